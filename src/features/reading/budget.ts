// How much one reading speaks at once, and the clip of a reading plan to it. Lengths count UTF-16
// units.
import { safeCut } from "../../base/common/text.ts";
import { CHARS_PER_SECOND } from "../hud/timeline.ts";
import type { SpeakPlan } from "./plan.ts";

/** Characters of text the speech provider speaks per second: the playback timeline's rate. */
export const GROK_TTS_CHARS_PER_SECOND = CHARS_PER_SECOND;
/** The reading budget: 240 seconds of speech. */
export const SPEAK_AUTO_MAX_CHARS = GROK_TTS_CHARS_PER_SECOND * 240;
/** The short slice that stands for a long selection while its first section is prepared: 90 s. */
export const SPEAK_SMALLER_MAX_CHARS = GROK_TTS_CHARS_PER_SECOND * 90;
/** The longest text sent for refinement by the chat model; never a limit on what is read. */
export const EXTRACT_WINDOW_CHARS = 250_000;

/**
 * Cuts the plan's spoken text to the budget at the last space or line feed past 55 % of it (else
 * hard), adding the rest to `unread`. `sections`, `extractionMethod` and `dump` are carried over.
 */
export function clipSpeakBudget(plan: SpeakPlan, budget: number = SPEAK_AUTO_MAX_CHARS): SpeakPlan {
  const limit = Math.max(0, Math.trunc(budget));
  const source = plan.spoken;
  if (source.length <= limit) {
    return { ...plan, keptChars: source.length, parkedChars: plan.unread.length };
  }
  const window = source.slice(0, limit);
  // The last of "\n\n", ".\n", ". ", "\n" and " " always ends in the last space or line feed.
  const lastBreak = Math.max(window.lastIndexOf(" "), window.lastIndexOf("\n"));
  // Integer form of "beyond 0.55 × budget", free of floating-point rounding at 1848 and 693.
  const late = lastBreak * 100 > limit * 55;
  const cut = late ? lastBreak : safeCut(source, limit);
  const spoken = source.slice(0, cut).trim();
  const rest = source.slice(cut).trim();
  const background = plan.unread.trim();
  const unread = background === "" ? rest : rest === "" ? background : `${background}\n${rest}`;
  return { ...plan, spoken, unread, keptChars: spoken.length, parkedChars: unread.length };
}

/** True when the text, trimmed, is longer than the budget. */
export function exceedsSpeakBudget(text: string, budget: number = SPEAK_AUTO_MAX_CHARS): boolean {
  return text.trim().length > budget;
}

/** Only a plan that marks a copied page is refined by the chat model. */
export function shouldRefineExtract(plan: Pick<SpeakPlan, "dump">): boolean {
  return plan.dump;
}
