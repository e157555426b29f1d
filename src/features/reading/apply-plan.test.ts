/*
 * Runs the plan applier against a real temporary folder and a local chat server, so caching, file
 * contents and request counts are observed rather than mocked. Preparation tests send a text
 * through local planning, optional refinement, the profile save and the refined-plan cache.
 * Application tests hand in plans built by hand and look at the display text, the page figures and
 * the record files. Record lines are written in the background, so a test waits for
 * `recordsWritten()` before it reads them or lets the folder be removed.
 */
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChatStandIn, startChatStandIn } from "../../../test/support/xai-chat.ts";
import type { Env } from "../../base/common/effects.ts";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { upsertDictionary } from "../library/dictionary.ts";
import { createManagedProvider } from "../relay/managed-provider.ts";
import { type ChatProvider, createPlanApplier, type PlanApplierDeps } from "./apply-plan.ts";
import {
  EXTRACT_LESSONS_FILE,
  EXTRACT_PROFILE_FILE,
  EXTRACT_USAGE_FILE,
  readExtractProfile,
} from "./extract-profile-store.ts";
import { planSpeakPage, type SpeakPlan } from "./plan.ts";

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "fixtures", `${name}.txt`), "utf8");
const NEWS = fixture("news-article");
const VIDEO = fixture("video-transcript");
const PROSE = fixture("plain-prose");

// Source lines 10 and 14–16 of the news page: the headline and the first paragraph.
const NEWS_SECTIONS = JSON.stringify({
  sections: [
    {
      title: "Tidal pilot",
      kind: "core",
      ranges: [
        [10, 10],
        [14, 16],
      ],
    },
  ],
});
const NEWS_REFINED_START =
  "City council approves tidal energy pilot off the north pier\nThe council";

/**
 * Made anew for each test. Appliers hold this same `env` object and read the model name at every
 * cache lookup, so changing it in mid-test affects an applier that already exists.
 */
let dir: string;
let chat: ChatStandIn;
let env: Env;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-apply-plan-"));
  chat = await startChatStandIn();
  env = { XAI_CHAT_MODEL: "model-a" };
});
afterEach(async () => {
  await chat.standIn.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * This environment belongs to the provider and carries key and address. It is separate from the
 * applier's `env`, which supplies the model name for the cache key.
 */
function directProvider(base = chat.standIn.baseUrl): ChatProvider {
  return {
    fetch: (url, init) => fetch(url, init),
    env: { XAI_API_KEY: "test-key", PEMRIX_XAI_API_BASE: base },
  };
}

/**
 * Every call builds an applier with an empty cache and zeroed figures, so a test about remembering
 * must keep one instance. The fixed clock makes stored times predictable, and overrides come last
 * so that they win.
 */
function applier(overrides: Partial<PlanApplierDeps> = {}) {
  return createPlanApplier({
    configDir: () => dir,
    chatProvider: () => directProvider(),
    env,
    now: () => 1_000,
    ...overrides,
  });
}

/**
 * Each record must end in a newline, or the next append would join two JSON objects on one line.
 */
async function lines(file: string): Promise<unknown[]> {
  const raw = await readFile(join(dir, file), "utf8");
  expect(raw.endsWith("\n")).toBe(true);
  return raw
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line));
}

/**
 * Gives undefined when the file can't be read, which lets a test assert that no profile was
 * written.
 */
async function profileText(): Promise<string | undefined> {
  return readFile(join(dir, EXTRACT_PROFILE_FILE), "utf8").catch(() => undefined);
}

describe("prepareSpeakDisplayAsync", () => {
  it("refines a copied page, remembers the site and asks again only for another model", async () => {
    // Two answers are queued for three preparations: the middle one must come from the cache.
    chat.reply({ content: NEWS_SECTIONS }, { content: NEWS_SECTIONS });
    const plans = applier();

    const first = await plans.prepareSpeakDisplayAsync(NEWS);
    expect(first.refined).toBe(true);
    expect(first.plan.extractionMethod).toBe("ai");
    expect(first.plan.spoken.startsWith(NEWS_REFINED_START)).toBe(true);
    expect(chat.chats).toHaveLength(1);

    const raw = await profileText();
    // Compared as exact text, so key order and the final newline count too; `updatedAt` is the
    // fixed clock's 1000.
    expect(raw).toBe(
      `${JSON.stringify({
        hosts: {
          web: {
            start: "City council approves tidal energy pilot off the north pier",
            end: "Work on the seabed starts in September.",
            updatedAt: 1_000,
          },
        },
      })}\n`,
    );
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(join(dir, EXTRACT_PROFILE_FILE))).mode & 0o777).toBe(0o600);

    // A cache hit reports `refined: true` without comparing texts again.
    const again = await plans.prepareSpeakDisplayAsync(NEWS);
    expect(again).toEqual({ plan: first.plan, refined: true });
    expect(chat.chats).toHaveLength(1);

    // The key now begins with "model-b", so the plan stored under "model-a" no longer matches.
    env.XAI_CHAT_MODEL = "model-b";
    await plans.prepareSpeakDisplayAsync(NEWS);
    expect(chat.chats).toHaveLength(2);
  });

  it("keys an empty chat model apart from an unset one", async () => {
    chat.reply({ content: NEWS_SECTIONS }, { content: NEWS_SECTIONS });
    env.XAI_CHAT_MODEL = "";
    const plans = applier();
    await plans.prepareSpeakDisplayAsync(NEWS);
    delete env.XAI_CHAT_MODEL;
    await plans.prepareSpeakDisplayAsync(NEWS);
    // The fallback `??` replaces only a missing value, so an empty name stays empty and its key
    // starts with the NUL separator. The order shown is the order of storing.
    expect([...plans.extractionCache.keys()]).toEqual([`\u0000${NEWS}`, `default\u0000${NEWS}`]);
  });

  it("refines through the relay for a signed-in user", async () => {
    chat.reply({ content: NEWS_SECTIONS });
    const relay = createManagedProvider({ token: "session-token" }, undefined, {
      PEMRIX_WEB_BASE: chat.standIn.baseUrl,
    });
    const plans = applier({ chatProvider: () => relay });
    const prepared = await plans.prepareSpeakDisplayAsync(NEWS);
    expect(prepared.refined).toBe(true);
    expect(chat.chats[0]?.path).toBe("/api/speak");
    expect(chat.chats[0]?.headers.authorization).toBe("Bearer session-token");
  });

  it("keeps at most 8 refined plans, dropping the oldest stored", async () => {
    // Structured plans are cacheable like refined ones, so nine distinct texts overfill the cache
    // without the model. The ninth store brings the size to 9, and the first inserted key is
    // deleted.
    const plans = applier();
    // A video page with its transcript is read locally as a structured plan: no request.
    const texts = Array.from({ length: 9 }, (_, at) => `${VIDEO}\nVariant ${at}`);
    for (const text of texts) {
      expect((await plans.prepareSpeakDisplayAsync(text)).plan.extractionMethod).toBe("structured");
    }
    expect(chat.chats).toHaveLength(0);
    expect(plans.extractionCache.size).toBe(8);
    expect(plans.extractionCache.has(`model-a\u0000${texts[0]}`)).toBe(false);
    expect(plans.extractionCache.has(`model-a\u0000${texts[1]}`)).toBe(true);
  });

  it.each([
    {
      name: "a network error",
      provider: (): ChatProvider => directProvider("http://127.0.0.1:9"),
    },
    {
      name: "a missing key",
      provider: (): ChatProvider => ({ fetch: (url, init) => fetch(url, init), env: {} }),
    },
    {
      name: "an expired sign-in",
      provider: (): ChatProvider => createManagedProvider({ token: "" }),
    },
  ])("reads the local plan after $name and leaves the profile alone", async ({ provider }) => {
    // The profile is saved only after a refinement returns, so a failure before that must leave
    // these exact bytes. The fallback plan is "heuristic", which is not cacheable, so a later
    // reading can try the model again.
    await writeFile(join(dir, EXTRACT_PROFILE_FILE), '{"hosts":{}}\n');
    const plans = applier({ chatProvider: provider });
    const prepared = await plans.prepareSpeakDisplayAsync(NEWS);
    expect(prepared).toEqual({
      plan: { ...planSpeakPage(NEWS), extractionMethod: "heuristic" },
      refined: false,
    });
    expect(await profileText()).toBe('{"hosts":{}}\n');
    expect(plans.extractionCache.size).toBe(0);
  });

  it("asks again every time the model's answer is refused", async () => {
    // One unusable answer and one server error: neither result enters the cache, so the second
    // call sends its own request.
    chat.reply({ content: "no JSON here" }, { status: 500 });
    const plans = applier();
    expect((await plans.prepareSpeakDisplayAsync(NEWS)).refined).toBe(false);
    expect((await plans.prepareSpeakDisplayAsync(NEWS)).refined).toBe(false);
    expect(chat.chats).toHaveLength(2);
  });

  it("keeps the refined plan when only the profile can't be saved", async () => {
    // A folder in the file's place makes the profile unusable as a file. The refined plan is
    // assigned before the saving step, so trouble there can't undo it.
    await mkdir(join(dir, EXTRACT_PROFILE_FILE));
    chat.reply({ content: NEWS_SECTIONS });
    const prepared = await applier().prepareSpeakDisplayAsync(NEWS);
    expect(prepared.refined).toBe(true);
    expect(prepared.plan.extractionMethod).toBe("ai");
  });

  it("passes a cancellation on and stores nothing", async () => {
    const controller = new AbortController();
    // The abort fires when the request arrives, and the two-second delay keeps the answer from
    // winning the race. Unlike other failures, a cancellation is rethrown instead of falling back
    // to the local plan.
    chat.reply({ delayMs: 2_000, onRequest: () => controller.abort() });
    const plans = applier();
    await expect(plans.prepareSpeakDisplayAsync(NEWS, controller.signal)).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(await profileText()).toBeUndefined();
    expect(plans.extractionCache.size).toBe(0);
  });

  it("never asks the model about a text that is no copied page", async () => {
    const plans = applier();
    const prepared = await plans.prepareSpeakDisplayAsync(PROSE);
    expect(prepared).toEqual({
      plan: { ...planSpeakPage(PROSE), extractionMethod: "heuristic" },
      refined: false,
    });
    expect(plans.applySpeakPlan(PROSE, prepared.plan)).toBe(PROSE.trim());
    // Waiting first means a wrongly queued record would already be on disk when the folder is
    // listed.
    await plans.recordsWritten();
    expect(chat.chats).toHaveLength(0);
    expect(await readdir(dir)).toEqual([]);
  });
});

/**
 * Marks the plan as a copied page through `dump: true`, which is what makes an application append
 * records. The default background is 11 units long: 4 for "Menu", 1 for the newline, 6 for
 * "Footer".
 */
function page(spoken: string, unread = "Menu\nFooter"): SpeakPlan {
  return {
    spoken,
    unread,
    keptChars: spoken.length,
    parkedChars: unread.length,
    dump: true,
    extractionMethod: "heuristic",
  };
}

describe("applySpeakPlan", () => {
  // 25 units times 180 is 4500, less the trimmed final space.
  const long = `${"Sentence of the article. ".repeat(180).trim()}`; // 4499 units

  it("clips to the budget and parks the rest after the page background", async () => {
    const plans = applier();
    const display = plans.applySpeakPlan(long, page(long));
    const figures = plans.pageFigures();
    // With 4499 units against a limit of 3360, at least 1139 must be cut. The display also has to
    // be an unchanged beginning of the text.
    expect(display.length).toBeLessThanOrEqual(3360);
    expect(long.startsWith(display)).toBe(true);
    expect(figures.lastPageKept).toBe(display.length);
    expect(figures.lastPageUnread).toBe(`Menu\nFooter\n${long.slice(display.length).trim()}`);
    expect(figures.lastPageParked).toBe(figures.lastPageUnread.length);
    await plans.recordsWritten();
  });

  it("over budget reads the whole plan and parks only the background", async () => {
    const recorded: unknown[] = [];
    const plans = applier({ recordPageFigures: (figures) => recorded.push(figures) });
    // The third argument is `refined`, the fourth `overBudget`; the latter bypasses clipping, so
    // all 4499 units count as kept.
    expect(plans.applySpeakPlan(long, page(long), false, true)).toBe(long);
    expect(recorded).toEqual([
      { lastPageUnread: "Menu\nFooter", lastPageKept: long.length, lastPageParked: 11 },
    ]);
    await plans.recordsWritten();
  });

  it("applies the dictionary read at each call; the counts are of the text before it", async () => {
    const plans = applier();
    const spoken = "Read the SQL docs.";
    expect(plans.applySpeakPlan(spoken, page(spoken, ""))).toBe(spoken);
    await upsertDictionary(
      dir,
      { word: "sql", spokenAs: "sequel" },
      { queue: createKeyedSerialQueue() },
    );
    // The same applier sees the entry saved since its first call, so the dictionary can't be held
    // in memory. The display grows from 18 to 21 units, while the kept count stays at 18.
    expect(plans.applySpeakPlan(spoken, page(spoken, ""))).toBe("Read the sequel docs.");
    expect(plans.pageFigures().lastPageKept).toBe(spoken.length);
    await plans.recordsWritten();
  });

  it("appends a lesson and a usage line per application of a copied page", async () => {
    // One application reads the clock once and shares that time between its lesson and usage
    // lines, hence 500 for the first and 501 for the second.
    let clock = 500;
    const plans = applier({ now: () => clock++ });
    const text = `Skip to content\n${long}`;
    plans.applySpeakPlan(text, page(long), true);
    plans.applySpeakPlan(text, page(long), false, true);
    await plans.recordsWritten();

    const lessons = await lines(EXTRACT_LESSONS_FILE);
    const kept = plans.pageFigures().lastPageKept;
    expect(lessons).toHaveLength(2);
    expect(Object.keys(lessons[0] as object)).toEqual([
      "hash",
      "keptChars",
      "parkedChars",
      "confidence",
      "dump",
      "at",
    ]);
    // The hash joins text length, kept and parked counts. The skip line and its newline add 16
    // units to 4499, so the over-budget application gives "4515:4499:11".
    expect(lessons[1]).toMatchObject({ hash: `${text.length}:${kept}:11`, dump: true, at: 501 });
    expect(await lines(EXTRACT_USAGE_FILE)).toEqual([
      expect.objectContaining({ kind: "extract", host: "web", refined: true, at: 500 }),
      { kind: "extract", host: "web", keptChars: kept, parkedChars: 11, refined: false, at: 501 },
    ]);
  });

  it("reads on when the record files can't be written", async () => {
    // A folder at the lessons path makes the append fail; the applier swallows that error, so
    // waiting for the records must still resolve.
    await mkdir(join(dir, EXTRACT_LESSONS_FILE));
    const plans = applier();
    expect(plans.applySpeakPlan("Short page.", page("Short page."))).toBe("Short page.");
    await expect(plans.recordsWritten()).resolves.toBeUndefined();
  });

  it("reads on without dictionary or records when the folder can't be made", async () => {
    // The throwing resolver is caught on each use and treated as having no folder, which skips the
    // dictionary, the records and the profile file.
    const plans = applier({
      configDir: () => {
        throw new Error("EACCES: permission denied");
      },
    });
    expect(plans.prepareSpeakDisplay("Plain words.")).toBe("Plain words.");
    expect(plans.loadExtractProfile()).toEqual({ hosts: {} });
  });

  it("prepareSpeakDisplay cleans a copied page with the local plan only", async () => {
    const plans = applier();
    expect(plans.prepareSpeakDisplay(NEWS)).toBe(planSpeakPage(NEWS).spoken);
    await plans.recordsWritten();
    expect(chat.chats).toHaveLength(0);
    // The copied page still leaves a usage line, marked as not refined.
    expect(await lines(EXTRACT_USAGE_FILE)).toEqual([expect.objectContaining({ refined: false })]);
  });
});

describe("loadExtractProfile", () => {
  it.each([
    { name: "a list", content: "[]" },
    { name: "an object without hosts", content: '{"sites":{}}' },
    { name: "hosts that are a list", content: '{"hosts":[]}' },
    { name: "damaged JSON", content: '{"hosts":' },
  ])("reads $name as an empty profile", async ({ content }) => {
    await writeFile(join(dir, EXTRACT_PROFILE_FILE), content);
    expect(applier().loadExtractProfile()).toEqual({ hosts: {} });
  });

  // Only a missing file counts as truly empty. For the other codes `unreadable` tells the applier
  // to skip saving, because writing the empty profile plus one site would wipe the entries already
  // stored.
  it.each([
    { code: "ENOENT", unreadable: false },
    { code: "EMFILE", unreadable: true },
    { code: "EACCES", unreadable: true },
    { code: "EIO", unreadable: true },
  ])("tells a passing read error ($code) from a missing file", ({ code, unreadable }) => {
    const read = () => {
      throw Object.assign(new Error(code), { code });
    };
    expect(readExtractProfile(dir, read)).toEqual({ profile: { hosts: {} }, unreadable });
  });

  it("returns a well-shaped profile as it is stored", async () => {
    // The unknown `extra` field and the absent `end` must both survive loading: the shape check
    // neither strips nor fills in fields.
    const stored = { hosts: { web: { start: "Headline", updatedAt: 3 } }, extra: 1 };
    await writeFile(join(dir, EXTRACT_PROFILE_FILE), JSON.stringify(stored));
    expect(applier().loadExtractProfile()).toEqual(stored);
    await rm(join(dir, EXTRACT_PROFILE_FILE));
    expect(applier().loadExtractProfile()).toEqual({ hosts: {} });
  });
});
