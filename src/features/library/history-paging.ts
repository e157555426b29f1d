// The record of one past reading and the pure helpers the History list pages and trims with.
// Shared with the pages, so it touches no Node API.
import { safeCut } from "../../base/common/text.ts";
import type { ExtractionMethod, ReadingSection } from "../speak/types.ts";

/** One past reading in `history.json`; fields in their written order, absent ones left out. */
export interface HistoryItem {
  id: string;
  /** The text as captured, before planning and cleaning. */
  originalText?: string;
  /** Shown but not read: page background, then the rest beyond the reading budget. */
  unread?: string;
  /** Every request chunk was already in the speech cache; never false. */
  cached?: true;
  /** What was read, trimmed; never empty. */
  text: string;
  sections?: ReadingSection[];
  extractionMethod?: ExtractionMethod;
  voiceId: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

/** History items shown per page. */
export const HISTORY_PAGE = 8;
/** Length of a History card's one-line snippet. */
export const HISTORY_SNIPPET = 88;

const WHITESPACE_RUN = /\s+/g;

/** One line of at most `max` characters, cut with "…". */
export function historySnippet(text: string, max: number = HISTORY_SNIPPET): string {
  const line = text.replace(WHITESPACE_RUN, " ").trim();
  if (line.length <= max) return line;
  const keep = Math.max(0, Math.floor(max) - 1);
  return `${line.slice(0, safeCut(line, keep)).trimEnd()}…`;
}

/** The first `shown` items; none when `shown` is negative. */
export function visibleHistory<T>(items: readonly T[], shown: number): T[] {
  return shown > 0 ? items.slice(0, Math.floor(shown)) : [];
}

/** How many to show after one more page, never more than there are. */
export function nextHistoryShown(
  shown: number,
  total: number,
  page: number = HISTORY_PAGE,
): number {
  return Math.min(total, Math.max(0, shown) + page);
}

export function shouldOfferHistoryMore(shown: number, total: number): boolean {
  return shown < total;
}
