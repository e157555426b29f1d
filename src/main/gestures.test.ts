/*
 * Follows the gesture roads from a press to a reading, a translation or a message, with each
 * capture held open until the test answers it. `setUp` replaces the capture and the reading with
 * recorders but places the HUD for real, so `captures`, `readings`, `placed` and the pushed states
 * show how far a road got. A typical test starts a road without awaiting it, waits for its capture
 * to appear, answers it and then awaits the road. In that gap a newer press, a dismissal or
 * another reading can overtake the road, which must then end without touching what came after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CaptureHarness, createCaptureHarness } from "../../test/support/capture-harness.ts";
import { shownStates } from "../../test/support/reading-states.ts";
import {
  type CaretPayload,
  NO_TEXT_SELECTED,
  SELECTION_UNREADABLE,
} from "../features/capture/capture-rules.ts";
import { createSession } from "../features/dictate/session.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import type { CaptureResult } from "./capture.ts";
import { NO_COPIED_TEXT, TRANSLATE_MENU_TITLE, TRANSLATION_LANGUAGES } from "./gestures.ts";

/**
 * A promise settled from outside, so a test decides when a step of a road finishes and in which
 * order two of them do.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The placeholders satisfy the compiler. A promise runs its executor at once, so both are
  // replaced before the object is returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The selection ends at y 20 + 16 = 36, the edge from which the HUD's place is checked below.
 */
const SELECTION: CaretPayload = {
  trusted: true,
  selectedLength: 24,
  x: 10,
  y: 20,
  width: 90,
  height: 16,
};

describe("the speak and translate roads", () => {
  let h: CaptureHarness;
  // In the order the roads asked: `captures[0]` belongs to the first road that got as far as
  // capturing.
  let captures: Array<Deferred<CaptureResult>>;
  // The arguments of `speakText` in their order: text, place, token, surface.
  let readings: Array<[string, boolean | undefined, number | undefined, string | undefined]>;
  let placed: CaretPayload[];
  // `h` is still unset if the harness itself could not be made, hence the optional call.
  afterEach(() => h?.cleanup());

  /**
   * A road's capture waits on the test; the reading itself is a stand-in that records what it
   * was handed, while the HUD is placed for real and the placements are recorded.
   */
  async function setUp(platform = "linux") {
    // Linux by default, which leaves out the Accessibility question that macOS roads ask first.
    h = await createCaptureHarness(platform);
    captures = [];
    readings = [];
    placed = [];
    h.ctx.capture.captureSpeakSource = () => {
      const next = deferred<CaptureResult>();
      captures.push(next);
      return next.promise;
    };
    // Resolves at once, so a road ends right after handing over its text and no audio is asked
    // for.
    h.ctx.streaming.speakText = async (text, place, token, surface) => {
      readings.push([text, place, token, surface]);
    };
    // The real operation is kept and called after recording, because the tests also check the
    // HUD's bounds and the state it sends again when placed.
    const applyHud = h.ctx.presentation.applyHud;
    h.ctx.presentation.applyHud = (size, payload) => {
      expect(size).toEqual(HUD_DEFAULT);
      placed.push(payload);
      applyHud(size, payload);
    };
  }

  /**
   * Every state the HUD page was told, in order. Placing the HUD re-sends the page its last
   * state, so a state published before `applyHud` arrives twice, and the order of the two
   * shows whether the reading began before the HUD was placed.
   */
  const states = () =>
    shownStates(h.pushes(h.hud, "onOverlay")).map((value) => {
      const { state, text, error } = value as unknown as Record<string, unknown>;
      return error === undefined ? { state, text } : { state, text, error };
    });
  // One turn of the timer queue, by which time promise callbacks already queued have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe("Speak Copied Text", () => {
    it("reads new clipboard text near the pointer", async () => {
      await setUp();
      // Differs from the clipboard's text, so that text counts as new.
      h.ctx.state.previousTake = "The last reading";
      await h.shell.clipboard.writeText("  Something new  ");
      // The first argument is the number of the press, left out here; `true` asks for the copied
      // text rather than a selection.
      await h.ctx.capture.handleSpeak(undefined, true);
      expect(readings).toEqual([["Something new", false, h.ctx.state.speakToken, "overlay"]]);
      // There is no selection to stand beside, so the placement carries no bounds.
      expect(placed).toEqual([{ trusted: false }]);
      // The same state twice means the reading began before the HUD was placed, as described at
      // `states`.
      expect(states()).toEqual([
        { state: "loading", text: "Something new" },
        { state: "loading", text: "Something new" },
      ]);
      expect(captures).toEqual([]);
      expect(h.hud.isVisible()).toBe(true);
    });

    // The first text differs from the previous reading by its surrounding white space alone, so
    // the comparison has to be made on trimmed text.
    it.each([
      { name: "the previous reading's text", clipboard: " The last reading\n" },
      { name: "blanks", clipboard: " \n " },
    ])("says how to choose it when the clipboard holds $name", async ({ clipboard }) => {
      await setUp();
      h.ctx.state.previousTake = "The last reading";
      await h.shell.clipboard.writeText(clipboard);
      await h.ctx.capture.handleSpeak(undefined, true);
      expect(readings).toEqual([]);
      expect(placed).toEqual([{ trusted: false }]);
      // A single entry: the HUD was placed first and the error published afterwards.
      expect(states()).toEqual([{ state: "error", text: "", error: NO_COPIED_TEXT }]);
    });
  });

  describe("with the settings window focused", () => {
    it("and nothing selected in it, says how to choose text and captures nothing elsewhere", async () => {
      await setUp("darwin");
      h.settings.focus();
      // Stands in for the script that reads the window's selection; the empty string means nothing
      // is selected.
      h.settings.runScript = async () => "";
      await h.ctx.capture.handleSpeak();
      expect(captures).toEqual([]);
      expect(states()).toEqual([{ state: "error", text: "", error: NO_COPIED_TEXT }]);
    });

    it("reads exactly the selected part of its field", async () => {
      await setUp();
      h.settings.focus();
      h.settings.runScript = async () => "selected part";
      // Even when the copied text is asked for, a selection in the focused settings window goes
      // first.
      await h.ctx.capture.handleSpeak(undefined, true);
      expect(captures).toEqual([]);
      expect(readings.map(([text]) => text)).toEqual(["selected part"]);
      expect(placed).toEqual([{ trusted: false }]);
    });
  });

  // `trusted` decides the sentence: with trust an empty capture means nothing was selected,
  // without it the selection may just have been unreadable.
  it.each([
    { name: "a trusted empty selection", payload: { trusted: true }, error: NO_TEXT_SELECTED },
    { name: "an unreadable selection", payload: { trusted: false }, error: SELECTION_UNREADABLE },
  ])("shows an empty capture of $name as its message", async ({ payload, error }) => {
    await setUp();
    const road = h.ctx.capture.handleSpeak();
    // The road awaits other steps before it captures, so the capture is not there yet when
    // `handleSpeak` returns its promise.
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    captures[0]!.resolve({ payload, text: "" });
    await road;
    expect(placed).toEqual([payload]);
    expect(states()).toEqual([{ state: "error", text: "", error }]);
  });

  it("reads a captured selection with the HUD below it", async () => {
    await setUp();
    const road = h.ctx.capture.handleSpeak();
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    captures[0]!.resolve({ payload: SELECTION, text: "The selected sentence." });
    await road;
    expect(placed).toEqual([SELECTION]);
    expect(readings).toEqual([["The selected sentence.", false, 1, "overlay"]]);
    // The selection ends at y 36 and the HUD starts at 44, so it sits 8 below it, with the same
    // left edge.
    expect(h.hud.getBounds()).toMatchObject({ x: 10, y: 44, width: 380, height: 108 });
  });

  it("gives up a capture that a newer press overtook: only the second reads", async () => {
    await setUp();
    // A road goes on while its own number equals this one, so the test plays the part of whoever
    // numbers the presses.
    h.ctx.state.captureRequestId = 1;
    const first = h.ctx.capture.handleSpeak(1);
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    h.ctx.state.captureRequestId = 2;
    const second = h.ctx.capture.handleSpeak(2);
    await vi.waitFor(() => expect(captures).toHaveLength(2));
    // The newer capture is answered first and the older one right after, so the older road wakes
    // with its text in hand and must still give up.
    captures[1]!.resolve({ payload: SELECTION, text: "Second" });
    captures[0]!.resolve({ payload: SELECTION, text: "First" });
    await Promise.all([first, second]);
    expect(readings.map(([text]) => text)).toEqual(["Second"]);
  });

  it("stops a press whose number is already outdated before it captures", async () => {
    await setUp();
    h.ctx.state.captureRequestId = 3;
    // Press 2 arrives when 3 is already the newest number, so it ends before capturing; no capture
    // is answered here, and the await would hang if it did not.
    await h.ctx.capture.handleSpeak(2);
    expect(captures).toEqual([]);
    expect(h.ctx.hud.isSpeakGesture()).toBe(false);
  });

  // Playing on needs a visible HUD, an audio file and no pending reading. The first row meets the
  // three conditions and each later row breaks one of them, so the same text is read anew.
  it.each([
    {
      name: "plays the shown reading on",
      visible: true,
      pending: false,
      file: "speak.mp3",
      toggles: 1,
    },
    {
      name: "starts anew with the HUD hidden",
      visible: false,
      pending: false,
      file: "speak.mp3",
      toggles: 0,
    },
    {
      name: "starts anew before the first audio arrived",
      visible: true,
      pending: false,
      file: "",
      toggles: 0,
    },
    {
      name: "starts anew while a newer reading is pending",
      visible: true,
      pending: true,
      file: "speak.mp3",
      toggles: 0,
    },
  ])("a repeated gesture on the same text $name", async ({ visible, pending, file, toggles }) => {
    await setUp();
    if (visible) h.hud.showInactive();
    Object.assign(h.ctx.state, {
      lastSpoken: "Same text",
      pendingNewSpeak: pending,
      speakFilePath: file,
    });
    const road = h.ctx.capture.handleSpeak();
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    captures[0]!.resolve({ payload: SELECTION, text: "Same text" });
    await road;
    expect(h.pushes(h.hud, "onSpeakToggle")).toHaveLength(toggles);
    // Either the player is toggled or a reading starts, never both: 1 - 1 = 0 readings when
    // playing on, 1 - 0 = 1 otherwise.
    expect(readings).toHaveLength(1 - toggles);
    // Playing on places and publishes nothing; starting anew places the HUD below the selection.
    expect(placed).toEqual(toggles === 1 ? [] : [SELECTION]);
    // Starting anew publishes the loading state once and placing the HUD sends it again, which
    // makes two.
    expect(states()).toHaveLength(toggles === 1 ? 0 : 2);
  });

  it("waits for a HUD still starting before anything else", async () => {
    await setUp();
    const hud = h.hud;
    // The road waits when the HUD is missing and its start-up promise is there, so both have to be
    // set up.
    h.ctx.state.overlay = undefined;
    const starting = deferred<typeof hud>();
    h.ctx.state.overlayStartup = starting.promise;
    const road = h.ctx.capture.handleSpeak();
    await settle();
    // Still false after a turn of the queue: the road has not even marked the gesture while it
    // waits.
    expect(h.ctx.hud.isSpeakGesture()).toBe(false);
    // Put back before the promise resolves, because the road continues as soon as it does and then
    // uses the HUD.
    h.ctx.state.overlay = hud;
    starting.resolve(hud);
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    captures[0]!.resolve({ payload: SELECTION, text: "" });
    await road;
  });

  // The two states in which dictation owns the HUD; a gesture during either must not place it or
  // publish to it.
  it.each(["listening", "transcribing"])(
    "leaves both roads at once while dictation is %s",
    async (state) => {
      await setUp();
      const session = createSession();
      // The session has to pass through listening, since it refuses to transcribe from idle.
      session.start();
      if (state === "transcribing") session.beginTranscribe();
      h.ctx.state.dictation = session;
      // No capture is answered in this test, so a road that did not leave at once would hang here.
      await h.ctx.capture.handleSpeak();
      await h.ctx.capture.handleTranslate();
      expect(captures).toEqual([]);
      expect(states()).toEqual([]);
    },
  );

  it("on macOS asks for Accessibility when untrusted and still captures; remembers the source without waiting", async () => {
    await setUp("darwin");
    // Never resolved, so a road that waited for the source application would not reach its
    // capture.
    const remembered = deferred<void>();
    h.ctx.capture.rememberSourceApp = vi.fn(() => remembered.promise);
    const road = h.ctx.capture.handleSpeak();
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    expect(h.ctx.capture.rememberSourceApp).toHaveBeenCalledTimes(1);
    // The capture is already waiting at this point, so missing trust did not end the road.
    expect(h.shell.calls).toContain("isTrustedAccessibilityClient true");
    captures[0]!.resolve({ payload: SELECTION, text: "" });
    await road;
  });

  it("serves the HUD page's toggle as a capture and reading", async () => {
    await setUp();
    const road = h.ctx.capture.handleToggle();
    await vi.waitFor(() => expect(captures).toHaveLength(1));
    captures[0]!.resolve({ payload: SELECTION, text: "Toggled" });
    await road;
    expect(readings.map(([text]) => text)).toEqual(["Toggled"]);
  });

  describe("translate", () => {
    // Starts a road and answers its own capture, found by the count taken beforehand, so a second
    // road can start while the first is under way. The returned promise is the road's, so awaiting
    // this function waits for the whole road; a test that must use the menu in between keeps the
    // promise and awaits it later.
    async function startTranslate(text: string, payload: CaretPayload = SELECTION) {
      const before = captures.length;
      const road = h.ctx.capture.handleTranslate();
      await vi.waitFor(() => expect(captures).toHaveLength(before + 1));
      captures[before]!.resolve({ payload, text });
      return road;
    }
    // The menu opens some steps after the capture is answered, so it is polled for.
    const menu = async () => {
      await vi.waitFor(() => expect(h.shell.menus.openPopup()).toBeDefined());
      return h.shell.menus.openPopup()!;
    };

    it("offers the languages under its title and reads the chosen translation", async () => {
      await setUp();
      // Puts the language code into the result, so the reading shows both that the translation was
      // used and which language was asked for.
      const translate = vi.fn(async (text: string, target: string) => `${text} (${target})`);
      h.ctx.speech.translateCustomerText = translate;
      h.ctx.state.speakToken = 4;
      const road = startTranslate("Hello there");
      const open = await menu();
      expect(open.items.slice(0, 2)).toEqual([
        { label: TRANSLATE_MENU_TITLE, enabled: false },
        { type: "separator" },
      ]);
      expect(open.items.slice(2).map((item) => ("label" in item ? item.label : ""))).toEqual(
        TRANSLATION_LANGUAGES.map((language) => language.label),
      );
      // The title is disabled, so choosing it is refused and the menu stays open for the next
      // choice.
      expect(open.choose(TRANSLATE_MENU_TITLE)).toBe(false);
      open.choose("German");
      await road;
      expect(translate).toHaveBeenCalledWith("Hello there", "de");
      // The number moves twice, from 4 to 5 when the original text starts loading and to 6 when
      // the translation does.
      expect(readings).toEqual([["Hello there (de)", false, 6, "overlay"]]);
      // The original text appears twice because the HUD is placed after it is published. The
      // translation appears once, as the HUD is not placed again.
      expect(states()).toEqual([
        { state: "loading", text: "Hello there" },
        { state: "loading", text: "Hello there" },
        { state: "loading", text: "Hello there (de)" },
      ]);
      expect(placed).toEqual([SELECTION]);
    });

    it("returns the HUD to idle without a word after an empty capture", async () => {
      await setUp();
      // Leftovers of an earlier reading, which an empty capture has to clear.
      Object.assign(h.ctx.state, {
        speakToken: 7,
        lastSpoken: "Old",
        speakFilePath: "speak.mp3",
        pendingNewSpeak: true,
      });
      // The payload is untrusted, which on the speak road would show an error; here the HUD goes
      // back to idle without one.
      await startTranslate("", { trusted: false });
      // The number moves from 7 to 8 although no reading starts, so work still under way for
      // reading 7 no longer counts as current.
      expect(h.ctx.state).toMatchObject({
        speakToken: 8,
        lastSpoken: "",
        speakFilePath: "",
        pendingNewSpeak: false,
      });
      // Both windows show the reading, so both are told to clear it, once each.
      expect(h.pushes(h.settings, "onSpeakClear")).toHaveLength(1);
      expect(h.pushes(h.hud, "onSpeakClear")).toHaveLength(1);
      expect(states()).toEqual([{ state: "idle", text: "" }]);
      expect(h.shell.menus.openPopup()).toBeUndefined();
    });

    it("ends silently when the HUD is dismissed during the capture, before any menu opens", async () => {
      await setUp();
      let now = 1000;
      // A clock set by hand makes the dismissal at 2000 clearly later than the road's start at
      // 1000; on the real clock both could fall within one millisecond.
      h.ctx.now = () => now;
      const road = h.ctx.capture.handleTranslate();
      await vi.waitFor(() => expect(captures).toHaveLength(1));
      now = 2000;
      h.ctx.hud.hideHud();
      captures[0]!.resolve({ payload: SELECTION, text: "Selected" });
      await road;
      expect(h.shell.menus.openPopup()).toBeUndefined();
      expect(states()).toEqual([]);
    });

    it("ends silently when the menu closes without a choice", async () => {
      await setUp();
      const road = startTranslate("Hello");
      (await menu()).dismiss();
      await road;
      // The loading state is published after a language is chosen, so a menu closed without a
      // choice leaves the HUD as it was.
      expect(states()).toEqual([]);
      expect(readings).toEqual([]);
    });

    it("counts only the newest menu's choice", async () => {
      await setUp();
      const translate = vi.fn(async (text: string) => text);
      h.ctx.speech.translateCustomerText = translate;
      const menus: Array<Deferred<string | undefined>> = [];
      // Replaced so that two menus can be open at once and be answered separately.
      h.ctx.capture.chooseTranslationLanguage = () => {
        const next = deferred<string | undefined>();
        menus.push(next);
        return next.promise;
      };
      const first = startTranslate("First");
      await vi.waitFor(() => expect(menus).toHaveLength(1));
      const second = startTranslate("Second");
      await vi.waitFor(() => expect(menus).toHaveLength(2));
      // The older menu is answered first and with a real choice, yet it is dropped because a newer
      // one has opened since.
      menus[0]!.resolve("de");
      menus[1]!.resolve("fr");
      await Promise.all([first, second]);
      expect(translate.mock.calls).toEqual([["Second", "fr"]]);
    });

    it("ends silently when a reading began while the menu was open", async () => {
      await setUp();
      const translate = vi.fn(async (text: string) => text);
      h.ctx.speech.translateCustomerText = translate;
      const road = startTranslate("Hello");
      const open = await menu();
      // Moves the reading number while the menu is open, so the choice made next belongs to an
      // outdated road.
      h.ctx.reading.beginNewSpeak("Another reading");
      open.choose("Spanish");
      await road;
      expect(translate).not.toHaveBeenCalled();
    });

    it("drops a translation that arrives after a new reading began", async () => {
      await setUp();
      const late = deferred<string>();
      h.ctx.speech.translateCustomerText = () => late.promise;
      const road = startTranslate("Hello");
      (await menu()).choose("Italian");
      // Two states, the text published and then sent again by the placement, show that the road is
      // past the menu and waiting for the translation.
      await vi.waitFor(() => expect(states()).toHaveLength(2));
      h.ctx.reading.beginNewSpeak("Newer");
      late.resolve("Ciao");
      await road;
      expect(readings).toEqual([]);
      // The late "Ciao" is neither read nor shown, and the newer reading keeps the HUD.
      expect(states().map((state) => state.text)).toEqual(["Hello", "Hello", "Newer"]);
    });

    it("shows a failed translation with the captured text", async () => {
      await setUp();
      h.ctx.speech.translateCustomerText = async () => {
        throw new Error("Translation failed. Try again.");
      };
      const road = startTranslate("Captured\ntext");
      (await menu()).choose("Japanese");
      await road;
      // The card keeps the captured text as it was, line break included, beside the error's
      // message.
      expect(states().at(-1)).toEqual({
        state: "error",
        text: "Captured\ntext",
        error: "Translation failed. Try again.",
      });
    });

    it("on macOS remembers the source without waiting for the answer", async () => {
      await setUp("darwin");
      // A promise that never settles, so the road can end only if it does not wait for it.
      h.ctx.capture.rememberSourceApp = () => new Promise<void>(() => {});
      const road = h.ctx.capture.handleTranslate();
      await vi.waitFor(() => expect(captures).toHaveLength(1));
      captures[0]!.resolve({ payload: SELECTION, text: "" });
      await road;
      expect(states()).toEqual([{ state: "idle", text: "" }]);
    });
  });
});
