// A key combination pressed in the shortcut recorder, as the binding offered to the main
// process. The page runtime names a physical key by its code; the main process and the native
// watcher speak macOS virtual key codes of the ANSI layout, so only keys with a known code can
// be offered. Modifier-only combinations come from the native watcher, never from here.

// The binding record belongs to the shortcut store, which reads files; pages take it by type
// through the bridge records, so they bundle none of the store.
import type { Binding } from "../bridge/records.ts";

/** Page key code → macOS virtual key code. Key code 10 (beside the left Shift on ISO boards) has no code here. */
export const SHORTCUT_KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  KeyA: 0,
  KeyS: 1,
  KeyD: 2,
  KeyF: 3,
  KeyH: 4,
  KeyG: 5,
  KeyZ: 6,
  KeyX: 7,
  KeyC: 8,
  KeyV: 9,
  KeyB: 11,
  KeyQ: 12,
  KeyW: 13,
  KeyE: 14,
  KeyR: 15,
  KeyY: 16,
  KeyT: 17,
  Digit1: 18,
  Digit2: 19,
  Digit3: 20,
  Digit4: 21,
  Digit6: 22,
  Digit5: 23,
  Equal: 24,
  Digit9: 25,
  Digit7: 26,
  Minus: 27,
  Digit8: 28,
  Digit0: 29,
  BracketRight: 30,
  KeyO: 31,
  KeyU: 32,
  BracketLeft: 33,
  KeyI: 34,
  KeyP: 35,
  Enter: 36,
  KeyL: 37,
  KeyJ: 38,
  Quote: 39,
  KeyK: 40,
  Semicolon: 41,
  Backslash: 42,
  Comma: 43,
  Slash: 44,
  KeyN: 45,
  KeyM: 46,
  Period: 47,
  Tab: 48,
  Space: 49,
  Backquote: 50,
  Backspace: 51,
  ArrowLeft: 123,
  ArrowRight: 124,
  ArrowDown: 125,
  ArrowUp: 126,
});

/** What the recorder reads of a key-down event. */
export interface ShortcutKeyEvent {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  getModifierState?(key: string): boolean;
}

/** Keys that only modify another; Caps Lock too, since its state can't be kept from the page. */
const MODIFIER_KEYS = new Set(["Meta", "Control", "Alt", "Shift", "Fn", "CapsLock"]);

/**
 * The binding for a key-down, or null when the recorder lets it pass: Escape (it cancels), a
 * modifier on its own, a key without Command, Control, Option or Fn held (Shift alone is not
 * enough), and any key outside the table.
 */
export function bindingFromKeyEvent(event: ShortcutKeyEvent): Binding | null {
  if (event.key === "Escape" || MODIFIER_KEYS.has(event.key)) return null;
  const fn = event.getModifierState?.("Fn") === true;
  if (!event.metaKey && !event.ctrlKey && !event.altKey && !fn) return null;
  if (!Object.hasOwn(SHORTCUT_KEY_CODES, event.code)) return null;
  return {
    fn,
    command: event.metaKey,
    control: event.ctrlKey,
    option: event.altKey,
    shift: event.shiftKey,
    keyCode: SHORTCUT_KEY_CODES[event.code]!,
    keyLabel: event.code === "Space" ? "Space" : event.key.toUpperCase(),
  };
}
