// Line classifiers of copied web pages. Every predicate takes a normalised line (see
// `normalizePageLine`) except the two page tests at the end, which take the whole list of
// normalised lines, blank ones included.
import { isWhitespaceCodePoint } from "../speak/chunks.ts";
import {
  CHROME_LINE,
  DATE_LINE,
  END_LINE,
  MONTH_DATE_LINE,
  WEEKDAY_LINE,
} from "./page-patterns.ts";

const WHITE_RUN = /\s+/g;
const INLINE_WHITE_RUN = /[^\S\n]+/g;
const WHITE = /\s/;
const EXACT_PAIRS = new Set(["front page", "forums", "music", "politics"]);
// Only the capital after "by" is matched case-sensitively: ignoring its case would take every
// "By contrast, …" for a byline.
const BYLINE = /^[Bb][Yy]\s+[A-Z]/;
const ASTERISKS = /^\*{1,6}$/;
const ASTERISK_BULLET = /^\*+\s+\S/;
const CTA = /^(click to|skip to|log in|sign in|got a tip|add us as|subscribe|follow us)\b/i;
const SENTENCE_END = /[.!?]$/;
const YEAR_IN_PARENS = /\(\d{4}\)\s*$/;
const PROSE_MARKS = /[.!?…«»]/;
const KEYWORD_SOUP =
  /smart eyewear|fiche technique|caract[eé]ristiques test|realite augmentee prix|d[eé]bit jusqu['’][aà]|sans player tv/i;
const BREADCRUMB = /^accueil\b/i;
const METADATA_ROWS: readonly RegExp[] = Object.freeze([
  /^\d{1,4}$/,
  /^(page|p\.?)\s*\d+\b/i,
  /^(chapter|chapitre|ch\.?)\s+\d+\b/i,
  /^copyright\b/i,
  /^(all rights reserved|tous droits r[eé]serv[eé]s)\b/i,
]);
const RIGHTS_NOTICE = /(droits r[eé]serv[eé]s|all rights reserved|copyright)/i;
const SEARCH_CHROME: readonly RegExp[] = Object.freeze([
  /^skip to (main )?content$/i,
  /^ai overview$/i,
]);
const NEWS_CHROME: readonly RegExp[] = Object.freeze([
  /^menu$/i,
  /^lectures li[eé]es$/i,
  /^mac\s*rumors?$/i,
  /^youtube$/i,
  /^imdb$/i,
  /rollingstone/i,
]);

/**
 * One test for a whole table: rows sharing their flags run as one alternation, each row kept whole
 * in its own group. A hundred separate calls per line cost a hundred times more on large pages;
 * the engine still sees that an alternation of anchored rows is anchored.
 */
function anyRowOf(rows: readonly RegExp[]): (line: string) => boolean {
  const byFlags = new Map<string, string[]>();
  for (const row of rows) {
    const sources = byFlags.get(row.flags) ?? [];
    sources.push(`(?:${row.source})`);
    byFlags.set(row.flags, sources);
  }
  const unions = [...byFlags].map(([flags, sources]) => new RegExp(sources.join("|"), flags));
  return (line) => unions.some((union) => union.test(line));
}

const anyChromeRow = anyRowOf(CHROME_LINE);
const anyEndRow = anyRowOf(END_LINE);
const anyMetadataRow = anyRowOf(METADATA_ROWS);

/** Every run of white space becomes one space; the line is trimmed. */
export function normalizePageLine(line: string): string {
  return line.replace(WHITE_RUN, " ").trim();
}

/** The text split at LF, each line normalised; blank lines stay so that positions are line numbers. */
export function pageLines(text: string): string[] {
  // One pass over the whole text instead of one per line; LF stays to split at.
  return text
    .replace(INLINE_WHITE_RUN, " ")
    .split("\n")
    .map((line) => line.trim());
}

export function isChromeLine(line: string): boolean {
  return anyChromeRow(line);
}

export function isEndLine(line: string): boolean {
  return anyEndRow(line);
}

/** "By" in any case, then a capital: "By Jane Smith" is a byline, "By contrast, …" is prose. */
export function isBylineLine(line: string): boolean {
  return BYLINE.test(line);
}

export function isDateLine(line: string): boolean {
  return DATE_LINE.test(line) || WEEKDAY_LINE.test(line) || MONTH_DATE_LINE.test(line);
}

/** One to six asterisks alone, or a bullet of asterisks followed by text. */
export function isAsteriskMark(line: string): boolean {
  return ASTERISKS.test(line) || ASTERISK_BULLET.test(line);
}

export function isCtaLine(line: string): boolean {
  return CTA.test(line);
}

/** A lone tag, button or menu word. */
export function isChipLine(line: string): boolean {
  if (isAsteriskMark(line) || WHITE.test(line) || SENTENCE_END.test(line)) return false;
  if (YEAR_IN_PARENS.test(line)) return false;
  return line.length >= 1 && line.length <= 27;
}

/** A product-sheet keyword line. */
export function isKeywordSoup(line: string): boolean {
  return !PROSE_MARKS.test(line) && KEYWORD_SOUP.test(line);
}

export function isBreadcrumbLine(line: string): boolean {
  return BREADCRUMB.test(line);
}

/** Page and chapter numbers, copyright and rights notices. */
export function isMetadataLine(line: string): boolean {
  if (line.startsWith("©")) return true;
  if (anyMetadataRow(line)) return true;
  return line.includes("©") && RIGHTS_NOTICE.test(line);
}

function isAsciiLower(code: number): boolean {
  return code >= 0x61 && code <= 0x7a;
}

function isAsciiUpper(code: number): boolean {
  return code >= 0x41 && code <= 0x5a;
}

/** Words run together without spaces, as navigation menus and tag clouds copy. */
export function isTagSoup(line: string): boolean {
  const length = line.length;
  if (length < 60) return false;
  let spaces = 0;
  let jams = 0;
  let previousLower = false;
  for (let i = 0; i < length; i++) {
    const code = line.charCodeAt(i);
    if (isWhitespaceCodePoint(code)) spaces++;
    // A lower-upper pair ends at the capital, so the next pair cannot reuse it.
    if (previousLower && isAsciiUpper(code)) {
      jams++;
      previousLower = false;
    } else {
      previousLower = isAsciiLower(code);
    }
  }
  const ratio = spaces / length;
  return jams >= 8 || ratio < 0.08 || (jams >= 6 && ratio < 0.14);
}

/** Counts the maximal runs of non-white-space characters, stopping once `limit` is passed. */
function countWords(line: string, limit: number): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < line.length; i++) {
    const white = isWhitespaceCodePoint(line.charCodeAt(i));
    if (!white && !inWord) {
      words++;
      if (words > limit) return words;
    }
    inWord = !white;
  }
  return words;
}

export function isTitleLike(line: string): boolean {
  if (line.length < 12 || line.length > 160) return false;
  const words = countWords(line, 24);
  if (line.endsWith(".") && (line.length > 80 || words > 14)) return false;
  return words <= 24;
}

/** A line never taken as the start of the article. */
export function isSkippableLead(line: string): boolean {
  return (
    isChromeLine(line) ||
    isKeywordSoup(line) ||
    isBreadcrumbLine(line) ||
    isTagSoup(line) ||
    isCtaLine(line) ||
    isChipLine(line)
  );
}

export function isHeadlineCandidate(line: string): boolean {
  if (isSkippableLead(line)) return false;
  if (line.length >= 12 && YEAR_IN_PARENS.test(line)) return true;
  if (line.length >= 40) return true;
  return line.length >= 28 && !line.includes("?");
}

/**
 * A line set aside as page background. Unlike a skippable lead, a metadata line is parked (though
 * it may start the article) and a breadcrumb is not parked by this test.
 */
export function isParkedLine(line: string): boolean {
  if (isAsteriskMark(line)) return false;
  return (
    isChromeLine(line) ||
    isKeywordSoup(line) ||
    isMetadataLine(line) ||
    isTagSoup(line) ||
    isCtaLine(line) ||
    isChipLine(line)
  );
}

/** A copied page of web search results. */
export function isSearchChromeDump(lines: readonly string[]): boolean {
  return lines.some((line) => SEARCH_CHROME.some((pattern) => pattern.test(line)));
}

/** A copied page of one of the news, magazine, film or video sites the tables know. */
export function isNewsChromeDump(lines: readonly string[]): boolean {
  const exact = new Set<string>();
  for (const line of lines) {
    if (NEWS_CHROME.some((pattern) => pattern.test(line))) return true;
    if (line.length > 10) continue;
    const lower = line.toLowerCase();
    if (EXACT_PAIRS.has(lower)) exact.add(lower);
  }
  return (
    (exact.has("front page") && exact.has("forums")) ||
    (exact.has("music") && exact.has("politics"))
  );
}
