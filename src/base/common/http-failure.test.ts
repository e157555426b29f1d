import { describe, expect, it } from "vitest";
import { isSpeakAbortError, speakAbortError } from "./abort.ts";
import {
  ANSWER_QUOTE_CHARS,
  quoteAnswer,
  type RequestFailureRule,
  redactError,
  redactSecrets,
  relayAnswerFailure,
  requestFailure,
} from "./http-failure.ts";

const KEY = "xai-Secret.Key+1";
const BROKEN_KEY = "xai-first-half\nsecond-half";

describe("redactSecrets", () => {
  it.each([
    {
      name: "a key quoted by the client",
      text: `Headers.append: "Bearer ${KEY}" is an invalid header value.`,
      secrets: [KEY],
      want: 'Headers.append: "Bearer ••••" is an invalid header value.',
    },
    {
      name: "a key holding a line break, quoted whole",
      text: `Headers.append: "Bearer ${BROKEN_KEY}" is an invalid header value.`,
      secrets: [BROKEN_KEY],
      want: 'Headers.append: "Bearer ••••" is an invalid header value.',
    },
    {
      name: "a key holding a line break, echoed JSON-escaped in a body",
      text: JSON.stringify({ error: `Incorrect API key provided: Bearer ${BROKEN_KEY}` }),
      secrets: [BROKEN_KEY],
      want: '{"error":"Incorrect API key provided: Bearer ••••"}',
    },
    {
      name: "one line of a key holding a line break",
      text: "invalid credential xai-first-half",
      secrets: [BROKEN_KEY],
      want: "invalid credential ••••",
    },
    {
      name: "a body echoing the key and the token",
      text: '{"error":"Incorrect API key provided: Bearer xai-abc, session tok-9"}',
      secrets: ["xai-abc", "tok-9"],
      want: '{"error":"Incorrect API key provided: Bearer ••••, session ••••"}',
    },
    {
      name: "a one-letter token in outside text",
      text: "token t rejected",
      secrets: ["t"],
      want: "••••oken •••• rejec••••ed",
    },
    {
      name: "a secret inside a longer one, longest first",
      text: "abcdef and abc",
      secrets: ["abc", "abcdef"],
      want: "•••• and ••••",
    },
    {
      name: "absent and blank secrets",
      text: "nothing to hide",
      secrets: [undefined, null, "", "  \n "],
      want: "nothing to hide",
    },
  ])("$name", ({ text, secrets, want }) => {
    expect(redactSecrets(text, secrets)).toBe(want);
  });
});

describe("redactSecrets with part of a secret", () => {
  const TOKEN = "tok_9fK2LmQ7xR4vB8nW";
  it.each([
    { name: "eight characters of it", text: "seen tok_9fK2 here", want: "seen •••• here" },
    { name: "seven characters of it", text: "seen tok_9fK here", want: "seen tok_9fK here" },
    { name: "a run in another case", text: "token LMQ7XR4VB8 refused", want: "token •••• refused" },
    {
      name: "its Base64 inside a longer encoding",
      text: `auth ${Buffer.from(`Bearer ${TOKEN}`).toString("base64")} refused`,
      // Only the characters that carry bits of "Bearer " or of what follows stay.
      want: "auth QmVhcmVyIH••••G5X refused",
    },
    {
      name: "text that shares no run with it",
      text: "tok_ and 9fK2 apart",
      want: "tok_ and 9fK2 apart",
    },
  ])("$name", ({ text, want }) => {
    expect(redactSecrets(text, [TOKEN])).toBe(want);
  });
});

describe("redactError", () => {
  it("gives back the very error when nothing in it quotes a secret", () => {
    const error = new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED") });
    expect(redactError(error, [KEY])).toBe(error);
  });

  it("copies an error that quotes a secret, keeping its kind and name, into message, stack and causes", () => {
    const error = new TypeError(`bad header Bearer ${KEY}`, {
      cause: new Error(`sent ${KEY}`),
    });
    const redacted = redactError(error, [KEY]) as TypeError;
    expect(redacted).toBeInstanceOf(TypeError);
    expect(redacted.name).toBe("TypeError");
    expect(redacted.message).toBe("bad header Bearer ••••");
    expect(redacted.stack).toContain("bad header Bearer ••••");
    expect((redacted.cause as Error).message).toBe("sent ••••");
    expect(`${redacted.stack}${(redacted.cause as Error).stack}`).not.toContain(KEY);
  });

  it("keeps a cancellation a cancellation", () => {
    const abort = speakAbortError();
    abort.message = `aborted while sending ${KEY}`;
    expect(isSpeakAbortError(redactError(abort, [KEY]))).toBe(true);
  });
});

describe("quoteAnswer", () => {
  it("blots out a key before cutting, so a key across the cut leaves no piece", () => {
    const body = `${"x".repeat(ANSWER_QUOTE_CHARS - 4)}${KEY} and more`;
    const quoted = quoteAnswer(body, [KEY]);
    expect(quoted).toBe(`${"x".repeat(ANSWER_QUOTE_CHARS - 4)}••••`);
    expect(quoted).not.toContain("xai");
  });

  it("counts code points, never splitting a character", () => {
    const body = `${"é".repeat(ANSWER_QUOTE_CHARS - 1)}🙂 cut`;
    expect(quoteAnswer(body, [])).toBe(`${"é".repeat(ANSWER_QUOTE_CHARS - 1)}🙂`);
  });
});

function aborted(reason?: unknown): AbortSignal {
  const controller = new AbortController();
  controller.abort(reason);
  return controller.signal;
}
const live = () => new AbortController().signal;
const timedOutSignal = () => aborted(new DOMException("timed out", "TimeoutError"));
const clientAbort = () =>
  Object.assign(new Error("The operation was aborted."), { name: "AbortError" });
const clientError = () => new TypeError(`fetch failed for Bearer ${KEY}`);

describe("requestFailure", () => {
  it.each<{
    name: string;
    rule: () => RequestFailureRule;
    error: () => unknown;
    want: { name?: string; message?: string; abort: boolean };
  }>([
    {
      name: "the caller's abort passes on as the client reported it",
      rule: () => ({ caller: aborted(), timeout: live(), timedOut: "Lost.", failed: "Lost." }),
      error: clientAbort,
      want: { name: "AbortError", message: "The operation was aborted.", abort: true },
    },
    {
      name: "a time-out the caller set passes on as its own",
      rule: () => ({ caller: timedOutSignal(), failed: "Lost." }),
      error: () => new DOMException("timed out", "TimeoutError"),
      want: { name: "TimeoutError", abort: false },
    },
    {
      name: "the own time limit reported as an abort is a time-out",
      rule: () => ({ caller: live(), timeout: timedOutSignal() }),
      error: clientAbort,
      want: { name: "TimeoutError", message: "timed out", abort: false },
    },
    {
      name: "the own time limit with a sentence is that sentence",
      rule: () => ({ timeout: timedOutSignal(), timedOut: "Lost.", failed: "Other." }),
      error: clientAbort,
      want: { message: "Lost.", abort: false },
    },
    {
      name: "another error past the own time limit passes on, redacted",
      rule: () => ({ timeout: timedOutSignal(), secrets: [KEY] }),
      error: clientError,
      want: { name: "TypeError", message: "fetch failed for Bearer ••••", abort: false },
    },
    {
      name: "an abort that no signal caused passes on",
      rule: () => ({ caller: live(), timeout: live(), failed: "Lost." }),
      error: clientAbort,
      want: { name: "AbortError", abort: true },
    },
    {
      name: "a failure with a sentence is that sentence",
      rule: () => ({ caller: live(), timeout: live(), failed: "Lost." }),
      error: clientError,
      want: { name: "Error", message: "Lost.", abort: false },
    },
    {
      name: "a failure without a sentence is the client's error, redacted",
      rule: () => ({ caller: live(), secrets: [KEY] }),
      error: clientError,
      want: { name: "TypeError", message: "fetch failed for Bearer ••••", abort: false },
    },
  ])("$name", ({ rule, error, want }) => {
    const failure = requestFailure(error(), rule());
    expect(failure).toMatchObject({
      ...(want.name ? { name: want.name } : {}),
      ...(want.message ? { message: want.message } : {}),
    });
    expect(isSpeakAbortError(failure)).toBe(want.abort);
  });

  it("never touches its own sentence, even with a one-letter secret, and redacts the cause", () => {
    const failure = requestFailure(new TypeError("token t refused"), {
      failed: "Couldn’t reach Pemrix. Check your connection and try again.",
      secrets: ["t"],
    }) as Error;
    expect(failure.message).toBe("Couldn’t reach Pemrix. Check your connection and try again.");
    expect((failure.cause as Error).message).toBe("••••oken •••• refused");
  });
});

describe("relayAnswerFailure", () => {
  const sentences = { unreachable: "Lost.", expired: "Expired.", busy: "Busy.", failed: "Failed." };

  it.each([
    {
      name: "a redirect",
      response: () => new Response("elsewhere", { status: 302 }),
      want: "Lost.",
    },
    {
      name: "an opaque redirect",
      response: () =>
        ({ type: "opaqueredirect", status: 0, ok: false, body: null }) as unknown as Response,
      want: "Lost.",
    },
    { name: "401", response: () => new Response("token gone", { status: 401 }), want: "Expired." },
    { name: "429", response: () => new Response("slow down", { status: 429 }), want: "Busy." },
    { name: "404", response: () => new Response("no route", { status: 404 }), want: "Failed." },
    { name: "500", response: () => new Response("internal", { status: 500 }), want: "Failed." },
  ])("$name → its sentence, the body let go unread", ({ response, want }) => {
    const answer = response();
    expect(relayAnswerFailure(answer, sentences)).toEqual(new Error(want));
    if (answer.body) expect(answer.bodyUsed).toBe(true);
  });

  it("leaves an answer to read alone", async () => {
    const answer = new Response("audio");
    expect(relayAnswerFailure(answer, sentences)).toBeUndefined();
    expect(await answer.text()).toBe("audio");
  });
});
