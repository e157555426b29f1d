import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStandIn } from "../../../test/support/standin.ts";
import {
  type ChatReply,
  type ChatStandIn,
  startChatStandIn,
} from "../../../test/support/xai-chat.ts";
import { standInEnv } from "../../../test/support/xai-speech.ts";
import { isSpeakAbortError } from "../../base/common/abort.ts";
import { createManagedProvider, MANAGED_KEY_MARKER } from "../relay/managed-provider.ts";
import { EXTRACT_WINDOW_CHARS } from "./budget.ts";
import type { ExtractProfile } from "./host-profile.ts";
import { ENCYCLOPEDIA_LINES, LONG_2 } from "./layout-pages.fixture.ts";
import { planSpeakPage, type SpeakPlan } from "./plan.ts";
import { EXTRACTION_PROMPT, refineSpeakExtract } from "./refine.ts";

const MISSING_KEY = "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.";

// A copied news page; line numbers are the comments.
const NEWS_LINES = [
  "Skip to content", // 0
  "Home", // 1
  "News", // 2
  "Sport", // 3
  "Harbour reopens after two years of works", // 4
  "By Jane Smith", // 5
  "March 3, 2025", // 6
  "The harbour reopened on Monday after two years of works on its quays and locks.", // 7
  "Ferries will run every hour from the new terminal, the port authority said.", // 8
  "Share this article", // 9
  "Copyright © 2025 The Courier", // 10
];
const NEWS = NEWS_LINES.join("\n");

function localPlanOf(text: string): SpeakPlan {
  return { ...planSpeakPage(text), extractionMethod: "heuristic" };
}

const claimsAnswer = JSON.stringify({
  sections: [
    {
      title: "Harbour reopens",
      kind: "core",
      ranges: [
        [4, 4],
        [7, 8],
      ],
    },
  ],
});
const READING = [NEWS_LINES[4], NEWS_LINES[7], NEWS_LINES[8]].join("\n");

let chat: ChatStandIn;
beforeEach(async () => {
  chat = await startChatStandIn();
});
afterEach(async () => {
  await chat.standIn.close();
});

const directEnv = (extra: Record<string, string> = {}) =>
  standInEnv(chat.standIn, { XAI_API_KEY: " xai-key ", ...extra });

function refine(
  options: {
    text?: string;
    env?: Record<string, string>;
    signal?: AbortSignal;
    timeoutMs?: number;
  } = {},
) {
  const text = options.text ?? NEWS;
  return refineSpeakExtract(
    text,
    localPlanOf(text),
    fetch,
    options.env ?? directEnv(),
    undefined,
    options.signal,
    options.timeoutMs,
  );
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("refineSpeakExtract asks the chat model", () => {
  it("sends the numbered source lines and reads only the lines its answer claims", async () => {
    expect(localPlanOf(NEWS).dump).toBe(true);
    chat.reply({ content: claimsAnswer });
    // A remembered start for this site decides nothing: every page is judged anew.
    const profile: ExtractProfile = {
      hosts: { web: { start: "Share this article", updatedAt: 1 } },
    };
    const plan = await refineSpeakExtract(NEWS, localPlanOf(NEWS), fetch, directEnv(), profile);

    expect(plan.extractionMethod).toBe("ai");
    expect(plan.spoken).toBe(READING);
    expect(plan.sections!.map((entry) => [entry.kind, entry.lineIds])).toEqual([
      // The copyright line after the reading turns the tail to navigation.
      ["navigation", [0, 1, 2, 3, 10]],
      ["core", [4, 7, 8]],
      ["metadata", [5]],
      ["other", [6]],
      ["related", [9]],
    ]);

    expect(chat.standIn.requests).toHaveLength(1);
    const [sent] = chat.standIn.requests;
    expect(sent!.path).toBe("/v1/chat/completions");
    expect(sent!.headers.authorization).toBe("Bearer xai-key");
    expect(sent!.headers["content-type"]).toBe("application/json");
    const user = JSON.stringify(NEWS_LINES.map((text, id) => ({ id, text })));
    expect(sent!.text).toBe(
      JSON.stringify({
        model: "grok-4-fast-non-reasoning",
        temperature: 0.1,
        messages: [
          { role: "system", content: EXTRACTION_PROMPT },
          { role: "user", content: user },
        ],
      }),
    );
  });

  it("sends the lines exactly as captured, a CR before the LF included", async () => {
    const text = NEWS_LINES.join("\r\n");
    chat.reply({ content: claimsAnswer });
    const plan = await refine({ text });
    const user = (chat.chats[0]!.body as { messages: Array<{ content: string }> }).messages[1]!;
    expect(JSON.parse(user.content)[4]).toEqual({ id: 4, text: `${NEWS_LINES[4]}\r` });
    expect(plan.spoken).toBe(`${NEWS_LINES[4]}\r\n${NEWS_LINES[7]}\r\n${NEWS_LINES[8]}\r`);
  });

  it("names the model of XAI_CHAT_MODEL", async () => {
    chat.reply({ content: claimsAnswer });
    await refine({ env: directEnv({ XAI_CHAT_MODEL: " grok-3 " }) });
    expect((chat.chats[0]!.body as { model: string }).model).toBe("grok-3");
  });

  it.each([
    { name: "bare", content: claimsAnswer },
    { name: "fenced as json", content: `\n \`\`\`json\n${claimsAnswer}\n\`\`\`  ` },
    { name: "fenced without a language", content: `\`\`\`${claimsAnswer}\`\`\`` },
  ])("accepts an answer $name", async ({ content }) => {
    chat.reply({ content });
    expect((await refine()).spoken).toBe(READING);
  });

  it("accepts the older answer of line numbers, as a plan without sections", async () => {
    chat.reply({ content: JSON.stringify({ lineIds: [7, 8] }) });
    const plan = await refine();
    expect(plan).toEqual({
      spoken: `${NEWS_LINES[7]}\n${NEWS_LINES[8]}`,
      unread: [0, 1, 2, 3, 4, 5, 6, 9, 10].map((i) => NEWS_LINES[i]).join("\n"),
      keptChars: `${NEWS_LINES[7]}\n${NEWS_LINES[8]}`.length,
      parkedChars: [0, 1, 2, 3, 4, 5, 6, 9, 10].map((i) => NEWS_LINES[i]).join("\n").length,
      dump: true,
      extractionMethod: "ai",
    });
  });

  it("sends only the messages through the relay adapter", async () => {
    chat.reply({ content: claimsAnswer });
    const provider = createManagedProvider(
      { token: "relay-token" },
      fetch,
      standInEnv(chat.standIn),
    );
    const plan = await refineSpeakExtract(NEWS, localPlanOf(NEWS), provider.fetch, provider.env);

    expect(plan.spoken).toBe(READING);
    expect(chat.standIn.requests.map((request) => request.path)).toEqual(["/api/speak"]);
    const [sent] = chat.standIn.requests;
    expect(sent!.headers.authorization).toBe("Bearer relay-token");
    expect(Object.keys(sent!.body as object)).toEqual(["operation", "messages"]);
    expect(sent!.text).not.toContain("temperature");
    expect(sent!.text).not.toContain("grok-4-fast-non-reasoning");
    expect(`${sent!.text}${JSON.stringify(sent!.headers)}`).not.toContain(MANAGED_KEY_MARKER);
  });
});

describe("refineSpeakExtract without a request", () => {
  it("reads a known layout locally, without a key, also beyond the refinement window", async () => {
    const body = Array.from(
      { length: Math.ceil(EXTRACT_WINDOW_CHARS / LONG_2.length) },
      () => LONG_2,
    );
    const lines = [...ENCYCLOPEDIA_LINES.slice(0, 19), ...body, ...ENCYCLOPEDIA_LINES.slice(19)];
    const text = lines.join("\n");
    expect(text.length).toBeGreaterThan(EXTRACT_WINDOW_CHARS);
    const plan = await refine({ text, env: {} });
    expect(plan.extractionMethod).toBe("structured");
    expect(plan.sections!.map((entry) => entry.title)).toContain("Introduction");
    expect(chat.standIn.requests).toHaveLength(0);
  });

  it("sends the same article to the model when it lacks every closing heading", async () => {
    const lines = ENCYCLOPEDIA_LINES.map((line) =>
      ["References", "External links"].includes(line) ? `${line} below` : line,
    );
    chat.reply({ content: "{}" });
    const text = lines.join("\n");
    expect(await refine({ text })).toEqual(localPlanOf(text));
    expect(chat.chats).toHaveLength(1);
  });

  it("returns the plan of a text that is no copied page unchanged", async () => {
    const text = "A short note to myself.\nNothing more.";
    const local = localPlanOf(text);
    expect(local.dump).toBe(false);
    expect(await refineSpeakExtract(text, local, fetch, {})).toBe(local);
    expect(chat.standIn.requests).toHaveLength(0);
  });

  it("keeps the local plan, marked heuristic, for a page too long to send", async () => {
    const text = `${NEWS}\n${"Another paragraph of the long page. ".repeat(7000)}`;
    expect(text.length).toBeGreaterThan(EXTRACT_WINDOW_CHARS);
    const local = { ...planSpeakPage(text) };
    const plan = await refineSpeakExtract(text, local, fetch, directEnv());
    expect(plan).toEqual({ ...local, extractionMethod: "heuristic" });
    expect(chat.standIn.requests).toHaveLength(0);
  });
});

describe("refineSpeakExtract keeps the local plan", () => {
  it.each<{ name: string; reply: ChatReply }>([
    { name: "a status 500", reply: { status: 500 } },
    { name: "a status 401 of the provider", reply: { status: 401 } },
    { name: "an empty content", reply: { content: "" } },
    { name: "a blank content", reply: { content: " \n " } },
    { name: "no content", reply: { content: null } },
    { name: "no choices", reply: { json: { id: "x" } } },
    { name: "content that is no JSON", reply: { content: "Lines 4 to 8 are the article." } },
    { name: "a fence around no JSON", reply: { content: "```json\nlines 4-8\n```" } },
    { name: "an answer that is a list", reply: { content: "[4, 7, 8]" } },
    { name: "an answer in neither form", reply: { content: '{"lines":[4,7,8]}' } },
    {
      name: "a claim of an unknown kind",
      reply: { content: '{"sections":[{"title":"Gist","kind":"summary","ranges":[[4,8]]}]}' },
    },
    {
      name: "a range past the last line",
      reply: { content: '{"sections":[{"title":"Body","kind":"core","ranges":[[4,11]]}]}' },
    },
    { name: "line numbers not ascending", reply: { content: '{"lineIds":[8,7]}' } },
    { name: "line numbers as texts", reply: { content: '{"lineIds":["7","8"]}' } },
    { name: "too few lines read", reply: { content: '{"lineIds":[4]}' } },
  ])("on $name", async ({ reply }) => {
    chat.reply(reply);
    expect(await refine()).toEqual(localPlanOf(NEWS));
  });

  const TERMINAL =
    "The new terminal has a waiting hall, a café and covered bays for bicycles, and the old customs house next to it will become a maritime museum once its roof has been repaired next year, the council said.";
  // Lines 9 and 10 are 199 and 200 units long; the local reading is over 400 units.
  const PADDED = [
    ...NEWS_LINES.slice(0, 9),
    `${TERMINAL.slice(0, 198)}.`,
    `${TERMINAL.slice(0, 199)}.`,
    ...NEWS_LINES.slice(9),
  ].join("\n");

  it.each([
    { name: "199 units against the bar of 200", text: PADDED, ids: [9], kept: false },
    { name: "200 units against the bar of 200", text: PADDED, ids: [10], kept: true },
    { name: "75 units against half the local reading (121.5)", text: NEWS, ids: [8], kept: false },
    { name: "155 units against half the local reading", text: NEWS, ids: [7, 8], kept: true },
  ])("weighs an older answer of $name", async ({ text, ids, kept }) => {
    chat.reply({ content: JSON.stringify({ lineIds: ids }) });
    const plan = await refine({ text });
    expect(plan.extractionMethod).toBe(kept ? "ai" : "heuristic");
  });
});

describe("refineSpeakExtract fails", () => {
  it("without a key, sending nothing", async () => {
    await expect(refine({ env: standInEnv(chat.standIn) })).rejects.toThrow(new Error(MISSING_KEY));
    expect(chat.standIn.requests).toHaveLength(0);
  });

  it("with a cancellation when the signal is aborted before sending", async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(refine({ signal: controller.signal }));
    expect(failure).toMatchObject({ name: "AbortError", message: "This operation was aborted" });
    expect(chat.standIn.requests).toHaveLength(0);
  });

  it("with the caller's cancellation during the request", async () => {
    const controller = new AbortController();
    chat.reply({ stall: "headers", onRequest: () => controller.abort() });
    expect(isSpeakAbortError(await failureOf(refine({ signal: controller.signal })))).toBe(true);
  });

  it.each([
    { name: "before any answer", stall: "headers" as const },
    { name: "while the answer is read", stall: "body" as const },
  ])("with a time-out, not a cancellation, when its own limit passes $name", async ({ stall }) => {
    chat.reply({ stall });
    const failure = await failureOf(
      refine({ timeoutMs: 50, signal: new AbortController().signal }),
    );
    expect(failure).toMatchObject({ name: "TimeoutError" });
    expect(isSpeakAbortError(failure)).toBe(false);
  });

  it("when the answer's body is no JSON", async () => {
    chat.reply({ body: "<html>gateway</html>" });
    const failure = await failureOf(refine());
    expect(failure).toBeInstanceOf(Error);
    expect(isSpeakAbortError(failure)).toBe(false);
  });

  it("with the HTTP client's error when the provider cannot be reached", async () => {
    const gone = await startStandIn();
    await gone.close();
    const failure = await failureOf(refine({ env: standInEnv(gone, { XAI_API_KEY: "k" }) }));
    expect(failure).toBeInstanceOf(TypeError);
  });

  it("with the HTTP client's error, never showing a key holding a line break", async () => {
    const failure = (await failureOf(
      refine({ env: directEnv({ XAI_API_KEY: "xai-key\nsecond-line" }) }),
    )) as Error;
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure.message).toContain("••••");
    expect(`${failure.message}${failure.stack}`).not.toMatch(/xai-key|second-line/);
  });

  it.each([
    {
      name: "an expired sign-in",
      status: 401,
      message: "Your Pemrix sign-in has expired. Sign in again to continue.",
    },
    {
      name: "a relay failure",
      status: 500,
      message: "Pemrix couldn’t process this text right now. Please try again shortly.",
    },
  ])("with the relay adapter's sentence on $name", async ({ status, message }) => {
    chat.reply({ status });
    const provider = createManagedProvider(
      { token: "relay-token" },
      fetch,
      standInEnv(chat.standIn),
    );
    await expect(
      refineSpeakExtract(NEWS, localPlanOf(NEWS), provider.fetch, provider.env),
    ).rejects.toThrow(new Error(message));
  });

  it("with the sign-in sentence through the adapter without a session", async () => {
    const provider = createManagedProvider(null, fetch, standInEnv(chat.standIn));
    await expect(
      refineSpeakExtract(NEWS, localPlanOf(NEWS), provider.fetch, provider.env),
    ).rejects.toThrow(new Error("Sign in to Pemrix to start reading."));
    expect(chat.standIn.requests).toHaveLength(0);
  });
});
