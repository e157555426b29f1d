// The bubble's captions, a long reading's section list and the spoken text's edge fades in
// headless Chromium, with real WAV audio, against the real main entry: the main process's side
// is scripted through its handlers and pushes.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { timeAtWord, wordTokens } from "../../src/features/speak/player.ts";
import {
  chromiumPath,
  type HudHarness,
  hudState,
  type Reading,
  readingOf,
  saveScreen,
  speakState,
  startHudHarness,
  waitForFit,
  waitForHudState,
} from "../support/hud-harness.ts";

/**
 * Feeds the HUD page readings made from known text and compares what its DOM shows with what
 * wordTokens and timeAtWord compute from that same text. A test builds a reading with its own
 * session id, hands it to play, waits for a state of the page, then reads the caption box, the
 * spoken pane or the messages the page sent. One page serves the whole suite, so play clears what
 * an earlier test left running, and counts of sent messages are taken before an action and sliced
 * from there.
 */
const SENTENCES =
  "Captions follow the voice beside the orb. Every word here is a button that seeks. " +
  "A page stays put while its words are spoken. It turns when the speech moves on.";
/**
 * Fourteen sentences on one line of text, enough to overflow the reader pane. The fade test needs
 * a scroll position with hidden text both above and below, which a shorter text might not give.
 */
const LONG_TEXT = Array.from(
  { length: 14 },
  (_, i) => `Paragraph ${i + 1} carries the reader along a line that wraps in the pane.`,
).join(" ");

/**
 * Raised before use, so the first reading here gets 301. A units push names its reading by this
 * id, so two readings must not share one.
 */
let nextSession = 300;

/** What the caption box shows at one frame. */
interface CaptionFrame {
  /**
   * Start offsets of the word buttons in page order, the same offsets that wordTokens gives, so
   * the two can be compared directly.
   */
  words: number[];
  lines: number;
  /**
   * Null when no word in the box carries the mark, which keeps a missing mark apart from the word
   * at offset 0.
   */
  current: number | null;
  /**
   * One width in pixels per caption line, in the order of the lines.
   */
  widths: number[];
}

describe.skipIf(!chromiumPath)(
  `HUD captions and sections${chromiumPath ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let harness: HudHarness;

    beforeAll(async () => {
      harness = await startHudHarness();
    });

    afterAll(async () => {
      // The optional call covers a harness that failed to start: closing nothing then doesn't hide
      // the first error behind a second.
      await harness?.close();
    });

    // A function and not a value, because the harness is assigned in beforeAll, after this body
    // has run.
    const page = () => harness.page;

    function newReading(text: string, options: Parameters<typeof readingOf>[1]): Reading {
      nextSession += 1;
      // Options are spread last, so a sessionId among them would win over the counter.
      return readingOf(text, { sessionId: nextSession, ...options });
    }

    /** Plays a reading; `units`, when given, reach the page right after it, before it can end. */
    async function play(reading: Reading, units?: unknown): Promise<void> {
      // Taken before the pushes. Without it, the stop-native message of an earlier reading would
      // satisfy the poll below and play would return before this reading was loaded.
      const before = await harness.mark();
      harness.push("onSpeakClear");
      harness.push("onSpeakLoad", reading.load);
      // The remaining chunks follow the load without waiting for the page, so a test using this
      // helper doesn't meet a gap between chunks.
      for (const append of reading.appends) harness.push("onSpeakAppend", append);
      if (units !== undefined) harness.push("onSpeakUnits", units);
      await expect
        .poll(async () =>
          (await harness.since(before)).some(
            ([n, a]) => n === "speakControl" && a === "stop-native",
          ),
        )
        .toBe(true);
    }

    /** The caption box as it stands. */
    const captionFrame = () =>
      page().evaluate((): CaptionFrame => {
        const box = document.getElementById("bubble-caption")!;
        const context = document.createElement("canvas").getContext("2d")!;
        // The widths come from this font and not from the box's computed style. If the captions
        // change font or size, this line has to follow, or the pixel limit asserted on the widths
        // no longer means anything.
        context.font = "11px -apple-system, sans-serif";
        const lines = [...box.querySelectorAll(".caption-line")];
        return {
          words: [...box.querySelectorAll<HTMLElement>("button.word")].map((b) =>
            Number(b.dataset.wordStart),
          ),
          lines: lines.length,
          current: (() => {
            // Without the null check an absent mark would turn into NaN through Number(undefined).
            const mark = box.querySelector<HTMLElement>(".current-word");
            return mark ? Number(mark.dataset.wordStart) : null;
          })(),
          widths: lines.map(
            (line) =>
              context.measureText(
                [...line.querySelectorAll("button.word")].map((b) => b.textContent).join(" "),
              ).width,
          ),
        };
      });

    // Reads the mark in the reader's text, which moves independently of the caption box. It gives
    // NaN when no word is marked.
    const spokenMark = () =>
      page().evaluate(() =>
        Number(document.querySelector<HTMLElement>("#spoken .is-current")?.dataset.wordStart),
      );

    async function openReader(): Promise<void> {
      // The pointer goes near the orb's left edge, off its centre, to bring up the bubble's
      // controls before the click on expand.
      await page().hover("#wave", { position: { x: 6, y: 27 } });
      await page().click("#expand");
      await page().waitForFunction(
        () => !document.getElementById("hud")!.classList.contains("is-badge"),
      );
    }

    it("pages the captions with the speech: two lines at most, a page turning only when the speech leaves it", async () => {
      const reading = newReading(SENTENCES, { chunks: [4.5] });
      // Watched from before the reading starts, so no page is missed however slow the machine.
      await page().evaluate(() => {
        const box = document.getElementById("bubble-caption")!;
        // One entry per animation frame: the starts of the words shown, joined by colons, or an
        // empty string for an empty box.
        const frames: string[] = [];
        const marks: number[] = [];
        let rebuilds = 0;
        // Goes from false to true once. Until then neither frames nor rebuilds count, which keeps
        // the clearing of an earlier reading out of the totals.
        let playing = false;
        const observer = new MutationObserver((records) => {
          if (playing) rebuilds += records.filter((r) => r.target === box).length;
        });
        observer.observe(box, { childList: true });
        // The promise is parked on window instead of being returned. evaluate waits for a returned
        // promise, and this one settles after the reading has ended, so the test would hang here
        // before pushing the reading at all.
        (window as unknown as { captionRun: Promise<unknown> }).captionRun = new Promise(
          (resolve) => {
            const frame = () => {
              const state = document.getElementById("hud")!.dataset.state;
              if (state === "playing") playing = true;
              if (playing) {
                const words = [...box.querySelectorAll<HTMLElement>("button.word")];
                const mark = box.querySelector<HTMLElement>(".current-word");
                // The first three words start at 0, 9 and 16, so a page holding just those would
                // read "0:9:16".
                const signature = words.map((w) => w.dataset.wordStart).join(":");
                if (mark && !words.includes(mark)) throw new Error("A mark outside the page.");
                frames.push(signature);
                if (mark) marks.push(Number(mark.dataset.wordStart));
              }
              // Being done counts after playing has been seen. A "done" still standing from the
              // reading before would otherwise end the watch on its first frame.
              if (playing && state === "done") {
                observer.disconnect();
                resolve({ frames, marks, rebuilds });
              } else requestAnimationFrame(frame);
            };
            frame();
          },
        );
      });
      await play(reading);
      await waitForHudState(page(), "playing");
      const run = await page().evaluate(
        () =>
          (window as unknown as { captionRun: Promise<unknown> }).captionRun as Promise<{
            frames: string[];
            marks: number[];
            rebuilds: number;
          }>,
      );
      // Folds runs of equal frames into one page and drops the empty ones: "0:9", "0:9", "16", ""
      // gives "0:9", "16". A page that came back after another page, or after an empty box, would
      // be listed twice and fail the uniqueness check below.
      const pages = run.frames.filter((f, i) => f !== "" && f !== run.frames[i - 1]);
      // Every page shows once, in reading order, and together they hold every word once.
      expect(new Set(pages).size).toBe(pages.length);
      // Joining the pages must give the starts of all tokens in order, so a skipped, repeated or
      // misplaced word breaks the equality.
      expect(pages.join(":")).toBe(
        wordTokens(SENTENCES)
          .map((t) => t.start)
          .join(":"),
      );
      // The text has four sentences and a sentence end closes its page, so fewer than four pages
      // would mean that two sentences shared one.
      expect(pages.length).toBeGreaterThanOrEqual(4);
      // The box is rebuilt at page turns only (and emptied when the reading ends).
      expect(run.rebuilds).toBeLessThanOrEqual(pages.length + 1);
      // Repeated values are fine, since a word stays marked over many frames; a step backwards is
      // not.
      expect(run.marks).toEqual([...run.marks].sort((a, b) => a - b));
      // More distinct marks than pages shows that the mark moves within a page and doesn't just
      // jump when the page turns.
      expect(new Set(run.marks).size).toBeGreaterThan(pages.length);
      // A finished reading shows no captions.
      expect((await captionFrame()).words).toEqual([]);
    });

    it("keeps each page within two lines of the caption width, a sentence end closing it", async () => {
      const reading = newReading(SENTENCES, { chunks: [3] });
      await play(reading);
      await page().waitForFunction(
        () => document.querySelectorAll("#bubble-caption .current-word").length === 1,
      );
      await page().hover("#wave", { position: { x: 6, y: 27 } });
      await saveScreen(harness, "bubble-captions");
      // Keyed by the page's words, so the many samples of one page collapse into its latest frame.
      const seen = new Map<string, CaptionFrame>();
      // Samples as fast as the round trips allow, so a short page could slip by. That is enough
      // here, because the layout rules are checked on the pages seen; completeness is the previous
      // test's subject.
      while ((await hudState(page())) === "playing") {
        const frame = await captionFrame();
        if (frame.words.length > 0) seen.set(frame.words.join(":"), frame);
      }
      const tokens = wordTokens(SENTENCES);
      for (const frame of seen.values()) {
        expect(frame.lines).toBeGreaterThanOrEqual(1);
        expect(frame.lines).toBeLessThanOrEqual(2);
        for (const width of frame.widths) expect(width).toBeLessThanOrEqual(174);
        const last = tokens.find((t) => t.start === frame.words.at(-1))!;
        // The words before the last one, looked up as tokens because the frame holds offsets and
        // the punctuation is in the token's text.
        const inner = frame.words.slice(0, -1).map((s) => tokens.find((t) => t.start === s)!);
        // A sentence end only ever stands last on its page.
        expect(inner.filter((t) => /[.!?]$/.test(t.text))).toEqual([]);
        // A page of one line had room for a second, so a sentence end must have closed it. The
        // text's final page is exempt; the comparison by reference works because both tokens come
        // from the same array.
        if (last !== tokens.at(-1) && frame.lines === 1) expect(last.text).toMatch(/[.!?]$/);
      }
    });

    it("stands still while a caption word has the keyboard's focus, and catches up when it leaves", async () => {
      const reading = newReading(SENTENCES, { chunks: [4] });
      await play(reading);
      await page().waitForFunction(
        () => document.querySelectorAll("#bubble-caption .current-word").length === 1,
      );
      // Focus starts on the CC button so that a single Tab lands on a caption word, the way a
      // keyboard user gets there.
      await page().focus("#bubble-cc");
      await page().keyboard.press("Tab");
      // closest gives null when the focus landed outside the caption box, and the rest of the test
      // would then prove nothing.
      expect(
        await page().evaluate(() => document.activeElement?.closest("#bubble-caption")),
      ).not.toBeNull();
      const held = await captionFrame();
      const pageEnd = held.words.at(-1)!;
      // Waits on the mark in the reader's text, because the caption box is expected to stand
      // still. Once that mark is past the page's last word, an unfocused box would have turned.
      // While there is no mark the comparison is with NaN, so it stays false and the wait goes on.
      await page().waitForFunction(
        (end) =>
          Number(document.querySelector<HTMLElement>("#spoken .is-current")?.dataset.wordStart) >
          end,
        pageEnd,
      );
      expect((await captionFrame()).words).toEqual(held.words);
      await page().evaluate(() => (document.activeElement as HTMLElement).blur());
      // Any different set of words ends the wait, including the empty box of a reading that has
      // just finished.
      await page().waitForFunction(
        (before) =>
          [...document.querySelectorAll<HTMLElement>("#bubble-caption button.word")]
            .map((w) => w.dataset.wordStart)
            .join(":") !== before,
        held.words.join(":"),
      );
      const moved = await captionFrame();
      // The reading may have ended since the blur, and then there are no words to find the mark
      // among.
      if ((await hudState(page())) === "playing") {
        expect(moved.words).toContain(await spokenMark());
      }
    });

    it("seeks to a caption word on the press, and to a word activated from the keyboard", async () => {
      const reading = newReading(SENTENCES, { chunks: [4], duration: 4 });
      await play(reading);
      await page().waitForFunction(
        () => document.querySelectorAll("#bubble-caption .current-word").length === 1,
      );
      // Clicked through the DOM, so the button needn't be visible or under the pointer.
      await page().evaluate(() => document.getElementById("pause")!.click());
      await waitForHudState(page(), "paused");
      // Read after pausing: a playing page could turn between reading the target and pressing it.
      const shown = await captionFrame();
      const target = shown.words.at(-1)!;
      const scrub = async () => Number(await page().inputValue("#scrub"));
      // The scrub bar counts thousandths of the reading. A word spoken at 1 s of these 4 s is
      // expected at 1000 * 1 / 4 = 250.
      const expected = (start: number) =>
        Math.round((1000 * timeAtWord(SENTENCES, reading.load.times, start, 4)) / 4);

      const box = (await page()
        .locator(`#bubble-caption button.word[data-word-start="${target}"]`)
        .boundingBox())!;
      await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page().mouse.down();
      // Checked between the press and the release, so a seek that waited for the click event would
      // fail here.
      expect(await scrub()).toBe(expected(target));
      await page().mouse.up();
      expect(await hudState(page())).toBe("paused");

      await page().focus("#bubble-cc");
      await page().keyboard.press("Tab");
      const first = Number(
        await page().evaluate(() => (document.activeElement as HTMLElement).dataset.wordStart),
      );
      // Enter produces no mouse press, so this covers the keyboard path apart from the one above.
      await page().keyboard.press("Enter");
      expect(await scrub()).toBe(expected(first));
      // A focused caption word holds the page still, and this page goes on to the next test.
      await page().evaluate(() => (document.activeElement as HTMLElement).blur());
    });

    it("turns the captions off and on with the CC button, keeping the choice in page storage", async () => {
      const reading = newReading(SENTENCES, { chunks: [3] });
      await play(reading);
      // The quick controls move under the caption box once it shows.
      await page().waitForFunction(
        () =>
          document.getElementById("hud")!.style.getPropertyValue("--quick-controls-top") !== "94px",
      );
      // Gathers in one read the places that must agree about the choice: the class, the words
      // shown, the button's label and pressed state, the stored value, the controls' position and
      // the settings switch.
      const state = () =>
        page().evaluate(() => {
          const hud = document.getElementById("hud")!;
          const cc = document.getElementById("bubble-cc")!;
          return {
            on: hud.classList.contains("captions-enabled"),
            words: document.querySelectorAll("#bubble-caption button.word").length,
            label: cc.getAttribute("aria-label"),
            pressed: cc.getAttribute("aria-pressed"),
            stored: localStorage.getItem("reader-captions"),
            controlsTop: hud.style.getPropertyValue("--quick-controls-top"),
            switchOn: (document.getElementById("captions-enabled") as HTMLInputElement).checked,
          };
        });
      const on = await state();
      expect(on).toMatchObject({ on: true, label: "Hide captions", pressed: "true" });
      expect(on.stored).toBe("true");
      expect(on.words).toBeGreaterThan(0);
      // 94 px + the caption box (at most 52 px) + 7 px.
      expect(Number.parseFloat(on.controlsTop)).toBeGreaterThan(101);
      // The bounds follow from the sum: an empty box would give 94 + 7 = 101, and the tallest one
      // 94 + 52 + 7 = 153.
      expect(Number.parseFloat(on.controlsTop)).toBeLessThanOrEqual(153);

      await page().click("#bubble-cc");
      // Compared whole and without polling, so the click has to bring all these places to the off
      // state together.
      expect(await state()).toEqual({
        on: false,
        words: 0,
        label: "Show captions",
        pressed: "false",
        stored: "false",
        controlsTop: "94px",
        switchOn: false,
      });
      // Also puts the stored choice back to on, which later readings on this page start from.
      await page().click("#bubble-cc");
      expect(await state()).toMatchObject({ on: true, stored: "true", switchOn: true });
    });

    it("lists the sections with Playing, Play and Preparing, and plays a ready one on Play", async () => {
      // Long enough that the section never ends by itself (which would play the next one too).
      const reading = newReading(SENTENCES, { chunks: [120], silent: true });
      await play(reading);
      await openReader();
      await page().waitForFunction(
        () => !document.getElementById("hud")!.classList.contains("is-badge"),
      );
      await expect.poll(async () => (await harness.messages("resize")).at(-1)?.[0]).toBe(480);
      // The window's height without a list, kept as the baseline for both the growth and the
      // return to size.
      const plain = (await harness.messages("resize")).at(-1)![1] as number;
      harness.push("onSpeakUnits", {
        sessionId: reading.load.sessionId,
        label: "Sections",
        activeIndex: 0,
        units: [
          { index: 0, title: "Opening <b>words</b>", ready: true },
          { index: 1, title: "The middle", ready: true },
          { index: 2, title: "The ending", ready: false },
        ],
      });
      await page().waitForFunction(() => !document.getElementById("speak-units")!.hidden);
      const rows = await page().$$eval("#speak-units-list li", (items) =>
        items.map((item) => ({
          text: item.textContent,
          buttons: [...item.querySelectorAll("button")].map((b) => b.textContent),
        })),
      );
      // The first title must come back with its tags as plain characters, which shows that titles
      // are set as text and not parsed as HTML. The active row and the unready row have no button,
      // so the one Play button belongs to index 1.
      expect(rows).toEqual([
        { text: "Opening <b>words</b>Playing", buttons: [] },
        { text: "The middlePlay", buttons: ["Play"] },
        { text: "The endingPreparing", buttons: [] },
      ]);
      expect(await page().textContent("#speak-units-label")).toBe("Sections");
      // The window makes room for the list.
      await expect
        .poll(async () => (await harness.messages("resize")).at(-1)![1] as number)
        .toBeGreaterThan(plain + 60);
      await saveScreen(harness, "section-list");

      const from = (await harness.messages("playSpeakUnit")).length;
      await page().click("#speak-units-list button");
      expect((await harness.messages("playSpeakUnit")).slice(from)).toEqual([[1]]);

      // An empty list for the same session is how the section list is taken away again.
      harness.push("onSpeakUnits", {
        sessionId: reading.load.sessionId,
        label: "Sections",
        activeIndex: 0,
        units: [],
      });
      await page().waitForFunction(() => document.getElementById("speak-units")!.hidden);
      // Exactly the baseline, so no room is left behind for the hidden list.
      await expect.poll(async () => (await harness.messages("resize")).at(-1)![1]).toBe(plain);
    });

    it("waits at the end of a section that isn't ready and starts it once, when it turns ready", async () => {
      const reading = newReading("The second section ends here.", { chunks: [2] });
      // The pushes differ in their label and in whether the third section is ready, so readiness
      // alone decides if playback moves on.
      const units = (ready: boolean, label: string) => ({
        sessionId: reading.load.sessionId,
        label,
        activeIndex: 1,
        units: [
          { index: 0, title: "One", ready: true },
          { index: 1, title: "Two", ready: true },
          { index: 2, title: "Three", ready },
        ],
      });
      await play(reading, units(false, "Preparing 3 of 9"));
      await page().waitForFunction(
        () => document.getElementById("speak-status")!.textContent === "Preparing 3 of 9",
      );
      // Waiting for a section still counts as playing; a "done" here would mean that the reading
      // had given up its place.
      expect(await hudState(page())).toBe("playing");
      const from = (await harness.messages("playSpeakUnit")).length;
      // A new label with the section still unready must start nothing. Of the two ready pushes
      // after it, the first starts section 2 and the second must be ignored.
      harness.push("onSpeakUnits", units(false, "Preparing 4 of 9"));
      harness.push("onSpeakUnits", units(true, "Sections"));
      harness.push("onSpeakUnits", units(true, "Sections"));
      await expect
        .poll(async () => (await harness.messages("playSpeakUnit")).slice(from))
        .toEqual([[2]]);
      // Pushes arrive in order: once the page has taken the one after them, both repeats have
      // been handled, and they asked for nothing more.
      harness.push("onOverlay", speakState("idle"));
      await page().waitForFunction(() => document.getElementById("speak-units")!.hidden);
      expect((await harness.messages("playSpeakUnit")).slice(from)).toEqual([[2]]);
    });

    it("fades a long reader pane at the edges that hide text, as it scrolls", async () => {
      const reading = newReading(LONG_TEXT, { chunks: [6], silent: true });
      await play(reading);
      await openReader();
      await page().evaluate(() => document.getElementById("pause")!.click());
      await waitForHudState(page(), "paused");
      // The expected fade is worked out from the pane's height, so the window must have settled at
      // its final size first.
      await waitForFit(harness);
      const fadesAt = (top: number | "end") =>
        page().evaluate(async (to) => {
          const pane = document.getElementById("spoken")!;
          // Setting the full scroll height is more than the pane can scroll; the browser holds it
          // at the furthest position.
          pane.scrollTop = to === "end" ? pane.scrollHeight : to;
          // Two frames give the page's scroll handling time to run and write the fade sizes before
          // they are read.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return {
            top: pane.style.getPropertyValue("--fade-top"),
            bottom: pane.style.getPropertyValue("--fade-bottom"),
            view: pane.clientHeight,
            feather: pane.classList.contains("scroll-feather"),
            mask: getComputedStyle(pane).maskImage,
          };
        }, top);
      const atTop = await fadesAt(0);
      // A fade takes a fifth of the pane's height, up to 24 px: a pane of 100 px gets 20, one of
      // 120 px or more gets 24.
      const full = Math.min(24, atTop.view / 5);
      // Over 60 px of height makes the full fade more than 12 px, so the 5 px scroll below falls
      // short of it and the 60 px scroll goes beyond it.
      expect(atTop.view).toBeGreaterThan(60);
      expect(atTop).toMatchObject({ top: "0px", bottom: `${full}px`, feather: true });
      expect(atTop.mask).toContain("linear-gradient");
      // Near an edge the fade is as deep as the hidden part, so 5 px scrolled gives 5 px and not
      // the full size.
      expect(await fadesAt(5)).toMatchObject({ top: "5px", bottom: `${full}px` });
      expect(await fadesAt(60)).toMatchObject({ top: `${full}px`, bottom: `${full}px` });
      await saveScreen(harness, "faded-pane");
      expect(await fadesAt("end")).toMatchObject({ top: `${full}px`, bottom: "0px" });
    });
  },
);
