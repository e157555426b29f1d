// The current reading as the lifecycle stops it. Its least form: there is no reading yet, so
// stopping one changes nothing; the reading on the HUD fills these in.

import type { MainContext } from "./context.ts";

export interface ReadingConcern {
  /** Cancels the warm-up, the reading's signal and its sections. */
  abortSpeakPipeline(): void;
  /** Stops the system player; never fails. */
  stopSpeakProcess(): void;
}

export function createReading(_ctx: MainContext): ReadingConcern {
  return {
    abortSpeakPipeline: () => {},
    stopSpeakProcess: () => {},
  };
}
