import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failOnUnhandledRejections } from "../../../test/support/unhandled.ts";
import { standInEnv } from "../../../test/support/xai-speech.ts";
import {
  LONG_FAILURE_BODY,
  STAND_IN_DURATION,
  STAND_IN_TRANSCRIPT,
  type SttStandIn,
  startSttStandIn,
} from "../../../test/support/xai-stt.ts";
import { isSpeakAbortError } from "../../base/common/abort.ts";
import { ANSWER_QUOTE_CHARS, REDACTED } from "../../base/common/http-failure.ts";
import { createManagedProvider } from "../relay/managed-provider.ts";
import { createSession } from "./session.ts";
import { type SttRequest, transcribeAudio, XAI_STT_URL } from "./stt.ts";

failOnUnhandledRejections();

const KEY = "xai-test-key";
const MISSING_KEY = "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.";
/**
 * stt.ts does not export this sentence or the next one, so they are written out again here, and a
 * change of wording there fails these tests.
 */
const TIMED_OUT = "Grok STT didn’t answer in time. Please try dictating again.";
const NO_TEXT = "Grok STT returned no text";
const NO_DICTATION = "Dictation isn’t available in this Preview. You can read selected text aloud.";
const SIGN_IN = "Sign in to Pemrix to start reading.";
/** Short enough that a stalled stand-in gives up quickly; time-outs here are never measured. */
const QUICK_LIMIT_MS = 150;

const AUDIO = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x00, 0xff, 0x10]);
const TAKE: SttRequest = { audio: AUDIO, filename: "take.webm", mimeType: "audio/webm" };

/**
 * Replaced before each test, so the takes and requests a test counts are its own.
 */
let stt: SttStandIn;
beforeEach(async () => {
  stt = await startSttStandIn();
});
afterEach(async () => {
  await stt.standIn.close();
});

/**
 * The extra entries are spread last, so a test can replace the key as well as add variables.
 */
function direct(extra: Record<string, string> = {}): Record<string, string> {
  return standInEnv(stt.standIn, { XAI_API_KEY: KEY, ...extra });
}

/**
 * Turns a rejection into a value, so that one error can be checked in several ways. The throw in
 * the first callback is not caught by the second one of the same then, so an unexpected success
 * still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("transcribeAudio, directly with XAI_API_KEY", () => {
  it("sends the form's fields in order with the key and answers the transcript", async () => {
    const result = await transcribeAudio(
      { ...TAKE, language: "en", format: true, keyterms: ["Pemrix", "Grok", "xAI"] },
      fetch,
      direct({ XAI_API_KEY: `  ${KEY}\n` }),
    );

    expect(result).toEqual({ text: STAND_IN_TRANSCRIPT, duration: STAND_IN_DURATION });
    expect(stt.takes).toHaveLength(1);
    const [take] = stt.takes;
    expect([take!.request.method, take!.request.path]).toEqual(["POST", XAI_STT_URL]);
    // The key was passed with spaces and a newline around it, and the header must carry it
    // trimmed.
    expect(take!.request.headers.authorization).toBe(`Bearer ${KEY}`);
    // The boundary comes from the client when it encodes the form. Setting this header by hand in
    // transcribeAudio would lose it, and the service could not split the fields.
    expect(take!.request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole list fixes the order, with the file last, and shows that each key term
    // travels as a field of its own, not joined into one.
    expect(take!.fields).toEqual([
      { name: "language", value: "en" },
      { name: "format", value: "true" },
      { name: "keyterm", value: "Pemrix" },
      { name: "keyterm", value: "Grok" },
      { name: "keyterm", value: "xAI" },
      { name: "file", filename: "take.webm", type: "audio/webm", bytes: AUDIO },
    ]);
  });

  // An empty language, a format of false and an empty list must give the same form as leaving them
  // out: no field is sent, not even an empty one.
  it.each([
    { name: "nothing optional", extra: {} },
    {
      name: "an empty language, format off and no key terms",
      extra: { language: "", format: false, keyterms: [] },
    },
  ])("sends the file field alone with $name", async ({ extra }) => {
    await transcribeAudio(
      { audio: AUDIO, filename: "take.wav", mimeType: "audio/wav", ...extra },
      fetch,
      direct(),
    );
    expect(stt.takes[0]!.fields).toEqual([
      { name: "file", filename: "take.wav", type: "audio/wav", bytes: AUDIO },
    ]);
  });

  it("sends the take's bytes, not the buffer around them", async () => {
    const recorded = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The view covers bytes 2 to 4 of six, which are 1, 2 and 3. Building the upload from the
    // view's underlying buffer would send the 9s around them too.
    await transcribeAudio({ ...TAKE, audio: recorded.subarray(2, 5) }, fetch, direct());
    expect(stt.takes[0]!.fields).toEqual([
      { name: "file", filename: "take.webm", type: "audio/webm", bytes: new Uint8Array([1, 2, 3]) },
    ]);
  });

  it.each([
    { name: "no key", key: undefined },
    { name: "an empty key", key: "" },
    { name: "a key of spaces", key: "   " },
  ])("fails with the missing-key sentence on $name and sends nothing", async ({ key }) => {
    // Wraps the real fetch instead of replacing it, so a request sent by mistake would also reach
    // the service's list.
    const http = vi.fn(fetch);
    const env = { ...standInEnv(stt.standIn), ...(key === undefined ? {} : { XAI_API_KEY: key }) };
    await expect(transcribeAudio(TAKE, http, env)).rejects.toThrow(new Error(MISSING_KEY));
    expect(http).not.toHaveBeenCalled();
    expect(stt.standIn.requests).toEqual([]);
  });

  it("quotes the status and only the start of a refusal's body", async () => {
    stt.reply({ status: 503 });
    const error = await failureOf(transcribeAudio(TAKE, fetch, direct()));
    expect(error).toEqual(
      new Error(`Grok STT failed (503): ${LONG_FAILURE_BODY.slice(0, ANSWER_QUOTE_CHARS)}`),
    );
    // Guards the check above: with a body no longer than the limit, the slice would be the whole
    // body and the cut would go untested.
    expect(LONG_FAILURE_BODY.length).toBeGreaterThan(ANSWER_QUOTE_CHARS);
  });

  // transcribeAudio puts the key in the failure rule's secrets, and the refusal hands those to
  // quoteAnswer together with the body.
  it("blots the key out of a refusal that echoes it", async () => {
    stt.reply({ status: 401, body: `invalid key ${KEY} for this team` });
    const error = await failureOf(transcribeAudio(TAKE, fetch, direct()));
    expect(error).toEqual(
      new Error(`Grok STT failed (401): invalid key ${REDACTED} for this team`),
    );
  });

  // Each answer passes the status check and fails in sttResult, by one of two ways: the body does
  // not parse, or it parses without a string text that has more than white space.
  it.each([
    { name: "an empty text", reply: { text: "" } },
    { name: "a text of spaces", reply: { text: " \n " } },
    { name: "no text", reply: { text: null } },
    { name: "a text that is no string", reply: { body: JSON.stringify({ text: 42 }) } },
    { name: "a body that is no JSON", reply: { body: "<html>ok</html>" } },
    { name: "a JSON list", reply: { body: JSON.stringify([STAND_IN_TRANSCRIPT]) } },
  ])("fails with “Grok STT returned no text” on $name", async ({ reply }) => {
    stt.reply(reply);
    await expect(transcribeAudio(TAKE, fetch, direct())).rejects.toThrow(new Error(NO_TEXT));
  });

  // A duration of the wrong type is dropped and the transcript kept. Zero must survive, so the
  // check has to be on the type and not on truthiness.
  it.each([
    { name: "a number", duration: 3.5, want: { text: "Hi.", duration: 3.5 } },
    { name: "zero", duration: 0, want: { text: "Hi.", duration: 0 } },
    { name: "a text", duration: "3.5", want: { text: "Hi." } },
    { name: "absent", duration: null, want: { text: "Hi." } },
  ])("keeps the duration only when it is a number ($name)", async ({ duration, want }) => {
    stt.reply({ text: "Hi.", duration });
    expect(await transcribeAudio(TAKE, fetch, direct())).toEqual(want);
  });

  // The rows stall at three different waits: for the response, for the body of a success, and for
  // the body of a refusal. In the last, the time-out must win over the "failed (500)" message,
  // which is why the refusal asks whether the request was interrupted.
  it.each([
    { name: "no answer ever", stall: "headers" as const, status: 200 },
    { name: "a transcript that never ends", stall: "body" as const, status: 200 },
    { name: "a refusal that never ends", stall: "body" as const, status: 500 },
  ])("gives up on $name after its time limit, as a failure with a sentence", async (row) => {
    stt.reply({ stall: row.stall, status: row.status });
    const error = await failureOf(transcribeAudio(TAKE, fetch, direct(), QUICK_LIMIT_MS));
    expect(error).toEqual(new Error(TIMED_OUT));
    expect(isSpeakAbortError(error)).toBe(false);
    // One take arrived, so a time-out is not followed by a second upload.
    expect(stt.takes).toHaveLength(1);
  });

  it("fails with the client's error, the key blotted out, when the connection is refused", async () => {
    const refusing = async () => {
      throw new TypeError(`connect ECONNREFUSED while sending Bearer ${KEY}`);
    };
    const error = await failureOf(transcribeAudio(TAKE, refusing, direct()));
    // The error keeps its class; the key in its message is what gets replaced.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({
      message: `connect ECONNREFUSED while sending Bearer ${REDACTED}`,
    });
  });

  it("leaves a session that timed out in error, ready for the next take", async () => {
    // What the dictation road does with the outcome: a failure, never a cancellation, fails
    // the session; a cancellation would be dropped and leave it transcribing.
    const session = createSession();
    session.start();
    session.beginTranscribe();
    stt.reply({ stall: "headers" });
    await transcribeAudio(TAKE, fetch, direct(), QUICK_LIMIT_MS).then(
      () => session.succeed(),
      (error: unknown) => {
        if (!isSpeakAbortError(error)) session.fail();
      },
    );
    expect(session.state).toBe("error");
    // A session still transcribing would refuse this call with "cannot start from transcribing".
    session.start();
    expect(session.state).toBe("listening");
  });
});

describe("transcribeAudio through the relay adapter", () => {
  it.each([
    { name: "signed in", token: "relay-token", sentence: NO_DICTATION },
    { name: "signed out", token: null, sentence: SIGN_IN },
  ])("fails $name with the adapter's sentence; nothing leaves the machine", async (row) => {
    // The adapter is given this client to send with. It wraps the real fetch, so an upload that
    // got past the refusal would show up both here and in the service's list.
    const transport = vi.fn(fetch);
    const managed = createManagedProvider(
      row.token === null ? null : { email: "a@b.c", token: row.token },
      transport,
      standInEnv(stt.standIn),
    );
    const error = await failureOf(
      transcribeAudio(
        { ...TAKE, language: "en", keyterms: ["Pemrix"] },
        managed.fetch,
        managed.env,
      ),
    );
    expect(error).toEqual(new Error(row.sentence));
    expect(transport).not.toHaveBeenCalled();
    expect(stt.standIn.requests).toEqual([]);
  });
});
