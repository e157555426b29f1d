// The HUD page playing real readings in headless Chromium, with real WAV audio, against the
// real main entry: the main process's side is scripted through its handlers and pushes.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SpeakControlProgress } from "../../src/bridge/records.ts";
import { highlightAt, timeAtWord, wordTokens } from "../../src/features/speak/player.ts";
import {
  base64Wav,
  chromiumPath,
  type HudHarness,
  hudState,
  type Reading,
  readingOf,
  saveScreen,
  speakState,
  startHudHarness,
  waitForHudState,
} from "../support/hud-harness.ts";

/**
 * Plays scripted readings on one shared page and checks two sides of it: the DOM, and the messages
 * the page sends back. play pushes a clear and the first chunk, and the tests push the later
 * chunks themselves, which lets them hold one back or send it late. Expected positions come from
 * the same highlightAt, timeAtWord and wordTokens functions, applied to the reading's own times.
 * The reload test goes another way: it fills replay and syncLoad, which the harness handlers read
 * when the page starts up.
 */
const PARAGRAPH =
  "Reading aloud keeps the listener close to the page while every word arrives on time.";

/**
 * Raised before use, so the first reading gets 11. buffers picks out a reading's messages by this
 * id, so reusing one would mix two readings.
 */
let nextSession = 10;

describe.skipIf(!chromiumPath)(
  `HUD playback${chromiumPath ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let harness: HudHarness;
    /** What the main process replays on `ready` and answers to `sync`, for the reload tests. */
    let replay: Reading | undefined;
    // Kept apart from replay so that the two start-up paths, the push on ready and the answer to
    // sync, can be filled independently.
    let syncLoad: Reading | undefined;

    beforeAll(async () => {
      // Both handlers look at the variables when they are called, so a test can set them long
      // after the harness has started.
      harness = await startHudHarness({
        onReady: (push) => {
          // With nothing to replay the page starts at rest, as it does for most tests here.
          if (!replay) return;
          // The loading overlay goes first and the load second, the order in which a reading
          // reaches the page in normal use.
          push("onOverlay", speakState("loading", { text: replay.load.text }));
          push("onSpeakLoad", replay.load);
        },
        // Both fields are null when no reading is set, so the answer never holds an overlay
        // without its load or the reverse.
        sync: () => ({
          overlay: syncLoad ? speakState("loading", { text: syncLoad.load.text }) : null,
          speak: syncLoad?.load ?? null,
        }),
      });
    });

    afterAll(async () => {
      await harness?.close();
    });

    // Without the reset, a page reloaded by a later test would start the reading of an earlier
    // one.
    beforeEach(() => {
      replay = undefined;
      syncLoad = undefined;
    });

    /** Starts a new reading as the main process does (clear, then its first chunk) and waits until the page has loaded it. */
    async function play(reading: Reading): Promise<void> {
      // Marks the place in the message log before pushing, so that the poll can't be satisfied by
      // the stop-native of a previous reading.
      const before = await harness.mark();
      harness.push("onSpeakClear");
      harness.push("onSpeakLoad", reading.load);
      await expect
        .poll(async () =>
          (await harness.since(before)).some(
            ([name, action]) => name === "speakControl" && action === "stop-native",
          ),
        )
        .toBe(true);
    }

    function newReading(text: string, options: Parameters<typeof readingOf>[1]): Reading {
      nextSession += 1;
      return readingOf(text, { sessionId: nextSession, ...options });
    }

    // Chunk indexes in the order the page reported them. It searches the whole log and filters by
    // session, so callers need no mark beforehand.
    async function buffers(sessionId: number): Promise<number[]> {
      return (await harness.messages("speakControl"))
        .filter(([action, progress]) => {
          return action === "buffer" && (progress as SpeakControlProgress).sessionId === sessionId;
        })
        .map(([, progress]) => (progress as SpeakControlProgress).chunkIndex);
    }

    const page = () => harness.page;

    async function openReader(): Promise<void> {
      // Waits until the bubble is shown without a status over it, since the controls are then
      // reachable with the pointer.
      await page().waitForFunction(() => {
        const hud = document.getElementById("hud")!;
        return hud.classList.contains("is-badge") && !hud.classList.contains("has-visible-status");
      });
      // Beside the play button that sits over the orb's centre.
      await page().hover("#wave", { position: { x: 6, y: 27 } });
      await page().click("#expand");
      await page().waitForFunction(
        () => !document.getElementById("hud")!.classList.contains("is-badge"),
      );
    }

    it("plays a three-chunk reading to the end, reporting each chunk as it starts", async () => {
      const reading = newReading(PARAGRAPH, { chunks: [0.8, 0.8, 0.8] });
      await play(reading);
      await waitForHudState(page(), "playing");
      // Sent while the first 0.8 s chunk is playing, so the later chunks join a reading that is
      // already under way.
      for (const append of reading.appends) harness.push("onSpeakAppend", append);
      await saveScreen(harness, "bubble-playing");
      await waitForHudState(page(), "done");
      // An exact list: a chunk reported twice, left out or out of order fails.
      expect(await buffers(reading.load.sessionId)).toEqual([0, 1, 2]);
      expect(await page().textContent("#speak-status")).toBe("Finished reading");
      await openReader();
      await saveScreen(harness, "reader-done");
    });

    it("plays a load that keeps the text of the loading state before it", async () => {
      const reading = newReading(PARAGRAPH, { chunks: [0.8, 0.8, 0.8] });
      // Pushed by hand and not through play, because the loading state has to arrive between the
      // clear and the load.
      harness.push("onSpeakClear");
      harness.push("onOverlay", speakState("loading", { text: PARAGRAPH }));
      // The load's text is emptied and keepsText set, so the words on screen can come from the
      // loading state alone, while audio and times still come from the load.
      harness.push("onSpeakLoad", { ...reading.load, text: "", keepsText: true });
      await waitForHudState(page(), "playing");
      // The loading card hid the pane; the reader's first frame shows the whole text.
      await expect.poll(() => page().textContent("#spoken")).toBe(PARAGRAPH);
      for (const append of reading.appends) harness.push("onSpeakAppend", append);
      await waitForHudState(page(), "done");
      expect(await buffers(reading.load.sessionId)).toEqual([0, 1, 2]);
    });

    it("marks the word being spoken as the audio plays, in reading order", async () => {
      const reading = newReading(PARAGRAPH, { chunks: [1, 1, 1] });
      await play(reading);
      for (const append of reading.appends) harness.push("onSpeakAppend", append);
      await waitForHudState(page(), "playing");
      // Each frame: the scrub bar's position and the marked word, painted together.
      const samples = await page().evaluate(
        () =>
          new Promise<Array<[number, number]>>((resolve) => {
            const seen: Array<[number, number]> = [];
            const frame = () => {
              const hud = document.getElementById("hud")!;
              const mark = document.querySelector<HTMLElement>("#spoken .is-current");
              const scrub = document.getElementById("scrub") as HTMLInputElement;
              // Frames without a mark are left out. Position and mark are read in the same
              // callback, so a pair belongs to one moment of playback.
              if (mark) seen.push([Number(scrub.value), Number(mark.dataset.wordStart)]);
              if (hud.dataset.state === "done") resolve(seen);
              else requestAnimationFrame(frame);
            };
            frame();
          }),
      );
      const chars = Array.from(PARAGRAPH);
      // The chunks' times are joined in reading order into one list, which highlightAt needs to
      // search across the whole text.
      const times = [reading.load.times, ...reading.appends.map((a) => a.times)].flat();
      const duration = reading.load.duration;
      // Turns a scrub value back into seconds and asks which word is due then. With a duration of
      // 3 s, 500 means 1.5 s.
      const wordAt = (value: number) =>
        highlightAt(chars, times, (value / 1000) * duration, duration).start;
      // The bar's rounding can hide up to half a step, enough to cross a word boundary, so the
      // words due half a step before and after are accepted too.
      for (const [value, marked] of samples) {
        // The scrub bar rounds the time to a thousandth of the reading.
        expect([wordAt(value - 0.5), wordAt(value), wordAt(value + 0.5)]).toContain(marked);
      }
      const order = samples.map(([, marked]) => marked);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      const visited = new Set(order);
      // The paragraph has 15 words, so at least 13 must have been seen. The allowance of two
      // covers words that pass between two frames on a slow machine.
      expect(visited.size).toBeGreaterThanOrEqual(wordTokens(PARAGRAPH).length - 2);
    });

    it("rebuilds the spoken text only when the marked word changes", async () => {
      const text = "One two three four five six seven eight.";
      const reading = newReading(text, { chunks: [1.6] });
      await play(reading);
      await openReader();
      await waitForHudState(page(), "playing");
      const counts = await page().evaluate(
        () =>
          new Promise<{ batches: number; frames: number; marks: number }>((resolve) => {
            const pane = document.getElementById("spoken")!;
            let batches = 0;
            let frames = 0;
            const marks = new Set<string>();
            // The callback runs once for a batch of changes, however many nodes they touch, so
            // this counts updates and not altered nodes.
            const observer = new MutationObserver(() => {
              batches += 1;
            });
            // Watches added and removed nodes and text at any depth. Attributes aren't watched, so
            // a change of class alone doesn't count.
            observer.observe(pane, { childList: true, subtree: true, characterData: true });
            const frame = () => {
              frames += 1;
              const mark = pane.querySelector<HTMLElement>(".is-current");
              if (mark) marks.add(mark.dataset.wordStart ?? "");
              if (document.getElementById("hud")!.dataset.state === "done") {
                observer.disconnect();
                resolve({ batches, frames, marks: marks.size });
              } else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      // Makes the next check meaningful: with eight marked words there must be more than 24
      // frames, so a pane rebuilt on each frame would go far over the limit.
      expect(counts.frames).toBeGreaterThan(3 * counts.marks);
      // One batch per marked word and one to spare: eight words allow nine.
      expect(counts.batches).toBeLessThanOrEqual(counts.marks + 1);
    });

    it("waits with the ticker at a chunk that has not arrived, then plays it on", async () => {
      // chunkCount announces two chunks while play delivers one, so the page knows that more is to
      // come when the first runs out.
      const reading = newReading(PARAGRAPH, { chunks: [0.6, 0.6], chunkCount: 2 });
      await play(reading);
      await openReader();
      await page().waitForFunction(() =>
        document.getElementById("speak-status")!.classList.contains("is-thinking"),
      );
      // The state stays "playing" during the wait; the status line is what tells the listener that
      // audio is missing.
      expect(await hudState(page())).toBe("playing");
      expect(await page().textContent("#speak-status")).toBe("Preparing audio…");
      await saveScreen(harness, "reader-waiting");
      harness.push("onSpeakAppend", reading.appends[0]);
      await waitForHudState(page(), "done");
      expect(await buffers(reading.load.sessionId)).toEqual([0, 1]);
    });

    it("waits, and doesn't finish, when the audio runs past the known duration with chunks to come", async () => {
      // The first chunk's audio lasts longer than the length it was announced with, which is
      // also the reading's known duration so far.
      const reading = newReading("Short and long.", {
        chunks: [1, 0.6],
        chunkCount: 2,
        duration: 1,
      });
      // 1.4 s of sound in a chunk announced as 1 s: playback passes the known duration while the
      // second chunk is still due.
      reading.load.audioBase64 = base64Wav(1.4);
      await play(reading);
      // Accepts either outcome, so a reading that finished too early fails on the state check
      // below instead of running out of time here.
      await page().waitForFunction(() => {
        const hud = document.getElementById("hud")!;
        const status = document.getElementById("speak-status")!;
        return status.classList.contains("is-thinking") || hud.dataset.state === "done";
      });
      expect(await hudState(page())).toBe("playing");
      expect(await page().textContent("#speak-status")).toBe("Preparing audio…");
      harness.push("onSpeakAppend", reading.appends[0]);
      await waitForHudState(page(), "done");
      expect(await buffers(reading.load.sessionId)).toEqual([0, 1]);
      // This looks at the whole log and not from a mark, so it also relies on the tests before it
      // having sent no hide.
      expect(await harness.messages("hide")).toHaveLength(0);
    });

    it("pauses, resumes, skips, scrubs and seeks by word within the audio that has arrived", async () => {
      // Three chunks of 2 s fill the stated 6 s exactly, which the divisions by 6 below depend on.
      const reading = newReading(PARAGRAPH, { chunks: [2, 2, 2], duration: 6 });
      await play(reading);
      for (const append of reading.appends) harness.push("onSpeakAppend", append);
      await openReader();
      await waitForHudState(page(), "playing");
      await saveScreen(harness, "reader-playing");

      const before = await harness.mark();
      await page().click("#pause");
      await waitForHudState(page(), "paused");
      // A speakControl message is reduced to its action and others to their name. The match
      // ignores order and extra messages.
      expect(
        (await harness.since(before)).map(([name, arg]) => (name === "speakControl" ? arg : name)),
      ).toEqual(expect.arrayContaining(["prefetchSpeak", "pause"]));
      await saveScreen(harness, "reader-paused");

      const scrub = async () => Number(await page().inputValue("#scrub"));
      // Pressed shortly after the start, so the skip reaches past the beginning and is held at 0.
      await page().click("#skip-back");
      expect(await scrub()).toBe(0);
      // From 0 the skip lands on 5 s, which the bar shows as 1000 * 5 / 6, rounded to 833.
      await page().click("#skip-forward");
      expect(await scrub()).toBe(Math.round((1000 * 5) / 6));
      expect(await page().textContent("#elapsed-clock")).toBe("0:05");
      await page().click("#skip-forward");
      // Past the end: held 0.05 s before the end of the prepared audio, paused.
      expect(await scrub()).toBe(Math.round((1000 * 5.95) / 6));
      // Running into the end by skipping must neither finish the reading nor start it playing.
      expect(await hudState(page())).toBe("paused");

      // Half of the bar is 3 s of the 6.
      await page().locator("#scrub").fill("500");
      expect(await page().textContent("#elapsed-clock")).toBe("0:03");

      // The tenth word, "while", which starts at offset 51 and is far enough from the position set
      // before it for the seek to show.
      const word = wordTokens(PARAGRAPH)[9]!;
      const times = [reading.load.times, ...reading.appends.map((a) => a.times)].flat();
      await page().click(`#spoken .word[data-word-start="${word.start}"]`);
      const wordTime = timeAtWord(PARAGRAPH, times, word.start, 6);
      expect(await scrub()).toBe(Math.round((1000 * wordTime) / 6));

      // A fresh mark, because loading the reading had already sent a stop-native and this one must
      // come from resuming.
      const resumed = await harness.mark();
      await page().click("#pause");
      await waitForHudState(page(), "playing");
      await expect
        .poll(async () =>
          (await harness.since(resumed)).some(
            ([n, a]) => n === "speakControl" && a === "stop-native",
          ),
        )
        .toBe(true);
    });

    it("cycles the rate through its steps and saves each", async () => {
      const reading = newReading(PARAGRAPH, { chunks: [3] });
      await play(reading);
      await openReader();
      // The button is disabled for a while after loading, and the clicks have to wait for that to
      // pass.
      await page().waitForFunction(
        () => !(document.getElementById("rate") as HTMLButtonElement).disabled,
      );
      const saved = (await harness.messages("saveSettings")).length;
      const shown: string[] = [];
      for (let i = 0; i < 5; i += 1) {
        await page().click("#rate");
        shown.push((await page().textContent("#rate")) ?? "");
      }
      // Five clicks go once round from 1x and back to it, which shows the wrap after 3x and leaves
      // the normal speed for the tests that follow.
      expect(shown).toEqual(["1.5x", "2x", "2.5x", "3x", "1x"]);
      await expect
        .poll(async () => (await harness.messages("saveSettings")).slice(saved))
        .toEqual([[{ rate: 1.5 }], [{ rate: 2 }], [{ rate: 2.5 }], [{ rate: 3 }], [{ rate: 1 }]]);
    });

    it("opens the cinema view and keeps playing", async () => {
      const reading = newReading(`${PARAGRAPH} ${PARAGRAPH}`, { chunks: [3] });
      await play(reading);
      await openReader();
      await page().click("#maximize");
      await page().waitForFunction(() =>
        document.getElementById("hud")!.classList.contains("is-expanded"),
      );
      // The first number of a resize message is the width; the optional access lets the poll go on
      // while no resize has been sent.
      await expect.poll(async () => (await harness.messages("resize")).at(-1)?.[0]).toBe(640);
      expect(await hudState(page())).toBe("playing");
      await saveScreen(harness, "cinema-playing");
      // Leaves the cinema view again, since the next test uses the same page.
      await page().click("#maximize");
    });

    it("answers the toggle by playing on, and a toggle after the reading was dropped by reading it anew", async () => {
      const reading = newReading(PARAGRAPH, { chunks: [3] });
      await play(reading);
      await waitForHudState(page(), "playing");
      // Clicked through the DOM because the reader isn't open here and the bubble's button needn't
      // be under the pointer.
      await page().evaluate(() => document.getElementById("pause")!.click());
      await waitForHudState(page(), "paused");
      harness.push("onSpeakToggle");
      await waitForHudState(page(), "playing");
      // A second toggle while playing must change nothing: it isn't a pause.
      harness.push("onSpeakToggle");
      expect(await hudState(page())).toBe("playing");

      const started = (await harness.messages("startSpeak")).length;
      // The idle overlay drops the reading, so the toggle after it has nothing to resume and must
      // ask for a new reading of the remembered text.
      harness.push("onOverlay", speakState("idle"));
      harness.push("onSpeakToggle");
      await expect
        .poll(async () => (await harness.messages("startSpeak")).slice(started))
        .toEqual([[PARAGRAPH]]);
    });

    it("loads a reading once when the ready replay and the sync answer both carry it", async () => {
      // The same reading goes to both start-up paths, so the page receives one session id twice.
      replay = newReading(PARAGRAPH, { chunks: [2] });
      syncLoad = replay;
      const before = await harness.mark();
      await page().reload();
      await waitForHudState(page(), "playing");
      await page().waitForFunction(
        () => document.getElementById("hud")!.dataset.audioReady === "true",
      );
      // Makes sure the sync request was really made, as otherwise a single load would prove
      // nothing about the two paths.
      await expect
        .poll(async () => (await harness.since(before)).some(([n]) => n === "sync"))
        .toBe(true);
      const controls = (await harness.since(before)).filter(([name]) => name === "speakControl");
      // Loading a reading sends one stop-native, so the count stands for the number of loads; a
      // second load would make it two.
      expect(controls.filter(([, action]) => action === "stop-native")).toHaveLength(1);
    });
  },
);
