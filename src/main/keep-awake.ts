// Keeping Windows from suspending the application while it has work that must not stop (a
// reading that prepares or plays). The power-save blocker runs only while a hold is out, so an
// idle Pemrix in the tray never keeps the PC from sleeping.

import { shouldPreventAppSuspension } from "../platform/shell/switches.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type KeepAwakeUses = never;

export interface KeepAwake {
  /** Takes a hold; the returned release gives it back (twice is harmless). */
  keepAwake(): () => void;
  /** Gives back every hold (at quit). */
  releaseAll(): void;
}

export function createKeepAwake(ctx: ContextWith<KeepAwakeUses>): KeepAwake {
  const { shell, state } = ctx;
  const stopBlocker = () => {
    if (state.awakeBlocker === undefined) return;
    const id = state.awakeBlocker;
    state.awakeBlocker = undefined;
    shell.stopPowerSaveBlocker(id);
  };
  return {
    keepAwake() {
      if (!shouldPreventAppSuspension(shell.app.platform)) return () => {};
      state.awakeHolds += 1;
      if (state.awakeBlocker === undefined)
        state.awakeBlocker = shell.startPowerSaveBlocker("prevent-app-suspension");
      let released = false;
      return () => {
        if (released) return;
        released = true;
        state.awakeHolds = Math.max(0, state.awakeHolds - 1);
        if (state.awakeHolds === 0) stopBlocker();
      };
    },
    releaseAll() {
      state.awakeHolds = 0;
      stopBlocker();
    },
  };
}
