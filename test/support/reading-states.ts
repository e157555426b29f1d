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

/**
 * Every push of a window's record, in order, with the text the page shows: a reading state or
 * a load that keeps its text gets the text of the last reading state before it.
 */
export function shownPushes(
  sent: readonly { channel: string; args: unknown[] }[],
): { channel: string; args: unknown[] }[] {
  let kept = "";
  return sent.map((push) => {
    const value = push.args[0] as Record<string, unknown> | undefined;
    if (push.channel === "tandri:onOverlay" && value?.mode === "speak") {
      if (value.keepsText !== true) kept = String(value.text);
    } else if (push.channel !== "tandri:onSpeakLoad") return push;
    if (value?.keepsText !== true) return push;
    const { keepsText: _, ...rest } = value;
    return { ...push, args: [{ ...rest, text: kept }, ...push.args.slice(1)] };
  });
}
