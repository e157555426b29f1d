import { describe, expect, it } from "vitest";
import {
  ACCESSIBILITY_TCC_BUNDLE_ID,
  bestSpeakText,
  type CaretPayload,
  compactErrorCopy,
  EMPTY_SPEAK_PROMPT,
  emptySpeakCaptureError,
  emptySpeakPromptFor,
  firstSpeakText,
  freshCopyFromClipboard,
  isWordySpeakText,
  menuCopiedSpeakText,
  overlayProcessMayPromptAccessibility,
  ownWindowSelection,
  parseCaretPayload,
  placeNearAnchor,
  planSpeakCapture,
  selectionRect,
  shouldCopyAfterCaret,
  shouldHideOverlayBeforeCopy,
  shouldUseOwnWindowSelection,
  speakCopyWaitMs,
  visibleSpeakText,
} from "./capture-rules.ts";

const NO_TEXT = "No text selected. Choose Help me select to find something to read.";
const UNREADABLE = "Couldn’t read selection. Try again.";

const words = (count: number, length: number) => {
  // `count` spaces spread through a text of exactly `length` characters.
  const letters = "x".repeat(length - count).split("");
  const step = Math.floor(letters.length / (count + 1));
  for (let i = count; i >= 1; i -= 1) letters.splice(i * step, 0, " ");
  return letters.join("");
};

describe("planSpeakCapture", () => {
  it.each([
    { focused: true, budget: 900 },
    { focused: false, budget: 1800 },
  ])(
    "gives the probe $budget ms when the settings window focus is $focused",
    ({ focused, budget }) => {
      const context = { previousTake: "x", overlayVisible: true, sourceWindowFocused: focused };
      expect(planSpeakCapture("clipboard text", context)).toEqual({
        useClipboardNow: false,
        waitForCopy: true,
        caretBudgetMs: budget,
      });
    },
  );
});

describe("shouldCopyAfterCaret", () => {
  const text100 = "a".repeat(100);
  it.each<{ name: string; caret: CaretPayload; wait?: boolean; want: boolean }>([
    { name: "a trusted empty selection", caret: { trusted: true, selectedLength: 0 }, want: false },
    {
      name: "a trusted empty selection even with text",
      caret: { trusted: true, selectedLength: 0, text: "stray" },
      want: false,
    },
    { name: "an untrusted payload", caret: { trusted: false }, want: true },
    {
      name: "an untrusted payload with length 0",
      caret: { trusted: false, selectedLength: 0 },
      want: true,
    },
    { name: "a trusted payload without length or text", caret: { trusted: true }, want: true },
    {
      name: "text of whitespace only",
      caret: { trusted: true, selectedLength: 4, text: " \n\t " },
      want: true,
    },
    {
      name: "100 characters of a 132-unit selection",
      caret: { trusted: true, selectedLength: 132, text: text100 },
      want: false,
    },
    {
      name: "100 characters of a 133-unit selection",
      caret: { trusted: true, selectedLength: 133, text: text100 },
      want: true,
    },
    {
      name: "the first 1350 units of a 3601-unit selection",
      caret: { trusted: true, selectedLength: 3601, text: "a".repeat(1350) },
      want: true,
    },
    {
      name: "a whole selection read",
      caret: { trusted: true, selectedLength: 3600, text: "a".repeat(3600) },
      want: false,
    },
    {
      name: "any payload when no Copy may follow",
      caret: { trusted: false },
      wait: false,
      want: false,
    },
  ])("$name: $want", ({ caret, wait, want }) => {
    expect(shouldCopyAfterCaret(caret, wait ?? true)).toBe(want);
  });
});

describe("isWordySpeakText", () => {
  it.each([
    { name: "empty", text: "", want: false },
    { name: "whitespace only", text: " \n ", want: false },
    { name: "a short word", text: "hello", want: false },
    { name: "two short words", text: "hi there", want: true },
    { name: "a short text with a no-break space", text: "10\u00a0km", want: true },
    { name: "one 12-letter token", text: "abcdefghijkl", want: false },
    { name: "40 characters with one space (2.5 %)", text: words(1, 40), want: false },
    { name: "40 characters with three spaces (7.5 %)", text: words(3, 40), want: true },
    { name: "50 characters with three spaces (exactly 6 %)", text: words(3, 50), want: true },
    { name: "surrounding whitespace does not count", text: `   ${"x".repeat(20)}   `, want: false },
  ])("$name: $want", ({ text, want }) => {
    expect(isWordySpeakText(text)).toBe(want);
  });
});

describe("bestSpeakText", () => {
  it.each([
    {
      name: "a probe text equal to the previous take is not read",
      probe: "  Hello there  ",
      copied: "",
      previous: "Hello there",
      want: "",
    },
    {
      name: "a copied text equal to the previous take is read",
      probe: "",
      copied: " Hello there\n",
      previous: "Hello there",
      want: "Hello there",
    },
    {
      name: "a copied text wins over a longer wordy probe text",
      probe: "A much longer probe text with many words in it.",
      copied: "short",
      previous: "",
      want: "short",
    },
    {
      name: "a probe text of one 20-letter word is not read",
      probe: "abcdefghijklmnopqrst",
      copied: "",
      previous: "",
      want: "",
    },
    {
      name: "a probe text of one 5-letter word is read",
      probe: "hello",
      copied: "",
      previous: "",
      want: "hello",
    },
    {
      name: "a 40-character probe text with one space is not read",
      probe: words(1, 40),
      copied: "",
      previous: "",
      want: "",
    },
    {
      name: "a 40-character probe text with three spaces is read",
      probe: words(3, 40),
      copied: "",
      previous: "",
      want: words(3, 40),
    },
    {
      name: "an empty previous take makes no probe text stale",
      probe: "hi",
      copied: "",
      previous: "  ",
      want: "hi",
    },
  ])("$name", ({ probe, copied, previous, want }) => {
    expect(bestSpeakText(probe, copied, "clipboard text", previous)).toBe(want);
  });

  it("never reads the clipboard's text", () => {
    expect(bestSpeakText(undefined, undefined, "On the clipboard already", "")).toBe("");
  });
});

describe("clipboard text for a menu command", () => {
  it.each([
    { clipboard: "  Copied words \n", previous: "", want: "Copied words" },
    { clipboard: " The last take ", previous: "The last take", want: "" },
    {
      clipboard: "The last take, then more",
      previous: "The last take",
      want: "The last take, then more",
    },
    { clipboard: " \n ", previous: "", want: "" },
  ])("$clipboard after $previous gives $want", ({ clipboard, previous, want }) => {
    expect(menuCopiedSpeakText(clipboard, previous)).toBe(want);
    expect(freshCopyFromClipboard(clipboard, previous)).toBe(want);
  });
});

describe("the settings window's own selection", () => {
  it.each([
    { value: "  part of a field \n", want: "part of a field" },
    { value: 42, want: "" },
    { value: null, want: "" },
    { value: { text: "x" }, want: "" },
  ])("reads $value as $want", ({ value, want }) => {
    expect(ownWindowSelection(value)).toBe(want);
  });

  it.each([
    { focused: true, selection: " words ", want: true },
    { focused: true, selection: " \n", want: false },
    { focused: false, selection: "words", want: false },
  ])("is used when focused $focused with $selection: $want", ({ focused, selection, want }) => {
    expect(shouldUseOwnWindowSelection(focused, selection)).toBe(want);
  });
});

describe("speakCopyWaitMs", () => {
  it.each([
    { read: 0, want: 400 },
    { read: 1, want: 550 },
    { read: 2, want: 700 },
    { read: 3, want: 850 },
    { read: 7, want: 850 },
    { read: -1, want: 400 },
    { read: Number.NaN, want: 400 },
  ])("waits $want ms before read $read", ({ read, want }) => {
    expect(speakCopyWaitMs(read)).toBe(want);
  });
});

describe("capture status texts", () => {
  it.each([
    { platform: "win32", want: "Select text, then press Ctrl+Shift+A." },
    { platform: "darwin", want: EMPTY_SPEAK_PROMPT },
    { platform: "linux", want: "Select text, then press the Speak shortcut." },
    { platform: "freebsd", want: "Select text, then press the Speak shortcut." },
  ])("prompts on $platform", ({ platform, want }) => {
    expect(emptySpeakPromptFor(platform)).toBe(want);
  });

  it.each<{ caret: CaretPayload; want: string }>([
    { caret: { trusted: true, selectedLength: 0 }, want: NO_TEXT },
    { caret: { trusted: true }, want: NO_TEXT },
    { caret: { trusted: true, selectedLength: -1 }, want: NO_TEXT },
    { caret: { trusted: true, selectedLength: 12 }, want: UNREADABLE },
    { caret: { trusted: false }, want: UNREADABLE },
    { caret: { trusted: false, selectedLength: 0 }, want: UNREADABLE },
  ])("an empty capture of $caret says $want", ({ caret, want }) => {
    expect(emptySpeakCaptureError(caret)).toBe(want);
  });

  it.each([
    { message: NO_TEXT, kind: "missing" },
    {
      message:
        "Select text in another app and use the Speak shortcut, or copy it before choosing Speak Copied Text.",
      kind: "missing",
    },
    { message: "NOTHING SELECTED", kind: "missing" },
    { message: UNREADABLE, kind: "unreadable" },
    { message: "Couldn't read selection. Try again.", kind: "unreadable" },
    { message: "Selection unavailable here", kind: "unreadable" },
    { message: "Clipboard is filled, but paste did not land.", kind: "unreadable" },
    { message: "Could not read selection", kind: "other" },
    { message: "Sign in to Pemrix to start reading.", kind: "other" },
    { message: "", kind: "other" },
  ])("gives $message the $kind card", ({ message, kind }) => {
    expect(compactErrorCopy(message).kind).toBe(kind);
  });

  it.each([
    {
      kind: "missing",
      message: NO_TEXT,
      card: { kind: "missing", title: "Select", hint: "Help me select" },
    },
    {
      kind: "unreadable",
      message: UNREADABLE,
      card: {
        kind: "unreadable",
        title: "Selection unavailable",
        hint: "Try again or copy the text.",
      },
    },
    {
      kind: "other",
      message: "Anything",
      card: { kind: "other", title: "Reading interrupted", hint: "Open details to see why." },
    },
  ])("words the $kind card", ({ message, card }) => {
    expect(compactErrorCopy(message)).toEqual(card);
  });

  it.each([
    { texts: ["", "  ", " second ", "third"], want: "second" },
    { texts: [" ", "\n"], want: "" },
    { texts: [], want: "" },
  ])("firstSpeakText of $texts is $want", ({ texts, want }) => {
    expect(firstSpeakText(...texts)).toBe(want);
  });

  it("visibleSpeakText falls back on the prompt", () => {
    expect(visibleSpeakText(" words ")).toBe("words");
    expect(visibleSpeakText(" ", "fallback")).toBe("fallback");
  });
});

describe("fixed answers", () => {
  it("keeps the HUD shown, leaves the Accessibility prompt to the main application and names its bundle", () => {
    expect(shouldHideOverlayBeforeCopy()).toBe(false);
    expect(overlayProcessMayPromptAccessibility()).toBe(false);
    expect(ACCESSIBILITY_TCC_BUNDLE_ID).toBe("app.tandri.desktop");
  });
});

describe("parseCaretPayload", () => {
  it.each<{ name: string; stdout: string; want: CaretPayload }>([
    {
      name: "every field",
      stdout:
        '{"trusted":true,"selectedLength":5,"x":1.5,"y":2,"width":30,"height":14,"text":"hello"}',
      want: {
        trusted: true,
        selectedLength: 5,
        x: 1.5,
        y: 2,
        width: 30,
        height: 14,
        text: "hello",
      },
    },
    { name: "trusted alone", stdout: '{"trusted":false}', want: { trusted: false } },
    { name: "a truthy trusted", stdout: '{"trusted":1}', want: { trusted: true } },
    { name: "no trusted", stdout: '{"text":"x"}', want: { trusted: false, text: "x" } },
    {
      name: "fields of the wrong kind",
      stdout: '{"trusted":true,"selectedLength":"5","x":null,"text":7}',
      want: { trusted: true },
    },
    { name: "JSON that is no object", stdout: "[1,2]", want: { trusted: false } },
  ])("reads $name", ({ stdout, want }) => {
    expect(parseCaretPayload(stdout)).toEqual(want);
  });

  it.each(["", "not json", '{"trusted":true'])("refuses %j", (stdout) => {
    expect(() => parseCaretPayload(stdout)).toThrow();
  });
});

describe("selectionRect", () => {
  it.each<{ caret: CaretPayload; want: unknown }>([
    {
      caret: { trusted: true, x: 1, y: 2, width: 0, height: 14 },
      want: { x: 1, y: 2, width: 0, height: 14 },
    },
    { caret: { trusted: true, x: 1, y: 2, width: 3 }, want: undefined },
    { caret: { trusted: false }, want: undefined },
  ])("of $caret is $want", ({ caret, want }) => {
    expect(selectionRect(caret)).toEqual(want);
  });
});

describe("placeNearAnchor", () => {
  const workArea = { x: 0, y: 0, width: 1440, height: 900 };
  const size = { width: 380, height: 108 };
  // The lowest allowed top: 900 - 108 - 56.
  const lowest = 736;

  it.each([
    {
      name: "below a selection",
      selection: { x: 100, y: 200, width: 300, height: 20 },
      pointer: { x: 900, y: 100 },
      want: { x: 100, y: 228 },
    },
    {
      name: "above a selection at the bottom, its bottom edge 8 above the selection",
      selection: { x: 100, y: 800, width: 300, height: 20 },
      want: { x: 100, y: 800 - 108 - 8 },
    },
    {
      name: "beside the pointer",
      pointer: { x: 500, y: 300 },
      want: { x: 512, y: 318 },
    },
    {
      name: "against the right edge for a pointer 10 from it",
      pointer: { x: 1430, y: 300 },
      want: { x: 1440 - 380, y: 318 },
    },
    {
      name: "above a pointer low on the screen",
      pointer: { x: 500, y: 850 },
      want: { x: 512, y: 850 - 116 },
    },
    {
      name: "at the lowest allowed top when above the anchor is still too low",
      pointer: { x: 500, y: 890 },
      want: { x: 512, y: lowest },
    },
    {
      name: "above the top of a selection of zero size when the pointer placed it",
      selection: { x: 100, y: 300, width: 0, height: 0 },
      pointer: { x: 200, y: 850 },
      want: { x: 212, y: 300 - 116 },
    },
    {
      name: "low in the middle without an anchor",
      want: { x: (1440 - 380) / 2, y: lowest },
    },
    {
      name: "inside the left edge",
      selection: { x: -50, y: 200, width: 30, height: 20 },
      want: { x: 0, y: 228 },
    },
  ])("places the HUD $name", ({ selection, pointer, want }) => {
    expect(placeNearAnchor({ size, workArea, selection, pointer })).toEqual({ ...want, ...size });
  });

  it("keeps a HUD as tall as the work area at its top", () => {
    const tall = { width: 380, height: 900 };
    const box = placeNearAnchor({ size: tall, workArea, pointer: { x: 10, y: 10 } });
    expect(box.y).toBe(0);
  });

  it("works in the coordinates of a second display's work area", () => {
    const second = { x: 1440, y: 25, width: 1920, height: 1055 };
    expect(placeNearAnchor({ size, workArea: second })).toEqual({
      x: 1440 + (1920 - 380) / 2,
      y: 25 + 1055 - 108 - 56,
      ...size,
    });
  });
});
