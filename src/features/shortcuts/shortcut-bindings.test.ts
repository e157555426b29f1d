/*
 * Pins the rules for the read and translate shortcuts: which chords are refused and with which
 * message, how a native record is turned into a binding, how a binding is worded, and how the pair
 * is loaded and saved. The first groups work on plain values; the last uses real files in a
 * temporary folder, where `shortcuts.json` holds the pair and `shortcut-overrides.json` can change
 * the read chord. A refused save must leave no file behind.
 */
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CAPS_LOCK_NEEDS_FN,
  KEY_LABEL_MAX_CHARS,
  loadShortcuts,
  parseNativeShortcut,
  SHORTCUT_NEEDS_MODIFIER,
  SHORTCUT_NEEDS_TWO,
  SHORTCUT_RESERVED,
  SHORTCUTS_CLASH,
  saveShortcut,
  shortcut,
  shortcutError,
  shortcutLabel,
  UNKNOWN_SHORTCUT_ACTION,
  UNREADABLE_SHORTCUT,
} from "./shortcut-bindings.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "pemrix-shortcuts-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const fnControl = shortcut({ fn: true, control: true });
/**
 * The code and label come after the spread, so they win over anything in `flags`.
 */
const key = (code: number, label: string, flags: Partial<Parameters<typeof shortcut>[0]> = {}) =>
  shortcut({ ...flags, keyCode: code, keyLabel: label });

describe("shortcutError", () => {
  // Reserved chords are matched with their exact modifiers: Command + C is refused but Command +
  // Shift + C passes, and Q is refused with Command yet allowed with Control. Escape is refused
  // here even with Fn and Control. Shift alone is too little beside a key, though Fn + Shift
  // without a key is a valid pair of modifiers.
  it.each([
    { name: "nothing", binding: undefined, want: UNREADABLE_SHORTCUT },
    {
      name: "a missing key code",
      binding: {
        fn: true,
        control: true,
        option: false,
        shift: false,
        command: false,
        keyLabel: "",
      },
      want: UNREADABLE_SHORTCUT,
    },
    { name: "key code 127", binding: key(127, "X", { control: true }), want: UNREADABLE_SHORTCUT },
    {
      name: "a 25-unit label",
      binding: key(32, "U".repeat(25), { control: true }),
      want: UNREADABLE_SHORTCUT,
    },
    {
      name: "a flag that isn't boolean",
      binding: { ...fnControl, shift: "yes" },
      want: UNREADABLE_SHORTCUT,
    },
    { name: "Shift + U", binding: key(32, "U", { shift: true }), want: SHORTCUT_NEEDS_MODIFIER },
    { name: "Control alone", binding: shortcut({ control: true }), want: SHORTCUT_NEEDS_TWO },
    { name: "Command + Q", binding: key(12, "Q", { command: true }), want: SHORTCUT_RESERVED },
    {
      name: "Command + Space",
      binding: key(49, "Space", { command: true }),
      want: SHORTCUT_RESERVED,
    },
    {
      name: "Escape with modifiers",
      binding: key(53, "Esc", { fn: true, control: true }),
      want: SHORTCUT_RESERVED,
    },
    { name: "Command + C", binding: key(8, "C", { command: true }), want: SHORTCUT_RESERVED },
    { name: "Command + V", binding: key(9, "V", { command: true }), want: SHORTCUT_RESERVED },
    {
      name: "Control + Caps Lock",
      binding: key(57, "Caps Lock", { control: true }),
      want: CAPS_LOCK_NEEDS_FN,
    },
    { name: "Control + Q", binding: key(12, "Q", { control: true }), want: null },
    {
      name: "Command + Shift + U",
      binding: key(32, "U", { command: true, shift: true }),
      want: null,
    },
    {
      name: "Command + Shift + C",
      binding: key(8, "C", { command: true, shift: true }),
      want: null,
    },
    { name: "Fn + Shift alone", binding: shortcut({ fn: true, shift: true }), want: null },
  ])("$name → $want", ({ binding, want }) => {
    expect(shortcutError(binding)).toBe(want);
  });

  // Two chords clash when pressing one can complete the other. Identity rests on the key code, so
  // "T" and "t!" on code 17 are the same chord. Fn + Control is already complete while the user is
  // still on the way to Fn + Control + T, or to Fn + Control + Shift.
  it.each([
    {
      name: "the same chord with another label",
      a: key(17, "T", { fn: true }),
      b: key(17, "t!", { fn: true }),
    },
    {
      name: "a chord completed on the way to the other",
      a: fnControl,
      b: key(17, "T", { fn: true, control: true }),
    },
    {
      name: "a chord inside a larger chord",
      a: fnControl,
      b: shortcut({ fn: true, control: true, shift: true }),
    },
  ])("refuses a pair with $name, either way round", ({ a, b }) => {
    // Either chord may be the one being changed, so the answer must not depend on the argument
    // order.
    expect(shortcutError(a, b)).toBe(SHORTCUTS_CLASH);
    expect(shortcutError(b, a)).toBe(SHORTCUTS_CLASH);
  });

  it("accepts chords that share modifiers but can't complete one another", () => {
    // Both use Fn, but one also needs Control and the other Caps Lock, so neither is contained in
    // the other.
    expect(shortcutError(fnControl, key(57, "Caps Lock", { fn: true }))).toBeNull();
  });
});

describe("parseNativeShortcut", () => {
  it("takes a record without a key code as modifiers alone and refuses malformed ones", () => {
    // Takes the member out entirely, which is not the same as a binding that says it has no key.
    const { keyCode: _dropped, ...noKey } = fnControl;
    expect(parseNativeShortcut(noKey)).toEqual(fnControl);
    // Whatever else a record line holds never reaches the stored bindings.
    expect(parseNativeShortcut({ ...fnControl, extra: "x" })).toStrictEqual(fnControl);
    // The same record is refused here: parsing tolerates a missing key code, while the check wants
    // a complete binding.
    expect(shortcutError(noKey)).toBe(UNREADABLE_SHORTCUT);
    for (const bad of [
      null,
      [],
      "x",
      { ...fnControl, keyCode: 200 },
      { ...fnControl, keyLabel: 5 },
    ]) {
      expect(parseNativeShortcut(bad)).toBeNull();
    }
  });

  // The longest permitted label is taken and one more unit is refused, so the limit itself is
  // inclusive.
  it.each([
    {
      name: "a key label of the longest length",
      label: "K".repeat(KEY_LABEL_MAX_CHARS),
      takes: true,
    },
    { name: "one unit longer", label: "K".repeat(KEY_LABEL_MAX_CHARS + 1), takes: false },
  ])("takes $name: $takes", ({ label, takes }) => {
    const binding = { ...fnControl, keyCode: 40, keyLabel: label };
    expect(parseNativeShortcut(binding)).toEqual(takes ? binding : null);
  });
});

describe("shortcutLabel", () => {
  // The order of modifiers in the label is fixed, whatever order the flags were given in. Code 57
  // reads "Caps Lock" even when its stored label says otherwise, and an empty label adds nothing
  // after the modifiers.
  it.each([
    { binding: fnControl, want: "Fn + Control" },
    { binding: key(17, "T", { command: true, shift: true }), want: "Shift + Command + T" },
    { binding: key(57, "whatever", { fn: true }), want: "Fn + Caps Lock" },
    { binding: key(36, "", { fn: true }), want: "Fn" },
  ])("$want", ({ binding, want }) => {
    expect(shortcutLabel(binding)).toBe(want);
  });
});

describe("loadShortcuts and saveShortcut", () => {
  // Loads from disk on every call, so a later call sees files written or removed in between.
  const labels = () => {
    const { read, translate } = loadShortcuts(dir);
    return [shortcutLabel(read), shortcutLabel(translate)];
  };
  const write = (name: string, value: unknown) =>
    writeFile(join(dir, name), typeof value === "string" ? value : JSON.stringify(value));

  // Fallback works per binding: an invalid read chord gives way to Fn + Control while the valid
  // translate chord beside it stays. With two equal bindings read is kept and translate moves to
  // Shift + Command + T. The override must be the boolean true, not the text.
  it.each([
    { name: "no files", files: {}, want: ["Fn + Control", "Fn + Caps Lock"] },
    {
      name: "the option override",
      files: { "shortcut-overrides.json": { fnOptionRead: true } },
      want: ["Fn + Option", "Fn + Caps Lock"],
    },
    {
      name: "an override that isn't true",
      files: { "shortcut-overrides.json": { fnOptionRead: "true" } },
      want: ["Fn + Control", "Fn + Caps Lock"],
    },
    {
      name: "two equal stored bindings",
      files: { "shortcuts.json": { read: fnControl, translate: fnControl } },
      want: ["Fn + Control", "Shift + Command + T"],
    },
    {
      name: "a damaged file",
      files: { "shortcuts.json": "{" },
      want: ["Fn + Control", "Fn + Caps Lock"],
    },
    {
      name: "one invalid member",
      files: {
        "shortcuts.json": {
          read: shortcut({ control: true }),
          translate: key(32, "U", { command: true, shift: true }),
        },
      },
      want: ["Fn + Control", "Shift + Command + U"],
    },
  ])("loads $name", async ({ files, want }) => {
    for (const [name, value] of Object.entries(files)) await write(name, value);
    expect(labels()).toEqual(want);
  });

  it("saves both bindings privately, keeping the overrides' read chord after the overrides go", async () => {
    await write("shortcut-overrides.json", { fnOptionRead: true });
    // Changing translate alone still stores both bindings, so the Fn + Option that came from the
    // override is written out as the read chord.
    const saved = await saveShortcut(
      dir,
      "translate",
      key(32, "U", { command: true, shift: true }),
    );
    expect(shortcutLabel(saved.read)).toBe("Fn + Option");
    const path = join(dir, "shortcuts.json");
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readFile(path, "utf8")).toBe(`${JSON.stringify(saved, null, 2)}\n`);
    // With the override gone, Fn + Option can only come from `shortcuts.json`; had the save stored
    // translate alone, read would fall back to Fn + Control.
    await unlink(join(dir, "shortcut-overrides.json"));
    expect(labels()).toEqual(["Fn + Option", "Shift + Command + U"]);
  });

  // No file exists, so the first candidate meets the default translate chord, Fn + Caps Lock, and
  // its label "CL" doesn't make it different. `__proto__` is a name that plain objects inherit, so
  // it shows that an action must be one of the known ones and not merely something a lookup finds.
  it.each([
    {
      name: "a read chord equal to translate",
      action: "read",
      candidate: key(57, "CL", { fn: true }),
      message: SHORTCUTS_CLASH,
    },
    {
      name: "a refused combination",
      action: "read",
      candidate: shortcut({ control: true }),
      message: SHORTCUT_NEEDS_TWO,
    },
    {
      name: "an unknown action",
      action: "__proto__",
      candidate: key(32, "U", { command: true, shift: true }),
      message: UNKNOWN_SHORTCUT_ACTION,
    },
  ])("refuses $name and writes nothing", async ({ action, candidate, message }) => {
    await expect(saveShortcut(dir, action, candidate)).rejects.toThrow(message);
    // `stat` rejects because the refusal comes before anything is written.
    await expect(stat(join(dir, "shortcuts.json"))).rejects.toThrow();
  });
});
