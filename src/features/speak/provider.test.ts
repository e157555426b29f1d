import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StandIn } from "../../../test/support/standin.ts";
import {
  makeWav,
  STAND_IN_VOICES,
  speechAnswer,
  standInEnv,
  startSpeechStandIn,
} from "../../../test/support/xai-speech.ts";
import { isSpeakAbortError } from "../../base/common/abort.ts";
import {
  listVoices,
  RELAY_SPEAK_URL,
  requireApiKey,
  type SpeakAccess,
  speakRequestKey,
  synthesizeSpeech,
  XAI_TTS_URL,
  XAI_TTS_VOICES_URL,
} from "./provider.ts";
import type { SpeechCache, SpokenAudio } from "./types.ts";
import { BUILTIN_VOICES } from "./voices.ts";

/**
 * The spaces around the token check trimming: the relay has to receive "Bearer relay-token". A
 * token alone selects the relay, so tests using this access need no API key.
 */
const signedIn: SpeakAccess = { session: { token: " relay-token " }, requireSession: true };
/**
 * Both fields matter: with `requireSession` true, a null session would fail with the sign-in
 * sentence before any key was looked at.
 */
const direct: SpeakAccess = { session: null, requireSession: false };

let standIn: StandIn;
beforeEach(async () => {
  standIn = await startSpeechStandIn();
});
// Tests of an unreachable server close it themselves, so this close can be the second one and has
// to tolerate that.
afterEach(async () => {
  await standIn.close();
});

/**
 * Returns the map next to the cache, so a test can look at what was written without going through
 * `get`. Entries must be keyed with `speakRequestKey`, or the lookup misses them.
 */
function memoryCache(entries: Record<string, SpokenAudio> = {}) {
  const stored = new Map(Object.entries(entries));
  const cache: SpeechCache = {
    get: async (key) => stored.get(key),
    set: async (key, audio) => {
      stored.set(key, audio);
    },
  };
  return { cache, stored };
}

/**
 * Its `text` is the one the tests use in the cache key. The voice and language live only in the
 * key, so the same clip can stand under "eve"/"en" in one test and "rex"/"de" in another.
 */
const cachedAudio: SpokenAudio = {
  audio: new Uint8Array([1, 2, 3]),
  contentType: "audio/mpeg",
  duration: 1,
  text: "Hello there",
  chars: Array.from("Hello there"),
  times: [],
};

describe("synthesizeSpeech", () => {
  // The text is trimmed once, before anything else uses it, so the request body, the returned
  // `text` and the cache key all hold "Hi 😀". That is four code points but five UTF-16 units,
  // which is why four chars and four times are expected.
  it("asks xAI directly with the key and returns the clip with its times", async () => {
    const env = standInEnv(standIn, { XAI_API_KEY: " xai-key " });
    const { cache, stored } = memoryCache();
    const spoken = await synthesizeSpeech(
      { text: "  Hi 😀  " },
      fetch,
      env,
      cache,
      undefined,
      direct,
    );

    expect(standIn.requests).toHaveLength(1);
    const sent = standIn.requests[0]!;
    expect(sent.method).toBe("POST");
    expect(sent.path).toBe(XAI_TTS_URL);
    expect(sent.headers.authorization).toBe("Bearer xai-key");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.body).toEqual({
      text: "Hi 😀",
      voice_id: "eve",
      language: "en",
      with_timestamps: true,
    });

    expect(spoken.audio).toEqual(makeWav());
    expect(spoken).toMatchObject({ contentType: "audio/wav", duration: 0.1, text: "Hi 😀" });
    expect(spoken.chars).toEqual(["H", "i", " ", "😀"]);
    expect(spoken.times).toHaveLength(4);
    // Fresh audio carries no `fromCache` mark; only a cache hit gets one. The stored key uses the
    // default voice and language, since the request named neither.
    expect(spoken.fromCache).toBeUndefined();
    expect(stored.get(speakRequestKey("eve", "en", "Hi 😀"))).toEqual(spoken);
  });

  it("goes through the relay whenever a token is stored, even when no session is required", async () => {
    const env = standInEnv(standIn, { XAI_API_KEY: "xai-key" });
    // The env holds a usable key as well, which shows that the token wins over it.
    // `requireSession` only decides whether a missing token is an error, never which road is
    // taken.
    for (const requireSession of [true, false]) {
      await synthesizeSpeech(
        { text: "Bonjour", voiceId: "ara", language: "fr" },
        fetch,
        env,
        undefined,
        undefined,
        { session: { token: " relay-token " }, requireSession },
      );
    }
    for (const sent of standIn.requests) {
      expect(sent.path).toBe(RELAY_SPEAK_URL);
      expect(sent.headers.authorization).toBe("Bearer relay-token");
      // The relay takes `voiceId` where xAI takes `voice_id`, and it is not sent
      // `with_timestamps`. An extra field would fail this comparison.
      expect(sent.body).toEqual({ text: "Bonjour", voiceId: "ara", language: "fr" });
    }
    // Without this count the loop above would pass on an empty list of requests.
    expect(standIn.requests).toHaveLength(2);
  });

  describe("before any request", () => {
    // The cases follow the order of the checks in `synthesizeSpeech`: text, then session, then
    // cache, then key. The signed-out cases use the cached text to show that the session is
    // checked before the cache is read. The last case uses a text that isn't cached, because a hit
    // would return before the blank key was noticed.
    it.each([
      {
        name: "blank text",
        text: " \n\t ",
        access: signedIn,
        env: { XAI_API_KEY: "k" },
        message: "Nothing to speak. Select text or copy it first.",
      },
      {
        name: "signed out with a session required, even with the audio cached",
        text: "Hello there",
        access: { session: null, requireSession: true },
        env: { XAI_API_KEY: "k" },
        message: "Sign in to Pemrix to start reading.",
      },
      {
        name: "a blank token with a session required",
        text: "Hello there",
        access: { session: { token: "   " }, requireSession: true },
        env: { XAI_API_KEY: "k" },
        message: "Sign in to Pemrix to start reading.",
      },
      {
        name: "no key on a cache miss in a direct run",
        text: "Something else",
        access: direct,
        env: { XAI_API_KEY: "  " },
        message: "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.",
      },
    ])("fails for $name", async ({ text, access, env, message }) => {
      const { cache } = memoryCache({ [speakRequestKey("eve", "en", "Hello there")]: cachedAudio });
      await expect(
        synthesizeSpeech({ text }, fetch, standInEnv(standIn, env), cache, undefined, access),
      ).rejects.toThrow(message);
      expect(standIn.requests).toEqual([]);
    });

    // The signal is checked before the session and the cache, so an aborted call ends as a
    // cancellation whatever else is wrong with it, blank text excepted.
    it("fails an already aborted signal as a cancellation and sends nothing", async () => {
      const controller = new AbortController();
      controller.abort();
      const error = await synthesizeSpeech(
        { text: "Hello" },
        fetch,
        standInEnv(standIn),
        undefined,
        controller.signal,
        signedIn,
      ).catch((e: unknown) => e);
      expect(error).toMatchObject({ name: "AbortError", message: "This operation was aborted" });
      expect(isSpeakAbortError(error)).toBe(true);
      expect(standIn.requests).toEqual([]);
    });

    // The key is asked for only after a cache miss. The request text has spaces around it and
    // still hits, because the cache key is built from the trimmed text.
    it("plays cached audio in a direct run without a key", async () => {
      const { cache } = memoryCache({ [speakRequestKey("rex", "de", "Hello there")]: cachedAudio });
      const spoken = await synthesizeSpeech(
        { text: " Hello there ", voiceId: "rex", language: "de" },
        fetch,
        standInEnv(standIn),
        cache,
        undefined,
        direct,
      );
      expect(spoken).toEqual({ ...cachedAudio, fromCache: true });
      expect(standIn.requests).toEqual([]);
    });
  });

  it("is not failed by a cache that fails", async () => {
    // The two methods fail in different ways: `get` returns a rejected promise, `set` throws
    // before returning one. Both calls sit inside a `try` that also awaits them, so either kind of
    // failure is swallowed.
    const broken: SpeechCache = {
      get: () => Promise.reject(new Error("disk gone")),
      set: () => {
        throw new Error("disk gone");
      },
    };
    const spoken = await synthesizeSpeech(
      { text: "Hello" },
      fetch,
      standInEnv(standIn),
      broken,
      undefined,
      signedIn,
    );
    expect(spoken.text).toBe("Hello");
  });

  it("hands its cache write to `keepWrite` and returns before the write has ended", async () => {
    // Does nothing until `set` replaces it. The cache write starts before `keepWrite` is called,
    // so the real function is in place by the time `synthesizeSpeech` returns.
    let finish: () => void = () => {};
    const stored: SpokenAudio[] = [];
    const slow: SpeechCache = {
      get: async () => undefined,
      set: (_key, audio) =>
        new Promise<void>((resolve) => {
          finish = () => {
            stored.push(audio);
            resolve();
          };
        }),
    };
    const kept: Array<Promise<void>> = [];
    // Without `keepWrite` this call would never return: the write would be awaited first, and
    // `finish` is only called further down.
    const spoken = await synthesizeSpeech(
      { text: "Hello" },
      fetch,
      standInEnv(standIn),
      slow,
      undefined,
      { ...signedIn, keepWrite: (write) => kept.push(write) },
    );
    expect(spoken.text).toBe("Hello");
    expect(kept).toHaveLength(1);
    expect(stored).toEqual([]);
    finish();
    // The kept promise ends only after the cache's own `set` has ended, so awaiting it is enough
    // to see the stored clip.
    await kept[0];
    expect(stored).toEqual([spoken]);
  });

  describe("answers through the relay", () => {
    // The cases fail at different stages. The statuses are turned into sentences from the response
    // alone, so the relay's own body text must not show. The redirect makes the HTTP client
    // reject, which reads as a lost connection. The last four arrive as successful answers and
    // fail in parsing: no JSON, no `audio`, an empty `audio`, and a string that `atob` rejects.
    it.each([
      {
        name: "401",
        reply: { status: 401, json: { error: "token expired at the relay" } },
        message: "Your sign-in has expired. Sign in to Pemrix and try again.",
      },
      {
        name: "429",
        reply: { status: 429, body: "slow down" },
        message: "Please wait a moment, then try reading again.",
      },
      {
        name: "500",
        reply: { status: 500, body: "internal details" },
        message: "Pemrix couldn’t prepare this reading. Please try again in a moment.",
      },
      {
        name: "a redirect",
        reply: { redirectTo: "https://elsewhere.example/api/speak" },
        message: "Couldn’t reach Pemrix. Check your connection and try again.",
      },
      {
        name: "bad JSON",
        reply: { body: "{ not json" },
        message: "Pemrix couldn’t prepare this reading. Please try again.",
      },
      {
        name: "JSON without audio",
        reply: { json: { content_type: "audio/mpeg" } },
        message: "Pemrix couldn’t prepare this reading. Please try again.",
      },
      {
        name: "an empty audio text",
        reply: { json: { audio: "" } },
        message: "Pemrix couldn’t prepare this reading. Please try again.",
      },
      {
        name: "audio that is no Base64",
        reply: { json: { audio: "%%%" } },
        message: "Pemrix couldn’t prepare this reading. Please try again.",
      },
    ])("$name fails with its sentence and stores nothing", async ({ reply, message }) => {
      standIn.script(`POST ${RELAY_SPEAK_URL}`, reply);
      const { cache, stored } = memoryCache();
      // An Error passed to `toThrow` is compared by its whole message, while a string would match
      // any part of it. Text added after the sentence would therefore fail the test.
      await expect(
        synthesizeSpeech({ text: "Hello" }, fetch, standInEnv(standIn), cache, undefined, signedIn),
      ).rejects.toThrow(new Error(message));
      expect(stored.size).toBe(0);
      // One request means that the failure wasn't retried and the redirect wasn't followed.
      expect(standIn.requests).toHaveLength(1);
    });

    // The token counts as a secret to be blotted out of error texts. With the token "t", blotting
    // the finished sentence would also hit the letters in "Couldn’t", "connection" and "try", so
    // the fixed sentence must stay out of that step.
    it.each([
      { name: "an unreachable relay", arrange: (s: StandIn) => s.close() },
      {
        name: "a relay that never answers",
        arrange: async (s: StandIn) => s.script(`POST ${RELAY_SPEAK_URL}`, { stall: "headers" }),
      },
    ])(
      "keeps the connection sentence whole for $name with a one-letter token",
      async ({ arrange }) => {
        const env = standInEnv(standIn);
        await arrange(standIn);
        const error = (await synthesizeSpeech(
          { text: "Hello" },
          fetch,
          env,
          undefined,
          undefined,
          { session: { token: "t" }, requireSession: true },
          { relayMs: 50 },
        ).catch((e: unknown) => e)) as Error;
        expect(error.message).toBe("Couldn’t reach Pemrix. Check your connection and try again.");
      },
    );

    it("fails an unreachable relay with the connection sentence", async () => {
      // Built before the close so that the env already holds the address which then stops
      // answering.
      const env = standInEnv(standIn);
      await standIn.close();
      await expect(
        synthesizeSpeech({ text: "Hello" }, fetch, env, undefined, undefined, signedIn),
      ).rejects.toThrow("Couldn’t reach Pemrix. Check your connection and try again.");
    });
  });

  describe("answers from xAI directly", () => {
    // A function, because `standIn` is assigned in `beforeEach` and is still undefined while the
    // describe body runs.
    const env = (s: StandIn) => standInEnv(s, { XAI_API_KEY: "xai-key" });

    it("fails a refused answer with the status and the start of the body", async () => {
      // The cut is made at 240 characters, with nothing added to mark it. "quota exceeded " takes
      // 15 of them, which leaves 225 of the 400 "é". Each "é" is two bytes in UTF-8, so a cut at
      // 240 bytes would give a shorter text and fail.
      const long = `quota exceeded ${"é".repeat(400)}`;
      standIn.script(`POST ${XAI_TTS_URL}`, { status: 402, body: long });
      await expect(
        synthesizeSpeech({ text: "Hello" }, fetch, env(standIn), undefined, undefined, direct),
      ).rejects.toThrow(
        new Error(`Grok TTS failed (402): ${Array.from(long).slice(0, 240).join("")}`),
      );
    });

    // Only the key itself is replaced. The word "Bearer" and the JSON around it stay, so the
    // message still tells the user what was refused.
    it("blots the key out of a refused answer's body that echoes it", async () => {
      standIn.script(`POST ${XAI_TTS_URL}`, {
        status: 401,
        json: { error: "Incorrect API key provided: Bearer xai-key" },
      });
      await expect(
        synthesizeSpeech({ text: "Hello" }, fetch, env(standIn), undefined, undefined, direct),
      ).rejects.toThrow(
        new Error('Grok TTS failed (401): {"error":"Incorrect API key provided: Bearer ••••"}'),
      );
    });

    describe("a refused answer echoing part of the key", () => {
      const KEY = "xai-Q7fT2mLpV9sKd4WnRb8YcH3jZe6uAo1GxNi5";
      const b64 = (text: string) => Buffer.from(text).toString("base64");
      // A provider may echo the key shortened, in another case or encoded, so replacing exact
      // copies of it isn't enough. In the "api:" case the four extra bytes shift the Base64
      // grouping, so the encoded key doesn't appear there as it does when encoded alone.
      it.each([
        { name: "its first 16 characters", echo: KEY.slice(0, 16) },
        { name: "its last 12 characters", echo: KEY.slice(-12) },
        { name: "a run from its middle, upper-cased", echo: KEY.slice(10, 30).toUpperCase() },
        { name: "the whole key in Base64", echo: b64(KEY) },
        { name: "the Basic credential in Base64", echo: b64(`api:${KEY}`) },
        {
          name: "part of the key in URL-safe Base64",
          echo: b64(KEY).slice(8, 40).replace(/\+/g, "-"),
        },
      ])("never quotes $name", async ({ echo }) => {
        standIn.script(`POST ${XAI_TTS_URL}`, {
          status: 401,
          json: { error: `Incorrect API key provided: ${echo}. Check it and retry.` },
        });
        const error = (await synthesizeSpeech(
          { text: "Hello" },
          fetch,
          standInEnv(standIn, { XAI_API_KEY: KEY }),
          undefined,
          undefined,
          direct,
        ).catch((e: unknown) => e)) as Error;
        expect(error.message).toMatch(
          /^Grok TTS failed \(401\): \{"error":"Incorrect API key provided: /,
        );
        expect(error.message).toContain("••••");
        const shown = error.message.toLowerCase();
        // Slides an 8-character window over the 40-character key, 33 positions in all, so no run
        // of eight or more may survive. Both sides are lower-cased because one case echoes the key
        // in capitals.
        for (let at = 0; at + 8 <= KEY.length; at += 1) {
          expect(shown).not.toContain(KEY.slice(at, at + 8).toLowerCase());
        }
        // The 40 bytes encode to 56 characters, the last two being padding. Cutting three also
        // drops the character that carries just two bits of the final byte. Case is kept in this
        // comparison because it carries meaning in Base64.
        const encoded = b64(KEY).slice(0, -3);
        for (let at = 0; at + 8 <= encoded.length; at += 1) {
          expect(error.message).not.toContain(encoded.slice(at, at + 8));
        }
        // The words after the echo must survive, so the blotting can't simply drop the rest of the
        // message.
        expect(error.message).toContain("Check it and retry.");
      });
    });

    it("refuses a redirect with the HTTP client's error, never following it", async () => {
      standIn.script(`POST ${XAI_TTS_URL}`, { redirectTo: `${standIn.baseUrl}/v1/tts` });
      const error = await synthesizeSpeech(
        { text: "Hello" },
        fetch,
        env(standIn),
        undefined,
        undefined,
        direct,
      ).catch((e: unknown) => e);
      // The connection sentence is thrown as a plain Error, so this check also shows that a
      // refused redirect isn't taken for a lost connection.
      expect(error).toBeInstanceOf(TypeError);
      expect(standIn.requests).toHaveLength(1);
    });

    it("never shows the key in the HTTP client's error", async () => {
      // Trimming leaves a line feed inside the key, and that is not allowed in a header value. The
      // client rejects the request with an error that quotes the value, so the key has to be
      // blotted out of it.
      const broken = standInEnv(standIn, { XAI_API_KEY: "xai-key\nsecond-line" });
      const error = (await synthesizeSpeech(
        { text: "Hello" },
        fetch,
        broken,
        undefined,
        undefined,
        direct,
      ).catch((e: unknown) => e)) as Error;
      expect(error.name).toBe("TypeError");
      expect(error.message).toContain("••••");
      expect(error.message).not.toContain("xai-key");
    });

    it("fails a provider it can't reach with the connection sentence, the client's error its cause", async () => {
      const unreachable = env(standIn);
      await standIn.close();
      const error = (await synthesizeSpeech(
        { text: "Hello" },
        fetch,
        unreachable,
        undefined,
        undefined,
        direct,
      ).catch((e: unknown) => e)) as Error;
      expect(error).toEqual(
        new Error("Couldn’t reach Pemrix. Check your connection and try again."),
      );
      // The client's error is kept as the cause, for diagnosis. It counts as a lost connection
      // because it is a TypeError whose own cause has a system code such as ECONNREFUSED.
      expect(error.cause).toMatchObject({ message: "fetch failed" });
    });

    it("fails bad JSON like the relay road", async () => {
      standIn.script(`POST ${XAI_TTS_URL}`, { body: "<html>oops</html>" });
      await expect(
        synthesizeSpeech({ text: "Hello" }, fetch, env(standIn), undefined, undefined, direct),
      ).rejects.toThrow(new Error("Pemrix couldn’t prepare this reading. Please try again."));
    });
  });

  describe("time-outs and cancellations", () => {
    // The two stalls end in different `try` blocks, one around the request and one around the body
    // read. The second normally fails with the unreadable-answer sentence, but a time-out there
    // must still read as a lost connection.
    it.each([
      { name: "no headers ever", stall: "headers" as const },
      { name: "a body that never ends", stall: "body" as const },
    ])("a relay time-out with $name fails like a lost connection", async ({ stall }) => {
      standIn.script(`POST ${RELAY_SPEAK_URL}`, { stall, json: speechAnswer("Hello") });
      const error = await synthesizeSpeech(
        { text: "Hello" },
        fetch,
        standInEnv(standIn),
        undefined,
        new AbortController().signal,
        signedIn,
        { relayMs: 50 },
      ).catch((e: unknown) => e);
      expect(error).toEqual(
        new Error("Couldn’t reach Pemrix. Check your connection and try again."),
      );
      // A cancellation is meant to be silent, so a time-out counted as one would leave the user
      // without any message.
      expect(isSpeakAbortError(error)).toBe(false);
    });

    // The direct road sets no sentence for a time-out, so the TimeoutError raised by the signal
    // reaches the caller as it is.
    it.each([
      { name: "no headers ever", stall: "headers" as const },
      { name: "a body that never ends", stall: "body" as const },
    ])("a direct time-out with $name fails with a TimeoutError", async ({ stall }) => {
      standIn.script(`POST ${XAI_TTS_URL}`, { stall, json: speechAnswer("Hello") });
      const error = await synthesizeSpeech(
        { text: "Hello" },
        fetch,
        standInEnv(standIn, { XAI_API_KEY: "xai-key" }),
        undefined,
        undefined,
        direct,
        { directMs: 50 },
      ).catch((e: unknown) => e);
      expect(error).toMatchObject({ name: "TimeoutError" });
      expect(isSpeakAbortError(error)).toBe(false);
    });

    it("reads a time-out as a lost connection even when the HTTP client reports an abort", async () => {
      // Rejects with the same AbortError whatever aborted the signal, and never answers. The
      // outcome can then be right only if the client looks at which signal fired and not at the
      // error's name.
      const abortingClient = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener("abort", () => {
            const error = new Error("The operation was aborted.");
            error.name = "AbortError";
            reject(error);
          });
        });
      const relayed = synthesizeSpeech(
        { text: "Hello" },
        abortingClient,
        standInEnv(standIn),
        undefined,
        undefined,
        signedIn,
        { relayMs: 20 },
      );
      await expect(relayed).rejects.toThrow("Couldn’t reach Pemrix.");
      const directly = synthesizeSpeech(
        { text: "Hello" },
        abortingClient,
        { XAI_API_KEY: "k" },
        undefined,
        undefined,
        direct,
        { directMs: 20 },
      );
      await expect(directly).rejects.toMatchObject({ name: "TimeoutError" });
    });

    it.each([
      { name: "relay, waiting for headers", access: signedIn, stall: "headers" as const },
      { name: "relay, reading the body", access: signedIn, stall: "body" as const },
      { name: "direct, waiting for headers", access: direct, stall: "headers" as const },
      { name: "direct, reading the body", access: direct, stall: "body" as const },
    ])("the caller's abort is a silent cancellation ($name)", async ({ access, stall }) => {
      // Compared by identity, which works because the table passes the same `signedIn` object on.
      const route = access === signedIn ? RELAY_SPEAK_URL : XAI_TTS_URL;
      const controller = new AbortController();
      standIn.script(`POST ${route}`, () => {
        // Runs when the request has arrived. `setImmediate` puts the abort off until this function
        // has returned its reply, so it hits a client that is already waiting for headers.
        if (stall === "headers") setImmediate(() => controller.abort());
        return { stall, json: speechAnswer("Hello") };
      });
      // Aborts once the headers are in, so the cancellation lands in the body read.
      const abortAfterHeaders = async (url: string, init?: RequestInit) => {
        // `fetch` resolves as soon as the headers are in, while the stalled body is still open.
        // The signal it was given also governs the body read, so the abort that follows makes
        // `text()` fail.
        const response = await fetch(url, init);
        controller.abort();
        return response;
      };
      const error = await synthesizeSpeech(
        { text: "Hello" },
        stall === "body" ? abortAfterHeaders : fetch,
        standInEnv(standIn, { XAI_API_KEY: "xai-key" }),
        undefined,
        controller.signal,
        access,
      ).catch((e: unknown) => e);
      expect(isSpeakAbortError(error)).toBe(true);
    });
  });

  describe("reading the answer", () => {
    // "AAEC" is Base64 for the bytes 0, 1, 2. In the second case 7 and null are dropped from the
    // chars. Of the times, 0.7 is no pair, "x" is no number and [1] is too short, while [0.5, 1,
    // 9] keeps its first two values. That leaves three chars and two times, so the two lists can
    // differ in length. In the third case the duration "2" is a string and becomes 0.
    it.each([
      {
        name: "no timestamps: the text's code points and no times",
        answer: { audio: "AAEC" },
        want: { chars: ["a", "😀", "b"], times: [], contentType: "audio/mpeg", duration: 0 },
      },
      {
        name: "malformed times and chars are dropped, the rest keep their order",
        answer: {
          audio: "AAEC",
          content_type: "audio/ogg",
          duration: 2.5,
          audio_timestamps: {
            graph_chars: ["a", 7, "😀", null, "b"],
            graph_times: [[0, 0.5], 0.7, [0.5, "x"], [0.5, 1, 9], [1]],
          },
        },
        want: {
          chars: ["a", "😀", "b"],
          times: [
            [0, 0.5],
            [0.5, 1],
          ],
          contentType: "audio/ogg",
          duration: 2.5,
        },
      },
      {
        name: "timestamps that are no lists",
        answer: {
          audio: "AAEC",
          duration: "2",
          audio_timestamps: { graph_chars: "a😀b", graph_times: {} },
        },
        want: { chars: ["a", "😀", "b"], times: [], contentType: "audio/mpeg", duration: 0 },
      },
    ])("$name", async ({ answer, want }) => {
      standIn.script(`POST ${RELAY_SPEAK_URL}`, { json: answer });
      const spoken = await synthesizeSpeech(
        { text: "a😀b" },
        fetch,
        standInEnv(standIn),
        undefined,
        undefined,
        signedIn,
      );
      expect(spoken).toEqual({ audio: new Uint8Array([0, 1, 2]), text: "a😀b", ...want });
    });
  });
});

describe("listVoices", () => {
  it("returns a copy of the built-in voices without a key and sends nothing", async () => {
    const voices = await listVoices(fetch, standInEnv(standIn, { XAI_API_KEY: " " }));
    expect(voices).toEqual(BUILTIN_VOICES);
    // Callers get their own list, so changing it can't alter the shared constant.
    expect(voices).not.toBe(BUILTIN_VOICES);
    expect(standIn.requests).toEqual([]);
  });

  it("asks the provider with the key and keeps its order", async () => {
    const voices = await listVoices(fetch, standInEnv(standIn, { XAI_API_KEY: " xai-key " }));
    // Compares whole lists, so a changed order would fail as well as a missing voice.
    expect(voices).toEqual(STAND_IN_VOICES.map((v) => ({ voiceId: v.voice_id, name: v.name })));
    const sent = standIn.requests[0]!;
    expect(sent).toMatchObject({ method: "GET", path: XAI_TTS_VOICES_URL });
    expect(sent.headers.authorization).toBe("Bearer xai-key");
  });

  // An entry needs a non-empty string id to be kept. In the first case only "kai" has one, and its
  // name 3 is no string, so the id takes its place. When no entry is left, the built-in voices are
  // returned instead of an empty list.
  it.each([
    {
      name: "entries without an id are dropped and a missing name is the id",
      json: { voices: [{ voice_id: "" }, { name: "No id" }, "x", { voice_id: "kai", name: 3 }] },
      want: [{ voiceId: "kai", name: "kai" }],
    },
    { name: "an empty list gives the built-in voices", json: { voices: [] }, want: BUILTIN_VOICES },
    { name: "no list gives the built-in voices", json: {}, want: BUILTIN_VOICES },
  ])("$name", async ({ json, want }) => {
    standIn.script(`GET ${XAI_TTS_VOICES_URL}`, { json });
    expect(await listVoices(fetch, standInEnv(standIn, { XAI_API_KEY: "k" }))).toEqual(want);
  });

  it("never shows the key in the HTTP client's error", async () => {
    const broken = standInEnv(standIn, { XAI_API_KEY: "xai-key\nsecond-line" });
    const error = (await listVoices(fetch, broken).catch((e: unknown) => e)) as Error;
    expect(error.name).toBe("TypeError");
    expect(error.message).toContain("••••");
    // The stack is checked too, because it normally repeats the message. Looking for either half
    // of the key catches a redaction that stops at the line feed.
    expect(`${error.message}${error.stack}`).not.toMatch(/xai-key|second-line/);
  });

  // Unlike a refused speech request, this message doesn't quote the body: "down" must not appear
  // in it.
  it("fails a refused answer with its status", async () => {
    standIn.script(`GET ${XAI_TTS_VOICES_URL}`, { status: 503, body: "down" });
    await expect(listVoices(fetch, standInEnv(standIn, { XAI_API_KEY: "k" }))).rejects.toThrow(
      new Error("Grok voices failed (503)"),
    );
  });

  it.each([
    { name: "no headers ever", stall: "headers" as const },
    { name: "a body that never ends", stall: "body" as const },
  ])("gives up after its time limit with $name, never as a cancellation", async ({ stall }) => {
    standIn.script(`GET ${XAI_TTS_VOICES_URL}`, { stall, json: { voices: STAND_IN_VOICES } });
    // The third argument is the time limit, 50 ms here. `listVoices` takes no signal from its
    // caller, so its own limit is all that can abort it, and that must never look like a
    // cancellation.
    const error = await listVoices(fetch, standInEnv(standIn, { XAI_API_KEY: "k" }), 50).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ name: "TimeoutError" });
    expect(isSpeakAbortError(error)).toBe(false);
  });
});

describe("requireApiKey", () => {
  it("gives the trimmed key", () => {
    expect(requireApiKey({ XAI_API_KEY: "  abc  " })).toBe("abc");
  });

  it.each([
    { name: "missing", env: {} },
    { name: "blank", env: { XAI_API_KEY: "\t " } },
  ])("fails when the key is $name", ({ env }) => {
    // `requireApiKey` throws at once instead of returning a promise, so the call is wrapped in a
    // function for `toThrow` to catch it. A key of only a tab and a space trims to nothing and
    // counts as missing.
    expect(() => requireApiKey(env)).toThrow(
      "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.",
    );
  });
});
