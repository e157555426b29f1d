// The reader's "Reading settings" sheet and the bubble's quick controls in headless Chromium
// against the real main entry, with real WAV audio for the readings and the voice samples: the
// main process's side (settings, voice saves, samples) is scripted through its handlers.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { VoicePreview } from "../../src/bridge/records.ts";
import {
  base64Wav,
  chromiumPath,
  type HudHarness,
  hudState,
  type Reading,
  readingOf,
  saveScreen,
  startHudHarness,
  waitForFit,
  waitForHudState,
} from "../support/hud-harness.ts";

/**
 * Also what the voice preview has to send: the sample test expects the request to carry this very
 * text of the loaded reading.
 */
const TEXT = "The sheet keeps the reader's own choices close to the words being read.";
/**
 * "eve" and "rex" are listed with a description of their own, while "nova-x" gets the general
 * "Preview to explore", so the list covers both cases.
 */
const VOICES = [
  { voiceId: "eve", name: "Eve" },
  { voiceId: "rex", name: "Rex" },
  { voiceId: "nova-x", name: "Nova" },
];
const PREFERENCE_KEYS = [
  "reader-source-highlight",
  "reader-captions",
  "reader-badge-start",
  "reader-bubble-size",
  "reader-text-scale",
  "reader-output-volume",
];

/**
 * Raised before each use, so the first reading is session 501 and no two readings share a session
 * id.
 */
let nextSession = 500;

/**
 * A preview request held open: the page keeps waiting until a test calls `answer`, which lets a
 * test cancel first and answer late.
 */
interface Deferred {
  voiceId: unknown;
  text: unknown;
  answer(preview: VoicePreview): void;
}

/** The audio elements the page made, as they stand. */
interface AudioSeen {
  src: string;
  volume: number;
  muted: boolean;
  paused: boolean;
}

// The tests share one page and run in order, and some rely on what an earlier one left: the voice
// "rex" saved in the second is the one previewed in the third, and the volume of 60 set in the
// speaker test comes back in the muted one. Reordering them or running one alone changes the
// results.
describe.skipIf(!chromiumPath)(
  `HUD reading preferences${chromiumPath ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let harness: HudHarness;
    // Read by the save handler at the time of each call, so a test can turn failure on halfway
    // through.
    let failVoiceSave = false;
    // The preview handler pushes to whatever array this holds, and it is replaced before each
    // test, so `previews[0]` is the first request of the current test.
    let previews: Deferred[] = [];

    beforeAll(async () => {
      harness = await startHudHarness({
        platform: "linux",
        // With no volume stored in the page, this 0.8 is what the slider shows as 80 and what the
        // voice sample plays at.
        settings: () => ({ volume: 0.8, muted: false, rate: 1, voiceId: "eve", voices: VOICES }),
        saveSettings: (patch) => {
          if (failVoiceSave) throw new Error("The settings couldn’t be saved.");
          // The patch is spread last so that it wins: a patch of `{ voiceId: "rex" }` is answered
          // with that voice beside the fixed volume, rate and list.
          return { volume: 0.8, muted: false, rate: 1, voices: VOICES, ...(patch as object) };
        },
        previewVoice: (voiceId, text) =>
          new Promise<VoicePreview>((answer) => previews.push({ voiceId, text, answer })),
      });
      // A control that never becomes clickable fails its step, not the whole test's time.
      harness.page.setDefaultTimeout(15_000);
      // Every audio element the page makes is kept where the test can read it.
      await harness.page.addInitScript(() => {
        const Native = window.Audio;
        const made: HTMLAudioElement[] = [];
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio = made;
        // A plain function, not an arrow, because it must work with `new`. An object returned from
        // a constructor replaces `this`, so the caller receives the real audio element.
        window.Audio = function Audio(src?: string) {
          const element = new Native(src);
          made.push(element);
          return element;
        } as unknown as typeof window.Audio;
      });
      await reload();
    });

    afterAll(async () => {
      await harness?.close();
    });

    beforeEach(() => {
      failVoiceSave = false;
      previews = [];
    });

    const page = () => harness.page;

    async function reload(): Promise<void> {
      await page().reload();
      await page().waitForFunction(() => document.documentElement.dataset.page === "overlay");
      // The voices arrive with the settings, after the page itself has loaded; waiting for them
      // keeps the tests from reading a list that isn't filled yet.
      await page().waitForFunction(
        () => (document.getElementById("overlay-voice") as HTMLSelectElement).options.length > 1,
      );
    }

    // Loads a reading and returns once its audio is ready. It waits for both the page's
    // "stop-native" message and the ready mark on the HUD.
    async function play(reading: Reading): Promise<void> {
      // Marked before the pushes, so that a "stop-native" sent for an earlier reading can't
      // satisfy the wait below.
      const before = await harness.mark();
      harness.push("onSpeakClear");
      harness.push("onSpeakLoad", reading.load);
      await expect
        .poll(async () =>
          (await harness.since(before)).some(
            ([n, a]) => n === "speakControl" && a === "stop-native",
          ),
        )
        .toBe(true);
      await page().waitForFunction(
        () => document.getElementById("hud")!.dataset.audioReady === "true",
      );
    }

    // The reading has a single chunk of the given length. Tests pass enough seconds for their
    // steps to happen before the audio runs out.
    function newReading(seconds: number, text = TEXT): Reading {
      nextSession += 1;
      return readingOf(text, { sessionId: nextSession, chunks: [seconds] });
    }

    // The keys are passed as an argument because a function run in the page can't see this file's
    // variables. A key that was never written comes back as null, which tells a default apart from
    // a stored value.
    const stored = () =>
      page().evaluate(
        (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
        PREFERENCE_KEYS,
      );
    // Elements can't leave the page, so their state is copied into plain objects. They stay in the
    // order they were made: `at(-1)` is the newest, and `slice(n)` gives those made after a count
    // of n.
    const audios = () =>
      page().evaluate(() =>
        (window as unknown as { madeAudio: HTMLAudioElement[] }).madeAudio.map(
          (a): AudioSeen => ({ src: a.src, volume: a.volume, muted: a.muted, paused: a.paused }),
        ),
      );
    // All four values are read in one call, so they belong to the same moment and can't mix two
    // states.
    const voiceStatus = () =>
      page().evaluate(() => {
        const line = document.getElementById("overlay-voice-status")!;
        const button = document.getElementById("overlay-voice-preview")!;
        return {
          status: line.textContent,
          state: line.dataset.state,
          button: button.textContent,
          label: button.getAttribute("aria-label"),
        };
      });

    async function revealBubble(): Promise<void> {
      await page().hover("#wave", { position: { x: 6, y: 27 } });
      await page().waitForFunction(() =>
        document.getElementById("hud")!.classList.contains("bubble-controls-visible"),
      );
    }

    // Starts from the bubble with the sheet closed. The controls must be revealed before the
    // expand button is clicked, and the HUD must have left the bubble before the sheet's button is
    // used.
    async function openSheet(): Promise<void> {
      await page().waitForFunction(() =>
        document.getElementById("hud")!.classList.contains("is-badge"),
      );
      await revealBubble();
      await page().click("#expand");
      await page().waitForFunction(
        () => !document.getElementById("hud")!.classList.contains("is-badge"),
      );
      await toggleSheet();
    }

    /** "Reading settings" sits in the reader's more controls, which opening the sheet folds away. */
    async function toggleSheet(): Promise<void> {
      // Read before the click, since the wait below compares against it: if the sheet was open
      // (true), the wait ends when `hidden` is true, and the other way round.
      const open = await page().isVisible("#overlay-preferences");
      // Pressed only while the controls are folded; a press on open ones would fold them and put
      // the settings button out of reach.
      if ((await page().getAttribute("#more-controls", "aria-expanded")) !== "true") {
        await page().click("#more-controls");
      }
      await page().click("#overlay-settings");
      await page().waitForFunction(
        (was) => document.getElementById("overlay-preferences")!.hidden === was,
        open,
      );
    }

    // The same toggle under a clearer name; it closes the sheet only if it is open when called.
    const closeSheet = toggleSheet;

    it("reads the six stored preferences once at start, falling back where a value is unusable", async () => {
      await page().evaluate(() => {
        localStorage.setItem("reader-captions", "false");
        // Neither "true" nor "false", so the switch is expected to fall back to on.
        localStorage.setItem("reader-badge-start", "no");
        // Not a size on offer, so the bubble is expected to go back to "1".
        localStorage.setItem("reader-bubble-size", "0.9");
        // Beyond the largest step, so the text is expected at 135%, the same limit the step
        // buttons reach in a later test.
        localStorage.setItem("reader-text-scale", "2");
        localStorage.removeItem("reader-source-highlight");
        localStorage.setItem("reader-output-volume", "0.3");
      });
      // The page reads storage only at start, so the values set above show only after a new load.
      await reload();
      const shown = await page().evaluate(() => {
        const checked = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
        return {
          captions: checked("captions-enabled"),
          badgeStart: checked("badge-start"),
          highlight: checked("source-highlight"),
          size: (document.getElementById("bubble-size") as HTMLSelectElement).value,
          scale: document.getElementById("text-scale-value")!.textContent,
          readerScale: document.documentElement.style.getPropertyValue("--reader-scale"),
          volume: (document.getElementById("bubble-volume") as HTMLInputElement).value,
        };
      });
      expect(shown).toEqual({
        captions: false,
        badgeStart: true,
        highlight: true,
        size: "1",
        scale: "135%",
        readerScale: "1.35",
        volume: "30",
      });
      // The captions state and the bubble size are written back at start.
      expect(await stored()).toMatchObject({
        "reader-captions": "false",
        "reader-bubble-size": "1",
        "reader-output-volume": "0.3",
      });
      // Clearing the keys and loading again shows which ones the start itself writes: captions and
      // bubble size come back, the other four stay null. It also gives the later tests defaults to
      // start from.
      await page().evaluate((keys) => {
        for (const key of keys) localStorage.removeItem(key);
      }, PREFERENCE_KEYS);
      await reload();
      expect(await stored()).toEqual({
        "reader-source-highlight": null,
        "reader-captions": "true",
        "reader-badge-start": null,
        "reader-bubble-size": "1",
        "reader-text-scale": null,
        "reader-output-volume": null,
      });
      expect(await page().inputValue("#bubble-volume")).toBe("80");
    });

    it("fills the voice list from the start-up settings and saves a chosen voice, restoring the last one when the save fails", async () => {
      const options = await page().$$eval("#overlay-voice option", (items) =>
        items.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
      );
      expect(options).toEqual([
        ["eve", "Eve · Upbeat · British"],
        ["rex", "Rex · Confident · clear"],
        ["nova-x", "Nova · Preview to explore"],
      ]);
      expect(await page().inputValue("#overlay-voice")).toBe("eve");
      // Only a lower bound, because the page has been loaded several times by now.
      expect((await harness.messages("getSettings")).length).toBeGreaterThan(0);

      await play(newReading(3));
      await openSheet();
      await saveScreen(harness, "preferences-sheet");
      // Counted before the choice, so that the slice below holds only the saves it causes: exactly
      // one, carrying nothing but the voice.
      const saves = (await harness.messages("saveSettings")).length;
      await page().selectOption("#overlay-voice", "rex");
      await expect
        .poll(voiceStatus)
        .toMatchObject({ status: "Rex is ready for your next reading.", state: "idle" });
      expect((await harness.messages("saveSettings")).slice(saves)).toEqual([[{ voiceId: "rex" }]]);

      failVoiceSave = true;
      await page().selectOption("#overlay-voice", "nova-x");
      await expect
        .poll(voiceStatus)
        .toMatchObject({ status: "Couldn’t save that voice. Try again.", state: "error" });
      // The select goes back to "rex", the last voice that was saved, and not to "eve" from the
      // start-up settings. It must also be usable again for another try.
      expect(await page().inputValue("#overlay-voice")).toBe("rex");
      expect(await page().isDisabled("#overlay-voice")).toBe(false);
      await closeSheet();
    });

    it("plays a voice sample of the reading with real audio, pausing the reading", async () => {
      await play(newReading(4));
      await openSheet();
      // The reading has to be seen playing first; otherwise the wait for "paused" below wouldn't
      // show that the preview paused it.
      await waitForHudState(page(), "playing");
      // Taken once the reading has its audio, so anything made after this count is a sample.
      const made = (await audios()).length;
      await page().click("#overlay-voice-preview");
      await waitForHudState(page(), "paused");
      // No answer has been given yet, so the loading state holds still and can be read without
      // polling.
      expect(await voiceStatus()).toEqual({
        status: "Preparing a short voice sample…",
        state: "loading",
        button: "Cancel",
        label: "Cancel voice preview",
      });
      await expect.poll(() => previews.length).toBe(1);
      expect([previews[0]!.voiceId, previews[0]!.text]).toEqual(["rex", TEXT]);
      previews[0]!.answer({ audioBase64: base64Wav(0.5), contentType: "audio/wav", text: TEXT });
      await expect.poll(voiceStatus).toEqual({
        status: "Playing voice sample…",
        state: "playing",
        button: "Stop",
        label: "Stop voice preview",
      });
      const sample = (await audios()).slice(made);
      expect(sample).toHaveLength(1);
      expect(sample[0]).toMatchObject({ paused: false, volume: 0.8 });
      // The sample lasts half a second; the long timeout leaves room for a slow machine.
      await expect.poll(voiceStatus, { timeout: 15_000 }).toEqual({
        status: "Sample finished. Preview it again anytime.",
        state: "idle",
        button: "Preview",
        label: "Preview voice",
      });
      // A finished sample doesn't start the reading again; that is left to the reader's own press.
      expect(await hudState(page())).toBe("paused");

      // Playing the reading again ends a sample that plays.
      await page().click("#overlay-voice-preview");
      await expect.poll(() => previews.length).toBe(2);
      // Three seconds, so that the sample is still playing when the reading is resumed.
      previews[1]!.answer({ audioBase64: base64Wav(3), contentType: "audio/wav", text: TEXT });
      await expect.poll(voiceStatus).toMatchObject({ status: "Playing voice sample…" });
      await page().click("#pause");
      await waitForHudState(page(), "playing");
      expect(await voiceStatus()).toMatchObject({ status: "Preview stopped.", button: "Preview" });
      // Skips the first sample. Matching a list of one also shows that resuming made no new audio
      // element for the reading.
      expect((await audios()).slice(made + 1)).toMatchObject([{ paused: true }]);
      await closeSheet();
    });

    it("drops a late sample after a second press or a closed sheet, and fails a sample without audio", async () => {
      await play(newReading(3));
      await openSheet();
      const sample = { audioBase64: base64Wav(0.5), contentType: "audio/wav", text: TEXT };
      const made = (await audios()).length;

      await page().click("#overlay-voice-preview");
      await expect.poll(() => previews.length).toBe(1);
      // The same button cancels while the request is open, so the answer given next comes too
      // late.
      await page().click("#overlay-voice-preview");
      expect(await voiceStatus()).toMatchObject({ status: "Preview stopped.", button: "Preview" });
      previews[0]!.answer(sample);

      await page().click("#overlay-voice-preview");
      await expect.poll(() => previews.length).toBe(2);
      await closeSheet();
      previews[1]!.answer(sample);
      // The bridge answers in order: once a later request is answered, the page has taken the
      // late preview's answer too.
      await page().evaluate(() => window.tandri.getSettings());
      // Neither late answer made an audio element, so no sample could have been heard.
      expect((await audios()).length).toBe(made);
      expect(await voiceStatus()).toMatchObject({ status: "Preview stopped.", state: "idle" });

      await toggleSheet();
      await page().click("#overlay-voice-preview");
      // Cancelled requests stay in the list, so this one is the third, at index 2.
      await expect.poll(() => previews.length).toBe(3);
      // A muted application answers without audio.
      previews[2]!.answer({ audioBase64: "", contentType: "", text: "Sounds are muted." });
      await expect
        .poll(voiceStatus)
        .toMatchObject({ status: "Preview unavailable. Try again.", state: "error" });
      expect((await audios()).length).toBe(made);
      await closeSheet();
    });

    it("writes the switches to storage, steps the reading text, sizes the bubble and resets them", async () => {
      await play(newReading(3));
      await openSheet();
      // Compared at the end of the sheet's steps: switches, text size, bubble size and reset stay
      // in the page's storage and send no settings save.
      const before = (await harness.messages("saveSettings")).length;
      const line = await page().textContent("#source-highlight-note");
      expect(line).toBe("Page highlighting is not available on Linux yet");
      expect(await page().isDisabled("#source-highlight")).toBe(true);

      // Each resize message holds width and height; the newest one gives the height last asked
      // for.
      const height = async () => ((await harness.messages("resize")).at(-1) as [number, number])[1];
      await waitForFit(harness);
      // `scrollHeight` counts content that would be scrolled out of view, so the check below fails
      // if the window is too short for the whole sheet.
      const sheet = await page().evaluate(
        () => document.getElementById("overlay-preferences")!.scrollHeight,
      );
      expect(await height()).toBeGreaterThanOrEqual(sheet + 78);
      expect(await page().getAttribute("#overlay-settings", "aria-expanded")).toBe("true");
      expect(
        await page().evaluate(() =>
          document.getElementById("hud")!.classList.contains("more-controls-open"),
        ),
      ).toBe(false);

      await page().click("#captions-enabled");
      await page().click("#badge-start");
      expect(await stored()).toMatchObject({
        "reader-captions": "false",
        "reader-badge-start": "false",
      });
      expect(await page().getAttribute("#bubble-cc", "aria-pressed")).toBe("false");

      const scale = () => page().textContent("#text-scale-value");
      // Four steps up from 100% reach the 135% limit, a fifth changes nothing, and one step down
      // gives 125%, stored as "1.25".
      for (let i = 0; i < 4; i += 1) await page().click("#text-scale-up");
      expect(await scale()).toBe("135%");
      await page().click("#text-scale-up");
      expect(await scale()).toBe("135%");
      await page().click("#text-scale-down");
      expect(await scale()).toBe("125%");
      expect((await stored())["reader-text-scale"]).toBe("1.25");
      expect(
        await page().evaluate(() =>
          document.documentElement.style.getPropertyValue("--reader-scale"),
        ),
      ).toBe("1.25");
      // Shows that the scale reaches the text itself: a base of 17 pixels times 1.25 is 21.25.
      expect(
        await page().evaluate(() =>
          Number.parseFloat(getComputedStyle(document.getElementById("spoken")!).fontSize),
        ),
      ).toBeCloseTo(17 * 1.25, 1);

      await page().selectOption("#bubble-size", ".78");
      // The option's value is stored as written, without a leading zero.
      expect((await stored())["reader-bubble-size"]).toBe(".78");

      // Volume and speed are noted before the reset because it must leave both alone.
      const volume = (await stored())["reader-output-volume"];
      const rate = await page().textContent("#rate");
      await page().click("#reset-preferences");
      // The reset writes the defaults out instead of removing the keys, so even the highlight,
      // whose switch is disabled here, is stored as "true".
      expect(await stored()).toMatchObject({
        "reader-source-highlight": "true",
        "reader-captions": "true",
        "reader-badge-start": "true",
        "reader-bubble-size": "1",
        "reader-text-scale": "1",
        "reader-output-volume": volume,
      });
      expect(await scale()).toBe("100%");
      expect(await page().textContent("#rate")).toBe(rate);
      expect((await harness.messages("saveSettings")).slice(before)).toEqual([]);

      // Back in the bubble the sheet is closed and the orb takes the chosen size.
      await page().selectOption("#bubble-size", ".78");
      await page().click("#expand");
      await waitForFit(harness);
      expect(await page().isHidden("#overlay-preferences")).toBe(true);
      expect(await page().getAttribute("#overlay-settings", "aria-expanded")).toBe("false");
      // At .78 the orb's 54 pixels become 42.12.
      expect((await page().locator("#wave").boundingBox())!.width).toBeCloseTo(54 * 0.78, 1);
      // Puts the size back to 1 for the tests that follow. Setting a value from script fires no
      // event, so the change is dispatched by hand.
      await page().evaluate(() => {
        const size = document.getElementById("bubble-size") as HTMLSelectElement;
        size.value = "1";
        size.dispatchEvent(new Event("change"));
      });
    });

    it("mutes and unmutes with the speaker button, restoring the volume it silenced", async () => {
      await play(newReading(4));
      await revealBubble();
      await page().hover("#bubble-volume");
      await page().evaluate(() => {
        const slider = document.getElementById("bubble-volume") as HTMLInputElement;
        slider.value = "60";
        slider.dispatchEvent(new Event("input", { bubbles: true }));
      });
      const reading = async () => (await audios()).at(-1)!;
      const speaker = () =>
        page().evaluate(() => {
          const button = document.getElementById("bubble-speaker")!;
          const slider = document.getElementById("bubble-volume") as HTMLInputElement;
          return {
            label: button.getAttribute("aria-label"),
            muted: button.dataset.muted,
            slider: slider.value,
            text: slider.getAttribute("aria-valuetext"),
            stored: localStorage.getItem("reader-output-volume"),
          };
        });
      expect(await speaker()).toEqual({
        label: "Mute reading",
        muted: "false",
        slider: "60",
        text: "60 percent",
        stored: "0.6",
      });
      expect(await reading()).toMatchObject({ volume: 0.6, muted: false });
      // The quick controls sit 7 pixels under the captions.
      const caption = (await page().locator("#bubble-caption").boundingBox())!;
      const controls = (await page().locator("#bubble-controls").boundingBox())!;
      // A precision of 0 accepts a difference below half a pixel, which allows for fractional
      // layout.
      expect(controls.y).toBeCloseTo(caption.y + caption.height + 7, 0);
      await saveScreen(harness, "quick-controls");

      // Muting shows and stores 0, yet the next press has to bring back 60, so the silenced level
      // must be remembered apart from the stored one.
      await page().click("#bubble-speaker");
      expect(await speaker()).toEqual({
        label: "Unmute reading",
        muted: "true",
        slider: "0",
        text: "0 percent",
        stored: "0",
      });
      expect(await reading()).toMatchObject({ volume: 0, muted: true });
      await page().click("#bubble-speaker");
      expect(await speaker()).toMatchObject({ label: "Mute reading", slider: "60", stored: "0.6" });
      expect(await reading()).toMatchObject({ volume: 0.6, muted: false });
    });

    it("plays a muted application's reading silently until the HUD's own volume is set", async () => {
      nextSession += 1;
      const muted = readingOf(TEXT, { sessionId: nextSession, chunks: [3], muted: true });
      await play(muted);
      // The slider shows 0 for the muted reading although a volume of 60 was set before; the press
      // below brings that 60 back and unmutes the audio.
      expect(await page().inputValue("#bubble-volume")).toBe("0");
      expect((await audios()).at(-1)).toMatchObject({ muted: true });
      await revealBubble();
      await page().hover("#bubble-speaker");
      await page().click("#bubble-speaker");
      expect(await page().inputValue("#bubble-volume")).toBe("60");
      expect((await audios()).at(-1)).toMatchObject({ muted: false, volume: 0.6 });
    });

    it("switches the speed between 1× and 2×, opens the speed menu and moves through it by keys", async () => {
      await play(newReading(6));
      await revealBubble();
      await page().hover("#bubble-rate");
      const rate = () => page().textContent("#bubble-rate");
      const menuOpen = () => page().isVisible("#bubble-rate-menu");
      const focused = () =>
        page().evaluate(() => document.activeElement?.textContent ?? document.activeElement?.id);
      const saves = (await harness.messages("saveSettings")).length;

      await page().click("#bubble-rate");
      expect(await rate()).toBe("2×");
      await page().click("#bubble-rate");
      expect(await rate()).toBe("1×");

      await page().click("#bubble-rate", { button: "right" });
      expect(await menuOpen()).toBe(true);
      expect(await page().getAttribute("#bubble-rate", "aria-expanded")).toBe("true");
      // The menu opens with the focus on the speed in use, which is also the only one checked.
      expect(await focused()).toBe("1×");
      expect(
        await page().$$eval("#bubble-rate-menu [aria-checked='true']", (c) =>
          c.map((e) => e.textContent),
        ),
      ).toEqual(["1×"]);
      await saveScreen(harness, "speed-menu");
      await page().keyboard.press("ArrowRight");
      expect(await focused()).toBe("1.5×");
      await page().keyboard.press("ArrowLeft");
      // From 1× the up arrow wraps round to the last choice, 3×, and the down arrow wraps back to
      // 1×.
      await page().keyboard.press("ArrowUp");
      expect(await focused()).toBe("3×");
      await page().keyboard.press("ArrowDown");
      expect(await focused()).toBe("1×");
      await page().keyboard.press("ArrowLeft");
      await page().keyboard.press("Enter");
      expect(await menuOpen()).toBe(false);
      expect(await rate()).toBe("3×");
      expect(await page().evaluate(() => document.activeElement?.id)).toBe("bubble-rate");
      expect(await page().textContent("#rate")).toBe("3x");

      // From 3 the button goes back to 1; Shift+Comma then gives 1.25, which no choice holds.
      await page().click("#bubble-rate");
      expect(await rate()).toBe("1×");
      await page().keyboard.press("Shift+Period");
      expect(await rate()).toBe("1.25×");
      // The arrow key that opens the menu from the button must not change the volume as well.
      const volume = await page().evaluate(() => localStorage.getItem("reader-output-volume"));
      await page().focus("#bubble-rate");
      await page().keyboard.press("ArrowDown");
      expect(await menuOpen()).toBe(true);
      // At 1.25× no choice matches, so none is checked and the focus stays on the button.
      expect(await page().$$("#bubble-rate-menu [aria-checked='true']")).toHaveLength(0);
      expect(await page().evaluate(() => document.activeElement?.id)).toBe("bubble-rate");
      expect(await page().evaluate(() => localStorage.getItem("reader-output-volume"))).toBe(
        volume,
      );

      // Escape in the menu closes it and goes no further; a press elsewhere closes it too.
      await page().keyboard.press("Shift+F10");
      await page().focus("#bubble-rate-menu .rate-choice");
      // Counted so that the Escape which closes the menu can be shown not to hide the HUD too.
      const hides = (await harness.messages("hide")).length;
      await page().keyboard.press("Escape");
      expect(await menuOpen()).toBe(false);
      expect(await page().evaluate(() => document.activeElement?.id)).toBe("bubble-rate");
      expect(await harness.messages("hide")).toHaveLength(hides);
      await page().click("#bubble-rate", { button: "right" });
      expect(await menuOpen()).toBe(true);
      await page().mouse.click(87, 45);
      expect(await menuOpen()).toBe(false);

      // One save for each change of speed: 2 and 1 from the clicks, 3 from Enter, 1 from the click
      // after it and 1.25 from the shortcut. Moving through the menu with the arrows saves
      // nothing.
      await expect
        .poll(async () =>
          (await harness.messages("saveSettings"))
            .slice(saves)
            .map(([patch]) => (patch as { rate: number }).rate),
        )
        .toEqual([2, 1, 3, 1, 1.25]);
    });
  },
);
