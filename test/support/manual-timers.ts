// Timers that fire only when a test says so: time-outs become steps of a test instead of
// waits.
import type { TimerHandle, Timers } from "../../src/base/common/timers.ts";

export interface ManualTimers extends Timers {
  /** The delays of the timers armed and not yet fired or cleared, in arming order. */
  pending(): number[];
  /** Fires every armed timer of exactly this delay; answers how many fired. */
  fire(ms: number): number;
}

export function createManualTimers(): ManualTimers {
  let next = 0;
  const armed = new Map<number, { ms: number; callback: () => void }>();
  return {
    setTimeout(callback, ms): TimerHandle {
      next += 1;
      armed.set(next, { ms, callback });
      return next;
    },
    clearTimeout(handle) {
      armed.delete(handle as number);
    },
    pending: () => [...armed.values()].map((timer) => timer.ms),
    fire(ms) {
      const due = [...armed.entries()].filter(([, timer]) => timer.ms === ms);
      let fired = 0;
      for (const [id, timer] of due) {
        // A timer that an earlier callback of this batch cleared stays quiet.
        if (!armed.delete(id)) continue;
        fired += 1;
        timer.callback();
      }
      return fired;
    },
  };
}
