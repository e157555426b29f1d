/*
 * Checks how a sample's text is cut into word and whitespace runs, and how those words are timed
 * from a list of characters with one time pair each. Most timing cases use index pairs as times,
 * so an expected start or end can be read straight off as an offset in the text. The remaining
 * cases feed lists that do not line up with their text and expect null instead of a partial
 * answer.
 */
import { describe, expect, it } from "vitest";
import { type SampleText, sampleTextRuns, sampleWordTimes } from "./sample-words.ts";

/** One [i, i + 1] pair per code point, so a word's times name its code-point bounds. */
const aligned = (text: string): SampleText => {
  // Array.from splits by code point, so an emoji takes one entry and one time pair. Splitting by
  // UTF-16 unit would give it two and shift the offset of each later word.
  const chars = Array.from(text);
  return { text, chars, times: chars.map((_, i) => [i, i + 1]) };
};

describe("sampleTextRuns", () => {
  it.each([
    { name: "empty text", text: "", want: [] },
    {
      name: "words and the spaces between them",
      text: "Hi, this is Eve.",
      want: [
        { text: "Hi,", word: true },
        { text: " ", word: false },
        { text: "this", word: true },
        { text: " ", word: false },
        { text: "is", word: true },
        { text: " ", word: false },
        { text: "Eve.", word: true },
      ],
    },
    {
      name: "leading, trailing and Unicode whitespace",
      text: "\n a\u00A0\u3000b ",
      want: [
        { text: "\n ", word: false },
        { text: "a", word: true },
        { text: "\u00A0\u3000", word: false },
        { text: "b", word: true },
        { text: " ", word: false },
      ],
    },
    { name: "whitespace only", text: " \t ", want: [{ text: " \t ", word: false }] },
  ])("$name", ({ text, want }) => {
    const runs = sampleTextRuns(text);
    expect(runs).toEqual(want);
    // Joining the runs has to give back the input, so no whitespace may be dropped or normalized.
    expect(runs.map((run) => run.text).join("")).toBe(text);
  });
});

describe("sampleWordTimes", () => {
  it.each([
    {
      name: "each word from its first character's start to its last one's end",
      sample: aligned("Hi, this is Eve."),
      want: [
        { start: 0, end: 3 },
        { start: 4, end: 8 },
        { start: 9, end: 11 },
        { start: 12, end: 16 },
      ],
    },
    {
      name: "offsets count code points, not UTF-16 units",
      sample: aligned("\u{1F600} ok \u{1D400}x"),
      want: [
        { start: 0, end: 1 },
        { start: 2, end: 4 },
        { start: 5, end: 7 },
      ],
    },
    {
      name: "the provider's own seconds",
      sample: {
        text: "a bc",
        chars: ["a", " ", "b", "c"],
        times: [
          [0, 0.2],
          [0.2, 0.25],
          [0.25, 0.4],
          [0.4, 0.7],
        ],
      },
      want: [
        { start: 0, end: 0.2 },
        { start: 0.25, end: 0.7 },
      ],
    },
    { name: "an empty sample", sample: aligned(""), want: [] },
    { name: "whitespace only", sample: aligned("  "), want: [] },
  ])("$name", ({ sample, want }) => {
    expect(sampleWordTimes(sample)).toEqual(want);
  });

  // The word runs and the times are matched by position, so their counts must agree even with
  // doubled spaces, a tab and whitespace at both ends.
  it("gives one time per word run, in order", () => {
    const text = " one  two\tthree ";
    const words = sampleTextRuns(text).filter((run) => run.word);
    expect(sampleWordTimes(aligned(text))).toHaveLength(words.length);
  });

  // Each sample breaks one alignment rule. The emoji case joins to the right text but has four
  // entries for five code points, so the second word would end at offset 5 and need a fifth pair.
  // The empty-character case also joins correctly, yet "ab" would end at the second pair, at 2
  // instead of 3.
  it.each([
    { name: "no characters or times", sample: { text: "Sounds are muted." } },
    { name: "no times", sample: { text: "ab", chars: ["a", "b"] } },
    {
      name: "fewer times than characters",
      sample: { text: "ab", chars: ["a", "b"], times: [[0, 1]] },
    },
    { name: "characters that spell another text", sample: { ...aligned("abc"), text: "abd" } },
    {
      name: "characters that miss a space",
      sample: {
        text: "a b",
        chars: ["a", "b"],
        times: [
          [0, 1],
          [1, 2],
        ],
      },
    },
    {
      name: "an emoji with a modifier as one character",
      sample: {
        text: "hi \u{1F44D}\u{1F3FD}",
        chars: ["h", "i", " ", "\u{1F44D}\u{1F3FD}"],
        times: [
          [0, 1],
          [1, 2],
          [2, 3],
          [3, 4],
        ],
      },
    },
    {
      name: "an empty character",
      sample: {
        text: "ab",
        chars: ["a", "", "b"],
        times: [
          [0, 1],
          [1, 2],
          [2, 3],
        ],
      },
    },
    {
      name: "a time that is not a pair of numbers",
      sample: {
        text: "ab",
        chars: ["a", "b"],
        times: [
          [0, 1],
          [1, Number.NaN],
        ],
      },
    },
  ])("is null for $name", ({ sample }) => {
    expect(sampleWordTimes(sample as SampleText)).toBeNull();
  });
});
