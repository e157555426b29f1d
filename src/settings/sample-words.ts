// The words of a voice sample and the seconds each is spoken. The provider lists the sample's
// characters with one time pair each; a word can only be timed when that list spells the text
// exactly one code point per entry, since word offsets count code points of the text.

import { wordTokens } from "../features/speak/player.ts";

/** The parts of a voice preview answer the words are cut from. */
export interface SampleText {
  text: string;
  chars?: readonly string[];
  times?: readonly (readonly number[])[];
}

/** One run of the sample's text: a word, or the whitespace between words. */
export interface SampleRun {
  text: string;
  word: boolean;
}

export interface SampleWordTime {
  /** Seconds. */
  start: number;
  end: number;
}

/** The text as alternating runs of whitespace and words, in order; they join to the text. */
export function sampleTextRuns(text: string): SampleRun[] {
  const chars = Array.from(text);
  const runs: SampleRun[] = [];
  let at = 0;
  for (const token of wordTokens(text)) {
    if (token.start > at) runs.push({ text: chars.slice(at, token.start).join(""), word: false });
    runs.push({ text: token.text, word: true });
    at = token.end;
  }
  if (at < chars.length) runs.push({ text: chars.slice(at).join(""), word: false });
  return runs;
}

const isSingleCodePoint = (char: unknown): boolean =>
  typeof char === "string" && Array.from(char).length === 1;

const isTimePair = (pair: unknown): pair is readonly [number, number] =>
  Array.isArray(pair) && Number.isFinite(pair[0]) && Number.isFinite(pair[1]);

/**
 * The times of the sample's words, in the order of the word runs of `sampleTextRuns`: from the
 * start of a word's first character to the end of its last. Null when the sample is not
 * aligned (no characters or times, a count that differs, characters that do not spell the
 * text, an entry of more than one code point, a time that is not a pair of numbers).
 */
export function sampleWordTimes(sample: SampleText): SampleWordTime[] | null {
  const { text, chars, times } = sample;
  if (!Array.isArray(chars) || !Array.isArray(times) || chars.length !== times.length) return null;
  if (!chars.every(isSingleCodePoint) || chars.join("") !== text) return null;
  if (!times.every(isTimePair)) return null;
  return wordTokens(text).map((token) => ({
    start: times[token.start]![0],
    end: times[token.end - 1]![1],
  }));
}
