// The site a copied page comes from, how sure its local plan is, and the records the main process
// appends for every applied plan of a copied page. Pure data builders; writing them is the shell's.
import type { SpeakPlan } from "./plan.ts";

export type ExtractHost =
  "youtube" | "imdb" | "rollingstone" | "macrumors" | "frandroid" | "acuite" | "web";

/** First test that holds wins. */
const HOST_TESTS: ReadonlyArray<readonly [RegExp, ExtractHost]> = Object.freeze([
  [/\byoutube\b/i, "youtube"],
  [/\bimdb\b/i, "imdb"],
  [/rollingstone|rolling stone/i, "rollingstone"],
  [/mac\s*rumors/i, "macrumors"],
  [/frandroid/i, "frandroid"],
  [/acuite/i, "acuite"],
] as const);

const CHROME_OPENING = /^(click to|skip to|log in|menu|music|politics|home|shorts)\b/i;

/** The quality record of one applied plan of a copied page; fields in their written order. */
export interface ExtractLesson {
  /** The captured text's length, `keptChars` and `parkedChars`, joined by ":". */
  hash: string;
  keptChars: number;
  parkedChars: number;
  confidence: number;
  dump: boolean;
}

/** The usage record of one applied plan of a copied page; fields in their written order. */
export interface ExtractUsageEvent {
  kind: "extract";
  host: string;
  keptChars: number;
  parkedChars: number;
  /** The chat model changed the reading. */
  refined: boolean;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The site label of a captured text. */
export function detectExtractHost(text: string): ExtractHost {
  for (const [pattern, host] of HOST_TESTS) {
    if (pattern.test(text)) return host;
  }
  return "web";
}

/** 1 for a plain text; for a copied page between 0.2 (reading begins with chrome) and 0.85. */
export function pageExtractConfidence(
  plan: Pick<SpeakPlan, "spoken" | "keptChars" | "parkedChars" | "dump">,
): number {
  if (!plan.dump) return 1;
  if (CHROME_OPENING.test(plan.spoken.trim())) return 0.2;
  if (plan.keptChars < 240) return 0.35;
  if (plan.parkedChars > 4 * plan.keptChars) return 0.45;
  return 0.85;
}

export function extractLesson(text: string, plan: SpeakPlan): ExtractLesson {
  return {
    hash: `${text.length}:${plan.keptChars}:${plan.parkedChars}`,
    keptChars: plan.keptChars,
    parkedChars: plan.parkedChars,
    confidence: pageExtractConfidence(plan),
    dump: plan.dump,
  };
}

export function extractUsageEvent(
  host: string,
  plan: SpeakPlan,
  refined: boolean,
  at: number = Date.now(),
): ExtractUsageEvent {
  return {
    kind: "extract",
    host,
    keptChars: plan.keptChars,
    parkedChars: plan.parkedChars,
    refined,
    at,
  };
}
