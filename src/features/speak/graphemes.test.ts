import { describe, expect, it } from "vitest";
import { GRAPHEME_PIECE_UNITS, isCertainGraphemeBoundary, splitGraphemes } from "./graphemes.ts";

const ONE_PASS = new Intl.Segmenter("en", { granularity: "grapheme" });
const onePass = (text: string) => Array.from(ONE_PASS.segment(text), (s) => s.segment);

// Code points that join, or keep from joining, under every grapheme rule: combining marks,
// joiners, emoji with modifiers, regional indicators, Hangul jamo, CR LF, Indic conjuncts, Thai
// and Lao vowels that attach, a halfwidth sound mark that is a letter yet extends, prepended
// letters, controls, and plain text.
const ALPHABET = [
  "a",
  "Z",
  "7",
  " ",
  " ",
  " ",
  ".",
  "\n",
  "\r",
  "\r\n",
  "\t",
  "\u0301",
  "\u0308",
  "e\u0301",
  "\u200d",
  "\u200c",
  "\ufe0f",
  "😀",
  "👍",
  "🏽",
  "👨",
  "👩",
  "❤",
  "©",
  "\u{1F1EB}",
  "\u{1F1F7}",
  "\u1100",
  "\u1161",
  "\u11a8",
  "\uac00",
  "क",
  "\u094d",
  "ष",
  "\u093f",
  "\u0e01",
  "\u0e33",
  "\u0e40",
  "\uff76",
  "\uff9e",
  "\u0d4e",
  "\u0600",
  "é",
  "字",
  "か",
  "\u3099",
  "‼",
  "Э",
  "\u0483",
  "λ",
  "—",
  "\u00ad",
  "\u036f",
  "\u00a0",
  "\u0000",
];

// A small seeded generator, so a failure can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function randomText(next: () => number, length: number, alphabet: readonly string[]): string {
  let text = "";
  while (text.length < length) text += alphabet[Math.floor(next() * alphabet.length)];
  return text;
}

describe("splitGraphemes", () => {
  it.each([
    { name: "empty text", text: "" },
    { name: "plain prose", text: "Read this aloud, please." },
    { name: "CR LF between words", text: "one\r\ntwo\rthree\n" },
    { name: "a combining accent after ASCII", text: "cafe\u0301 au lait" },
    { name: "a family of joined emoji", text: "hi 👨‍👩‍👧 there" },
    { name: "two flags in a row", text: "🇫🇷🇩🇪🇮🇹" },
    { name: "Hangul jamo", text: "\u1100\u1161\u11a8 \uac00" },
    { name: "a Devanagari conjunct", text: "क्षि" },
  ])("gives what one pass gives: $name", ({ text }) => {
    expect(splitGraphemes(text)).toEqual(onePass(text));
  });

  it("gives what one pass gives on random texts of every mix, across many pieces", () => {
    const next = random(20_251_230);
    const mixes = [
      ALPHABET,
      ALPHABET.filter((char) => char.charCodeAt(0) >= 0x80),
      ["\u{1F1EB}", "\u{1F1F7}", "a"],
      ["क", "\u094d", "ष", "\u200d", " "],
      ["😀", "\u200d", "\u0301", "\ufe0f"],
      // Hostile runs: flags among letters, marks stacked on letters without a space, pointed
      // Hebrew, conjuncts with joiners, pictographs joined after marks.
      ["\u{1F1EB}", "\u{1F1F7}", "\u{1F1E9}", "a", "\u0301"],
      ["a", "\u0301", "\u0302", "\u0323", "\u200d", "b"],
      ["\u05d0", "\u05b8", "\u05d1", "\u05b0", "\u05bc"],
      ["क", "\u094d", "ष", "\u093f", "\u200d", "\u0301", "a"],
      ["❤", "\u0301", "\u200d", "\ufe0f", "👩", "©"],
    ];
    for (let round = 0; round < 100; round += 1) {
      const mix = mixes[round % mixes.length]!;
      const text = randomText(next, 1 + Math.floor(next() * 4 * GRAPHEME_PIECE_UNITS), mix);
      expect(splitGraphemes(text)).toEqual(onePass(text));
    }
  });

  // Runs with no plain character for far longer than a piece, whose graphemes are longer than
  // one unit: a piece cut at its size rather than at a certain boundary splits one of them.
  it.each([
    { name: "Devanagari conjuncts", grapheme: "क्षि", count: 800 },
    { name: "Hangul jamo syllables", grapheme: "\u1100\u1161\u11a8", count: 700 },
    { name: "letters with two combining marks", grapheme: "e\u0301\u0308", count: 700 },
    { name: "flags", grapheme: "\u{1F1EB}\u{1F1F7}", count: 400 },
    { name: "emoji with a skin tone", grapheme: "👍🏽", count: 400 },
  ])(
    "keeps every one of a long run of $name whole, wherever the run starts",
    ({ grapheme, count }) => {
      // Led by up to three letters, so the piece size falls at every place inside a grapheme.
      for (const lead of ["", "a", "ab", "abc"]) {
        const text = `${lead}${grapheme.repeat(count)}`;
        expect(text.length).toBeGreaterThan(2 * GRAPHEME_PIECE_UNITS);
        const graphemes = splitGraphemes(text);
        expect(graphemes).toHaveLength(lead.length + count);
        expect(graphemes).toEqual(onePass(text));
      }
    },
  );

  it.each([
    {
      name: "an even run of regional indicators",
      text: `${"\u{1F1EB}".repeat(3 * GRAPHEME_PIECE_UNITS)}x`,
    },
    {
      name: "an odd run of regional indicators",
      text: `${"\u{1F1EB}".repeat(3 * GRAPHEME_PIECE_UNITS + 1)}x`,
    },
    {
      name: "one letter under thousands of marks",
      text: `a${"\u0301".repeat(4 * GRAPHEME_PIECE_UNITS)}b`,
    },
    {
      name: "marked letters without a space",
      text: "a\u0301\u0302".repeat(2 * GRAPHEME_PIECE_UNITS),
    },
    { name: "a long chain of joined emoji", text: "👩\u200d".repeat(GRAPHEME_PIECE_UNITS) },
  ])("gives what one pass gives on a long run across pieces: $name", ({ text }) => {
    const graphemes = splitGraphemes(text);
    expect(graphemes).toEqual(onePass(text));
    expect(graphemes.join("")).toBe(text);
  });
});

describe("isCertainGraphemeBoundary", () => {
  it.each([
    { name: "after a line feed", text: "a\n\u0301", at: 2, want: true },
    { name: "between two ASCII letters", text: "ab", at: 1, want: true },
    { name: "between CR and LF", text: "\r\n", at: 1, want: false },
    { name: "before a combining mark", text: "e\u0301", at: 1, want: false },
    { name: "after a joiner", text: "👨\u200d👩", at: 3, want: false },
    { name: "inside a surrogate pair", text: "😀", at: 1, want: false },
    { name: "after a regional indicator, before a letter", text: "\u{1F1EB}a", at: 2, want: true },
    {
      name: "between the halves of a flag",
      text: "\u{1F1EB}\u{1F1F7}\u{1F1EB}",
      at: 2,
      want: false,
    },
    {
      name: "between two flags",
      text: "\u{1F1EB}\u{1F1F7}\u{1F1EB}\u{1F1F7}",
      at: 4,
      want: true,
    },
    { name: "after a mark, before a letter", text: "e\u0301x", at: 2, want: true },
    { name: "after a mark, before another mark", text: "e\u0301\u0302", at: 2, want: false },
    { name: "after a virama, before a consonant", text: "क\u094dष", at: 2, want: false },
    { name: "after a joiner, before a pictograph", text: "👨\u200d©", at: 3, want: false },
    { name: "after a joiner, before a letter", text: "👨\u200da", at: 3, want: true },
    {
      name: "before a halfwidth sound mark, a letter that extends",
      text: " \uff9e",
      at: 1,
      want: false,
    },
    { name: "between two ideographs", text: "字字", at: 1, want: true },
  ])("$name: $want", ({ text, at, want }) => {
    expect(isCertainGraphemeBoundary(text, at)).toBe(want);
  });
});
