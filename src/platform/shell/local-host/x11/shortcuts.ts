// Global shortcuts on X11: each one a key grab on the root window, so the combination reaches
// Pemrix from whichever application is in front. A grab holds only for the exact modifiers, so
// each combination is grabbed four times: alone and with Caps Lock, Num Lock or both. A
// combination another client has grabbed is refused by the server; the registration then
// fails and nothing of it stays.

import type { Point } from "../../../../base/common/rect.ts";
import type { GlobalShortcuts } from "../../port.ts";
import type { X11Connection, XEvent } from "./connection.ts";

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD4 = 64; // Super
const NUM_LOCK_KEYSYM = 0xff7f;

const MODIFIERS: Record<string, number> = {
  shift: SHIFT,
  control: CONTROL,
  ctrl: CONTROL,
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  alt: MOD1,
  option: MOD1,
  altgr: MOD1,
  super: MOD4,
  meta: MOD4,
  command: MOD4,
  cmd: MOD4,
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
};

export interface Combination {
  modifiers: number;
  keysym: number;
}

/** An accelerator in the shell's syntax ("CommandOrControl+Shift+A") as X modifiers and key. */
export function parseAccelerator(accelerator: string): Combination | undefined {
  const parts = accelerator.split("+").map((part) => part.trim());
  const key = parts.pop();
  if (!key) return undefined;
  let modifiers = 0;
  for (const part of parts) {
    const mask = MODIFIERS[part.toLowerCase()];
    if (mask === undefined) return undefined;
    modifiers |= mask;
  }
  let keysym: number | undefined;
  if (/^[A-Za-z0-9]$/.test(key)) keysym = key.toLowerCase().charCodeAt(0);
  else if (/^F([1-9]|1[0-9]|2[0-4])$/i.test(key)) keysym = 0xffbe + Number(key.slice(1)) - 1;
  else keysym = NAMED_KEYS[key.toLowerCase()];
  return keysym === undefined ? undefined : { modifiers, keysym };
}

export interface X11Shortcuts extends GlobalShortcuts {
  dispose(): void;
}

interface Held {
  keycode: number;
  modifiers: number;
  handler: () => void;
  /** Settles once the grabs are in place or have been refused. */
  grabbed: Promise<boolean>;
}

/**
 * `pointerAt` hears where the pointer was at each press, which X hands over with the key, so
 * a HUD placed at once finds it there.
 */
export async function createX11Shortcuts(
  x: X11Connection,
  pointerAt: (point: Point) => void = () => {},
): Promise<X11Shortcuts> {
  const rows = await x.request<number[][]>(
    "GetKeyboardMapping",
    x.minKeycode,
    x.maxKeycode - x.minKeycode + 1,
  );
  const keycodeOf = (keysym: number): number | undefined => {
    // The key that gives the symbol unshifted, else one that gives it at all.
    for (const column of [0, 1, 2, 3]) {
      const index = rows.findIndex((row) => row[column] === keysym);
      if (index >= 0) return x.minKeycode + index;
    }
    return undefined;
  };
  const modifierRows = await x.request<number[][]>("GetModifierMapping");
  const numLockKey = keycodeOf(NUM_LOCK_KEYSYM);
  const numLockIndex = modifierRows.findIndex(
    (keys) => numLockKey !== undefined && keys.includes(numLockKey),
  );
  const numLock = numLockIndex >= 0 ? 1 << numLockIndex : 0;
  const ignored = [0, LOCK, numLock, LOCK | numLock].filter(
    (mask, index, all) => all.indexOf(mask) === index,
  );

  const held = new Map<string, Held>();
  const ungrab = (keycode: number, modifiers: number) => {
    for (const extra of ignored) x.send("UngrabKey", x.root, keycode, modifiers | extra);
  };

  const stop = x.onEvent((event: XEvent) => {
    if (event.name !== "KeyPress") return;
    const state = (event.buttons as number) & ~(LOCK | numLock);
    const modifiers = state & (SHIFT | CONTROL | MOD1 | MOD4);
    for (const entry of held.values()) {
      if (entry.keycode !== event.keycode || entry.modifiers !== modifiers) continue;
      if (typeof event.rootx === "number" && typeof event.rooty === "number")
        pointerAt({ x: event.rootx, y: event.rooty });
      entry.handler();
      return;
    }
  });

  const shortcuts: X11Shortcuts = {
    register(accelerator, handler) {
      const combination = parseAccelerator(accelerator);
      const keycode = combination && keycodeOf(combination.keysym);
      if (!combination || keycode === undefined || held.has(accelerator)) return false;
      const { modifiers } = combination;
      const taken = [...held.values()].some(
        (entry) => entry.keycode === keycode && entry.modifiers === modifiers,
      );
      if (taken) return false;
      const grabs = ignored.map((extra) =>
        x.request("GrabKey", x.root, 0, modifiers | extra, keycode, 1, 1).then(
          () => true,
          () => false,
        ),
      );
      const entry: Held = {
        keycode,
        modifiers,
        handler,
        grabbed: Promise.all(grabs).then((answers) => {
          if (answers.every(Boolean)) return true;
          // Another client holds the combination: none of it stays Pemrix's.
          if (held.get(accelerator) === entry) held.delete(accelerator);
          ungrab(keycode, modifiers);
          return false;
        }),
      };
      held.set(accelerator, entry);
      return entry.grabbed;
    },
    unregister(accelerator) {
      const entry = held.get(accelerator);
      if (!entry) return;
      held.delete(accelerator);
      ungrab(entry.keycode, entry.modifiers);
    },
    unregisterAll() {
      for (const accelerator of [...held.keys()]) shortcuts.unregister(accelerator);
    },
    isRegistered: (accelerator) => held.has(accelerator),
    dispose() {
      stop();
      for (const entry of held.values()) ungrab(entry.keycode, entry.modifiers);
      held.clear();
    },
  };
  return shortcuts;
}
