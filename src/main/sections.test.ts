/*
 * Drives whole readings through a test harness and checks how a text over the reading budget is
 * split into sections, prepared ahead, played on request and recorded. A test starts a reading
 * from the HUD or the settings page, then reads back what the windows were pushed, which speech
 * requests went out and what the history holds. The wait between sections hangs on a timer that
 * tests fire by hand, so a test first polls until that timer is pending. The current harness sits
 * in a module variable and is closed after its test. The cut of the first request is also checked
 * directly, as a plain function.
 */
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createReadingHarness, type ReadingHarness } from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import { speechAnswer } from "../../test/support/xai-speech.ts";
import type { SpeakAppend, SpeakLoad, SpeakUnitsProgress } from "../bridge/records.ts";
import { HISTORY_UNREADABLE, loadHistory } from "../features/library/history.ts";
import { SPEAK_AUTO_MAX_CHARS } from "../features/reading/budget.ts";
import { STARTING_FIRST_SECTION } from "./reading.ts";
import { firstCutEnd, SECTION_POLL_MS } from "./sections.ts";

failOnUnhandledRejections();

let harness: ReadingHarness | undefined;
// The optional call matters for tests that never make a harness, such as the plain cut cases.
// Clearing the variable keeps a closed harness from being closed again after the next test.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function reading() {
  harness = await createReadingHarness();
  return harness;
}

/** Plain sentences of one part, about `length` characters. */
function paragraph(tag: string, length: number): string {
  // Whole sentences are added until the joined text reaches `length`, so it overshoots by less
  // than one sentence. For "Opening" and 1300, 24 sentences give 1,261 characters and the 25th
  // brings it to 1,314.
  const sentences: string[] = [];
  for (let i = 0; sentences.join(" ").length < length; i += 1) {
    sentences.push(`${tag} sentence ${i} says a few plain words about it.`);
  }
  return sentences.join(" ");
}

/**
 * Each title is also the tag in every sentence of its section, so a spoken text that contains
 * "Closing" shows that the third section was asked for.
 */
const PARTS = ["Opening", "Middle", "Closing"];
/** Three titled sections of about 1,300 characters each: over the reading budget. */
const THREE_PARTS = PARTS.map((title) => `${title}\n\n${paragraph(title, 1300)}`).join("\n\n");

/** A text of exactly `length` characters, in two titled sections. */
function textOfLength(length: number): string {
  // The body alone is at least `length` characters long, so head and body together always have
  // enough to cut from.
  const head = `First part\n\n${paragraph("First", 1500)}\n\nSecond part\n\n`;
  const body = paragraph("Second", length);
  // The cut leaves room for the final full stop. Trimming may drop a space at the cut, and the
  // padding puts an "x" back for it, so the length stays exact and no whitespace at the end can be
  // trimmed away later.
  const cut = `${head}${body}`
    .slice(0, length - 1)
    .trimEnd()
    .padEnd(length - 1, "x");
  return `${cut}.`;
}

const units = (h: ReadingHarness) => h.pushes<SpeakUnitsProgress>(h.hud, "onSpeakUnits");
const loads = (h: ReadingHarness) => h.pushes<SpeakLoad>(h.hud, "onSpeakLoad");
const appends = (h: ReadingHarness) => h.pushes<SpeakAppend>(h.hud, "onSpeakAppend");
const states = (h: ReadingHarness) => h.states();

/**
 * Waits until the second section is ready and the reading is parked on its poll timer. Without the
 * second wait, a test could fire the timer before there is one.
 */
async function waitingForTheListener(h: ReadingHarness) {
  await expect.poll(() => units(h).at(-1)?.units[1]?.ready).toBe(true);
  await expect.poll(() => h.timers.pending()).toContain(SECTION_POLL_MS);
}

describe("the reading budget on the HUD", () => {
  it.each([
    { length: SPEAK_AUTO_MAX_CHARS, sections: false },
    { length: SPEAK_AUTO_MAX_CHARS + 1, sections: true },
  ])("reads $length characters in sections: $sections", async ({ length, sections }) => {
    const h = await reading();
    const text = textOfLength(length);
    expect(text.trim()).toHaveLength(length);
    h.hudPage.startSpeak(text);
    // The section list goes out before the first load, so once the load has arrived, an empty list
    // means that the text was not split.
    await expect.poll(() => loads(h).length).toBe(1);
    expect(units(h).length > 0).toBe(sections);
    // In sections the load carries just the first section and is shorter than the text; at the
    // budget exactly it carries the whole.
    expect(loads(h)[0]!.text.length < length).toBe(sections);
    // The HUD reads neither the given text nor the plan's sections from a load.
    expect(loads(h)[0]).not.toHaveProperty("originalText");
    expect(loads(h)[0]).not.toHaveProperty("sections");
  });

  it("reads a long text from the settings page streamed, clipped to the budget, the rest kept unread", async () => {
    const h = await reading();
    const text = textOfLength(SPEAK_AUTO_MAX_CHARS + 400);
    h.settingsPage.startSpeak(text);
    await expect.poll(() => h.pushes(h.settings, "onSpeakLoad").length).toBe(1);
    // The settings page shows the text it was given beside the clipped one.
    expect(h.pushes(h.settings, "onSpeakLoad")[0]).toMatchObject({ originalText: text });
    expect(h.pushes(h.settings, "onSpeakUnits")).toEqual([]);
    expect(units(h)).toEqual([]);
    await expect.poll(() => loadHistory(h.configDir)).toHaveLength(1);
    const [entry] = loadHistory(h.configDir);
    expect(entry!.text.length).toBeLessThanOrEqual(SPEAK_AUTO_MAX_CHARS);
    // Spoken and unread parts together must give back the whole text, with no word lost or
    // repeated. Runs of whitespace are evened out because the join puts a single space where the
    // cut fell.
    expect(`${entry!.text} ${entry!.unread}`.replace(/\s+/g, " ")).toBe(text.replace(/\s+/g, " "));
  });
});

describe("a reading in sections", () => {
  it("starts the first section at once and prepares the next one ahead, never the third", async () => {
    const h = await reading();
    // Marks where this reading's pushes begin, so the order checked below leaves out anything sent
    // earlier.
    const from = h.hud.sent.length;
    h.hudPage.startSpeak(THREE_PARTS);
    await waitingForTheListener(h);

    const first = units(h)[0]!;
    expect(first).toMatchObject({ choosing: false, activeIndex: 0, ready: 0 });
    expect(first.label).toBe(`Preparing 0 of ${first.total}`);
    expect(first.units.map((unit) => [unit.title, unit.ready])).toEqual(
      PARTS.map((title) => [title, false]),
    );
    const shown = states(h);
    expect(shown[1]).toMatchObject({ state: "loading", preparation: STARTING_FIRST_SECTION });
    // The mode check narrows the type. In any other mode the value is false, which the number
    // comparison rejects.
    expect(shown[1]!.mode === "speak" && shown[1]!.text.length).toBeLessThanOrEqual(1260);
    expect(shown.at(-1)).toMatchObject({ state: "loading", text: loads(h)[0]!.text });

    // Only the first section is heard: one load, its appends, each followed by a section list.
    const [load] = loads(h);
    expect(load!.text.startsWith("Opening")).toBe(true);
    // The section kept for a reloaded page holds a pair for every character of the section.
    expect(h.ctx.state.lastSpeakLoad?.times).toHaveLength(Array.from(load!.text).length);
    const names = h.pushNames(h.hud, from).filter((name) => name !== "onOverlay");
    const firstLoad = names.indexOf("onSpeakLoad");
    expect(names.slice(0, firstLoad)).toEqual(["onSpeakClear", "onSpeakUnits"]);
    expect(loads(h)).toHaveLength(1);
    // The load itself brings the first chunk, so the appends number one less than the chunks.
    expect(appends(h)).toHaveLength(load!.chunkCount - 1);
    const asked = h.spokenTexts();
    expect(asked.some((text) => text.includes("Middle"))).toBe(true);
    expect(asked.some((text) => text.includes("Closing"))).toBe(false);
    // Each firing finds that the listener hasn't moved on, and the timer is set again. Three such
    // turns must not start the third section.
    for (let turn = 0; turn < 3; turn += 1) {
      h.timers.fire(SECTION_POLL_MS);
      await expect.poll(() => h.timers.pending()).toContain(SECTION_POLL_MS);
    }
    expect(h.spokenTexts().some((text) => text.includes("Closing"))).toBe(false);
  });

  it("plays a prepared section at once, then prepares the one after it; all done, it says Sections", async () => {
    const h = await reading();
    h.hudPage.startSpeak(THREE_PARTS);
    await waitingForTheListener(h);
    // Playing another section stays within the same reading, so its load must carry this same
    // number.
    const token = loads(h)[0]!.sessionId;
    const appendsBefore = appends(h).length;

    h.hudPage.playSpeakUnit(1);
    await expect.poll(() => loads(h).length).toBe(2);
    const second = loads(h)[1]!;
    expect(second).toMatchObject({ sessionId: token, chunkIndex: 0 });
    expect(second.text.startsWith("Middle")).toBe(true);
    await expect.poll(() => appends(h).length).toBe(appendsBefore + second.chunkCount - 1);
    await expect.poll(() => units(h).at(-1)?.activeIndex).toBe(1);
    expect(h.ctx.state.lastSpeakLoad?.text).toBe(second.text);
    expect(h.ctx.state.lastSpeakLoad?.times).toHaveLength(Array.from(second.text).length);

    // The second section is active by now, so this firing lets the parked reading go on to the
    // third; fired earlier, it would only wait again.
    h.timers.fire(SECTION_POLL_MS);
    await h.readingsDone();
    expect(h.spokenTexts().some((text) => text.includes("Closing"))).toBe(true);
    const last = units(h).at(-1)!;
    expect(last.label).toBe("Sections");
    expect(last.ready).toBe(last.total);
    expect(last.units.every((unit) => unit.ready)).toBe(true);
    expect(loadHistory(h.configDir)[0]?.text).toBe(THREE_PARTS);
  });

  it("ignores a section that is still being prepared, unknown, or of an older reading", async () => {
    const h = await reading();
    const hold = h.holdSpeech();
    h.hudPage.startSpeak(THREE_PARTS);
    await expect.poll(() => hold.held()).toBe(1);
    hold.release();
    await expect.poll(() => loads(h).length).toBe(1);
    const older = loads(h)[0]!.sessionId;
    const before = h.hud.sent.length;
    // The second section's speech is still held back and there is no eighth section, so neither
    // call may push anything.
    h.hudPage.playSpeakUnit(1);
    h.hudPage.playSpeakUnit(7);
    expect(h.hud.sent.length).toBe(before);

    h.hudPage.startSpeak("Something newer.");
    // Gives the replaced reading its late answers and yields to the event loop each time, so it
    // has the chance to push if it failed to notice that it was no longer current.
    for (let turn = 0; turn < 5; turn += 1) {
      hold.release();
      await new Promise((resolve) => setImmediate(resolve));
    }
    h.standIn.route("POST /api/speak", (request) => ({
      json: speechAnswer((request.body as { text: string }).text),
    }));
    hold.release();
    await expect.poll(() => loads(h).at(-1)?.text).toBe("Something newer.");
    expect(
      h.hud.sent
        .slice(before)
        .filter((push) => push.channel === "tandri:onSpeakUnits")
        .map((push) => (push.args[0] as SpeakUnitsProgress).sessionId),
    ).not.toContain(older);
  });

  it("keeps prepared sections playable after a synthesis fails, and shows the failure", async () => {
    const h = await reading();
    h.standIn.route("POST /api/speak", (request) => {
      const text = (request.body as { text: string }).text;
      // Matches the sentences of the second section, so the first is prepared normally before the
      // failure.
      if (text.includes("Middle sentence")) return { status: 500, json: { error: "down" } };
      return { json: speechAnswer(text) };
    });
    h.hudPage.startSpeak(THREE_PARTS);
    await h.readingsDone();
    expect(states(h).at(-1)).toMatchObject({
      state: "error",
      text: THREE_PARTS,
      error: "Pemrix couldn’t prepare this reading. Please try again in a moment.",
    });
    // Counted after the reading has ended in error, so one more load can only come from playing
    // the kept first section.
    const loaded = loads(h).length;
    h.hudPage.playSpeakUnit(0);
    await expect.poll(() => loads(h).length).toBe(loaded + 1);
  });

  it("ends in the error state when its history entry can't be written", async () => {
    const h = await reading();
    // A directory in place of the history file makes it impossible to read or write as a file.
    await mkdir(join(h.configDir, "history.json"));
    h.hudPage.startSpeak(THREE_PARTS);
    await expect.poll(() => states(h).at(-1)?.state).toBe("error");
    expect(states(h).at(-1)).toMatchObject({ text: THREE_PARTS, error: HISTORY_UNREADABLE });
    // Starting a reading sets this flag. Left set, a later account change would take the reading
    // for one still waiting and replace its error with the idle state.
    expect(h.ctx.state.pendingNewSpeak).toBe(false);
  });

  it("shows the error when a prepared section can't be written out, and nothing goes unhandled", async () => {
    const h = await reading();
    h.hudPage.startSpeak(THREE_PARTS);
    await waitingForTheListener(h);
    const file = loads(h)[0]!.filePath;
    // The file has to go first, since a directory can't be made over it. Writing the next section
    // to that path then fails.
    await rm(file);
    await mkdir(file);
    h.hudPage.playSpeakUnit(1);
    await expect.poll(() => states(h).at(-1)?.state).toBe("error");
    expect(states(h).at(-1)).toMatchObject({ text: THREE_PARTS });
  });
});

describe("the first request of a long reading", () => {
  const words = "word ".repeat(2_000);
  // The cut is at 4,096. In "word " repeated, spaces stand at 4, 9, 14 and so on, and the first
  // one past the cut is at 4,099. With no space the limit is 8,192; in the emoji text that falls
  // between the two halves of a pair, because the leading "a" shifts the pairs by one, so the end
  // moves to 8,193.
  it.each([
    { name: "a short text, whole", text: "Short.", end: 6 },
    { name: "words, to the first space past the cut", text: words, end: 4_099 },
    { name: "no space, twice the cut", text: "字".repeat(20_000), end: 8_192 },
    { name: "emoji after emoji, never inside one", text: `a${"😀".repeat(8_000)}`, end: 8_193 },
  ])("is cut from the start: $name", ({ text, end }) => {
    expect(firstCutEnd(text)).toBe(end);
  });

  it("is cut from the start, and a first chunk whose language the whole text decides is asked again", async () => {
    const h = await reading();
    // The short title is judged by the whole text, which is French: its start alone reads English.
    const english = paragraph("English", 5000);
    const french = Array.from(
      { length: 40 },
      () =>
        "Les enfants sont dans la maison avec des amis pour une fête, et nous sommes très contents.",
    ).join(" ");
    // The English part alone passes the first cut, so the early request sees no French. The two
    // French parts, about 7,280 characters against some 5,000 English ones, decide the language of
    // the whole.
    const text = `Le titre\n\n${english}\n\n${french}\n\n${french}`;
    h.hudPage.startSpeak(text);
    await expect.poll(() => loads(h).length).toBe(1);
    const asked = h
      .speechRequests()
      .map((request) => request.body as { text?: string; language?: string });
    // One request went out in English, cut from the start; the plan of the whole asked for the
    // same chunk in French, and that is the one read. (Two requests in flight may reach the
    // service in either order.)
    const inEnglish = asked.filter((request) => request.language === "en");
    expect(inEnglish).toHaveLength(1);
    const early = inEnglish[0]!;
    expect(early.text?.startsWith("Le titre")).toBe(true);
    expect(asked).toContainEqual(expect.objectContaining({ text: early.text, language: "fr" }));
    expect(asked.filter((request) => request.language !== "fr")).toEqual([early]);
  });
});
