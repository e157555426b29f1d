// The HUD page's shell and views in headless Chromium against the real main entry: the status
// cards, the paste panel, Escape, closing, window sizes and their animation, drags, keys, the
// show handshake and the fade. Timers run on the page's fake clock.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  chromiumPath,
  type HudHarness,
  hudState,
  type Reading,
  readingOf,
  saveScreen,
  speakState,
  startHudHarness,
} from "../support/hud-harness.ts";

const TEXT = "A short paragraph for the HUD to read while the tests look on.";
const FAILURE = "Pemrix couldn’t prepare this reading. Please try again in a moment.";

/**
 * Raised before each use, so the first reading gets session 101 and no two readings in this run
 * share an id. Tests share one page, which could otherwise take a new reading for the one before.
 */
let nextSession = 100;

describe.skipIf(!chromiumPath)(
  `HUD shell${chromiumPath ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let harness: HudHarness;
    // Read on every settings request, not just at start-up, so a test can make the settings fail
    // by setting it and then reloading the page.
    let failSettings = false;

    beforeAll(async () => {
      harness = await startHudHarness({
        platform: "linux",
        // The volume of 0.8 is the base for the keyboard test's steps: one ArrowUp stores 0.85,
        // and two ArrowDowns after it store 0.75. The rate of 1 is likewise where its Shift+Period
        // presses start.
        settings: () => {
          if (failSettings) throw new Error("Settings are unavailable.");
          return { volume: 0.8, muted: false, rate: 1 };
        },
      });
      // The page's timers and frames run only when a test runs the clock.
      await harness.page.clock.install();
      // The clock can only be paused at a time ahead of it, hence the extra second. From here on
      // page time moves only through `run`, so each wait in a test is exact.
      await harness.page.clock.pauseAt(Date.now() + 1000);
    });

    afterAll(async () => {
      // The harness is undefined when starting it failed; the optional call keeps that first error
      // from being buried under a second one.
      await harness?.close();
    });

    // A function, since the harness exists only once beforeAll has run, after these helpers are
    // defined.
    const page = () => harness.page;
    const root = () =>
      page().evaluate(() => {
        const hud = document.getElementById("hud")!;
        return { classes: [...hud.classList], state: hud.dataset.state };
      });
    // The name goes in as an argument because the callback runs inside the page, where the test's
    // own variables don't exist.
    const hasClass = (name: string) =>
      page().evaluate((cls) => document.getElementById("hud")!.classList.contains(cls), name);
    // The newest size the page asked for, as [width, height], or undefined when there was none.
    // `messages` gives the bare arguments of one kind of message, while `since` gives entries that
    // begin with the message's name.
    const lastResize = async () => (await harness.messages("resize")).at(-1);
    /** Runs the page's frames and timers for `ms` of its fake clock. */
    const run = (ms: number) => page().clock.runFor(ms);
    const since = (from: number) => harness.since(from);
    // Polled from here: the page's own frames and timers stand still on its paused clock.
    const untilState = (state: string) => expect.poll(() => hudState(page())).toBe(state);

    async function settle(): Promise<void> {
      // Pushes travel on the page's channel, not with the test's calls into the page: the pushes
      // land, frames run, and what the page sent meanwhile (its sizes) arrives before a look.
      await harness.settled();
      // Longer than the 180 ms size animation, so the last resize after settling is the final
      // size. It also moves the page's clock on by 250 ms, which tests that count time must add in
      // or avoid.
      await run(250);
      await harness.settled();
    }

    // Shows a status card without any audio. The push replaces the card but not what an earlier
    // test left elsewhere on the shared page.
    async function show(state: Parameters<typeof speakState>[0], fields = {}): Promise<void> {
      harness.push("onOverlay", speakState(state, fields));
      await settle();
    }

    /** Pushes a reading and waits until the page took it up, without running the clock. */
    async function load(reading: Reading): Promise<void> {
      // Marked before the pushes, so that the "stop-native" awaited below is this reading's own
      // answer and not one from an earlier load.
      const from = await harness.mark();
      harness.push("onSpeakClear");
      harness.push("onSpeakLoad", reading.load);
      await expect
        .poll(async () =>
          (await since(from)).some(([n, a]) => n === "speakControl" && a === "stop-native"),
        )
        .toBe(true);
    }

    // Moves the clock by 250 ms after loading. A test that measures time from the end of a reading
    // calls `load` by itself instead.
    async function play(reading: Reading): Promise<void> {
      await load(reading);
      await settle();
    }

    // The text is one chunk lasting `seconds`. The options are spread last, so a test can replace
    // any of the defaults, the chunks and session id included.
    function newReading(
      text: string,
      seconds: number,
      options: Partial<Parameters<typeof readingOf>[1]> = {},
    ) {
      nextSession += 1;
      return readingOf(text, { sessionId: nextSession, chunks: [seconds], ...options });
    }

    // A point outside the viewport, so the pointer rests on nothing. The mouse keeps its place
    // from test to test, and a pointer left on the bubble holds off its closing.
    async function pointerAway(): Promise<void> {
      await page().mouse.move(-10, -10);
    }

    // The position counts from the top left corner of #wave. A real mouse move is needed because
    // the controls appear on hover; the 100 ms give the page frames to show them.
    async function revealBubble(): Promise<void> {
      await page().hover("#wave", { position: { x: 6, y: 27 } });
      await run(100);
    }

    // #expand belongs to the controls that hover reveals, so the bubble is revealed before the
    // click. The 250 ms outlast the 180 ms growth to the reader's size.
    async function openReader(): Promise<void> {
      await revealBubble();
      await page().click("#expand");
      await run(250);
    }

    // Takes the focus off whatever was clicked last. A focused button would take Space as its own
    // press, and the HUD's play and pause shortcut would not run.
    async function blur(): Promise<void> {
      await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }

    it("shows the missing-selection card with its paste pill for an empty idle state", async () => {
      await show("idle");
      const view = await root();
      // The order of the classes and any further ones on the element don't matter here; only these
      // three must be present.
      expect(view.classes).toEqual(
        expect.arrayContaining(["status-no-selection", "is-badge", "has-no-text"]),
      );
      expect(await page().textContent("#status-help")).toBe("Paste text");
      expect(await page().textContent("#speak-status")).toBe("Select");
      expect(await lastResize()).toEqual([234, 202]);
      await saveScreen(harness, "missing-selection");
    });

    it("reads the trimmed paste aloud, keeps an empty one open, and keeps the text on Back", async () => {
      await show("idle");
      const from = await harness.mark();
      await page().click("#status-help");
      await settle();
      expect(await hasClass("paste-open")).toBe(true);
      expect(await lastResize()).toEqual([324, 294]);
      expect(await since(from)).toContainEqual(["overlayInteract", true]);
      expect(await page().evaluate(() => document.activeElement?.id)).toBe("paste-text");

      // Spaces alone trim to nothing: no reading starts, the panel stays open and the focus
      // returns to the box.
      await page().fill("#paste-text", "   ");
      await page().click("#paste-read");
      // Counts every startSpeak the harness has recorded, not those since a mark, so it also
      // relies on the tests before this one starting none. The check for "Kept for later." below
      // does the same.
      expect((await harness.messages("startSpeak")).length).toBe(0);
      expect(await page().evaluate(() => document.activeElement?.id)).toBe("paste-text");

      await page().fill("#paste-text", "  Kept for later.  ");
      await saveScreen(harness, "paste-panel");
      await page().click("#paste-cancel");
      await settle();
      expect(await hasClass("paste-open")).toBe(false);
      expect(await lastResize()).toEqual([234, 202]);
      // A double-click on the card's orb opens the panel again, with the text kept.
      await page().dblclick("#wave");
      await settle();
      expect(await page().inputValue("#paste-text")).toBe("  Kept for later.  ");
      await page().click("#paste-read");
      expect(await harness.messages("startSpeak")).toEqual([["Kept for later."]]);
      // Back keeps the text with its outer spaces, but reading it empties the box, and only the
      // message carries the trimmed form.
      expect(await page().inputValue("#paste-text")).toBe("");
    });

    it("closes only the paste panel on the first Escape and the HUD on the next", async () => {
      await show("idle");
      await page().click("#status-help");
      await settle();
      const from = await harness.mark();
      harness.push("onEscape");
      await settle();
      expect(await hasClass("paste-open")).toBe(false);
      // Checked after settling, so a hide caused by the first Escape would have arrived by now.
      expect((await since(from)).filter(([n]) => n === "hide")).toHaveLength(0);
      harness.push("onEscape");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
    });

    it("shows the loading card with the preparation ticker, slowing after 10 seconds", async () => {
      await show("loading", { text: TEXT, preparation: "Preparing audio…" });
      expect(await lastResize()).toEqual([176, 128]);
      const status = () =>
        page().evaluate(() => {
          const line = document.getElementById("speak-status")!;
          return { text: line.textContent, slow: line.dataset.slow, title: line.title };
        });
      expect(await status()).toEqual({
        text: "Preparing audio…",
        slow: "false",
        title: "Preparing audio…",
      });
      await saveScreen(harness, "loading");
      // `show` already ran 250 ms, so this reaches 9,850 ms, just short of the limit. The 400 ms
      // that follow make it 10,250 ms, just past it.
      await run(9_600);
      expect((await status()).text).toBe("Preparing audio…");
      await run(400);
      expect(await status()).toEqual({
        text: "Still preparing…",
        slow: "true",
        title: "Still preparing…. Your original text is safe.",
      });
      // A new preparation step puts the line back to its normal wording and clears the slow mark.
      // The step's own words are not displayed: the line reads "Preparing audio…" for both.
      await show("loading", { text: TEXT, preparation: "Starting first section" });
      expect(await status()).toEqual({
        text: "Preparing audio…",
        slow: "false",
        title: "Preparing audio…",
      });
    });

    it("shows the error card, opens and closes its details, and retries on play", async () => {
      await show("error", { text: TEXT, error: FAILURE });
      expect(await lastResize()).toEqual([324, 174]);
      expect(await page().textContent("#speak-status")).toBe("Reading interrupted");
      expect(await page().textContent("#status-hint")).toBe("Open details to see why.");
      expect(await page().isVisible("#status-details")).toBe(false);
      await saveScreen(harness, "error-details-closed");

      await page().click("#expand");
      await settle();
      expect(await lastResize()).toEqual([364, 244]);
      expect(await page().textContent("#status-details")).toBe(FAILURE);
      expect(await page().getAttribute("#expand", "aria-label")).toBe("Hide details");
      await saveScreen(harness, "error-details-open");

      // With the details open, Escape only folds them and the card returns to its smaller size. It
      // takes the same one-step-back role as it has in the paste panel and the cinema view.
      harness.push("onEscape");
      await settle();
      expect(await lastResize()).toEqual([324, 174]);
      expect(await hasClass("status-expanded")).toBe(false);

      const from = await harness.mark();
      harness.push("onSpeakToggle");
      // The click on #expand left the focus there, so without this Space would open the details
      // instead of retrying.
      await blur();
      await page().keyboard.press("Space");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "startSpeak"))
        .toEqual([
          ["startSpeak", TEXT],
          ["startSpeak", TEXT],
        ]);
      // Asking for a retry doesn't change the card by itself. No new state is pushed in answer
      // here, so the error stays on show.
      expect(await hudState(page())).toBe("error");
    });

    it("shows and retries the text of the state before when a state keeps it", async () => {
      await show("loading", { text: TEXT, preparation: "Preparing audio…" });
      await show("loading", { text: "", keepsText: true });
      const words = () => page().evaluate(() => document.querySelector(".spoken")?.textContent);
      expect(await words()).toBe(TEXT);
      // The second state in a row with an empty text: the words must carry over from the one
      // before it, which had itself only kept them, and the retry below must send them.
      await show("error", { text: "", keepsText: true, error: FAILURE });
      expect(await words()).toBe(TEXT);
      const from = await harness.mark();
      harness.push("onSpeakToggle");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "startSpeak"))
        .toEqual([["startSpeak", TEXT]]);
    });

    // Both cases push the same "error" state with no text, so the error's wording alone decides
    // the card. The missing card has the size of the empty idle one, 234 by 202.
    it.each([
      {
        error: "Couldn’t read selection. Try again.",
        title: "Selection unavailable",
        card: "error",
      },
      {
        error: "No text selected. Choose Help me select to find something to read.",
        title: "Select",
        card: "missing",
      },
    ])("classes the error $error as the $card card", async ({ error, title, card }) => {
      await show("error", { text: "", error });
      expect(await page().textContent("#speak-status")).toBe(title);
      expect(await hasClass("status-no-selection")).toBe(card === "missing");
      expect(await lastResize()).toEqual(card === "missing" ? [234, 202] : [324, 174]);
    });

    it("animates the bubble into the reader over 180 ms with an ease-out, one size per frame", async () => {
      await play(newReading(TEXT, 3));
      expect(await lastResize()).toEqual([220, 260]);
      // The number of sizes sent so far serves as the start of the slice below, which leaves only
      // the animation's own frames.
      const from = (await harness.messages("resize")).length;
      await revealBubble();
      await page().click("#expand");
      await run(400);
      const frames = (await harness.messages("resize")).slice(from) as Array<[number, number]>;
      const [width, height] = frames.at(-1)!;
      expect(width).toBe(480);
      // The reader's width is fixed but its height follows the text, so only its bounds are
      // checked.
      expect(height).toBeGreaterThanOrEqual(110);
      expect(height).toBeLessThanOrEqual(184);
      // At about 16 ms a frame, 180 ms make some 11 frames. The range leaves room for how the
      // first and last frames fall.
      expect(frames.length).toBeGreaterThanOrEqual(8);
      expect(frames.length).toBeLessThanOrEqual(13);
      const widths = frames.map(([w]) => w);
      // Sorting a copy, as sort changes its array in place and would make the comparison pass for
      // any order.
      expect(widths).toEqual([...widths].sort((a, b) => a - b));
      // Ease-out: halfway through its frames the window has gone well past half the way.
      const middle = widths[Math.floor(widths.length / 2)]!;
      // The way is 480 - 220 = 260 pixels and 0.6 of it is 156, so the middle frame must be wider
      // than 376. A linear animation would be at about 350.
      expect(middle - 220).toBeGreaterThan(0.6 * (480 - 220));
      expect(new Set(frames.map((f) => f.join("×"))).size).toBe(frames.length);
    });

    it("resizes at once when the system asks for reduced motion", async () => {
      await page().emulateMedia({ reducedMotion: "reduce" });
      try {
        await play(newReading(TEXT, 3));
        const from = (await harness.messages("resize")).length;
        await openReader();
        const frames = (await harness.messages("resize")).slice(from);
        expect(frames).toHaveLength(1);
        expect(frames[0]![0]).toBe(480);
      } finally {
        // The page is shared, so the setting goes back even when an assertion fails; otherwise
        // later animations would be skipped too.
        await page().emulateMedia({ reducedMotion: "no-preference" });
      }
    });

    it("sizes the cinema view 640 wide, and Escape steps it back to the reader, then closes", async () => {
      // Five copies of the text give the wide view several lines to lay out.
      await play(newReading(`${TEXT} ${TEXT} ${TEXT} ${TEXT} ${TEXT}`, 3));
      await openReader();
      await page().click("#maximize");
      await run(400);
      const [width, height] = (await lastResize())!;
      expect(width).toBe(640);
      expect(height).toBeGreaterThanOrEqual(110);
      expect(height).toBeLessThanOrEqual(344);
      await saveScreen(harness, "cinema");

      const from = await harness.mark();
      harness.push("onEscape");
      await settle();
      await run(400);
      expect((await lastResize())![0]).toBe(480);
      expect((await since(from)).filter(([n]) => n === "hide")).toHaveLength(0);
      harness.push("onEscape");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
    });

    it("needs two Escapes in a bubble collapsed from the cinema view", async () => {
      await play(newReading(TEXT, 3));
      await openReader();
      await page().click("#maximize");
      await run(300);
      // In the cinema view this button collapses straight to the bubble, passing over the reader.
      // The first Escape afterwards still doesn't hide the HUD, though the bubble already has its
      // final size.
      await page().click("#expand");
      await run(400);
      expect(await lastResize()).toEqual([220, 260]);
      const from = await harness.mark();
      harness.push("onEscape");
      await settle();
      expect((await since(from)).filter(([n]) => n === "hide")).toHaveLength(0);
      harness.push("onEscape");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
    });

    it("closes the HUD by clearing the page highlight, stopping the reading, then hiding", async () => {
      await play(newReading(TEXT, 3));
      await revealBubble();
      const from = await harness.mark();
      await page().click("#speak-close");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
      // Other messages sent in between are dropped, since only the order of these three matters.
      // Each is cut to its name and first argument; "hide" has none and stays a single entry.
      const order = (await since(from))
        .filter(([n]) => ["selectorGlow", "speakControl", "hide"].includes(n))
        .map((entry) => entry.slice(0, 2));
      expect(order).toEqual([["selectorGlow", null], ["speakControl", "stop"], ["hide"]]);
    });

    it("clicks after a press that moves 8 pixels and drags the window after 9, swallowing that click", async () => {
      await play(newReading(TEXT, 4));
      await revealBubble();
      const box = (await page().locator("#pause").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const from = await harness.mark();

      await page().mouse.move(x, y);
      await page().mouse.down();
      // Exactly 8 pixels still counts as a click, so the reading pauses and no drag message is
      // sent.
      await page().mouse.move(x + 8, y);
      await page().mouse.up();
      await untilState("paused");
      expect((await since(from)).filter(([n]) => n === "dragStart" || n === "dragTo")).toEqual([]);

      await page().mouse.move(x, y);
      await page().mouse.down();
      await page().mouse.move(x + 9, y);
      await page().mouse.move(x + 12, y + 4);
      await page().mouse.up();
      // Taken from the end of all drag messages, so they belong to this press, the first press
      // having sent none.
      const starts = (await harness.messages("dragStart")).slice(-1) as Array<[number, number]>;
      const moves = (await harness.messages("dragTo")).slice(-2) as Array<[number, number]>;
      expect(starts).toHaveLength(1);
      const [sx, sy] = starts[0]!;
      // Compared as distances from the drag's start, which holds wherever the window lies. The
      // move that crosses the threshold already counts in full: [9, 0], not [1, 0].
      expect(moves.map(([mx, my]) => [mx - sx, my - sy])).toEqual([
        [9, 0],
        [12, 4],
      ]);
      // Had the release after the drag counted as a click on #pause, the reading would be playing
      // now.
      expect(await hudState(page())).toBe("paused");
      // The swallow window closes 350 ms after the release.
      await run(351);
      await page().click("#pause");
      await untilState("playing");
    });

    it("plays, pauses, skips and changes volume and rate from the keyboard", async () => {
      await play(newReading(TEXT, 3, { duration: 3 }));
      await blur();
      const keyboard = page().keyboard;
      await keyboard.press("Space");
      await untilState("paused");
      await keyboard.down("Space");
      // A second down without an up is what a held key sends. It must not toggle again: the
      // reading goes from paused to playing once, where two toggles would leave it paused.
      await keyboard.down("Space");
      await keyboard.up("Space");
      await untilState("playing");
      await keyboard.press("Space");
      await untilState("paused");

      const scrub = async () => Number(await page().inputValue("#scrub"));
      await keyboard.press("ArrowLeft");
      // The reading has barely begun, so the skip back would pass its start and stops at 0.
      expect(await scrub()).toBe(0);
      await keyboard.press("Shift+ArrowRight");
      // The slider runs from 0 to 1000 over the duration. The skip forward stops 0.05 seconds
      // before the end, at 2.95 of 3 seconds, which gives 983.
      expect(await scrub()).toBe(Math.round((1000 * 2.95) / 3));

      const stored = () => page().evaluate(() => localStorage.getItem("reader-output-volume"));
      await keyboard.press("ArrowUp");
      expect(await stored()).toBe("0.85");
      await keyboard.press("ArrowDown");
      await keyboard.press("ArrowDown");
      expect(await stored()).toBe("0.75");
      // With Control held the arrow is not the HUD's shortcut, so the stored volume stays as it
      // was.
      await keyboard.press("Control+ArrowDown");
      expect(await stored()).toBe("0.75");

      const saved = (await harness.messages("saveSettings")).length;
      await keyboard.press("Shift+Period");
      await keyboard.press("Shift+Period");
      await keyboard.press("Shift+Comma");
      // From 1.25, ten steps of 0.25 reach 3 at the seventh. The last three presses stay at 3 but
      // are still saved, hence the four 3s at the end of the list.
      for (let i = 0; i < 10; i += 1) await keyboard.press("Shift+Period");
      await expect
        .poll(async () =>
          (await harness.messages("saveSettings"))
            .slice(saved)
            .map(([patch]) => (patch as { rate: number }).rate),
        )
        .toEqual([1.25, 1.5, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3, 3, 3]);
    });

    it("leaves keys typed in the paste box to the box, and Space on the close button closes", async () => {
      await play(newReading(TEXT, 3));
      const from = await harness.mark();
      await page().focus("#speak-close");
      await page().keyboard.press("Space");
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
      // The focused button takes Space for itself: the HUD closes, and the same key press doesn't
      // also pause the reading.
      expect((await since(from)).filter(([n, a]) => n === "speakControl" && a === "pause")).toEqual(
        [],
      );

      await show("idle");
      await page().click("#status-help");
      await settle();
      const typed = await harness.mark();
      // The space and the arrow are both HUD shortcuts elsewhere, for playing and skipping, so
      // either leaking out of the box would show up as a message.
      await page().keyboard.type("a b");
      await page().keyboard.press("ArrowLeft");
      expect(await page().inputValue("#paste-text")).toBe("a b");
      expect(
        (await since(typed)).filter(([n]) => n === "speakControl" || n === "startSpeak"),
      ).toEqual([]);
    });

    it("fits and answers the show handshake with its token two frames later", async () => {
      await show("idle");
      const size = (await lastResize())!;
      const from = await harness.mark();
      harness.push("onPrepareShow", 7);
      // The size is sent again although it hasn't changed, and while the clock stands still. The
      // painted answer needs frames, so it must not come until the clock runs.
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "resize"))
        .toEqual([["resize", ...size]]);
      expect((await since(from)).filter(([n]) => n === "paintedForShow")).toEqual([]);
      await run(100);
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "paintedForShow"))
        .toEqual([["paintedForShow", 7]]);
      const names = (await since(from)).map(([n]) => n);
      expect(names.indexOf("resize")).toBeLessThan(names.indexOf("paintedForShow"));
    });

    it("shows markup in a reading's text and error as text", async () => {
      const markup = "<img src=x onerror=alert(1)> and <b>bold</b>";
      const dialogs: string[] = [];
      // Listens before the markup is shown, since a handler in it would run at once. An open
      // dialog blocks the page, so it is dismissed and reported by the last assertion.
      page().on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await play(newReading(markup, 2));
      await openReader();
      expect(await page().textContent("#spoken")).toBe(markup);
      expect(await page().locator("#spoken img, #spoken b").count()).toBe(0);
      await show("error", { text: markup, error: markup });
      await page().click("#expand");
      await settle();
      expect(await page().textContent("#status-details")).toBe(markup);
      expect(await page().locator("#status-details img").count()).toBe(0);
      expect(dialogs).toEqual([]);
    });

    it("fades a finished reading out and closes it 8.7 seconds after it ends", async () => {
      // The audio plays in real time: the clock stands still until the reading is done, so the
      // fade's wait starts at the time the test runs it from.
      await pointerAway();
      await load(newReading(TEXT, 0.4));
      await untilState("done");
      const from = await harness.mark();
      // Counted from the end of the reading: 7,990 ms shows no fade and 8,010 ms does, so the fade
      // starts at 8 seconds. At 8,610 ms the HUD is still there, and by 8,710 ms it has closed.
      await run(7_990);
      expect(await hasClass("finishing-fade")).toBe(false);
      await run(20);
      expect(await hasClass("finishing-fade")).toBe(true);
      await run(600);
      expect((await since(from)).filter(([n]) => n === "hide")).toEqual([]);
      await run(100);
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
      expect(await hasClass("finishing-fade")).toBe(false);
    });

    it("closes a paused reading after 20.7 seconds, never while the pointer rests on it or it is pinned", async () => {
      await play(newReading(TEXT, 4));
      await blur();
      await page().keyboard.press("Space");
      await untilState("paused");
      await saveScreen(harness, "bubble-paused");

      await revealBubble();
      let from = await harness.mark();
      // More than twice the 20.7 seconds after which a paused reading closes, so the resting
      // pointer is what keeps it open. The same wait is repeated for the pin.
      await run(45_000);
      expect((await since(from)).filter(([n]) => n === "hide")).toEqual([]);

      await page().click("#pin");
      await pointerAway();
      await run(45_000);
      expect((await since(from)).filter(([n]) => n === "hide")).toEqual([]);

      await revealBubble();
      // The second click releases the pin. The wait then starts anew as the pointer leaves; the 90
      // seconds already passed don't count.
      await page().click("#pin");
      await pointerAway();
      from = await harness.mark();
      // At 19,990 ms the fade hasn't begun. The 720 ms after it lead to 20,710 ms, just past the
      // 20 seconds of waiting and 0.7 of fading.
      await run(20_000 - 10);
      expect(await hasClass("finishing-fade")).toBe(false);
      await run(720);
      await expect
        .poll(async () => (await since(from)).filter(([n]) => n === "hide"))
        .toHaveLength(1);
    });

    it("reveals the bubble's controls on hover and conceals them 220 ms after the pointer leaves", async () => {
      await play(newReading(TEXT, 4));
      await pointerAway();
      await run(300);
      expect(await hasClass("bubble-controls-visible")).toBe(false);
      await revealBubble();
      expect(await hasClass("bubble-controls-visible")).toBe(true);
      await saveScreen(harness, "bubble-playing-controls");
      await pointerAway();
      // At 210 ms the controls are still shown; 20 ms more make 230, past the limit of 220.
      await run(210);
      expect(await hasClass("bubble-controls-visible")).toBe(true);
      await run(20);
      expect(await hasClass("bubble-controls-visible")).toBe(false);
    });

    it("lets clicks through the bubble's canvas outside the orb and its visible controls", async () => {
      await play(newReading(TEXT, 4));
      const passthrough = async () => (await harness.messages("setMousePassthrough")).at(-1)?.[0];
      // The bubble's window is 220 by 260, so this point lies on its middle line but below the
      // orb, on empty canvas. The next one, at 37 down, is on the orb.
      await page().mouse.move(110, 200);
      await expect.poll(passthrough).toBe(true);
      await page().mouse.move(110, 37);
      await expect.poll(passthrough).toBe(false);
      await run(100);
      const close = (await page().locator("#speak-close").boundingBox())!;
      await page().mouse.move(close.x + 2, close.y + 2);
      await expect.poll(passthrough).toBe(false);
      await pointerAway();
      await expect.poll(passthrough).toBe(true);
      await openReader();
      // The reader has no click-through canvas at this point, so the window must take the mouse
      // again after the pointer's leaving had let it through.
      await page().mouse.move(400, 90);
      await expect.poll(passthrough).toBe(false);
    });

    it("plays at the stored volume, or at 1 whatever is stored when the settings fail", async () => {
      // The volume in use can't be read directly, so one step down is made and the stored result
      // shows it: 0.25 means it was 0.3, and 0.95 means it was 1.
      const arrowDown = async () => {
        await play(newReading(TEXT, 2));
        await blur();
        await page().keyboard.press("ArrowDown");
        return page().evaluate(() => localStorage.getItem("reader-output-volume"));
      };
      await page().evaluate(() => localStorage.setItem("reader-output-volume", "0.3"));
      // The reload makes the page take up its volume afresh. The stored 0.3 then wins over the 0.8
      // that the settings give.
      await page().reload();
      await settle();
      expect(await arrowDown()).toBe("0.25");

      failSettings = true;
      try {
        // Stored again because the first half left 0.25 behind. With the settings failing, the
        // stored value is passed over and the volume starts at 1.
        await page().evaluate(() => localStorage.setItem("reader-output-volume", "0.3"));
        await page().reload();
        await settle();
        expect(await arrowDown()).toBe("0.95");
      } finally {
        failSettings = false;
      }
    });
  },
);
