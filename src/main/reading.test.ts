/*
 * Runs whole readings through a harness that holds a HUD page, a settings page, a scripted speech
 * provider and hand-fired timers, and checks what each page was pushed, which requests went out
 * and what state and files remain. A test builds its harness with `reading()`, acts through a page
 * or the context, waits for `readingsDone()` or polls for a midpoint, then asserts. The harness
 * sits in one module variable so that `afterEach` can close it. Timers such as the chunk gate's
 * move only when a test fires them, so a test first polls until the timer it needs is pending.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createReadingHarness,
  DIRECT_KEY,
  type ReadingHarness,
  type ReadingHarnessOptions,
  SIGNED_IN,
} from "../../test/support/reading-harness.ts";
import { failOnUnhandledRejections, nextTurn } from "../../test/support/unhandled.ts";
import { speechAnswer } from "../../test/support/xai-speech.ts";
import type { SpeakAppend, SpeakLoad } from "../bridge/records.ts";
import { HISTORY_UNREADABLE, loadHistory } from "../features/library/history.ts";
import { NOTHING_TO_SPEAK, PREPARING_AUDIO } from "./reading.ts";
import { SPEAK_GATE_POLL_MS } from "./streaming.ts";

// `startSpeak` drops the promise of `speakText`, so a reading that rejected would reach no
// `expect`. This makes such a rejection fail the run.
failOnUnhandledRejections();

let harness: ReadingHarness | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its harness was built. Clearing the
  // variable afterwards keeps a later hook from closing the same harness twice.
  await harness?.close();
  harness = undefined;
});

/**
 * Call this once per test: a second call would overwrite the variable and leave the first harness
 * unclosed.
 */
async function reading(options: ReadingHarnessOptions = {}) {
  harness = await createReadingHarness(options);
  return harness;
}

/** A text of about 2,000 characters: five request chunks or so. */
const LONG = Array.from(
  { length: 20 },
  (_, i) => `Sentence number ${i} goes on with a few more plain words to fill it up.`,
).join(" ");

/**
 * The text read through these helpers is the full one, even where the raw push left it out with
 * `keepsText`. Tests about the leaving-out itself look at `sent` instead.
 */
const loads = (h: ReadingHarness, window = h.hud) => h.pushes<SpeakLoad>(window, "onSpeakLoad");
const appends = (h: ReadingHarness, window = h.hud) =>
  h.pushes<SpeakAppend>(window, "onSpeakAppend");
const states = (h: ReadingHarness, window = h.hud) => h.states(window);

describe("a reading from the HUD page", () => {
  it.each<{ road: "relay" | "direct"; path: string; bearer: string }>([
    { road: "relay", path: "/api/speak", bearer: SIGNED_IN.token },
    { road: "direct", path: "/v1/tts", bearer: DIRECT_KEY },
  ])(
    "arrives on the $road road with times on the displayed characters",
    async ({ road, path, bearer }) => {
      const h = await reading({ road });
      const text = "Hi 😀  there. How are you?";
      h.hudPage.startSpeak(text);
      await h.readingsDone();

      const [request] = h.speechRequests();
      expect(request?.path).toBe(path);
      expect(request?.headers.authorization).toBe(`Bearer ${bearer}`);
      expect(h.spokenTexts()).toEqual(["Hi grinning face there. How are you?"]);
      const [load] = loads(h);
      expect(load?.text).toBe(text);
      expect(load).not.toHaveProperty("chars");
      // Times are counted per code point, not per UTF-16 unit: the emoji is one entry, so this
      // text has 25 pairs although its `length` is 26. Index 3 is therefore the emoji and index 5
      // the second of the two spaces.
      expect(load?.times).toHaveLength(Array.from(text).length);
      // The emoji lasts as long as its name; the tidied second space takes no time.
      const [emojiStart, emojiEnd] = load!.times[3]!;
      // The end of the first character's pair serves as the length of one character. The emoji is
      // spoken as "grinning face", 13 characters, so at an even pace it lasts about 13 times as
      // long, above the bound of 10.
      expect(emojiEnd - emojiStart).toBeGreaterThan(load!.times[0]![1] * 10);
      expect(load!.times[5]![0]).toBe(load!.times[5]![1]);
      expect(h.pushes(h.settings, "onSpeakLoad")).toEqual([]);
      expect(load?.filePath).toBe(join(h.configDir, "speak.wav"));
      expect(await readFile(load!.filePath)).toEqual(
        Buffer.from((speechAnswer("x") as { audio: string }).audio, "base64"),
      );
    },
  );

  it("pushes, in order, the clears, the loading states and then the audio", async () => {
    const h = await reading();
    const from = h.hud.sent.length;
    h.hudPage.startSpeak("One short sentence.");
    await h.readingsDone();
    expect(h.pushNames(h.hud, from)).toEqual([
      "onSpeakClear",
      "onOverlay",
      "onOverlay",
      "onOverlay",
      "onOverlay",
      "onSpeakLoad",
    ]);
    // `speakHud` leaves the `preparation` key out when it has none instead of setting it to
    // undefined, hence the `in` check before reading it.
    expect(states(h).map((s) => [s.state, "preparation" in s ? s.preparation : undefined])).toEqual(
      [
        ["loading", undefined],
        ["loading", PREPARING_AUDIO],
        ["loading", PREPARING_AUDIO],
        ["loading", PREPARING_AUDIO],
      ],
    );
    const load = loads(h)[0]!;
    expect([load.chunkIndex, load.chunkCount]).toEqual([0, 1]);
    expect(h.ctx.state.pendingNewSpeak).toBe(false);
    expect(h.ctx.state.lastSpeakLoad?.duration).toBeCloseTo(0.1);
    expect(loadHistory(h.configDir).map((item) => [item.text, item.originalText])).toEqual([
      ["One short sentence.", "One short sentence."],
    ]);
  });

  it("gives a page the reading's text once, and again once the page loaded anew or is replayed", async () => {
    const h = await reading();
    const text = "One short sentence, told to the page once.";
    // Reads the raw state pushes from a given position on, and writes "kept" for each one that
    // told the page to keep the text it already has.
    const texts = (from: number) =>
      h.hud.sent
        .slice(from)
        .filter((push) => push.channel === "tandri:onOverlay")
        .map((push) => push.args[0] as { text: string; keepsText?: true })
        .map((state) => (state.keepsText ? "kept" : state.text));
    let from = h.hud.sent.length;
    h.hudPage.startSpeak(text);
    await h.readingsDone();
    // The first loading state carries the text and `pushOverlay` remembers it for this window; the
    // three that follow have the same text, so they go without it.
    expect(texts(from)).toEqual([text, "kept", "kept", "kept"]);
    // The first chunk's load keeps it too; the one kept for a page that asks again is whole.
    expect(h.hud.sent.at(-1)?.args[0]).toMatchObject({ text: "", keepsText: true });
    expect(h.ctx.state.lastSpeakLoad).toMatchObject({ text });
    // The shortened load is a spread copy made just before the push, so the one held in the state
    // keeps its text. If the original were changed instead, a page asking again would get an empty
    // text.
    expect(h.ctx.state.lastSpeakLoad).not.toHaveProperty("keepsText");
    expect(states(h).at(-1)).toMatchObject({ text });
    expect(h.ctx.state.lastOverlay).toMatchObject({ text });

    // A replay stands alone; a page loaded anew is given the last state again, and then the
    // next reading's text.
    from = h.hud.sent.length;
    h.ctx.hud.replayOverlay();
    h.hud.emit("page-loaded");
    // The text has to be the same as before for this to prove anything: a different text would go
    // whole anyway, while this one goes whole only because the page load dropped the remembered
    // entry.
    h.hudPage.startSpeak(text);
    await h.readingsDone();
    expect(texts(from)).toEqual([text, text, text, "kept", "kept", "kept"]);
  });

  it("plays a settings-page reading there and only clears the HUD", async () => {
    const h = await reading();
    const hudFrom = h.hud.sent.length;
    h.settingsPage.startSpeak("Read in the settings window.");
    await h.readingsDone();
    expect(loads(h, h.settings)).toHaveLength(1);
    // The settings page keeps no state text: its load carries its own.
    const raw = h.settings.sent.find((push) => push.channel === "tandri:onSpeakLoad");
    expect(raw?.args[0]).toMatchObject({ text: "Read in the settings window." });
    expect(states(h, h.settings).map((s) => s.state)).toEqual(["loading", "loading", "loading"]);
    expect(h.pushNames(h.hud, hudFrom)).toEqual(["onSpeakClear"]);
    // `showOnSurface` sends a settings-page state straight to that window; only `publish`, the
    // HUD's road, sets `lastOverlay`. Were it set here, the HUD could later replay a reading that
    // was not its own.
    expect(h.ctx.state.lastOverlay).toBeUndefined();
  });

  it("turns CR LF and lone CR into LF before planning, whichever page sent the text", async () => {
    const h = await reading();
    h.hudPage.startSpeak("First line.\r\nSecond line.\rThird line.");
    await h.readingsDone();
    // CR LF becomes one line feed, not two, so the three lines are parted by two breaks and no
    // blank line appears.
    expect(loads(h)[0]?.text).toBe("First line.\nSecond line.\nThird line.");
    expect(loadHistory(h.configDir)[0]?.originalText).toBe(
      "First line.\nSecond line.\nThird line.",
    );
  });

  it("shows the provider's sentence on the reading's own surface when synthesis fails", async () => {
    const h = await reading();
    h.standIn.script("POST /api/speak", { status: 401, json: { error: "expired" } });
    h.settingsPage.startSpeak("This will fail.");
    await h.readingsDone();
    expect(states(h, h.settings).at(-1)).toMatchObject({
      state: "error",
      text: "This will fail.",
      error: "Your sign-in has expired. Sign in to Pemrix and try again.",
    });
    expect(h.ctx.state.lastOverlay).toBeUndefined();
    expect(h.ctx.state.pendingNewSpeak).toBe(false);
  });

  it("asks a signed-out user to sign in, outside the development road", async () => {
    // The entry set to 0 closes the road that `road: "direct"` otherwise opens, and no one is
    // signed in, so the reading has to end before any request goes out.
    const h = await reading({ road: "direct", env: { PEMRIX_DEV_DIRECT_TTS: "0" } });
    h.hudPage.startSpeak("Nobody is signed in.");
    await h.readingsDone();
    expect(states(h).at(-1)).toMatchObject({
      state: "error",
      error: "Sign in to Pemrix to start reading.",
    });
    expect(h.speechRequests()).toEqual([]);
  });

  it("reads nothing of a text the plan reduced to nothing, and records no entry", async () => {
    const h = await reading();
    // `speakText` is called directly because `startSpeak` would trim this text to nothing and hand
    // over to the capture instead, so the plan would not get to see it.
    h.ctx.streaming.speakText("   \n  ", false, h.ctx.reading.beginNewSpeak("   \n  "));
    await h.readingsDone();
    expect(states(h).at(-1)).toMatchObject({ state: "error", error: NOTHING_TO_SPEAK });
    expect(loadHistory(h.configDir)).toEqual([]);
  });

  it("ends in the error state when its history entry can't be written, and never rejects", async () => {
    const h = await reading();
    // A folder where the history file should be: it is there but can't be read.
    await mkdir(join(h.configDir, "history.json"));
    h.hudPage.startSpeak("Remember me.");
    await h.readingsDone();
    // A failed history write counts as a failed reading: the HUD shows the reason, and
    // `pendingNewSpeak` must still fall back to false or the reading would look as if it were
    // still being prepared.
    expect(states(h).at(-1)).toMatchObject({ state: "error", error: HISTORY_UNREADABLE });
    expect(h.ctx.state.pendingNewSpeak).toBe(false);
  });
});

describe("a reading that places the HUD", () => {
  it.each([
    { name: "within the budget", text: LONG },
    { name: "over the budget, in sections", text: `${LONG}\n\n${LONG}\n\n${LONG}` },
  ])(
    "asks for its first chunk while the caret is looked up, and shows its audio once the HUD is placed ($name)",
    async ({ text }) => {
      const h = await reading();
      // Does nothing until the lookup has been asked for, because the promise's executor sets the
      // real function. Calling it earlier would leave the lookup unanswered and the reading
      // waiting.
      let answerCaret: () => void = () => {};
      h.ctx.capture.loadCaretOrSkip = () =>
        new Promise((resolve) => {
          answerCaret = () => resolve({ trusted: false });
        });
      const loadsWhenPlaced: number[] = [];
      const applyHud = h.ctx.presentation.applyHud;
      h.ctx.presentation.applyHud = (...args) => {
        // Counts the loads before the real placement runs, so the later `[0]` proves two things:
        // the HUD was placed exactly once, and no audio had been pushed by then.
        loadsWhenPlaced.push(loads(h).length);
        applyHud(...args);
      };
      let answered = 0;
      const synthesizeJob = h.ctx.streaming.synthesizeJob;
      h.ctx.streaming.synthesizeJob = (...args) => {
        const audio = synthesizeJob(...args);
        // A request the stop aborts fails its own promise, which the reading handles.
        audio.then(
          () => (answered += 1),
          () => {},
        );
        return audio;
      };
      // Only the text is given, as when `setVoice` reads the last text again. Without a token from
      // `beginNewSpeak` the reading places the HUD itself, which is the case under test.
      const done = h.ctx.streaming.speakText(text);
      // The first chunk's audio has come while the caret is still being looked up.
      await expect.poll(() => answered).toBe(1);
      expect(loads(h)).toEqual([]);
      expect(h.ctx.state.pendingNewSpeak).toBe(true);

      answerCaret();
      await expect.poll(() => loads(h).length).toBe(1);
      expect(loadsWhenPlaced).toEqual([0]);
      h.ctx.reading.stopReading();
      let finished = false;
      void done.then(() => (finished = true));
      // The stopped reading notices the stop only when its gate timer fires, and that timer may be
      // armed after a round has begun. So each retry fires whatever is pending, each delay once,
      // until the promise settles.
      await vi.waitFor(() => {
        // The stopped reading ends at its next look at the chunk gate.
        for (const ms of new Set(h.timers.pending())) h.timers.fire(ms);
        expect(finished).toBe(true);
      });
      // The early request was the reading's first chunk, asked once.
      expect(h.spokenTexts()[0]).toBe(loads(h)[0]?.text.slice(0, h.spokenTexts()[0]?.length));
      // A set as large as the list means no text was requested twice, so the early request was
      // used and not repeated once the HUD stood.
      expect(new Set(h.spokenTexts()).size).toBe(h.spokenTexts().length);
    },
  );
});

/** Reports each chunk of the first load as played, until the reading is done; its chunk count. */
async function playEveryChunk(h: ReadingHarness): Promise<number> {
  const token = loads(h)[0]!.sessionId;
  const count = loads(h)[0]!.chunkCount;
  // Starts at 1 because the first two chunks go out without a report. The load carries chunk 0, so
  // the appends end at `count - 1`: with five chunks the awaited numbers are 2, 3, 4 and 4.
  for (let played = 1; played < count; played += 1) {
    h.hudPage.speakControl("buffer", { sessionId: token, chunkIndex: played });
    h.timers.fire(SPEAK_GATE_POLL_MS);
    await expect
      .poll(() => appends(h).length)
      .toBeGreaterThanOrEqual(Math.min(played + 1, count - 1));
  }
  await h.readingsDone();
  return count;
}

describe("the chunk gate", () => {
  // Returns with chunks 0 and 1 at the page and the gate waiting on its timer. Without the second
  // poll a test could fire the timer before it is armed.
  async function gated() {
    const h = await reading();
    h.hudPage.startSpeak(LONG);
    await expect.poll(() => appends(h).length).toBe(1);
    await expect.poll(() => h.timers.pending()).toContain(SPEAK_GATE_POLL_MS);
    return h;
  }

  it("sends the first two chunks at once and the next only once the page played the one before", async () => {
    const h = await gated();
    const token = loads(h)[0]!.sessionId;
    // More than three chunks are needed so that the gate still holds something back after chunk 2
    // has been let through.
    expect(loads(h)[0]!.chunkCount).toBeGreaterThan(3);
    // Its history entry is there while it is still being read.
    await expect.poll(() => loadHistory(h.configDir).map((item) => item.text)).toEqual([LONG]);
    // Turns of the gate without a report prepare nothing.
    for (let turn = 0; turn < 3; turn += 1) {
      h.timers.fire(SPEAK_GATE_POLL_MS);
      await expect.poll(() => h.timers.pending()).toContain(SPEAK_GATE_POLL_MS);
    }
    expect(h.speechRequests()).toHaveLength(2);
    h.hudPage.speakControl("buffer", { sessionId: token, chunkIndex: 1 });
    h.timers.fire(SPEAK_GATE_POLL_MS);
    await expect.poll(() => appends(h).length).toBe(2);
    expect(appends(h)[1]).toMatchObject({ sessionId: token, chunkIndex: 2 });
  });

  it("reads the sign-in session once for the reading, not once per chunk", async () => {
    const h = await reading();
    const reads = vi.spyOn(h.ctx.speech, "readSession");
    h.hudPage.startSpeak(LONG);
    await expect.poll(() => appends(h).length).toBe(1);
    const count = await playEveryChunk(h);
    expect(h.speechRequests().length).toBe(count);
    // Once for the requests, once for the cache check of the history entry.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it("is not opened by a report of an earlier reading", async () => {
    const h = await gated();
    const token = loads(h)[0]!.sessionId;
    // The report names chunk 1, which would open the gate, but under the previous token.
    // `speakControl` returns at its session check before it reaches the buffer.
    h.hudPage.speakControl("buffer", { sessionId: token - 1, chunkIndex: 1 });
    h.timers.fire(SPEAK_GATE_POLL_MS);
    // Waits until the gate has looked and armed its timer again; counting requests at once could
    // pass simply because the gate had not run yet.
    await expect.poll(() => h.timers.pending()).toContain(SPEAK_GATE_POLL_MS);
    expect(h.speechRequests()).toHaveLength(2);
  });

  it("finishes with one pair per displayed character and the chunks' times in order", async () => {
    const h = await gated();
    const count = await playEveryChunk(h);
    const load = loads(h)[0]!;
    const all = [...load.times, ...appends(h).flatMap((append) => append.times)];
    expect(all).toHaveLength(Array.from(LONG).length);
    appends(h).forEach((append, i) => {
      // Each answered chunk lasts 0.1 seconds and append 0 is chunk 1, so the starts are 0.1, 0.2,
      // 0.3 and so on. The small allowance on the next line absorbs rounding in the sums.
      expect(append.startTime).toBeCloseTo(0.1 * (i + 1));
      expect(append.times[0]![0]).toBeGreaterThanOrEqual(append.startTime - 1e-9);
    });
    const kept = h.ctx.state.lastSpeakLoad!;
    expect(kept.times).toEqual(all);
    expect(kept.chunkIndex).toBe(count - 1);
    expect(kept.duration).toBeCloseTo(0.1 * count);
  });
});

describe("a chunk reported without a duration", () => {
  it("lasts until the end of its planned times for the next chunk and the whole reading", async () => {
    const h = await reading();
    const silent = (text: string) => ({
      json: { ...speechAnswer(text), duration: 0, audio_timestamps: undefined },
    });
    h.standIn.route("POST /api/speak", (request) =>
      silent((request.body as { text: string }).text),
    );
    h.hudPage.startSpeak(LONG);
    await expect.poll(() => appends(h).length).toBe(1);
    const first = loads(h)[0]!;
    const firstChunk = h.spokenTexts()[0]!.trim();
    // With no reported duration a chunk is planned at 14 characters a second but at least 0.8
    // seconds: 140 characters give 10 seconds, while 7 would give 0.5 and are raised to 0.8.
    const planned = Math.max(0.8, Array.from(firstChunk).length / 14);
    expect(first.chunkDuration).toBe(0);
    // The load still reports 0, yet the next chunk starts after the planned time. Using the
    // reported 0 would lay the second chunk's times over the first's.
    expect(appends(h)[0]!.startTime).toBeCloseTo(planned);
    expect(appends(h)[0]!.times[0]![0]).toBeCloseTo(planned);
  });
});

describe("supersession", () => {
  type Supersede = "stop" | "a new reading" | "a dismissal";
  const supersede = (h: ReadingHarness, how: Supersede) => {
    if (how === "stop") h.hudPage.speakControl("stop");
    else if (how === "a dismissal") void h.hudPage.hide();
    else h.hudPage.startSpeak("A newer reading.");
  };

  it.each<{
    name: string;
    how: Supersede;
    /** The reading had got as far as its history entry. */
    recorded: boolean;
    /**
     * Brings a reading to the named wait and resolves to the function that ends that wait. The
     * test overtakes the reading first and calls the function afterwards, so the reading wakes up
     * already overtaken.
     */
    park(h: ReadingHarness): Promise<() => void>;
  }>([
    {
      name: "awaiting its warm-up",
      how: "stop",
      recorded: false,
      async park(h) {
        const hold = h.holdSpeech();
        h.hudPage.prefetchSpeak(LONG);
        await expect.poll(() => hold.held()).toBe(1);
        h.hudPage.startSpeak(LONG);
        return () => hold.release();
      },
    },
    {
      name: "placing the HUD",
      how: "a dismissal",
      recorded: false,
      async park(h) {
        let answer: () => void = () => {};
        h.ctx.capture.loadCaretOrSkip = () =>
          new Promise((resolve) => {
            answer = () => resolve({ trusted: false });
          });
        // `setVoice` reads again only when there is a last spoken text, so one is planted here
        // instead of running a whole reading first.
        h.ctx.state.lastSpoken = LONG;
        void h.hudPage.setVoice("ara");
        await expect.poll(() => h.ctx.state.pendingNewSpeak).toBe(true);
        // Its first chunk is asked for while the HUD is placed.
        await expect.poll(() => h.speechRequests().length).toBe(1);
        return () => answer();
      },
    },
    {
      name: "synthesizing its first chunk",
      how: "a new reading",
      recorded: true,
      async park(h) {
        const hold = h.holdSpeech();
        h.hudPage.startSpeak(LONG);
        await expect.poll(() => hold.held()).toBe(1);
        // Replaces the held answer for requests from here on, so the newer reading is answered at
        // once while the older one's request stays held until the release.
        h.standIn.route("POST /api/speak", (request) => ({
          json: speechAnswer((request.body as { text: string }).text),
        }));
        return () => hold.release();
      },
    },
    {
      name: "waiting at the chunk gate",
      how: "stop",
      recorded: true,
      async park(h) {
        h.hudPage.startSpeak(LONG);
        await expect.poll(() => appends(h).length).toBe(1);
        await expect.poll(() => h.timers.pending()).toContain(SPEAK_GATE_POLL_MS);
        return () => h.timers.fire(SPEAK_GATE_POLL_MS);
      },
    },
  ])("stops silently when overtaken $name ($how)", async ({ how, recorded, park }) => {
    const h = await reading();
    const resume = await park(h);
    // Taken after parking and before overtaking, so it is the token of the reading that must fall
    // silent; overtaking moves `speakToken` on.
    const token = h.ctx.state.speakToken;
    const requests = h.speechRequests().length;
    const pushedBefore = h.hud.sent.length;
    supersede(h, how);
    resume();
    await h.readingsDone();
    await nextTurn();
    const later = h.hud.sent
      .slice(pushedBefore)
      .map((push) => push.args[0] as { sessionId?: number });
    // A clear push has no argument, hence the optional access. Pushes of the newer reading carry
    // another session and are allowed.
    expect(later.filter((payload) => payload?.sessionId === token)).toEqual([]);
    expect(states(h).filter((state) => state.state === "error")).toEqual([]);
    // No further chunk of the overtaken reading is asked for.
    const asked = h.spokenTexts().slice(requests);
    // After a stop or a dismissal the list is empty and this holds trivially; it bites when a new
    // reading took over, where only that reading's text may be asked for.
    expect(asked.every((text) => text.startsWith("A newer"))).toBe(true);
    expect(
      loadHistory(h.configDir)
        .map((item) => item.text)
        .includes(LONG),
    ).toBe(recorded);
  });

  it("lets a sign-out before the first chunk leave the HUD idle, not preparing", async () => {
    const h = await reading();
    const hold = h.holdSpeech();
    h.hudPage.startSpeak("Never heard.");
    await expect.poll(() => hold.held()).toBe(1);
    h.ctx.reading.abortForAccountChange();
    hold.release();
    await h.readingsDone();
    // Nothing was heard yet, so the page would otherwise stay on its loading state; the idle state
    // with an empty text replaces it.
    expect(states(h).at(-1)).toMatchObject({ state: "idle", text: "" });
    expect(loads(h)).toEqual([]);
  });

  it("keeps what the page has after a sign-out past the first chunk, and sends nothing more", async () => {
    const h = await reading();
    h.hudPage.startSpeak(LONG);
    await expect.poll(() => appends(h).length).toBe(1);
    const before = h.hud.sent.length;
    h.ctx.reading.abortForAccountChange();
    h.timers.fire(SPEAK_GATE_POLL_MS);
    await h.readingsDone();
    // Here the page already holds audio, so not even an idle state or a clear is sent. Firing the
    // gate's timer first gives the reading its chance to send something wrongly.
    expect(h.hud.sent.slice(before)).toEqual([]);
  });

  it("stop clears both pages, leaves the HUD idle and keeps the reading's texts and file", async () => {
    const h = await reading();
    h.hudPage.startSpeak("Stop me.");
    await h.readingsDone();
    const { speakFilePath, lastSpoken } = h.ctx.state;
    const settingsFrom = h.settings.sent.length;
    const hudFrom = h.hud.sent.length;
    h.hudPage.speakControl("stop");
    expect(h.pushNames(h.settings, settingsFrom)).toEqual(["onSpeakClear"]);
    expect(h.pushNames(h.hud, hudFrom)).toEqual(["onSpeakClear", "onOverlay"]);
    expect(states(h).at(-1)).toMatchObject({ state: "idle" });
    expect(h.hud.state.visible).toBe(false);
    expect(h.ctx.state).toMatchObject({ speakFilePath, lastSpoken, previousTake: lastSpoken });
    expect(h.ctx.state.lastSpeakLoad).toBeUndefined();
  });
});

describe("the speak file", () => {
  it("is written by one reading at a time, and an overtaken reading never takes it over", async () => {
    const h = await reading();
    const { reading: conductor } = h.ctx;
    const older = conductor.beginNewSpeak("Older.");
    const olderSignal = conductor.armSpeakAbort();
    const audio = (byte: number) => ({
      audio: new Uint8Array([byte, byte, byte]),
      contentType: "audio/mpeg",
      duration: 1,
      text: "x",
      chars: ["x"],
      times: [],
    });
    const first = conductor.writeSpeakFile(older, olderSignal, audio(1));
    // The newer reading begins before the first write is awaited, so the older write is overtaken
    // while under way and resolves to undefined instead of a path. The byte values 1 and 2 show
    // whose audio ended up in the file.
    const newer = conductor.beginNewSpeak("Newer.");
    const second = conductor.writeSpeakFile(newer, conductor.armSpeakAbort(), audio(2));
    expect(await first).toBeUndefined();
    const path = await second;
    expect(path).toBe(join(h.configDir, "speak.mp3"));
    expect([...(await readFile(path!))]).toEqual([2, 2, 2]);
    expect(h.ctx.state.speakFilePath).toBe(path);
  });
});

describe("keeping Windows awake", () => {
  const holding = (h: ReadingHarness) => h.shell.blockers.size;

  it("holds while a reading prepares, and lets go once its playback had time to end", async () => {
    const h = await reading({ shell: { platform: "win32" } });
    const hold = h.holdSpeech();
    h.hudPage.startSpeak("Hold the system awake.");
    // Checked with no await in between, so the hold must be taken within the `startSpeak` call
    // itself, before any request is answered.
    expect(holding(h)).toBe(1);
    await expect.poll(() => hold.held()).toBe(1);
    hold.release();
    await h.readingsDone();
    expect(holding(h)).toBe(1);
    // Playing reported again keeps it; the timer for the audio left then ends it.
    h.hudPage.speakControl("buffer", { sessionId: h.ctx.state.speakToken, chunkIndex: 0 });
    // Picks out the release timer by its length. It is over ten seconds although the audio lasts
    // about a tenth of one, so the hold outlives the playback by a margin.
    const [timer] = h.timers.pending().filter((ms) => ms > 10_000);
    h.timers.fire(timer!);
    expect(holding(h)).toBe(0);
  });

  it.each<{ name: string; end(h: ReadingHarness): void | Promise<void> }>([
    { name: "a stop", end: (h) => h.hudPage.speakControl("stop") },
    { name: "a dismissal", end: (h) => h.hudPage.hide() },
    { name: "a sign-out", end: (h) => h.ctx.reading.abortForAccountChange() },
  ])("lets go at $name", async ({ end }) => {
    const h = await reading({ shell: { platform: "win32" } });
    const hold = h.holdSpeech();
    h.hudPage.startSpeak("Hold, then let go.");
    await expect.poll(() => hold.held()).toBe(1);
    await end(h);
    // The answer arrives only after the reading has ended, so this also checks that a late answer
    // does not take the hold again.
    hold.release();
    await h.readingsDone();
    expect(holding(h)).toBe(0);
  });

  it("lets go when the reading fails", async () => {
    const h = await reading({ shell: { platform: "win32" } });
    h.standIn.script("POST /api/speak", { status: 500, json: {} });
    h.hudPage.startSpeak("This one fails.");
    await h.readingsDone();
    expect(states(h).at(-1)?.state).toBe("error");
    expect(holding(h)).toBe(0);
  });

  it("lets go while the listener pauses a prepared reading, and holds again when it plays", async () => {
    const h = await reading({ shell: { platform: "win32" } });
    h.hudPage.startSpeak("Pause me.");
    await h.readingsDone();
    h.hudPage.speakControl("pause");
    expect(holding(h)).toBe(0);
    // This reading has a single chunk and is fully sent, yet the report counts: `speakControl`
    // calls `readingPlayed` before it looks for a gate, and that takes the hold again.
    h.hudPage.speakControl("buffer", { sessionId: h.ctx.state.speakToken, chunkIndex: 0 });
    expect(holding(h)).toBe(1);
  });
});

describe("the development road", () => {
  const dotEnv = (lines: string) => async (h: { root: string }) => {
    await writeFile(join(h.root, ".env"), lines);
  };

  it("is taken from the working folder's .env file", async () => {
    // `road: "none"` leaves the file as the source of the switch and the key. The spaces around
    // the second equals sign must not end up in the key, as the bearer checked below shows.
    const h = await reading({
      road: "none",
      beforeStart: dotEnv(
        "# development\nPEMRIX_DEV_DIRECT_TTS=1\nXAI_API_KEY = xai-from-dot-env\n",
      ),
    });
    h.hudPage.startSpeak("Straight to the provider.");
    await h.readingsDone();
    expect(h.speechRequests()[0]?.headers.authorization).toBe("Bearer xai-from-dot-env");
    expect(loads(h)).toHaveLength(1);
  });

  it("is closed to a packaged build, which reads only for a signed-in user", async () => {
    // Both variables that open the road in the test above are set here too, so the packaged flag
    // alone accounts for the refusal.
    const h = await reading({
      road: "none",
      shell: { isPackaged: true },
      env: { PEMRIX_DEV_DIRECT_TTS: "1", XAI_API_KEY: DIRECT_KEY },
    });
    h.hudPage.startSpeak("Not without a sign-in.");
    await h.readingsDone();
    expect(states(h).at(-1)).toMatchObject({ error: "Sign in to Pemrix to start reading." });
    expect(h.speechRequests()).toEqual([]);
  });
});
