// The status line's text while a studio reading prepares: the phase the main process reports
// and the whole seconds spent in it, with a reassurance once it takes long.

import { THINKING_LONG_MS } from "../features/speak/player.ts";

const TAKING_LONGER = " · Taking a little longer. Your selection is kept.";

/** A negative or unknown elapsed time (a clock set back) counts as none. */
export function studioPreparationLabel(phase: string, elapsedMs: number): string {
  const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const label = `${phase} · ${Math.floor(elapsed / 1000)}s`;
  return elapsed >= THINKING_LONG_MS ? `${label}${TAKING_LONGER}` : label;
}
