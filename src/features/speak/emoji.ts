// Emoji are spoken by name: the text sent for synthesis gets a short English name in place
// of every emoji, while the pages keep showing the text with its emoji. Also which character
// times the page receives for a piece of audio.
// Pure: no Node or DOM.

import { plannedTimes, planSpeakDuration, type TimePair } from "../overlay/timeline.ts";
import { isBreak } from "./chunks.ts";
import { EMOJI_NAME_GROUPS } from "./emoji-names.ts";
import { splitGraphemes } from "./graphemes.ts";

/** The name of an emoji the table does not know. */
export const GENERIC_EMOJI_NAME = "emoji";

const PRESENTATION_SELECTORS = /[\uFE0E\uFE0F]/g;
const EMOJI_CODE_POINT = /[\p{Extended_Pictographic}\p{Emoji_Presentation}\u{1F1E6}-\u{1F1FF}]/u;

function buildNameTable(): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const { names } of EMOJI_NAME_GROUPS) {
    for (const [phrase, keys] of names) {
      for (const key of keys) {
        const codes = key.split(" ").map((hex) => Number.parseInt(hex, 16));
        table.set(String.fromCodePoint(...codes), phrase);
      }
    }
  }
  return table;
}

const EMOJI_NAMES = buildNameTable();

/** Below this a grapheme of one code unit is an emoji only when this set holds it (©, ®). */
const LATIN_END = 0x300;
const LATIN_EMOJI: ReadonlySet<number> = new Set(
  Array.from({ length: LATIN_END }, (_, code) => code).filter(
    (code) => emojiSpokenName(String.fromCharCode(code)) !== undefined,
  ),
);

/** The spoken name of one grapheme, or nothing for a grapheme that is no emoji. */
export function emojiSpokenName(grapheme: string): string | undefined {
  const key = grapheme.replace(PRESENTATION_SELECTORS, "");
  if (key === "") return undefined;
  const named = EMOJI_NAMES.get(key) ?? EMOJI_NAMES.get(grapheme);
  if (named !== undefined) return named;
  return EMOJI_CODE_POINT.test(grapheme) ? GENERIC_EMOJI_NAME : undefined;
}

/** A text for synthesis with, per code point, the display code point it came from. */
export interface SpokenTextMap {
  /** The text to synthesize. */
  text: string;
  /**
   * For each code point of `text`, the index of the display text's code point it came from.
   * The words of an emoji's name, and the spaces put around it, map to the emoji's first
   * code point; a space the tidying removed has nothing mapping to it.
   */
  displayIndex: number[];
}

const SPACE = " ";
const TAB = "\t";
const FEED = "\n";

function isSpaceOrTab(char: string | undefined): boolean {
  return char === SPACE || char === TAB;
}

// Spaces and tabs just before a line feed go, then those just after one, then runs of spaces
// shrink to one. The three steps come to one rule per code point, decided in one pass each way:
// a space or tab goes when a line feed follows it across spaces and tabs only, or one precedes
// it likewise; a space that survives goes when the last code point kept is a space too.
function tidy(chars: readonly string[], sources: readonly number[]): SpokenTextMap {
  const count = chars.length;
  const feedFollows = new Uint8Array(count);
  let follows = false;
  for (let i = count - 1; i >= 0; i -= 1) {
    const char = chars[i];
    if (char === FEED) follows = true;
    else if (!isSpaceOrTab(char)) follows = false;
    else if (follows) feedFollows[i] = 1;
  }
  const kept: string[] = [];
  const displayIndex: number[] = [];
  let precedes = false;
  for (let i = 0; i < count; i += 1) {
    const char = chars[i]!;
    if (char === FEED) precedes = true;
    else if (!isSpaceOrTab(char)) precedes = false;
    else if (precedes || feedFollows[i] === 1) continue;
    if (char === SPACE && kept[kept.length - 1] === SPACE) continue;
    kept.push(char);
    displayIndex.push(sources[i]!);
  }
  return { text: kept.join(""), displayIndex };
}

/** `expandEmojiForSpeech` together with the map from spoken to display code points. */
export function expandEmojiWithDisplayMap(text: string): SpokenTextMap {
  const chars: string[] = [];
  const sources: number[] = [];
  const graphemes = splitGraphemes(text);
  let displayIndex = 0;
  for (let g = 0; g < graphemes.length; g += 1) {
    const grapheme = graphemes[g]!;
    const first = grapheme.charCodeAt(0);
    const name =
      grapheme.length === 1 && first < LATIN_END && !LATIN_EMOJI.has(first)
        ? undefined
        : emojiSpokenName(grapheme);
    if (name === undefined) {
      if (grapheme.length === 1) {
        chars.push(grapheme);
        sources.push(displayIndex);
        displayIndex += 1;
        continue;
      }
      for (const char of grapheme) {
        chars.push(char);
        sources.push(displayIndex);
        displayIndex += 1;
      }
      continue;
    }
    const source = displayIndex;
    const last = chars[chars.length - 1];
    if (last !== undefined && !isBreak(last)) {
      chars.push(SPACE);
      sources.push(source);
    }
    for (const char of name) {
      chars.push(char);
      sources.push(source);
    }
    const next = graphemes[g + 1];
    if (next !== undefined && !isBreak(next)) {
      chars.push(SPACE);
      sources.push(source);
    }
    for (const _ of grapheme) displayIndex += 1;
  }
  return tidy(chars, sources);
}

/**
 * The text to synthesize: every emoji replaced by its name, standing as words of its own,
 * and spaces tidied around line feeds (also in a text without emoji).
 */
export function expandEmojiForSpeech(text: string): string {
  return expandEmojiWithDisplayMap(text).text;
}

/**
 * Character times for the display text: the provider's own when the text was spoken as shown
 * and the provider sent any, else times spread evenly over the audio (or the planned length).
 */
export function timesForDisplay(
  displayText: string,
  spokenText: string,
  duration: number,
  providerTimes: ReadonlyArray<readonly [number, number]>,
): TimePair[] {
  if (displayText === spokenText && providerTimes.length > 0) {
    return providerTimes.map(([start, end]) => [start, end]);
  }
  const total =
    duration > 0 && Number.isFinite(duration) ? duration : planSpeakDuration(displayText);
  return plannedTimes(displayText, total);
}
