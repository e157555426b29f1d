import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startStandIn } from "../../../test/support/standin.ts";
import {
  type ChatStandIn,
  RELAY_ERROR_TEXT,
  startChatStandIn,
} from "../../../test/support/xai-chat.ts";
import { standInEnv } from "../../../test/support/xai-speech.ts";
import { isSpeakAbortError } from "../../base/common/abort.ts";
import { requireApiKey } from "../speak/provider.ts";
import {
  createManagedProvider,
  MANAGED_KEY_MARKER,
  type ManagedProvider,
  PEMRIX_SPEECH_URL,
} from "./managed-provider.ts";

/**
 * Written out in full rather than taken from the adapter's constants, so a change in the address
 * the adapter accepts shows up here.
 */
const CHAT = "https://api.x.ai/v1/chat/completions";
const STT = "https://api.x.ai/v1/stt";
const MESSAGES = [
  { role: "system", content: "Be brief." },
  { role: "user", content: "Hello" },
];
/**
 * These sentences are what the user reads. They are repeated here so that a changed wording fails
 * a test.
 */
const SIGN_IN = "Sign in to Pemrix to start reading.";
const FAILED = "Pemrix couldn’t process this text right now. Please try again shortly.";
const UNREACHABLE = "Pemrix couldn’t connect. Check your connection and try again.";

let chat: ChatStandIn;
beforeEach(async () => {
  chat = await startChatStandIn();
});
afterEach(async () => {
  await chat.standIn.close();
});

/**
 * A null token means no session at all, while a blank string makes a session whose token trims to
 * nothing. The adapter treats both as signed out.
 */
function provider(token: string | null = "relay-token"): ManagedProvider {
  return createManagedProvider(
    token === null ? null : { email: "a@b.c", token },
    fetch,
    standInEnv(chat.standIn),
  );
}

/**
 * `extra` is spread last and replaces whole fields: a `headers` given there drops the default
 * headers instead of merging with them. The key, model and temperature are present so that tests
 * can show they stay behind.
 */
function chatCall(extra: RequestInit = {}): RequestInit {
  return {
    method: "POST",
    headers: { Authorization: "Bearer xai-real-key", "Content-Type": "application/json" },
    body: JSON.stringify({ model: "grok-4", temperature: 0.2, messages: MESSAGES }),
    ...extra,
  };
}

/**
 * Turns a rejection into a value, so a test can look at its cause or name. A call that
 * unexpectedly succeeds gives undefined, which fails the assertions that follow.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("createManagedProvider", () => {
  it("hands out an environment holding only the marker, which passes the key check", () => {
    const { env } = provider();
    expect(env).toEqual({ XAI_API_KEY: MANAGED_KEY_MARKER });
    expect(requireApiKey(env)).toBe(MANAGED_KEY_MARKER);
  });

  it("forwards only the messages to the relay with the sign-in token, never the key or marker", async () => {
    chat.reply({ content: "  Hi there.  " });
    // The token is given with blanks around it. The adapter trims it when it is made, so the
    // header checked below is exactly "Bearer relay-token".
    const response = await provider(" relay-token ").fetch(
      CHAT,
      chatCall({
        headers: {
          Authorization: `Bearer ${MANAGED_KEY_MARKER}`,
          "Content-Type": "application/json",
          "X-Destination": "https://elsewhere.example",
        },
        body: JSON.stringify({
          model: "grok-4",
          temperature: 0.7,
          api_key: MANAGED_KEY_MARKER,
          stream: true,
          messages: MESSAGES,
        }),
      }),
    );

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json");
    // The blanks around the content survive: the adapter trims only to find out whether anything
    // is there, and hands on the untrimmed text.
    expect(await response.json()).toEqual({ choices: [{ message: { content: "  Hi there.  " } }] });

    expect(chat.standIn.requests).toHaveLength(1);
    const [sent] = chat.standIn.requests;
    expect([sent!.method, sent!.path]).toEqual(["POST", PEMRIX_SPEECH_URL]);
    expect(sent!.headers.authorization).toBe("Bearer relay-token");
    expect(sent!.headers["content-type"]).toBe("application/json");
    // The adapter builds its headers from nothing but the token and the content type, so a header
    // of the caller's has no way through.
    expect(sent!.headers["x-destination"]).toBeUndefined();
    // Comparing the raw text, not the parsed body, pins that model, temperature, `api_key` and
    // `stream` are all gone.
    expect(sent!.text).toBe(JSON.stringify({ operation: "chat", messages: MESSAGES }));
    expect(`${sent!.text}${JSON.stringify(sent!.headers)}`).not.toContain(MANAGED_KEY_MARKER);
  });

  it("accepts the call as a request object too", async () => {
    chat.reply({ content: "ok" });
    const request = new Request(CHAT, chatCall());
    // Without an `init`, the method, body and signal must come from the request object itself.
    const response = await provider().fetch(request);
    expect(await response.json()).toEqual({ choices: [{ message: { content: "ok" } }] });
    expect(chat.standIn.requests[0]!.body).toEqual({ operation: "chat", messages: MESSAGES });
  });

  it("reads the session once, when it is made", async () => {
    const session = { token: "first-token" };
    const managed = createManagedProvider(session, fetch, standInEnv(chat.standIn));
    // Emptying the token afterwards must change nothing. If the adapter read the session at call
    // time, this call would end in the sign-in sentence.
    session.token = "";
    chat.reply({ content: "ok" });
    await managed.fetch(CHAT, chatCall());
    expect(chat.standIn.requests[0]!.headers.authorization).toBe("Bearer first-token");
  });
});

describe("the adapter's refusals, which send nothing", () => {
  // The token is checked before the address and the method. A signed-out upload to speech to text
  // therefore gets the sign-in sentence, not the dictation one.
  it.each([
    { name: "no session, a chat call", token: null, url: CHAT, init: chatCall() },
    { name: "a blank token, a chat call", token: "  ", url: CHAT, init: chatCall() },
    { name: "no session, speech to text", token: null, url: STT, init: chatCall() },
    { name: "no session, another address", token: null, url: "ftp://x", init: {} },
  ])("$name → the sign-in sentence", async ({ token, url, init }) => {
    await expect(provider(token).fetch(url, init)).rejects.toThrow(new Error(SIGN_IN));
    expect(chat.standIn.requests).toHaveLength(0);
  });

  // The rows follow the order of the checks for a signed-in user: the speech-to-text address
  // first, whatever the body; then address and method together, where a missing method counts as
  // GET; then the body. The address is compared whole, so the right path on another host is
  // refused.
  it.each([
    {
      name: "a speech-to-text upload",
      url: STT,
      init: { method: "POST", body: new FormData() },
      message: "Dictation isn’t available in this Preview. You can read selected text aloud.",
    },
    {
      name: "a GET of the chat address",
      url: CHAT,
      init: { method: "GET" },
      message: "This action isn’t available in Pemrix yet.",
    },
    {
      name: "a call without a method",
      url: CHAT,
      init: {},
      message: "This action isn’t available in Pemrix yet.",
    },
    {
      name: "a POST to the speech address",
      url: "https://api.x.ai/v1/tts",
      init: chatCall(),
      message: "This action isn’t available in Pemrix yet.",
    },
    {
      name: "a POST to another host's chat completions",
      url: "https://evil.example/v1/chat/completions",
      init: chatCall(),
      message: "This action isn’t available in Pemrix yet.",
    },
    {
      name: "a body that is no JSON",
      url: CHAT,
      init: chatCall({ body: "{messages:" }),
      message: "Pemrix couldn’t prepare this text. Please try again.",
    },
    {
      name: "a body without messages",
      url: CHAT,
      init: chatCall({ body: JSON.stringify({ model: "grok-4" }) }),
      message: "Pemrix couldn’t prepare this text. Please try again.",
    },
  ])("$name", async ({ url, init, message }) => {
    await expect(provider().fetch(url, init)).rejects.toThrow(new Error(message));
    expect(chat.standIn.requests).toHaveLength(0);
  });
});

describe("the relay's failures, in the user's words", () => {
  it.each([
    { status: 401, message: "Your Pemrix sign-in has expired. Sign in again to continue." },
    {
      status: 429,
      message: "Pemrix is handling your other requests. Please try again in a moment.",
    },
    { status: 500, message: FAILED },
    { status: 404, message: FAILED },
  ])("status $status", async ({ status, message }) => {
    chat.reply({ status });
    const failure = await failureOf(provider().fetch(CHAT, chatCall()));
    expect(failure).toEqual(new Error(message));
    expect(String(failure)).not.toContain(RELAY_ERROR_TEXT);
  });

  // An answer can arrive and still hold nothing to use. " \n " trims to nothing and fails just as
  // a missing content does.
  it.each([
    { name: "a whitespace content", reply: { content: " \n " } },
    { name: "no content", reply: { content: null } },
    { name: "no choices", reply: { json: { result: "Hi" } } },
    { name: "an answer that is no JSON", reply: { body: "Hi" } },
  ])("$name → the processing sentence", async ({ reply }) => {
    chat.reply(reply);
    await expect(provider().fetch(CHAT, chatCall())).rejects.toThrow(new Error(FAILED));
  });

  // The adapter asks for `redirect: "error"`, so `fetch` rejects on a redirect, and that rejection
  // takes the same way as a failed connection.
  it("takes a redirect for a lost connection and does not follow it", async () => {
    const elsewhere = await startStandIn({ routes: { "/api/speak": () => ({ json: {} }) } });
    try {
      chat.standIn.script("POST /api/speak", { redirectTo: `${elsewhere.baseUrl}/api/speak` });
      await expect(provider().fetch(CHAT, chatCall())).rejects.toThrow(new Error(UNREACHABLE));
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  // The token "t" also occurs in the sentence itself, so blotting the message as well would damage
  // it. A line break is not allowed in a header value, so `fetch` rejects that token while
  // building the request, and its error may quote the value.
  it.each([
    { name: "a one-letter token", token: "t", quoted: /t/ },
    {
      name: "a token holding a line break",
      token: "tok-first\nsecond",
      quoted: /tok-first|second/,
    },
  ])(
    "fails with the connection sentence whole, the token blotted out of its cause only, for $name",
    async ({ token, quoted }) => {
      const gone = await startStandIn();
      await gone.close();
      const managed = createManagedProvider({ token }, fetch, standInEnv(gone));
      const failure = (await failureOf(managed.fetch(CHAT, chatCall()))) as Error;
      expect(failure.message).toBe(UNREACHABLE);
      const cause = failure.cause as Error;
      // For the token "t" the pattern forbids that letter anywhere in the cause, even in the "at"
      // of the stack lines.
      expect(`${cause.message}${cause.stack}`).not.toMatch(quoted);
    },
  );

  it("fails with the connection sentence when the relay cannot be reached", async () => {
    const gone = await startStandIn();
    await gone.close();
    const managed = createManagedProvider({ token: "t" }, fetch, standInEnv(gone));
    await expect(managed.fetch(CHAT, chatCall())).rejects.toThrow(new Error(UNREACHABLE));
  });
});

describe("the caller's signal", () => {
  it("passes the caller's cancellation through unchanged", async () => {
    const controller = new AbortController();
    chat.reply({ stall: "headers", onRequest: () => controller.abort() });
    const failure = await failureOf(
      provider().fetch(CHAT, chatCall({ signal: controller.signal })),
    );
    expect(isSpeakAbortError(failure)).toBe(true);
  });

  // The two stalls reach different catch blocks: without headers the transport call rejects, with
  // a stalled body reading the text does. Both must let the time-out through.
  it.each([
    { name: "before any answer", stall: "headers" as const },
    { name: "while the answer is read", stall: "body" as const },
  ])("passes the caller's time-out through $name, not as a lost connection", async ({ stall }) => {
    chat.reply({ stall });
    const failure = await failureOf(
      provider().fetch(CHAT, chatCall({ signal: AbortSignal.timeout(50) })),
    );
    expect(failure).toMatchObject({ name: "TimeoutError" });
    expect(isSpeakAbortError(failure)).toBe(false);
  });
});
