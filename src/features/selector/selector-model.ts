// What the on-screen selector reads: a word, phrase or paragraph under the pointer, or an image by
// its description, from what the Accessibility interface exposes there and from the text recognised
// on the display. Shared by the main process (the background tone) and the HUD page; pure.

import { contains, type Point, type Rect, type Size, unionRect } from "../../base/common/rect.ts";
import type { Candidate, ScanOut, SelectorHit, Span, Tone, Word } from "./selector-records.ts";
import { chunkRange, type SelectionMode } from "./text-chunks.ts";

/** What the selector chose to read. */
export interface ScreenPick {
  kind: "text" | "image";
  /** The word, phrase or paragraph; for an image its description, else its text, else "Image". */
  text: string;
  rect: Rect;
  highlightRects: Rect[];
  wordRects?: Rect[];
  wordTexts?: string[];
  app?: string;
  url?: string;
  tone?: Tone;
  /** 1 for Accessibility picks; for recognised text the line's (a paragraph's lowest). */
  confidence: number;
}

/** Longest text worth reading from one element, in UTF-16 units. */
const CANDIDATE_TEXT_MAX = 8000;
const CONTAINER_ROLES: ReadonlySet<string> = new Set([
  "AXWindow",
  "AXApplication",
  "AXGroup",
  "AXWebArea",
]);
const TEXT_INPUT_ROLES: ReadonlySet<string> = new Set(["AXTextArea", "AXTextField"]);
const FOLLOWING_ROLES: ReadonlySet<string> = new Set(["AXTextArea", "AXStaticText"]);

const POINT_TOLERANCE = 3;
const WORD_TOLERANCE = 1;

// Grouping recognised lines into a paragraph.
const PARAGRAPH_LEFT_SLACK = 28;
const PARAGRAPH_MIN_GAP = 11;
const PARAGRAPH_GAP_LINES = 1.3;
const PARAGRAPH_MIN_WIDTH = 0.4;

type HitLike = Pick<SelectorHit, "candidates"> & Partial<Pick<SelectorHit, "app" | "tone">>;

/** The candidate of a hit that is worth reading, or null. */
export function bestSelectorCandidate(
  hit: Pick<SelectorHit, "candidates"> | null | undefined,
): Candidate | null {
  const candidates = hit?.candidates ?? [];
  const image = candidates.find((c) => c.role === "AXImage" && Boolean(c.description || c.url));
  if (image) return image;
  const text = candidates.find(
    (c) =>
      !CONTAINER_ROLES.has(c.role) &&
      c.text.trim().length >= 2 &&
      c.text.length <= CANDIDATE_TEXT_MAX,
  );
  return text ?? null;
}

function hasLines(c: Candidate): c is Candidate & { lineRects: Rect[] } {
  return Array.isArray(c.lineRects) && c.lineRects.length > 0;
}

function candidateAtPoint(c: Candidate, x: number, y: number): boolean {
  if (hasLines(c)) return c.lineRects.some((r) => contains(r, x, y, POINT_TOLERANCE));
  return !c.rect || contains(c.rect, x, y, POINT_TOLERANCE);
}

function pickOf(
  base: Omit<ScreenPick, "app" | "url" | "tone">,
  extra: { app?: string | undefined; url?: string | undefined; tone?: Tone | undefined },
): ScreenPick {
  const pick: ScreenPick = { ...base };
  if (extra.app !== undefined) pick.app = extra.app;
  if (extra.url !== undefined) pick.url = extra.url;
  if (extra.tone !== undefined) pick.tone = extra.tone;
  return pick;
}

function firstNonBlank(...texts: Array<string | undefined>): string | undefined {
  for (const t of texts) if (t && t.trim() !== "") return t.trim();
  return undefined;
}

/** The offset of x across a rectangle, as a position in a text of the given length. */
function proportionalOffset(x: number, rect: Rect, length: number): number {
  return Math.floor(((x - rect.x) / Math.max(1, rect.width)) * length);
}

/** The `ScreenPick` at screen point x, y, or null. */
export function pickScreenContent(
  hit: SelectorHit | null | undefined,
  scan: ScanOut | null | undefined,
  x: number,
  y: number,
  mode: SelectionMode,
): ScreenPick | null {
  const atPoint = (hit?.candidates ?? []).filter((c) => candidateAtPoint(c, x, y));
  const candidate = bestSelectorCandidate({ candidates: atPoint });
  const app = hit?.app;

  if (candidate?.role === "AXImage" && candidate.rect && contains(candidate.rect, x, y)) {
    return pickOf(
      {
        kind: "image",
        text: firstNonBlank(candidate.description, candidate.text) ?? "Image",
        rect: candidate.rect,
        highlightRects: [candidate.rect],
        confidence: 1,
      },
      { app, url: candidate.url, tone: hit?.tone },
    );
  }

  if (candidate && TEXT_INPUT_ROLES.has(candidate.role) && hasLines(candidate)) {
    if (mode === "word" && candidate.wordText && candidate.wordRect) {
      const r = candidate.wordRect;
      return pickOf(
        {
          kind: "text",
          text: candidate.wordText,
          rect: r,
          highlightRects: [r],
          wordRects: [r],
          wordTexts: [candidate.wordText],
          confidence: 1,
        },
        { app, tone: hit?.tone },
      );
    }
    return pickOf(
      {
        kind: "text",
        text: chunkText(candidate.text, mode, candidate.offset ?? 0),
        rect: unionRect(candidate.lineRects),
        highlightRects: [...candidate.lineRects],
        confidence: 1,
      },
      { app, tone: hit?.tone },
    );
  }

  const spans = scan?.spans ?? [];
  const span = spans.find((s) => contains(s.rect, x, y, POINT_TOLERANCE));
  if (span) {
    const word = span.words.find((w) => contains(w.rect, x, y, WORD_TOLERANCE));
    if (mode === "word" && word) {
      return pickOf(
        {
          kind: "text",
          text: word.text,
          rect: word.rect,
          highlightRects: [word.rect],
          wordRects: [word.rect],
          wordTexts: [word.text],
          confidence: span.confidence,
        },
        { app, tone: span.tone },
      );
    }
    if (mode === "phrase") return phraseOfSpan(span, word, x, app);
    return paragraphOfSpans(spans, span, candidate, hit, x, y);
  }

  if (candidate?.text && candidate.rect && contains(candidate.rect, x, y)) {
    const at = candidate.offset ?? proportionalOffset(x, candidate.rect, candidate.text.length);
    return pickOf(
      {
        kind: "text",
        text: chunkText(candidate.text, mode, at),
        rect: candidate.rect,
        highlightRects: [candidate.rect],
        confidence: 1,
      },
      { app, tone: hit?.tone },
    );
  }
  return null;
}

function chunkText(text: string, mode: SelectionMode, at: number): string {
  const range = chunkRange(text, mode, at);
  return range ? range.text.slice(range.start, range.end) : "";
}

/**
 * Where each recognised word sits in its line: each is looked for after the one before it, so a
 * repeated word ("the") gets its own place. -1 for a word whose text is not found that way.
 */
function locateWords(text: string, words: readonly Word[]): number[] {
  let cursor = 0;
  return words.map((w) => {
    const at = w.text === "" ? -1 : text.indexOf(w.text, cursor);
    if (at >= 0) cursor = at + w.text.length;
    return at;
  });
}

/** The lower-cased whole words of a text: its whitespace-separated tokens and its word segments. */
function wholeWords(text: string): Set<string> {
  const words = new Set<string>();
  for (const token of text.split(/\s+/)) if (token) words.add(token.toLowerCase());
  for (const s of new Intl.Segmenter(undefined, { granularity: "word" }).segment(text)) {
    if (s.isWordLike) words.add(s.segment.toLowerCase());
  }
  return words;
}

function phraseOfSpan(
  span: Span,
  wordUnder: Word | undefined,
  x: number,
  app: string | undefined,
): ScreenPick {
  const text = span.text.replaceAll("\r\n", "\n");
  const places = locateWords(text, span.words);
  const underIndex = wordUnder ? span.words.indexOf(wordUnder) : -1;
  const underPlace = underIndex >= 0 ? (places[underIndex] ?? -1) : -1;
  const offset = underPlace >= 0 ? underPlace : proportionalOffset(x, span.rect, text.length);
  const range = chunkRange(text, "phrase", offset);
  const phrase = range ? text.slice(range.start, range.end) : "";
  const start = range?.start ?? 0;
  const end = range?.end ?? 0;
  let loose: Set<string> | undefined;
  const words = span.words.filter((w, i) => {
    const at = places[i] ?? -1;
    if (at >= 0) return at < end && at + w.text.length > start;
    if (w.text.trim() === "") return false;
    loose ??= wholeWords(phrase);
    return loose.has(w.text.trim().toLowerCase());
  });
  const rect = words.length > 0 ? unionRect(words.map((w) => w.rect)) : span.rect;
  return pickOf(
    {
      kind: "text",
      text: phrase,
      rect,
      highlightRects: [rect],
      wordRects: words.map((w) => w.rect),
      wordTexts: words.map((w) => w.text),
      confidence: span.confidence,
    },
    { app, tone: span.tone },
  );
}

const byTopThenLeft = (a: Span, b: Span): number => a.rect.y - b.rect.y || a.rect.x - b.rect.x;

/** The recognised lines of the paragraph the selected line belongs to, top first. */
function paragraphGroup(spans: readonly Span[], selected: Span): Span[] {
  const column = spans
    .filter((s) => Math.abs(s.rect.x - selected.rect.x) <= PARAGRAPH_LEFT_SLACK)
    .sort(byTopThenLeft);
  const at = column.indexOf(selected);
  const maxGap = Math.max(PARAGRAPH_MIN_GAP, PARAGRAPH_GAP_LINES * selected.rect.height);
  const minWidth = PARAGRAPH_MIN_WIDTH * selected.rect.width;
  const group = [selected];
  let current = selected;
  for (let i = at - 1; i >= 0; i--) {
    const next = column[i]!;
    const gap = current.rect.y - (next.rect.y + next.rect.height);
    if (gap > maxGap || next.rect.width < minWidth) break;
    group.push(next);
    current = next;
  }
  current = selected;
  for (let i = at + 1; i < column.length; i++) {
    const next = column[i]!;
    const gap = next.rect.y - (current.rect.y + current.rect.height);
    if (gap > maxGap || next.rect.width < minWidth) break;
    group.push(next);
    current = next;
  }
  return group.sort(byTopThenLeft);
}

function paragraphOfSpans(
  spans: readonly Span[],
  selected: Span,
  candidate: Candidate | null,
  hit: HitLike | null | undefined,
  x: number,
  y: number,
): ScreenPick {
  const group = paragraphGroup(spans, selected);
  const recognised = group
    .map((s) => s.text.trim())
    .filter((t) => t !== "")
    .join(" ");
  const exact =
    candidate?.text &&
    candidate.text.length <= CANDIDATE_TEXT_MAX &&
    candidate.rect &&
    contains(candidate.rect, x, y)
      ? candidate.text.trim()
      : "";
  // A browser can expose one word of a line as its own static text: read the whole line then.
  const inlineFragment =
    exact !== "" && selected.text.includes(exact) && exact.length < selected.text.trim().length;
  const words = group.flatMap((s) => s.words);
  return pickOf(
    {
      kind: "text",
      text: exact !== "" && !inlineFragment ? exact : recognised,
      rect: unionRect(group.map((s) => s.rect)),
      highlightRects: group.map((s) => s.rect),
      wordRects: words.map((w) => w.rect),
      wordTexts: words.map((w) => w.text),
      confidence: Math.min(...group.map((s) => s.confidence)),
    },
    { app: hit?.app, tone: selected.tone ?? hit?.tone },
  );
}

/**
 * The paragraphs to read after `first`, from a new hit with following paragraphs at the point
 * where `first` was picked; nothing unless that hit found the same source again.
 */
export function selectorReadingContinuation(
  hit: SelectorHit | null | undefined,
  first: ScreenPick,
): ScreenPick[] {
  if (!hit?.trusted || first.kind !== "text") return [];
  const best = bestSelectorCandidate(hit);
  if (!best || best.text.trim() !== first.text.trim()) return [];
  if (first.app !== undefined && hit.app !== first.app) return [];
  return (hit.following ?? [])
    .filter((c) => FOLLOWING_ROLES.has(c.role) && c.text.trim() !== "")
    .map((c) =>
      pickOf(
        {
          kind: "text",
          text: c.text.trim(),
          rect: c.rect ?? { x: 0, y: 0, width: 0, height: 0 },
          highlightRects: hasLines(c) ? [...c.lineRects] : c.rect ? [c.rect] : [],
          confidence: 1,
        },
        { app: hit.app, tone: first.tone ?? hit.tone },
      ),
    );
}

/** UTF-16 length of the first `count` code points of a text. */
function codePointPrefixLength(text: string, count: number): number {
  let units = 0;
  let seen = 0;
  for (const ch of text) {
    if (seen >= count) break;
    units += ch.length;
    seen++;
  }
  return units;
}

/**
 * The rectangle of the word being spoken: `spoken` is the text being played and `offset` the
 * start of the highlighted word in it, in code points. Falls back to the pick's highlight, or null.
 */
export function sourceHighlightRect(pick: ScreenPick, spoken: string, offset: number): Rect | null {
  if (spoken.trim() === "") return null;
  const found = pick.text.indexOf(spoken);
  if (found < 0) return null;
  if (pick.text !== spoken && pick.text.indexOf(spoken, found + 1) >= 0) return null;
  const tokens = [...pick.text.matchAll(/\S+/g)].map((m) => ({
    end: m.index + m[0].length,
  }));
  const { wordRects, wordTexts } = pick;
  if (
    wordRects &&
    wordTexts &&
    tokens.length > 0 &&
    wordRects.length === tokens.length &&
    wordTexts.length === tokens.length &&
    wordTexts.join(" ") === pick.text.replace(/\s+/g, " ").trim()
  ) {
    const codePoints = Math.max(0, Math.floor(offset)) || 0;
    const position = found + codePointPrefixLength(spoken, codePoints);
    const index = tokens.findIndex((t) => t.end > position);
    return wordRects[index >= 0 ? index : tokens.length - 1] ?? null;
  }
  const visible = pick.highlightRects.filter((r) => r.width > 0 && r.height > 0);
  return visible.length > 0 ? unionRect(visible) : null;
}

const SAMPLE_OFFSET = 4;
const SAMPLE_COLUMNS = 7;
const LIGHT_LUMINANCE = 0.23;

function linearChannel(byte: number): number {
  const v = byte / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/**
 * Whether the background around a rectangle is light or dark. `bitmap` holds 4 bytes a pixel
 * (blue, green, red, alpha), `width` × `height` pixels, showing the display whose bounds are
 * `display`; `rect` is in the display's coordinates. Samples sit just outside the text so that
 * dark glyphs do not make a light page look dark.
 */
export function sampleSelectionTone(
  bitmap: ArrayLike<number>,
  width: number,
  height: number,
  display: Rect,
  rect: Rect,
): Tone {
  if (bitmap.length === 0 || !(width >= 1) || !(height >= 1)) return "light";
  if (!(display.width > 0) || !(display.height > 0)) return "light";
  const rows = [rect.y - SAMPLE_OFFSET, rect.y + rect.height + SAMPLE_OFFSET];
  const luminances: number[] = [];
  for (const sy of rows) {
    for (let k = 1; k <= SAMPLE_COLUMNS; k++) {
      const sx = rect.x + (rect.width * k) / (SAMPLE_COLUMNS + 1);
      const col = Math.floor(((sx - display.x) / display.width) * width);
      const row = Math.floor(((sy - display.y) / display.height) * height);
      if (!Number.isFinite(col) || !Number.isFinite(row)) continue;
      const c = Math.min(width - 1, Math.max(0, col));
      const r = Math.min(height - 1, Math.max(0, row));
      const i = (r * width + c) * 4;
      if (!Number.isInteger(i) || i + 3 >= bitmap.length) continue;
      const blue = linearChannel(bitmap[i]!);
      const green = linearChannel(bitmap[i + 1]!);
      const red = linearChannel(bitmap[i + 2]!);
      luminances.push(0.2126 * red + 0.7152 * green + 0.0722 * blue);
    }
  }
  if (luminances.length === 0) return "light";
  luminances.sort((a, b) => a - b);
  const median = luminances[Math.floor(luminances.length / 2)]!;
  return median >= LIGHT_LUMINANCE ? "light" : "dark";
}

const CURSOR_MARGIN = 14;
const DOCK_MARGIN = 16;
const DOCK_LIFT = 24;
const DOCK_MIN_TOP = 64;

/**
 * Where the selector's pointer mark is drawn: the point kept 14 pixels inside the display. A
 * detected line is accepted and never moves the mark: the pointer is the user's control.
 */
export function selectorCursorPoint(point: Point, display: Size, _selectedLine?: unknown): Point {
  return {
    x: Math.max(CURSOR_MARGIN, Math.min(display.width - CURSOR_MARGIN, point.x)),
    y: Math.max(CURSOR_MARGIN, Math.min(display.height - CURSOR_MARGIN, point.y)),
  };
}

/** The top-left corner of the selector's dock, centred above the pointer, inside the display. */
export function selectorDockPoint(point: Point, display: Size, dock: Size): Point {
  const x = Math.min(
    Math.round(point.x - dock.width / 2),
    display.width - dock.width - DOCK_MARGIN,
  );
  const y = Math.min(
    Math.round(point.y - dock.height - DOCK_LIFT),
    display.height - dock.height - DOCK_MARGIN,
  );
  return { x: Math.max(DOCK_MARGIN, x), y: Math.max(DOCK_MIN_TOP, y) };
}
