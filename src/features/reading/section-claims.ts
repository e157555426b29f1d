// Plans built from source lines that something else chose: the chat model's claimed sections (or
// its older list of line numbers), and the sections a known page layout yields. Every claim is
// untrusted and checked against the source before a line is used; what is read is always the
// user's own lines, never wording of the model. Source lines are the captured text split at LF,
// untouched (a CR before an LF stays part of its line). Lengths count UTF-16 units.
import {
  READING_SECTION_KINDS,
  type ReadingSection,
  type ReadingSectionKind,
} from "../speak/types.ts";
import type { SpeakPlan } from "./plan.ts";

/** One proposed section: a title, one of the eight kinds and inclusive [first, last] line ranges. */
export interface SectionClaim {
  title: string;
  kind: ReadingSectionKind;
  ranges: Array<[number, number]>;
}

export const MAX_SECTION_CLAIMS = 500;
export const MAX_SECTION_TITLE_CHARS = 160;
/** Below this many units of reading, a page longer than `ARTICLE_SOURCE_CHARS` is refused. */
const MIN_ARTICLE_READING_CHARS = 80;
const ARTICLE_SOURCE_CHARS = 2000;

/** Titles of the sections that collect the lines no claim took, one per kind. */
export const GAP_SECTION_TITLES = Object.freeze({
  navigation: "Navigation and page controls",
  related: "Related content",
  references: "References and sources",
  metadata: "Source details",
  advertising: "Ads and subscription prompts",
  other: "Other source material",
} as const);

type GapKind = keyof typeof GAP_SECTION_TITLES;

const TAIL_REFERENCES = /^(?:References|Bibliography|Notes|Sources)$/i;
const TAIL_NAVIGATION =
  /^(?:Nos liens utiles|Footer|Copyright|Privacy|Sitemap|All rights reserved)/i;
const ADVERTISING = /publicit|subscribe|abonn|cookies?|consent|lire le pdf|offre exceptionnelle/i;
const METADATA = /^(?:Par |By |Publié |Published |Sujets$|À propos de$)|\.(?:jpg|jpeg|png|webp)$/i;

const KINDS: ReadonlySet<string> = new Set(READING_SECTION_KINDS);

/** The source lines of a captured text: split at LF, nothing trimmed. */
export function sourceLines(text: string): string[] {
  return text.split("\n");
}

/**
 * The chosen lines read and every other line parked, or undefined when the numbers are refused:
 * empty, not integers, out of range, not strictly ascending, or naming only blank lines.
 */
export function applySelectedLines(
  text: string,
  lineIds: readonly unknown[],
): SpeakPlan | undefined {
  return selectLines(sourceLines(text), lineIds);
}

function selectLines(lines: readonly string[], lineIds: readonly unknown[]): SpeakPlan | undefined {
  if (!Array.isArray(lineIds) || lineIds.length === 0) return undefined;
  const chosen = new Uint8Array(lines.length);
  let previous = -1;
  for (const id of lineIds) {
    if (!Number.isInteger(id)) return undefined;
    const line = id as number;
    if (line < 0 || line >= lines.length || line <= previous) return undefined;
    chosen[line] = 1;
    previous = line;
  }
  const spokenLines: string[] = [];
  const unreadLines: string[] = [];
  lines.forEach((line, i) => {
    (chosen[i] ? spokenLines : unreadLines).push(line);
  });
  const spoken = spokenLines.join("\n");
  if (spoken.trim() === "") return undefined;
  const unread = unreadLines.join("\n");
  return { spoken, unread, keptChars: spoken.length, parkedChars: unread.length, dump: true };
}

interface TakenClaim {
  title: string;
  kind: ReadingSectionKind;
  lineIds: number[];
}

/**
 * A sectioned plan ("ai") from the claims, or undefined when they are refused. Every source line
 * ends up in exactly one section: lines no claim took are grouped under the gap titles.
 */
export function applyReadingSections(text: string, claims: unknown): SpeakPlan | undefined {
  if (!Array.isArray(claims) || claims.length === 0 || claims.length > MAX_SECTION_CLAIMS) {
    return undefined;
  }
  const lines = sourceLines(text);
  const taken = takeClaimedLines(lines.length, claims);
  if (!taken) return undefined;

  const sections: ReadingSection[] = taken.claims.map((claim) => section(lines, claim));
  sections.push(...gapSections(lines, taken.owner, taken.claims));
  sections.sort((a, b) => (a.lineIds[0] as number) - (b.lineIds[0] as number));

  const coreLines = sections
    .filter((entry) => entry.kind === "core")
    .flatMap((entry) => entry.lineIds)
    .sort((a, b) => a - b);
  const plan = selectLines(lines, coreLines);
  if (!plan) return undefined;
  // An article-sized page is never replaced by a title or a stray word.
  if (plan.spoken.trim().length < MIN_ARTICLE_READING_CHARS && text.length > ARTICLE_SOURCE_CHARS) {
    return undefined;
  }
  return { ...plan, sections, extractionMethod: "ai" };
}

/**
 * Walks the claims' ranges and hands each line to the first claim that takes it, or refuses the
 * whole answer. A line already held by a claim of the same kind is skipped; one held by another
 * kind refuses; a claim's own lines must ascend, across its ranges too.
 *
 * The answer is untrusted: claims may repeat huge ranges, so held lines are skipped in runs
 * (per kind, "the next line not held by this kind", path-compressed) instead of one by one,
 * which keeps the walk linear in the number of lines and ranges.
 */
function takeClaimedLines(
  lineCount: number,
  claims: readonly unknown[],
): { claims: TakenClaim[]; owner: Int32Array } | undefined {
  // The index of the holding claim among the kept ones (claims that took no line are dropped).
  const owner = new Int32Array(lineCount).fill(-1);
  const skipByKind = new Map<ReadingSectionKind, Int32Array>();
  const kept: TakenClaim[] = [];

  for (const raw of claims) {
    const claim = checkedClaim(raw);
    if (!claim) return undefined;
    let skip = skipByKind.get(claim.kind);
    if (!skip) {
      skip = new Int32Array(lineCount + 1);
      for (let i = 0; i <= lineCount; i++) skip[i] = i;
      skipByKind.set(claim.kind, skip);
    }
    const index = kept.length;
    const taken: TakenClaim = { title: claim.title, kind: claim.kind, lineIds: [] };
    for (const range of claim.ranges) {
      if (!isRange(range, lineCount)) return undefined;
      const [first, last] = range;
      for (let line = nextFree(skip, first); line <= last; line = nextFree(skip, line + 1)) {
        // Lines of this kind were skipped, so a held line here is held by another kind.
        if ((owner[line] as number) >= 0) return undefined;
        const highest = taken.lineIds[taken.lineIds.length - 1];
        if (highest !== undefined && highest >= line) return undefined;
        owner[line] = index;
        taken.lineIds.push(line);
        skip[line] = line + 1;
      }
    }
    if (taken.lineIds.length > 0) kept.push(taken);
  }
  return { claims: kept, owner };
}

/** The first line at or after `line` not held by this kind's claims, compressing the path. */
function nextFree(skip: Int32Array, line: number): number {
  let root = line;
  while ((skip[root] as number) !== root) root = skip[root] as number;
  let at = line;
  while (at !== root) {
    const next = skip[at] as number;
    skip[at] = root;
    at = next;
  }
  return root;
}

function checkedClaim(raw: unknown): (SectionClaim & { ranges: unknown[] }) | undefined {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
  const { title, kind, ranges } = raw as Record<string, unknown>;
  if (typeof title !== "string" || title.trim() === "" || title.length > MAX_SECTION_TITLE_CHARS) {
    return undefined;
  }
  if (typeof kind !== "string" || !KINDS.has(kind) || !Array.isArray(ranges)) return undefined;
  return { title: title.trim(), kind: kind as ReadingSectionKind, ranges };
}

function isRange(range: unknown, lineCount: number): range is [number, number] {
  if (!Array.isArray(range) || range.length !== 2) return false;
  const [first, last] = range as unknown[];
  return (
    Number.isInteger(first) &&
    Number.isInteger(last) &&
    (first as number) >= 0 &&
    (first as number) <= (last as number) &&
    (last as number) < lineCount
  );
}

function section(lines: readonly string[], claim: TakenClaim): ReadingSection {
  return {
    title: claim.title,
    kind: claim.kind,
    lineIds: claim.lineIds,
    text: claim.lineIds.map((line) => lines[line] as string).join("\n"),
  };
}

/** The unclaimed lines, grouped by the kind their place and wording give them. */
function gapSections(
  lines: readonly string[],
  owner: Int32Array,
  claims: readonly TakenClaim[],
): ReadingSection[] {
  let firstCore = -1;
  let lastCore = -1;
  for (const claim of claims) {
    if (claim.kind !== "core") continue;
    const low = claim.lineIds[0] as number;
    const high = claim.lineIds[claim.lineIds.length - 1] as number;
    if (firstCore < 0 || low < firstCore) firstCore = low;
    if (high > lastCore) lastCore = high;
  }
  if (firstCore < 0) {
    firstCore = 0;
    lastCore = 0;
  }
  const groups = new Map<GapKind, number[]>();
  let tailKind: GapKind = "related";
  for (let line = 0; line < lines.length; line++) {
    if ((owner[line] as number) >= 0) continue;
    const trimmed = (lines[line] as string).trim();
    if (line > lastCore) {
      if (TAIL_REFERENCES.test(trimmed)) tailKind = "references";
      else if (TAIL_NAVIGATION.test(trimmed)) tailKind = "navigation";
    }
    let kind: GapKind = line < firstCore ? "navigation" : line > lastCore ? tailKind : "other";
    if (ADVERTISING.test(trimmed)) kind = "advertising";
    else if (METADATA.test(trimmed)) kind = "metadata";
    const group = groups.get(kind);
    if (group) group.push(line);
    else groups.set(kind, [line]);
  }
  return [...groups].map(([kind, lineIds]) =>
    section(lines, { title: GAP_SECTION_TITLES[kind], kind, lineIds }),
  );
}
