// Emoji are spoken by name: the text sent for synthesis gets a short English name in place
// of every emoji, while the pages keep showing the text with its emoji. Also which character
// times the page receives for a piece of audio.
// Pure: no Node or DOM.

import { plannedTimes, planSpeakDuration, type TimePair } from "../overlay/timeline.ts";
import { isBreak } from "./chunks.ts";
import { EMOJI_NAME_GROUPS } from "./emoji-names.ts";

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
const GRAPHEMES = new Intl.Segmenter("en", { granularity: "grapheme" });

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

interface Mapped {
  char: string;
  source: number;
}

function isSpaceOrTab(char: string): boolean {
  return char === " " || char === "\t";
}

// Spaces and tabs just before a line feed go, then those just after one, then runs of spaces
// shrink to one. Each step works on the previous one's result.
function tidy(chars: Mapped[]): Mapped[] {
  const beforeFeed: Mapped[] = [];
  let feedFollows = false;
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    const item = chars[i]!;
    if (item.char === "\n") feedFollows = true;
    else if (feedFollows && isSpaceOrTab(item.char)) continue;
    else feedFollows = false;
    beforeFeed.push(item);
  }
  beforeFeed.reverse();

  const afterFeed: Mapped[] = [];
  let feedBefore = false;
  for (const item of beforeFeed) {
    if (item.char === "\n") feedBefore = true;
    else if (feedBefore && isSpaceOrTab(item.char)) continue;
    else feedBefore = false;
    afterFeed.push(item);
  }

  const collapsed: Mapped[] = [];
  for (const item of afterFeed) {
    if (item.char === " " && collapsed[collapsed.length - 1]?.char === " ") continue;
    collapsed.push(item);
  }
  return collapsed;
}

/** `expandEmojiForSpeech` together with the map from spoken to display code points. */
export function expandEmojiWithDisplayMap(text: string): SpokenTextMap {
  const out: Mapped[] = [];
  const graphemes = Array.from(GRAPHEMES.segment(text), (s) => s.segment);
  let displayIndex = 0;
  graphemes.forEach((grapheme, g) => {
    const codePoints = Array.from(grapheme);
    const name = emojiSpokenName(grapheme);
    if (name === undefined) {
      codePoints.forEach((char, k) => {
        out.push({ char, source: displayIndex + k });
      });
    } else {
      const source = displayIndex;
      const last = out[out.length - 1];
      if (last !== undefined && !isBreak(last.char)) out.push({ char: " ", source });
      for (const char of name) out.push({ char, source });
      const next = graphemes[g + 1];
      if (next !== undefined && !isBreak(next)) out.push({ char: " ", source });
    }
    displayIndex += codePoints.length;
  });
  const tidied = tidy(out);
  return {
    text: tidied.map((item) => item.char).join(""),
    displayIndex: tidied.map((item) => item.source),
  };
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
