// The key combinations of the two gestures on macOS, kept in `shortcuts.json`: the record, the
// defaults, the rules that accept or refuse a combination and the label shown for one. Windows
// and Linux load and label them too, but use fixed accelerators.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { isRecord } from "../../base/common/guards.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import {
  beforeWritingOver,
  readStoredFileSync,
  refuseUnreadable,
  storedValue,
} from "../../base/node/stored-file.ts";

export interface Binding {
  fn: boolean;
  control: boolean;
  option: boolean;
  shift: boolean;
  command: boolean;
  /** macOS virtual key code of the one non-modifier key, 0–126; null for modifiers alone. */
  keyCode: number | null;
  /** How the key is shown ("T", "Caps Lock"); empty for modifiers alone. At most 24 units. */
  keyLabel: string;
}

export interface ShortcutBindings {
  read: Binding;
  translate: Binding;
}

export type ShortcutAction = keyof ShortcutBindings;

export const SHORTCUTS_FILE = "shortcuts.json";
export const SHORTCUT_OVERRIDES_FILE = "shortcut-overrides.json";
export const KEY_LABEL_MAX_CHARS = 24;

const MODIFIERS = ["fn", "control", "option", "shift", "command"] as const;
const MODIFIER_NAMES: Record<(typeof MODIFIERS)[number], string> = {
  fn: "Fn",
  control: "Control",
  option: "Option",
  shift: "Shift",
  command: "Command",
};

const KEY_Q = 12;
const KEY_W = 13;
const KEY_T = 17;
const KEY_C = 8;
const KEY_V = 9;
const KEY_TAB = 48;
const KEY_SPACE = 49;
const KEY_ESCAPE = 53;
const KEY_CAPS_LOCK = 57;

export const UNREADABLE_SHORTCUT = "That combination could not be read. Try again.";
export const SHORTCUT_NEEDS_MODIFIER = "Add Fn, Control, Option or Command to your shortcut.";
export const SHORTCUT_NEEDS_TWO = "Press two modifiers together, or add a letter.";
export const SHORTCUT_RESERVED = "That combination is reserved for a system or app action.";
export const CAPS_LOCK_NEEDS_FN = "Include Fn with Caps Lock so its state can be preserved.";
export const SHORTCUTS_CLASH = "Reading and translation need different shortcuts.";
export const UNKNOWN_SHORTCUT_ACTION = "Only the reading and translation shortcuts can be changed.";
/** A save while `shortcuts.json` or the override file is there but couldn't be read. */
export const SHORTCUTS_UNREADABLE = "Pemrix couldn’t read your shortcuts. Nothing was changed.";

/** A binding with every flag off, no key and no label, with `patch` laid over it. */
export function shortcut(patch: Partial<Binding> = {}): Binding {
  return {
    fn: false,
    control: false,
    option: false,
    shift: false,
    command: false,
    keyCode: null,
    keyLabel: "",
    ...patch,
  };
}

const READ_DEFAULT = shortcut({ fn: true, control: true });
const READ_OPTION_DEFAULT = shortcut({ fn: true, option: true });
const TRANSLATE_DEFAULT = shortcut({ fn: true, keyCode: KEY_CAPS_LOCK, keyLabel: "Caps Lock" });
const TRANSLATE_FALLBACK = shortcut({ command: true, shift: true, keyCode: KEY_T, keyLabel: "T" });

function isKeyCode(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 126;
}

function hasValidFields(value: Record<string, unknown>): boolean {
  return (
    MODIFIERS.every((flag) => typeof value[flag] === "boolean") &&
    typeof value.keyLabel === "string" &&
    value.keyLabel.length <= KEY_LABEL_MAX_CHARS &&
    (value.keyCode === null || isKeyCode(value.keyCode))
  );
}

/**
 * A watcher's record line as a binding, or null when it isn't one. A missing key code is null;
 * fields other than the binding's are left out, so they never reach `shortcuts.json`.
 */
export function parseNativeShortcut(value: unknown): Binding | null {
  if (!isRecord(value)) return null;
  const record = { ...value, keyCode: value.keyCode === undefined ? null : value.keyCode };
  if (!hasValidFields(record)) return null;
  const { fn, control, option, shift, command, keyCode, keyLabel } = record as unknown as Binding;
  return { fn, control, option, shift, command, keyCode, keyLabel };
}

export function shortcutLabel(binding: Binding): string {
  const parts = MODIFIERS.filter((flag) => binding[flag]).map((flag) => MODIFIER_NAMES[flag]);
  if (binding.keyCode !== null) {
    parts.push(binding.keyCode === KEY_CAPS_LOCK ? "Caps Lock" : binding.keyLabel);
  }
  return parts.filter((part) => part !== "").join(" + ");
}

function modifierCount(binding: Binding): number {
  return MODIFIERS.filter((flag) => binding[flag]).length;
}

function sameChord(a: Binding, b: Binding): boolean {
  return MODIFIERS.every((flag) => a[flag] === b[flag]) && a.keyCode === b.keyCode;
}

/**
 * A chord of modifiers alone completes as soon as they are all down, so it fires on the way to
 * any combination that holds them too.
 */
function completesOnTheWay(chord: Binding, other: Binding): boolean {
  return chord.keyCode === null && MODIFIERS.every((flag) => !chord[flag] || other[flag]);
}

function isReserved(binding: Binding): boolean {
  const { keyCode } = binding;
  if (keyCode === KEY_ESCAPE) return true;
  if (
    binding.command &&
    (keyCode === KEY_Q || keyCode === KEY_W || keyCode === KEY_TAB || keyCode === KEY_SPACE)
  ) {
    return true;
  }
  // Command + C and Command + V are the Copy and Paste the application itself simulates.
  const commandAlone = binding.command && modifierCount(binding) === 1;
  return commandAlone && (keyCode === KEY_C || keyCode === KEY_V);
}

/** The sentence refusing `binding` (beside `other`, the other gesture's), or null when it is fine. */
export function shortcutError(binding: unknown, other?: Binding): string | null {
  if (!isRecord(binding) || !("keyCode" in binding) || !hasValidFields(binding)) {
    return UNREADABLE_SHORTCUT;
  }
  const chord = binding as unknown as Binding;
  if (!chord.fn && !chord.control && !chord.option && !chord.command)
    return SHORTCUT_NEEDS_MODIFIER;
  if (chord.keyCode === null && modifierCount(chord) < 2) return SHORTCUT_NEEDS_TWO;
  if (isReserved(chord)) return SHORTCUT_RESERVED;
  if (chord.keyCode === KEY_CAPS_LOCK && !chord.fn) return CAPS_LOCK_NEEDS_FN;
  if (
    other &&
    (sameChord(chord, other) || completesOnTheWay(chord, other) || completesOnTheWay(other, chord))
  ) {
    return SHORTCUTS_CLASH;
  }
  return null;
}

function readOverrides(configDir: string) {
  return readStoredFileSync(join(configDir, SHORTCUT_OVERRIDES_FILE), isRecord);
}

function readStoredShortcuts(configDir: string) {
  return readStoredFileSync(join(configDir, SHORTCUTS_FILE), isRecord);
}

/** True when `shortcut-overrides.json` asks for Fn + Option as the read chord. */
export function hasOptionReadOverride(configDir: string): boolean {
  return storedValue(readOverrides(configDir))?.fnOptionRead === true;
}

/** The pair from what the files held: members that pass the rules, defaults for the rest. */
function bindingsFrom(
  stored: Record<string, unknown> | undefined,
  optionRead: boolean,
): ShortcutBindings {
  let read = optionRead ? READ_OPTION_DEFAULT : READ_DEFAULT;
  let translate = TRANSLATE_DEFAULT;
  if (stored) {
    if (stored.read !== undefined && shortcutError(stored.read) === null) {
      read = stored.read as Binding;
    }
    if (stored.translate !== undefined && shortcutError(stored.translate) === null) {
      translate = stored.translate as Binding;
    }
  }
  if (shortcutError(translate, read) !== null) translate = TRANSLATE_FALLBACK;
  return { read, translate };
}

/** The current pair: stored members that pass the rules, defaults for the rest. Never throws. */
export function loadShortcuts(configDir: string): ShortcutBindings {
  return bindingsFrom(
    storedValue(readStoredShortcuts(configDir)),
    hasOptionReadOverride(configDir),
  );
}

/**
 * Stores `candidate` for `action` with the other binding beside it; fails with the rule's
 * sentence. The other binding is written as it reads now, so a save while either file can't be
 * read fails with `SHORTCUTS_UNREADABLE` rather than write a default in its place; a damaged
 * `shortcuts.json` is kept aside first.
 */
export async function saveShortcut(
  configDir: string,
  action: unknown,
  candidate: unknown,
  now: () => number = Date.now,
): Promise<ShortcutBindings> {
  if (action !== "read" && action !== "translate") throw new Error(UNKNOWN_SHORTCUT_ACTION);
  const file = readStoredShortcuts(configDir);
  const overrides = readOverrides(configDir);
  refuseUnreadable(file, SHORTCUTS_UNREADABLE);
  refuseUnreadable(overrides, SHORTCUTS_UNREADABLE);
  const current = bindingsFrom(storedValue(file), storedValue(overrides)?.fnOptionRead === true);
  const other = action === "read" ? current.translate : current.read;
  const refusal = shortcutError(candidate, other);
  if (refusal !== null) throw new Error(refusal);
  const next: ShortcutBindings = { ...current, [action]: candidate as Binding };
  await mkdir(configDir, { recursive: true, mode: 0o700 });
  await beforeWritingOver(join(configDir, SHORTCUTS_FILE), file, SHORTCUTS_UNREADABLE, now);
  await writeFileAtomic(join(configDir, SHORTCUTS_FILE), `${JSON.stringify(next, null, 2)}\n`, {
    private: true,
  });
  return next;
}
