/*
 * Drives the dictation road end to end: a take goes in through the HUD page, a scripted
 * transcription route answers, and the tests read back what the page was told, what the clipboard
 * holds and where the session stands. `dictating` builds a fresh harness for each test and leaves
 * it in a shared variable for the hook to close. The wait before the HUD is dismissed is fired by
 * hand, so a test can put a reading, a dismissal or a new take in between. The last group swaps in
 * a capture that runs fake programs, to see the Paste keystroke itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakePrograms, type FakePrograms } from "../../test/support/fake-programs.ts";
import {
  createReadingHarness,
  type ReadingHarness,
  type ReadingHarnessOptions,
} from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections } from "../../test/support/unhandled.ts";
import {
  createSttScript,
  LONG_FAILURE_BODY,
  STAND_IN_TRANSCRIPT,
  type SttScript,
  sttRoutes,
} from "../../test/support/xai-stt.ts";
import type { OverlayState } from "../bridge/records.ts";
import { createCapture } from "./capture.ts";
import { DICTATE_SIZE, DONE_DISMISS_MS } from "./dictation.ts";

failOnUnhandledRejections();

/**
 * The upload's file field is compared with these same bytes, so a take has to reach the service
 * unchanged.
 */
const TAKE = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]);
/**
 * Trusted, so the listening state carries an empty transcript instead of the Accessibility
 * sentence.
 */
const TRUSTED = { trusted: true, bounds: { x: 200, y: 300, width: 120, height: 18 } };

interface Dictating {
  h: ReadingHarness;
  stt: SttScript;
  /**
   * Reads the pushes afresh at each call, so a count taken before a step can be compared with one
   * taken after it.
   */
  states(): OverlayState[];
}

/**
 * Held outside the tests so that the hook closes it even when an expectation fails midway.
 */
let harness: ReadingHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * The options are spread after the default road, so a case can replace "direct" with "relay". The
 * transcription routes are in place before the test gets the harness, and the script behind them
 * can still be changed until the take is sent.
 */
async function dictating(options: ReadingHarnessOptions = {}): Promise<Dictating> {
  const h = await createReadingHarness({ road: "direct", ...options });
  harness = h;
  const stt = createSttScript();
  for (const [route, handler] of Object.entries(sttRoutes(stt))) h.standIn.route(route, handler);
  return { h, stt, states: () => h.pushes<OverlayState>(h.hud, "onOverlay") };
}

/**
 * The same channel carries speak states too, such as the error of a failed paste, so they are
 * filtered out before the order is checked.
 */
const dictateStates = (states: OverlayState[]) =>
  states.filter((state) => state.mode === "dictate");

describe("the dictation road", () => {
  it("listens near the selection, transcribes the take, pastes it and dismisses the HUD later", async () => {
    const { h, stt, states } = await dictating();
    h.ctx.dictation.startDictate(TRUSTED);
    expect(h.pushes(h.hud, "onControl")).toEqual(["start"]);
    expect(h.hud.isVisible()).toBe(true);
    expect(h.hud.getContentSize()).toEqual(DICTATE_SIZE);

    await h.hudPage.sendAudio(TAKE, "audio/webm;codecs=opus");

    // The first state comes from `startDictate`, the other two from `handleAudio`, which publishes
    // "transcribing" before it asks for the provider.
    expect(dictateStates(states())).toEqual([
      { mode: "dictate", state: "listening", transcript: "" },
      { mode: "dictate", state: "transcribing", transcript: "" },
      { mode: "dictate", state: "done", transcript: STAND_IN_TRANSCRIPT },
    ]);
    expect(await h.shell.clipboard.readText()).toBe(STAND_IN_TRANSCRIPT);
    const [take] = stt.takes;
    // The order of the fields is checked as well, with the file last. The boolean `format` option
    // travels as the text "true".
    expect(take?.fields).toEqual([
      { name: "language", value: "en" },
      { name: "format", value: "true" },
      { name: "keyterm", value: "Pemrix" },
      { name: "file", filename: "take.webm", type: "audio/webm;codecs=opus", bytes: TAKE },
    ]);
    // A pasted transcript leaves the session at "done"; it returns to "idle" when the timer hides
    // the HUD.
    expect(h.ctx.dictation.session().state).toBe("done");
    // The result 1 means that exactly one wait of this length was pending.
    expect(h.timers.fire(DONE_DISMISS_MS)).toBe(1);
    expect(h.hud.isVisible()).toBe(false);
    expect(h.ctx.dictation.session().state).toBe("idle");
  });

  it("asks for Accessibility while listening when the selection could not be read", async () => {
    const { h, states } = await dictating();
    h.ctx.dictation.startDictate({ trusted: false });
    expect(dictateStates(states())).toEqual([
      { mode: "dictate", state: "listening", transcript: "Allow Accessibility in System Settings" },
    ]);
    // `session().start()` throws as the first step of `startDictate`, so a refused start neither
    // advances the take number nor changes the HUD.
    expect(() => h.ctx.dictation.startDictate(TRUSTED)).toThrow("cannot start from listening");
  });

  // The name depends on whether the type contains "webm": the Ogg type doesn't, so it gets
  // take.wav while its type is sent unchanged. An empty type becomes audio/webm before the name is
  // chosen, hence take.webm.
  it.each([
    { mimeType: "audio/webm", filename: "take.webm", type: "audio/webm" },
    { mimeType: "audio/wav", filename: "take.wav", type: "audio/wav" },
    { mimeType: "audio/ogg;codecs=opus", filename: "take.wav", type: "audio/ogg;codecs=opus" },
    { mimeType: "", filename: "take.webm", type: "audio/webm" },
  ])("names a take of type “$mimeType” $filename", async ({ mimeType, filename, type }) => {
    const { h, stt } = await dictating();
    h.ctx.dictation.startDictate(TRUSTED);
    await h.hudPage.sendAudio(TAKE, mimeType);
    const file = stt.takes[0]?.fields.find((field) => field.name === "file");
    expect(file).toMatchObject({ filename, type });
  });

  // `beginTranscribe` throws outside the `try`, so this failure rejects the page's request instead
  // of ending on the error card.
  it("refuses a take while idle and publishes nothing", async () => {
    const { h, stt, states } = await dictating();
    const before = states().length;
    await expect(h.hudPage.sendAudio(TAKE, "audio/webm")).rejects.toThrow(
      "cannot transcribe from idle",
    );
    expect(states()).toHaveLength(before);
    expect(stt.takes).toEqual([]);
    expect(h.ctx.dictation.session().state).toBe("idle");
  });

  // `sent` counts the uploads that reached the route. The refusal and the blank transcript fail
  // after the upload; the relay and the blank key fail before it, so those rows need no script.
  it.each<{
    name: string;
    options: ReadingHarnessOptions;
    script?: Parameters<SttScript["reply"]>[0];
    error: string;
    sent: number;
  }>([
    {
      name: "a refusal, its body cut short",
      options: {},
      script: { status: 503 },
      error: `Grok STT failed (503): ${LONG_FAILURE_BODY.slice(0, 240)}`,
      sent: 1,
    },
    {
      name: "an empty transcript",
      options: {},
      script: { text: "  " },
      error: "Grok STT returned no text",
      sent: 1,
    },
    {
      name: "the relay, which has no transcription",
      options: { road: "relay" },
      error: "Dictation isn’t available in this Preview. You can read selected text aloud.",
      sent: 0,
    },
    {
      name: "a development run without a key",
      options: { env: { XAI_API_KEY: "  " } },
      error: "XAI_API_KEY is missing. Copy .env.example to .env and add your xAI key.",
      sent: 0,
    },
  ])(
    "ends on the error card after $name, the clipboard untouched",
    async ({ options, script, error, sent }) => {
      const { h, stt, states } = await dictating(options);
      if (script) stt.reply(script);
      // A known text on the clipboard tells "never written" apart from "written with nothing".
      await h.shell.clipboard.writeText("the user's own text");
      h.ctx.dictation.startDictate(TRUSTED);
      // Resolves despite the failure, because `handleAudio` catches it and publishes the error
      // state.
      await h.hudPage.sendAudio(TAKE, "audio/webm");
      expect(dictateStates(states()).at(-1)).toEqual({
        mode: "dictate",
        state: "error",
        transcript: "",
        error,
      });
      expect(h.ctx.dictation.session().state).toBe("error");
      expect(stt.takes).toHaveLength(sent);
      expect(await h.shell.clipboard.readText()).toBe("the user's own text");
      // The dismissal is scheduled after a success alone, so this timer never takes the error card
      // away.
      expect(h.timers.pending()).not.toContain(DONE_DISMISS_MS);
    },
  );

  it("keeps a reading begun after the transcript was pasted", async () => {
    const { h } = await dictating();
    h.ctx.dictation.startDictate(TRUSTED);
    await h.hudPage.sendAudio(TAKE, "audio/webm");
    // The new reading moves `speakToken` past the number saved when the transcript was done. The
    // timer then finds the session still "done" but the number changed, and leaves the HUD up.
    h.hudPage.startSpeak("A reading the user started meanwhile.");
    await h.readingsDone();
    h.timers.fire(DONE_DISMISS_MS);
    expect(h.hud.isVisible()).toBe(true);
    expect(h.ctx.state.lastSpoken).toBe("A reading the user started meanwhile.");
  });

  it("leaves a HUD dismissed within the wait to the user", async () => {
    const { h } = await dictating();
    h.ctx.dictation.startDictate(TRUSTED);
    await h.hudPage.sendAudio(TAKE, "audio/webm");
    // Hiding returns the session to idle, without which the second start would throw. The first
    // take's timer is still pending and must find "listening", not "done".
    await h.hudPage.hide();
    h.ctx.dictation.startDictate(TRUSTED);
    h.timers.fire(DONE_DISMISS_MS);
    expect(h.ctx.dictation.session().state).toBe("listening");
    expect(h.hud.isVisible()).toBe(true);
  });

  it("drops a transcript that arrives after the HUD was dismissed", async () => {
    const { h, stt, states } = await dictating();
    stt.reply({ stall: "headers" });
    h.ctx.dictation.startDictate(TRUSTED);
    const sent = h.hudPage.sendAudio(TAKE, "audio/webm");
    // The take has to be at the service before the HUD is hidden, or the test would not cover a
    // request already under way.
    await expect.poll(() => stt.takes.length).toBe(1);
    await h.hudPage.hide();
    const after = states().length;
    // Ends the stalled request. Whether it then succeeds or fails, `current(take)` is false
    // because the session is idle, so nothing is published and `sent` still resolves.
    await h.standIn.close();
    await sent;
    expect(states()).toHaveLength(after);
    expect(h.ctx.dictation.session().state).toBe("idle");
  });

  it("shows the recorder's failure on the error card", async () => {
    const { h, states } = await dictating();
    h.ctx.dictation.startDictate(TRUSTED);
    // Nothing is awaited here, so the error state is polled for below.
    h.hudPage.fail("The microphone is not available.");
    await expect
      .poll(() => dictateStates(states()).at(-1))
      .toEqual({
        mode: "dictate",
        state: "error",
        transcript: "",
        error: "The microphone is not available.",
      });
    expect(h.ctx.dictation.session().state).toBe("error");
  });
});

describe("the dictated transcript's Paste", () => {
  // One set of fakes serves the whole group, so its log of runs grows from case to case.
  let fakes: FakePrograms;
  beforeAll(async () => {
    fakes = await createFakePrograms();
  });
  afterAll(() => fakes.remove());

  // `pasteError` lists the speak errors expected on the HUD. A failed keystroke does not fail the
  // take: the session still ends at "done", since the transcript is on the clipboard.
  it.each([
    { platform: "darwin", scenario: { osascript: { keystroke: "ok" as const } }, pasteError: [] },
    { platform: "win32", scenario: { powershell: { paste: "ok" as const } }, pasteError: [] },
    {
      platform: "win32",
      scenario: { powershell: { paste: "fail" as const } },
      pasteError: [
        "Clipboard is filled, but paste did not land. Click the target field and press Ctrl+V.",
      ],
    },
  ])(
    "on $platform runs the Paste keystroke once; a failed one leaves the transcript on the clipboard ($scenario)",
    async ({ platform, scenario, pasteError }) => {
      const { h, states } = await dictating({ shell: { platform } });
      // Copies the new operations onto the capture concern already in the context. Dictation looks
      // up `ctx.capture.pasteDesktop` at call time, so it then runs the fake programs.
      Object.assign(h.ctx.capture, createCapture(h.ctx, { run: fakes.run }));
      fakes.scenario = scenario;
      const before = (await fakes.runs()).length;
      h.ctx.dictation.startDictate(TRUSTED);
      await h.hudPage.sendAudio(TAKE, "audio/webm");

      // Leaves out the runs logged by earlier cases.
      const runs = (await fakes.runs()).slice(before);
      // The fake osascript logs its script; the fake PowerShell names the keys it sent.
      expect(
        runs.map((run) => [
          run.keys ?? run.args?.join(" ").match(/keystroke "v"/)?.[0],
          run.providerKeySeen,
        ]),
      ).toEqual([[platform === "darwin" ? 'keystroke "v"' : "paste", false]]);
      expect(await h.shell.clipboard.readText()).toBe(STAND_IN_TRANSCRIPT);
      const speakErrors = states()
        .filter((state) => state.mode === "speak" && state.state === "error")
        .map((state) => state.error);
      expect(speakErrors).toEqual(pasteError);
      // The done state comes last, so a paste error is published before it, not after.
      expect(states().at(-1)).toEqual({
        mode: "dictate",
        state: "done",
        transcript: STAND_IN_TRANSCRIPT,
      });
    },
  );
});
