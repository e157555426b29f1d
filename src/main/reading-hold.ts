// The keep-awake hold of the current reading: taken when it starts, kept while it prepares, and
// once all its audio is ready held only as long as the playback left may last; a pause lets a
// prepared reading's hold go until it plays again.

import type { ContextWith } from "./context.ts";
import type { ReadingHold } from "./state.ts";

/** The concerns this module calls. */
export type ReadingHoldUses = "keepAwake";

/** Time a prepared reading keeps the system awake beyond the audio it has left. */
export const PLAYBACK_SLACK_SECONDS = 10;

export interface ReadingHolds {
  holdReading(token: number): void;
  readingPrepared(token: number, seconds: number): void;
  readingPlayed(token: number): void;
  readingPaused(): void;
  releaseReading(token?: number): void;
}

/** `release` is the reading concern's own `releaseReading`, reached at call time. */
export function createReadingHolds(
  ctx: ContextWith<ReadingHoldUses>,
  release: (token?: number) => void,
): ReadingHolds {
  const { state } = ctx;

  function clearHoldTimer(hold: ReadingHold): void {
    if (hold.timer === undefined) return;
    ctx.timers.clearTimeout(hold.timer);
    hold.timer = undefined;
  }

  function lapse(hold: ReadingHold): void {
    clearHoldTimer(hold);
    const give = hold.release;
    hold.release = undefined;
    give?.();
  }

  function armHold(hold: ReadingHold, seconds: number): void {
    clearHoldTimer(hold);
    hold.release ??= ctx.keepAwake.keepAwake();
    const ms = (Math.max(0, seconds) + PLAYBACK_SLACK_SECONDS) * 1000;
    hold.timer = ctx.timers.setTimeout(() => {
      hold.timer = undefined;
      if (state.readingHold === hold) lapse(hold);
    }, ms);
  }

  return {
    holdReading(token) {
      release();
      state.readingHold = {
        token,
        release: ctx.keepAwake.keepAwake(),
        prepared: false,
        timer: undefined,
      };
    },

    readingPrepared(token, seconds) {
      const hold = state.readingHold;
      if (!hold || hold.token !== token) return;
      hold.prepared = true;
      armHold(hold, seconds);
    },

    readingPlayed(token) {
      const hold = state.readingHold;
      if (!hold || hold.token !== token) return;
      if (hold.prepared) armHold(hold, state.lastSpeakLoad?.duration ?? 0);
      else hold.release ??= ctx.keepAwake.keepAwake();
    },

    readingPaused() {
      const hold = state.readingHold;
      if (hold?.prepared) lapse(hold);
    },

    releaseReading(token) {
      const hold = state.readingHold;
      if (!hold || (token !== undefined && hold.token !== token)) return;
      state.readingHold = undefined;
      lapse(hold);
    },
  };
}
