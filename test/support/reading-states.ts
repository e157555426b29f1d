// The reading states a page was pushed, each with the text the page shows for it: a state that
// keeps its text shows the text of the last reading state before it, as the pages do.

import type { OverlayState } from "../../src/bridge/records.ts";

export function shownStates(pushed: readonly unknown[]): OverlayState[] {
  let kept = "";
  return pushed.map((value) => {
    const state = value as OverlayState & { keepsText?: true };
    if (state.mode !== "speak") return state;
    if (state.keepsText !== true) {
      kept = state.text;
      return state;
    }
    const { keepsText: _, ...rest } = state;
    return { ...rest, text: kept };
  });
}
