// Turns a Playground document into the blocks and hints of its Reading view. Presentation
// only: the document itself is never changed.

export type ReadingBlockKind = "heading" | "item" | "quote" | "takeaway" | "paragraph";

export interface ReadingBlock {
  kind: ReadingBlockKind;
  text: string;
  /** Source line number, from 1. */
  line: number;
}

export interface ReadingHint {
  /** Source line number, from 1. */
  line: number;
  message: string;
}

export interface FormattedReading {
  blocks: ReadingBlock[];
  hints: ReadingHint[];
  truncated: boolean;
}

export const FORMAT_MAX_UNITS = 80_000;
export const FORMAT_MAX_LINES = 1_200;
export const FORMAT_MAX_HINTS = 20;

const HEADING = /^#{1,6}\s+(.+)$/su;
const ITEM = /^(?:[-*•]|\d+[.)])\s+(.+)$/su;
const QUOTE = /^>\s?(.*)$/su;
const TAKEAWAY = /^(?:key takeaway|takeaway|important|remember|decision|action):\s/iu;

// Word edges are Unicode-aware (JavaScript's \b only knows ASCII). Each pattern is anchored
// at a word start, so a long line costs linear time, not quadratic backtracking.
const NOT_AFTER_WORD = "(?<![\\p{L}\\p{M}\\p{N}_])";
const NOT_BEFORE_WORD = "(?![\\p{L}\\p{M}\\p{N}_])";

const HINT_PATTERNS: ReadonlyArray<{ pattern: RegExp; message: string }> = [
  {
    pattern: new RegExp(`${NOT_AFTER_WORD}[A-Z]{2,}(?:\\s+[A-Z]{2,}){2,}${NOT_BEFORE_WORD}`, "u"),
    message: "Capitalized passage — check whether the emphasis is intentional.",
  },
  {
    pattern: new RegExp(`${NOT_AFTER_WORD}((?:\\p{L}\\p{M}*){2,})\\s+\\1${NOT_BEFORE_WORD}`, "iu"),
    message: "Repeated word — this may be intentional.",
  },
  {
    pattern: /([!?.,])\1{3,}/u,
    message: "Repeated punctuation — check the reading rhythm.",
  },
];

/** The first `max` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const next = text.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

function splitLines(text: string): string[] {
  const lines = text.split(/\r?\n/);
  // The empty piece after a final line feed closes the last line; it is not a line itself.
  if (lines.length > 1 && text.endsWith("\n")) lines.pop();
  return lines;
}

function blockFor(line: string, number: number): ReadingBlock {
  const heading = HEADING.exec(line);
  if (heading) return { kind: "heading", text: heading[1] ?? "", line: number };
  const item = ITEM.exec(line);
  if (item) return { kind: "item", text: item[1] ?? "", line: number };
  const quote = QUOTE.exec(line);
  if (quote) return { kind: "quote", text: quote[1] ?? "", line: number };
  if (TAKEAWAY.test(line)) return { kind: "takeaway", text: line, line: number };
  return { kind: "paragraph", text: line, line: number };
}

export function formatReading(source: string): FormattedReading {
  const lines = splitLines(cutUnits(source, FORMAT_MAX_UNITS));
  const blocks: ReadingBlock[] = [];
  const hints: ReadingHint[] = [];
  const examined = Math.min(lines.length, FORMAT_MAX_LINES);
  for (let index = 0; index < examined; index += 1) {
    const line = (lines[index] ?? "").trim();
    if (!line) continue;
    const number = index + 1;
    blocks.push(blockFor(line, number));
    for (const { pattern, message } of HINT_PATTERNS) {
      if (hints.length >= FORMAT_MAX_HINTS) break;
      if (pattern.test(line)) hints.push({ line: number, message });
    }
  }
  return {
    blocks,
    hints,
    truncated: source.length > FORMAT_MAX_UNITS || lines.length > FORMAT_MAX_LINES,
  };
}
