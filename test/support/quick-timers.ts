// Timers that note every delay asked for and fire on the next turn of the event loop, so a
// sequence of waits runs at once in a test; a hook runs just before a timer of a delay fires,
// which is where a test makes the outside world change (the source application's Copy landing).
import type { TimerHandle, Timers } from "../../src/base/common/timers.ts";

export interface QuickTimers extends Timers {
  /** Every delay armed so far, cleared ones too, in arming order. */
  readonly delays: number[];
  /** Runs `act` before the next timers of this delay fire (each hook runs once). */
  before(ms: number, act: () => unknown): void;
}

export function createQuickTimers(): QuickTimers {
  const delays: number[] = [];
  const hooks = new Map<number, Array<() => unknown>>();
  const cleared = new Set<TimerHandle>();
  return {
    delays,
    before(ms, act) {
      hooks.set(ms, [...(hooks.get(ms) ?? []), act]);
    },
    setTimeout(callback, ms) {
      delays.push(ms);
      const handle: TimerHandle = {};
      setTimeout(async () => {
        if (cleared.has(handle)) return;
        const hook = hooks.get(ms)?.shift();
        if (hook) await hook();
        if (!cleared.has(handle)) callback();
      }, 0);
      return handle;
    },
    clearTimeout(handle) {
      cleared.add(handle);
    },
  };
}
