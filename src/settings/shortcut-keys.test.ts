/*
 * Checks how a key-down becomes a shortcut binding or null, and that the key-code table gives each
 * key a code of its own. A small builder makes plain event records, so the cases need no page. One
 * table of events expects a complete binding, the other expects null, and both go through
 * bindingFromKeyEvent. Two more cases take the Fn reader away and hand the resulting bindings on
 * to the shortcut rules, which ties the recorder and those rules to the same record.
 */
import { describe, expect, it } from "vitest";
import {
  SHORTCUT_RESERVED,
  shortcut,
  shortcutError,
  shortcutLabel,
} from "../features/shortcuts/shortcut-bindings.ts";
import { bindingFromKeyEvent, SHORTCUT_KEY_CODES, type ShortcutKeyEvent } from "./shortcut-keys.ts";

/**
 * A modifier left out counts as not held, so a case names just the ones it is about.
 */
interface Held {
  meta?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  fn?: boolean;
}

/**
 * Code and key are given apart because they feed different fields: the code picks the key code,
 * the key becomes the label.
 */
const press = (code: string, key: string, held: Held = {}): ShortcutKeyEvent => ({
  code,
  key,
  metaKey: held.meta ?? false,
  ctrlKey: held.ctrl ?? false,
  altKey: held.alt ?? false,
  shiftKey: held.shift ?? false,
  // The event record has no Fn flag, so Fn can reach the binding by this answer alone; other names
  // get false.
  getModifierState: (name) => name === "Fn" && (held.fn ?? false),
});

describe("bindingFromKeyEvent", () => {
  it.each([
    {
      name: "Command, Shift and U",
      event: press("KeyU", "U", { meta: true, shift: true }),
      want: shortcut({ command: true, shift: true, keyCode: 32, keyLabel: "U" }),
    },
    {
      name: "a lower-case letter is offered as its capital",
      event: press("KeyR", "r", { ctrl: true, alt: true }),
      want: shortcut({ control: true, option: true, keyCode: 15, keyLabel: "R" }),
    },
    {
      name: "Option gives the layout's character, in capitals",
      event: press("KeyP", "π", { alt: true }),
      want: shortcut({ option: true, keyCode: 35, keyLabel: "Π" }),
    },
    {
      name: "Fn as reported by the runtime",
      event: press("Digit5", "5", { fn: true }),
      want: shortcut({ fn: true, keyCode: 23, keyLabel: "5" }),
    },
    {
      name: "the space bar is named Space",
      event: press("Space", " ", { ctrl: true }),
      want: shortcut({ control: true, keyCode: 49, keyLabel: "Space" }),
    },
    {
      name: "a named key gives its name in capitals",
      event: press("ArrowLeft", "ArrowLeft", { ctrl: true, meta: true }),
      want: shortcut({ control: true, command: true, keyCode: 123, keyLabel: "ARROWLEFT" }),
    },
    {
      name: "punctuation by its physical key",
      event: press("BracketRight", "]", { meta: true, alt: true }),
      want: shortcut({ command: true, option: true, keyCode: 30, keyLabel: "]" }),
    },
  ])("$name", ({ event, want }) => {
    // The whole record is compared, so a modifier set by mistake fails the case just as a wrong
    // key code does.
    expect(bindingFromKeyEvent(event)).toEqual(want);
  });

  // The events are turned down at different guards: Escape and lone modifiers by key name, KeyU
  // with Shift or nothing by the missing modifier, F5 and the keypad by the table. The code
  // "constructor" gets past the first two and would be found on a plain object by inheritance, so
  // the lookup must ask for own properties.
  it.each([
    { name: "Escape, whatever is held", event: press("Escape", "Escape", { meta: true }) },
    { name: "Command on its own", event: press("MetaLeft", "Meta", { meta: true }) },
    { name: "Control on its own", event: press("ControlLeft", "Control", { ctrl: true }) },
    { name: "Option on its own", event: press("AltRight", "Alt", { alt: true }) },
    { name: "Shift on its own", event: press("ShiftLeft", "Shift", { shift: true, ctrl: true }) },
    { name: "Fn on its own", event: press("Fn", "Fn", { fn: true }) },
    { name: "Caps Lock with Fn", event: press("CapsLock", "CapsLock", { fn: true }) },
    { name: "a key with Shift alone", event: press("KeyU", "U", { shift: true }) },
    { name: "a key with nothing held", event: press("KeyU", "u") },
    { name: "a function key", event: press("F5", "F5", { meta: true }) },
    { name: "a keypad key", event: press("Numpad1", "1", { ctrl: true }) },
    { name: "the keypad's Enter", event: press("NumpadEnter", "Enter", { ctrl: true }) },
    { name: "forward Delete", event: press("Delete", "Delete", { meta: true }) },
    { name: "Home", event: press("Home", "Home", { meta: true }) },
    { name: "End", event: press("End", "End", { meta: true }) },
    { name: "the ISO key beside Shift", event: press("IntlBackslash", "§", { meta: true }) },
    {
      name: "a code named like an object member",
      event: press("constructor", "x", { meta: true }),
    },
  ])("lets $name pass", ({ event }) => {
    expect(bindingFromKeyEvent(event)).toBeNull();
  });

  it("reads Fn as not held when the runtime cannot tell", () => {
    // Taking the method out leaves a valid event, since it is optional. The optional call then
    // yields undefined, which the strict comparison with true turns into false.
    const { getModifierState: _, ...event } = press("KeyU", "U", { meta: true });
    expect(bindingFromKeyEvent(event)).toMatchObject({ fn: false, command: true });
  });

  it("offers what the shortcut rules accept, label and refusals alike", () => {
    const chosen = bindingFromKeyEvent(press("KeyU", "U", { meta: true, shift: true }))!;
    expect(shortcutError(chosen)).toBeNull();
    expect(shortcutLabel(chosen)).toBe("Shift + Command + U");
    // Command + Q still yields a binding: the recorder knows nothing of reserved combinations, and
    // the refusal comes from shortcutError.
    const quit = bindingFromKeyEvent(press("KeyQ", "q", { meta: true }))!;
    expect(shortcutError(quit)).toBe(SHORTCUT_RESERVED);
  });
});

describe("SHORTCUT_KEY_CODES", () => {
  const codes = Object.values(SHORTCUT_KEY_CODES);

  it("holds the 55 keys, each with its own key code, and none for 10", () => {
    expect(codes).toHaveLength(55);
    // A set drops duplicates, so it keeps 55 entries only if no two keys share a code. The sum is
    // 0 to 51 without 10, which makes 51, plus the four arrows at 123 to 126.
    expect(new Set(codes).size).toBe(55);
    expect(codes).not.toContain(10);
  });
});
