/*
 * Checks which piece of a text is chosen for a position, mostly through tables of text,
 * granularity, position and expected string. Two entry points are covered. `selectChunk` rounds
 * and clamps the position, turns CR LF into LF and trims its result, while `selectSegment` uses
 * the offset as given and returns the segment untrimmed. Both find words and sentences through
 * `Intl.Segmenter`, so they share the rule for a position that falls between words. Positions
 * count UTF-16 units, which matters for the emoji and CR LF rows.
 */
import { describe, expect, it } from "vitest";
import { selectChunk, selectSegment } from "./text-chunks.ts";

/**
 * The first sentence segment is 0 to 21, its trailing space included. The comma sits at 31, so the
 * clause before it covers 21 to 32, end exclusive, and position 31 still belongs to "Second one,".
 */
const twoSentences = "First sentence here. Second one, with a comma.";

describe("selectChunk", () => {
  // Several rows sit exactly on a boundary. In "Wait,, really" the first phrase is 0 to 5 and the
  // next starts at 6, so the second comma at 5 is in neither and the whole sentence is returned.
  // Position 2.5 rounds to 3, just past "ab,", and so gives "cd". In "One\n\nTwo" the first
  // paragraph ends at 3, exclusive, and the second starts at 5, so 3 and 4 both fall back to the
  // whole text.
  it.each([
    { name: "blank text", text: "  \n ", mode: "phrase", at: 1, want: "" },
    { name: "empty text", text: "", mode: "word", at: 0, want: "" },
    // Phrases.
    {
      name: "first sentence without marks inside",
      text: twoSentences,
      mode: "phrase",
      at: 5,
      want: "First sentence here.",
    },
    {
      name: "before the comma: first clause with the comma",
      text: twoSentences,
      mode: "phrase",
      at: 25,
      want: "Second one,",
    },
    {
      name: "after the comma: the rest with its full stop",
      text: twoSentences,
      mode: "phrase",
      at: 40,
      want: "with a comma.",
    },
    {
      name: "on the comma itself",
      text: twoSentences,
      mode: "phrase",
      at: 31,
      want: "Second one,",
    },
    {
      name: "second of two marks: the whole sentence",
      text: "Wait,, really",
      mode: "phrase",
      at: 5,
      want: "Wait,, really",
    },
    {
      name: "dashes and semicolons cut phrases",
      text: "One — two; three",
      mode: "phrase",
      at: 7,
      want: "two;",
    },
    {
      name: "a repeated sentence: the occurrence at the position",
      text: "Go on, then. Stop. Go on, then.",
      mode: "phrase",
      at: 27,
      want: "then.",
    },
    { name: "position rounded halves upward", text: "ab, cd", mode: "phrase", at: 2.5, want: "cd" },
    {
      name: "position past the end is clamped",
      text: "ab, cd",
      mode: "phrase",
      at: 99,
      want: "cd",
    },
    { name: "negative position is clamped", text: "ab, cd", mode: "phrase", at: -4, want: "ab," },
    // Words.
    {
      name: "on the space: the word after it",
      text: "hello world.",
      mode: "word",
      at: 5,
      want: "world",
    },
    {
      name: "on the final full stop: the last word",
      text: "hello world.",
      mode: "word",
      at: 11,
      want: "world",
    },
    { name: "inside a word", text: "hello world.", mode: "word", at: 2, want: "hello" },
    { name: "an emoji does not split", text: "say 😀 ok", mode: "word", at: 7, want: "ok" },
    // Paragraphs.
    {
      name: "the paragraph holding the position",
      text: "One\ntwo\n\nThree\nfour",
      mode: "paragraph",
      at: 12,
      want: "Three\nfour",
    },
    {
      name: "a line of spaces joins a paragraph",
      text: "One\n   \ntwo\n\nx",
      mode: "paragraph",
      at: 0,
      want: "One\n   \ntwo",
    },
    {
      name: "on the break after a paragraph: the whole text",
      text: "One\n\nTwo",
      mode: "paragraph",
      at: 3,
      want: "One\n\nTwo",
    },
    {
      name: "on an empty line: the whole text",
      text: "One\n\nTwo",
      mode: "paragraph",
      at: 4,
      want: "One\n\nTwo",
    },
    {
      name: "last paragraph runs to the end",
      text: "One\n\n  Two  ",
      mode: "paragraph",
      at: 7,
      want: "Two",
    },
  ] as const)("$name", ({ text, mode, at, want }) => {
    // `as const` on the table keeps each mode a literal type, which the `SelectionMode` parameter
    // needs; a plain string would not type-check.
    expect(selectChunk(text, mode, at)).toBe(want);
  });

  // Positions measured in the text as given: each earlier CR LF pair must not move them.
  const crlf = "a\r\nb\r\nc\r\nd e\r\n\r\nf g h";
  // The "d" is at 9 in the original, after three pairs, and at 6 once they are single line feeds.
  // On the LF at 13, four pairs have their CR before it, so it moves to 9, which is the line break
  // just after the first paragraph and outside it.
  it.each([
    { name: "word after three pairs", mode: "word", at: crlf.indexOf("d"), want: "d" },
    { name: "next word on that line", mode: "word", at: crlf.indexOf("e"), want: "e" },
    { name: "word after five pairs", mode: "word", at: crlf.indexOf("g"), want: "g" },
    {
      name: "paragraph of the first lines",
      mode: "paragraph",
      at: crlf.indexOf("d"),
      want: "a\nb\nc\nd e",
    },
    {
      name: "on the LF of a pair: its line break",
      mode: "paragraph",
      at: crlf.indexOf("\r\n\r\n") + 1,
      want: "a\nb\nc\nd e\n\nf g h",
    },
    { name: "phrase after the blank line", mode: "phrase", at: crlf.indexOf("f"), want: "f g h" },
  ] as const)("CR LF: $name", ({ mode, at, want }) => {
    expect(selectChunk(crlf, mode, at)).toBe(want);
  });
});

describe("selectSegment", () => {
  // Offset 40 lies outside the text and is not clamped, so the first sentence is returned with its
  // trailing space. For words, offset 5 is the comma, and the first word-like segment starting at
  // or after it is "beta" at 7.
  it.each([
    { name: "word holding the offset", text: "alpha beta", g: "word", at: 7, want: "beta" },
    { name: "punctuation: the next word", text: "alpha, beta", g: "word", at: 5, want: "beta" },
    { name: "no word after: the last word", text: "alpha beta!!", g: "word", at: 11, want: "beta" },
    { name: "no word at all", text: "?!", g: "word", at: 0, want: "" },
    { name: "sentence holding the offset", text: "One. Two.", g: "sentence", at: 6, want: "Two." },
    {
      name: "offset outside: the first sentence",
      text: "One. Two.",
      g: "sentence",
      at: 40,
      want: "One. ",
    },
    { name: "empty text", text: "", g: "sentence", at: 0, want: "" },
  ] as const)("$name", ({ text, g, at, want }) => {
    expect(selectSegment(text, g, at)).toBe(want);
  });
});
