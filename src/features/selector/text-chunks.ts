// Cutting a text into the paragraph, phrase or word around a position, by Unicode segmentation.
// Positions are UTF-16 units.

export type SelectionMode = "paragraph" | "phrase" | "word";

/** A range of `text`, end exclusive. */
export interface TextRange {
  text: string;
  start: number;
  end: number;
}

const PHRASE_MARKS: ReadonlySet<string> = new Set([",", ";", ":", "—", "–", ".", "!", "?"]);
const WHITESPACE = /\s/;

/**
 * The text with every CR LF made LF, and a position in the original text moved with it: each
 * pair whose CR lies before the position takes one unit off it.
 */
function toLineFeeds(text: string, at: number): { text: string; at: number } {
  let removed = 0;
  for (let i = text.indexOf("\r\n"); i >= 0 && i < at; i = text.indexOf("\r\n", i + 2)) removed++;
  return { text: text.replaceAll("\r\n", "\n"), at: at - removed };
}

function trimmed(text: string, start: number, end: number): TextRange {
  let s = start;
  let e = end;
  while (s < e && WHITESPACE.test(text[s]!)) s++;
  while (e > s && WHITESPACE.test(text[e - 1]!)) e--;
  return { text, start: s, end: e };
}

/** The segment holding `offset`; for words the nearest word-like one (see `selectSegment`). */
export function segmentRange(
  text: string,
  granularity: "word" | "sentence",
  offset: number,
): TextRange | null {
  const segments = new Intl.Segmenter(undefined, { granularity }).segment(text);
  const holding = offset >= 0 && offset < text.length ? segments.containing(offset) : undefined;
  const range = (s: Intl.SegmentData): TextRange => ({
    text,
    start: s.index,
    end: s.index + s.segment.length,
  });
  if (granularity === "sentence") {
    const first = holding ?? segments[Symbol.iterator]().next().value;
    return first ? range(first) : null;
  }
  if (holding?.isWordLike) return range(holding);
  let last: Intl.SegmentData | undefined;
  for (const s of segments) {
    if (!s.isWordLike) continue;
    if (s.index >= offset) return range(s);
    last = s;
  }
  return last ? range(last) : null;
}

/**
 * The word or sentence segment at `offset`. For words, on a space or punctuation: the first word
 * starting at or after the offset, else the last word of the text, else "".
 */
export function selectSegment(
  text: string,
  granularity: "word" | "sentence",
  offset: number,
): string {
  const range = segmentRange(text, granularity, offset);
  return range ? text.slice(range.start, range.end) : "";
}

/** The paragraphs are the runs of non-empty lines; an empty line ends one, a line of spaces not. */
function paragraphRange(text: string, at: number): TextRange {
  let start = -1;
  let lineStart = 0;
  for (;;) {
    const lineBreak = text.indexOf("\n", lineStart);
    const lineEnd = lineBreak < 0 ? text.length : lineBreak;
    if (lineEnd > lineStart) {
      if (start < 0) start = lineStart;
    } else if (start >= 0) {
      const end = lineStart - 1;
      if (at >= start && at < end) return trimmed(text, start, end);
      start = -1;
    }
    if (lineBreak < 0) break;
    lineStart = lineBreak + 1;
  }
  if (start >= 0 && at >= start) return trimmed(text, start, text.length);
  // On a line break outside every paragraph.
  return trimmed(text, 0, text.length);
}

function phraseRange(text: string, at: number): TextRange | null {
  const sentence = segmentRange(text, "sentence", at);
  if (!sentence) return null;
  let i = sentence.start;
  while (i < sentence.end) {
    if (PHRASE_MARKS.has(text[i]!)) {
      // A mark that follows another mark belongs to no phrase.
      i++;
      continue;
    }
    const start = i;
    while (i < sentence.end && !PHRASE_MARKS.has(text[i]!)) i++;
    if (i < sentence.end) i++;
    if (at >= start && at < i) return trimmed(text, start, i);
  }
  return trimmed(text, sentence.start, sentence.end);
}

/**
 * The range of the chunk `selectChunk` gives, in the text with CR LF made LF; null for a blank
 * text.
 */
export function chunkRange(text: string, mode: SelectionMode, at: number): TextRange | null {
  const rounded = Number.isFinite(at) ? Math.round(at) : 0;
  const converted = toLineFeeds(text, rounded);
  const plain = converted.text;
  if (plain.trim() === "") return null;
  const position = Math.max(0, Math.min(plain.length - 1, converted.at));
  if (mode === "paragraph") return paragraphRange(plain, position);
  if (mode === "phrase") return phraseRange(plain, position);
  const word = segmentRange(plain, "word", position);
  return word ? trimmed(plain, word.start, word.end) : null;
}

/** The paragraph, phrase or word of `text` around position `at`, trimmed; "" for a blank text. */
export function selectChunk(text: string, mode: SelectionMode, at: number): string {
  const range = chunkRange(text, mode, at);
  return range ? range.text.slice(range.start, range.end) : "";
}
