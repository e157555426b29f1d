// The two short texts the pages show about parked page background. Kept apart from the planner so
// that the HUD page bundles these without the page-line tables.
import type { SpeakPlan } from "./plan.ts";

/** "Background · <parked> parked · <kept> spoken · not listened", or empty when nothing is parked. */
export function unreadSpeakCaption(keptChars: number, parkedChars: number): string {
  if (!(parkedChars > 0)) return "";
  return `Background · ${parkedChars} parked · ${keptChars} spoken · not listened`;
}

/** The extraction notice of a plan; empty for a plain text with nothing parked. */
export function extractSpeakNotice(
  plan: Pick<SpeakPlan, "spoken" | "keptChars" | "parkedChars" | "dump">,
): string {
  const kept = plan.keptChars === 0 ? plan.spoken.length : plan.keptChars;
  const parked = plan.parkedChars;
  if (!(parked > 0)) {
    return plan.dump ? `Reading ${kept} characters · original wording.` : "";
  }
  return `Reading ${kept} characters · ${parked} parked · original wording. Edit for the rest.`;
}
