// The reading plan of a captured text: a copied web page is reduced to its article, with menus,
// chrome, dates, tags and end matter parked as unread page background. Lengths count UTF-16 units.

import type { ExtractionMethod, ReadingSection } from "../speak/types.ts";
import {
  isBylineLine,
  isDateLine,
  isEndLine,
  isHeadlineCandidate,
  isNewsChromeDump,
  isParkedLine,
  isSearchChromeDump,
  isSkippableLead,
  isTitleLike,
  pageLines,
} from "./page-lines.ts";
import { DUMP_MARKERS } from "./page-patterns.ts";

/** The reading plan of one text. Steps that change a plan return a new record. */
export interface SpeakPlan {
  /** What is read, lines separated by LF. */
  spoken: string;
  /** Background shown but not read; empty when nothing was set aside. */
  unread: string;
  keptChars: number;
  parkedChars: number;
  /** The input looked like a copied web page (or the plan was built from chosen source lines). */
  dump: boolean;
  /** Only on plans built from sections; always describes the whole source. */
  sections?: ReadingSection[];
  extractionMethod?: ExtractionMethod;
}

const CRLF = /\r\n/g;
const DUMP_PHRASES = /NASA Logo|From Wikipedia, the free encyclopedia|Show transcript/i;
const MENU_LINE = /^menu$/im;
const FRENCH_TECH_WORDS = /actus|guides|smartphones|forfait mobile/i;
const CHROME_HINT =
  /skip to |copyright|related |front page|forums|privacy\s*\/|comments?\]|suggested videos|more like this|mega menu|imdb|youtube/i;
const WRITTEN_BY = /^[eé]crit par\b/i;

/** Line breaks normalised to LF, trimmed. */
export function rawPageText(text: string): string {
  return text.replace(CRLF, "\n").trim();
}

function countDumpMarkers(raw: string, enough: number): number {
  let matches = 0;
  for (const marker of DUMP_MARKERS) {
    if (marker.test(raw) && ++matches >= enough) break;
  }
  return matches;
}

function hasPageShape(lines: readonly string[], raw: string): boolean {
  let short = 0;
  let long = 0;
  for (const line of lines) {
    if (line === "") continue;
    if (line.length < 42) short++;
    else if (line.length >= 70) long++;
  }
  return short >= 8 && long >= 2 && CHROME_HINT.test(raw);
}

function isPageDump(raw: string, lines: readonly string[]): boolean {
  if (DUMP_PHRASES.test(raw)) return true;
  if (countDumpMarkers(raw, 2) >= 2) return true;
  if (MENU_LINE.test(raw) && FRENCH_TECH_WORDS.test(raw)) return true;
  return hasPageShape(lines, raw);
}

/** Whether a raw text (LF line breaks, trimmed) looks like a copied web page. */
export function looksLikePageDump(raw: string): boolean {
  return isPageDump(raw, pageLines(raw));
}

/** The headline's line number among normalised lines, or -1 when there is none. */
export function findHeadline(lines: readonly string[]): number {
  const early = Math.max(12, Math.floor(0.45 * lines.length));
  let first = -1;
  for (let i = 0; i < lines.length; i++) {
    // Past the early lines with an early candidate found, the pool is complete.
    if (first >= 0 && first <= early && i > early) return first;
    const line = lines[i] as string;
    if (!isHeadlineCandidate(line)) continue;
    if (first < 0) first = i;
    if (isTitleLike(line)) return i;
  }
  return first;
}

function isStartAnchor(line: string): boolean {
  return isDateLine(line) || isBylineLine(line);
}

function startBefore(lines: readonly string[], anchor: number): number {
  let fallback = -1;
  for (let i = anchor - 1; i >= 0; i--) {
    const line = lines[i] as string;
    if (line.length < 24 || isSkippableLead(line)) continue;
    if (isTitleLike(line)) return i;
    if (fallback < 0) fallback = i;
  }
  return fallback >= 0 ? fallback : anchor;
}

/** The line number where the article starts. */
export function findStart(lines: readonly string[]): number {
  if (isSearchChromeDump(lines) || isNewsChromeDump(lines)) return Math.max(0, findHeadline(lines));
  const anchor = lines.findIndex(isStartAnchor);
  if (anchor >= 0) return startBefore(lines, anchor);
  return Math.max(0, findHeadline(lines));
}

/** The line number of the body's last line; the start line itself is never an end line. */
export function findEnd(lines: readonly string[], start: number): number {
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i] as string;
    if (isEndLine(line)) return WRITTEN_BY.test(line) ? i : i - 1;
  }
  return lines.length - 1;
}

/** Joins spoken lines with LF after reducing runs of blank entries to one and dropping trailing ones. */
export function compact(entries: readonly string[]): string {
  const kept: string[] = [];
  for (const entry of entries) {
    if (entry === "" && (kept.length === 0 || kept[kept.length - 1] === "")) continue;
    kept.push(entry);
  }
  while (kept.length > 0 && kept[kept.length - 1] === "") kept.pop();
  return kept.join("\n");
}

function plainPlan(raw: string): SpeakPlan {
  return { spoken: raw, unread: "", keptChars: raw.length, parkedChars: 0, dump: false };
}

/** The local reading plan of any captured text. Pure and synchronous; never fails. */
export function planSpeakPage(text: string): SpeakPlan {
  const raw = rawPageText(text);
  if (raw === "") return plainPlan(raw);
  const lines = pageLines(raw);
  if (!isPageDump(raw, lines)) return plainPlan(raw);

  const start = findStart(lines);
  const end = findEnd(lines, start);
  const spokenEntries: string[] = [];
  const unreadLines: string[] = [];
  let keptAny = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    const inBody = i >= start && i <= end;
    if (line === "") {
      if (inBody && keptAny) spokenEntries.push("");
    } else if (inBody && !isParkedLine(line)) {
      spokenEntries.push(line);
      keptAny = true;
    } else {
      unreadLines.push(line);
    }
  }
  const spoken = compact(spokenEntries);
  const unread = unreadLines.join("\n");
  return { spoken, unread, keptChars: spoken.length, parkedChars: unread.length, dump: true };
}

/** The text that `planSpeakPage` would read. */
export function cleanSpeakPage(text: string): string {
  return planSpeakPage(text).spoken;
}
