/*
 * Pins down the chunk rules with fixed tables first and random texts after them. The one-pass cut
 * is checked directly: its chunks must join back into the input and end where the sentence and
 * whitespace rules say. It then serves as the reference for the windowed cut, whose lists, joined,
 * must equal it. Further tests cover the whitespace test, the time shift and the buffer gate, with
 * a fresh gate for each case because a gate remembers what was prepared and played. Random inputs
 * come from fixed seeds, so a failing round returns on the next run.
 */
import { describe, expect, it } from "vitest";
import {
  createSpeakBuffer,
  isBreak,
  offsetChunkTimes,
  SPEAK_CHUNK_MAX_CHARS,
  splitSpeakChunks,
  splitSpeakChunksInPieces,
} from "./chunks.ts";

/** Words of four letters and a space, cut to exactly `n` code points. */
function words(n: number): string {
  // Rounding the repeat count up makes the string long enough to slice: 421 takes 85 repeats, 425
  // characters, and ends in a lone "a". The text is ASCII, so slicing by UTF-16 units also counts
  // code points.
  return "abcd ".repeat(Math.ceil(n / 5)).slice(0, n);
}

/**
 * `Array.from` walks a string by code point, the measure of the chunk limit, while `length` would
 * count an emoji twice.
 */
function codePoints(text: string): number {
  return Array.from(text).length;
}

describe("splitSpeakChunks", () => {
  // The scan runs backwards from the limit and stops at the first whitespace that follows a mark,
  // so in "Go. aaaa" the space at position 3 beats those at 8 and later. A chunk may pass the
  // limit by the whitespace it takes in: with a limit of 24, the space at position 24 closes a
  // chunk of 25 code points.
  it.each([
    { name: "an empty text", text: "", max: 420, want: [] },
    {
      name: "an early sentence end beats later spaces",
      text: "Go. aaaa bbbb cccc dddd eeee ffff",
      max: 24,
      want: ["Go. ", "aaaa bbbb cccc dddd eeee ", "ffff"],
    },
    {
      name: "without sentence ends the last word within the limit ends the chunk",
      text: "aaaa bbbb cccc dddd eeeee ffff",
      max: 24,
      want: ["aaaa bbbb cccc dddd ", "eeeee ffff"],
    },
    {
      name: "whitespace at the hard position lets a chunk hold the full limit",
      text: "aaaa bbbb cccc dddd eeee ffff",
      max: 24,
      want: ["aaaa bbbb cccc dddd eeee ", "ffff"],
    },
    {
      name: "a chunk takes the whole whitespace run after it",
      text: "aaaa bbbb cccc dddd eeee \n\n\t  ffff",
      max: 24,
      want: ["aaaa bbbb cccc dddd eeee \n\n\t  ", "ffff"],
    },
    {
      name: "an abbreviation offers a sentence break like any sentence end",
      text: "Mr. Smith went to the store",
      max: 24,
      want: ["Mr. ", "Smith went to the store"],
    },
    {
      name: "a sentence end before a closing quotation mark is no sentence break",
      text: 'He said "Stop." and then walked home',
      max: 24,
      want: ['He said "Stop." and then ', "walked home"],
    },
    {
      name: "! and ? end sentences, … does not",
      text: "Yes! Why? Wait… for it, ok",
      max: 24,
      want: ["Yes! Why? ", "Wait… for it, ok"],
    },
    {
      name: "no-break space and ideographic space are whitespace",
      text: "aaaa\u00a0bbbb\u3000cccc dddd eeeee ffff",
      max: 24,
      want: ["aaaa\u00a0bbbb\u3000cccc dddd ", "eeeee ffff"],
    },
    ...[
      { space: "\u00a0", name: "a no-break space" },
      { space: "\u3000", name: "an ideographic space" },
      { space: "\u202f", name: "a narrow no-break space" },
    ].map(({ space, name }) => ({
      name: `${name} alone within the limit is where the text is cut`,
      text: `${"a".repeat(10)}${space}${"b".repeat(20)}`,
      max: 24,
      want: [`${"a".repeat(10)}${space}`, "b".repeat(20)],
    })),
    {
      name: "a leading whitespace run longer than the limit joins the first words",
      text: `${" ".repeat(30)}aaaa bbbb`,
      max: 24,
      want: [`${" ".repeat(30)}aaaa bbbb`],
    },
    {
      name: "a text of whitespace only stays one chunk",
      text: " \n".repeat(30),
      max: 24,
      want: [" \n".repeat(30)],
    },
  ])("$name", ({ text, max, want }) => {
    expect(splitSpeakChunks(text, max)).toEqual(want);
  });

  it("keeps 420 code points whole, leading and trailing whitespace included, and cuts 421", () => {
    const exact = ` ${words(418)} `;
    expect(codePoints(exact)).toBe(SPEAK_CHUNK_MAX_CHARS);
    expect(splitSpeakChunks(exact)).toEqual([exact]);

    // The last space within the limit is at position 419, so the first chunk holds 420 code points
    // and the second only the final "a".
    const over = words(421);
    const chunks = splitSpeakChunks(over);
    expect(chunks.length).toBe(2);
    expect(chunks.join("")).toBe(over);
  });

  it("counts emoji and other astral characters once", () => {
    // 210 pairs are 420 code points but 630 UTF-16 units, so a limit counted in units would cut
    // this text.
    const fits = "😀 ".repeat(210);
    expect(splitSpeakChunks(fits)).toEqual([fits]);
    expect(splitSpeakChunks(`${fits}😀 `)).toEqual([fits, "😀 "]);
  });

  it("never cuts inside a run without whitespace", () => {
    const run = "x".repeat(1000);
    // With no whitespace up to position 420 the cut searches forward to the space at 1000 and
    // takes it in, a chunk of 1001. In the text below, the space at position 2 gives the one cut,
    // and the run after it reaches the end whole.
    expect(splitSpeakChunks(`${run} tail`)).toEqual([`${run} `, "tail"]);
    expect(splitSpeakChunks(`aa ${run}`, 24)).toEqual(["aa ", run]);
  });

  // The text has 30 code points. A limit of 24 looks back from inside "eeeee" to the space at 19
  // and cuts at 20. 24.5 rounds to 25, the space after "eeeee", so the cut moves to 26. The
  // default of 420 leaves the text whole, written here as a cut at 30.
  it.each([
    { name: "below 24 behaves as 24", max: 5, cut: 20 },
    { name: "a fraction below a half rounds down", max: 24.4, cut: 20 },
    { name: "a half rounds upward", max: 24.5, cut: 26 },
    { name: "not a number falls back to the default", max: Number.NaN, cut: 30 },
  ])("limit: $name", ({ max, cut }) => {
    const text = "aaaa bbbb cccc dddd eeeee ffff";
    const want = cut < text.length ? [text.slice(0, cut), text.slice(cut)] : [text];
    expect(splitSpeakChunks(text, max)).toEqual(want);
  });

  it("gives back the input exactly, never an empty chunk, every chunk within its limit", () => {
    const random = seeded(20240611);
    const alphabet = [
      "a",
      "b",
      "é",
      "😀",
      "👩‍👩‍👧",
      " ",
      " ",
      "\n",
      "\u00a0",
      ".",
      "!",
      "?",
      '"',
      "…",
    ];
    for (let round = 0; round < 400; round += 1) {
      const length = Math.floor(random() * 600);
      let text = "";
      for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(random() * alphabet.length)];
      const limit = 24 + Math.floor(random() * 60);
      const chunks = splitSpeakChunks(text, limit);

      expect(chunks.join("")).toBe(text);
      for (const [index, chunk] of chunks.entries()) {
        expect(chunk).not.toBe("");
        // The chunk before takes the whole whitespace run after its words, so a later chunk that
        // starts with whitespace would mean a split run. The first chunk is exempt because it
        // keeps the text's own leading whitespace.
        if (index > 0) expect(isBreak(Array.from(chunk)[0])).toBe(false);
        // Without its surrounding whitespace a chunk fits the limit, or is one unbroken run.
        const core = Array.from(chunk.replace(/^\s+|\s+$/gu, ""));
        // A core without whitespace may exceed the limit, since a long token offers no place to
        // cut.
        const fits = core.length <= limit || !core.some((char) => isBreak(char));
        expect(fits, JSON.stringify({ chunk, limit })).toBe(true);
      }
    }
  });
});

describe("splitSpeakChunksInPieces", () => {
  // Far below the default window of 8192 units, so texts of a few hundred characters already cross
  // several window ends.
  const WINDOW = 200;
  // Two rows aim at the window's end. The long token fills a window with a single chunk, which
  // forces the window to widen. The whitespace run covers positions 189 to 219, across the end at
  // 200, so the first window can't see how long the run is and must leave its last chunk to the
  // next window.
  it.each([
    { name: "sentences", text: "One short sentence here. ".repeat(40), max: 60 },
    { name: "words without sentence ends", text: words(3_000), max: 50 },
    { name: "leading whitespace", text: `  \n ${words(1_000)}`, max: 40 },
    {
      name: "a token longer than a window",
      text: `${words(300)}${"x".repeat(3 * WINDOW)} ${words(300)}`,
      max: 40,
    },
    {
      name: "a whitespace run across a window's end",
      text: `${words(WINDOW - 10)}${" ".repeat(30)}${words(400)}`,
      max: 24,
    },
    { name: "astral characters", text: "🙂𝐀 ab. ".repeat(200), max: 30 },
    { name: "a text shorter than a window", text: words(150), max: 40 },
    { name: "whitespace only", text: " \n ".repeat(300), max: 24 },
  ])("lists that join into the one-pass chunks: $name", ({ text, max }) => {
    const pieces = [...splitSpeakChunksInPieces(text, max, WINDOW)];
    expect(pieces.flat()).toEqual(splitSpeakChunks(text, max));
    // Equal chunks alone would also pass if everything came in one list. Whitespace-only text is
    // excepted: it is one chunk at any length, so its window widens until it reaches the end.
    if (text.length > 2 * WINDOW && /\S/.test(text)) expect(pieces.length).toBeGreaterThan(1);
  });

  it("matches the one-pass chunks on random texts, every window width", () => {
    let seed = 11;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // The emoji takes two UTF-16 units, so a window's end can land between its halves.
    const alphabet = ["a", "b", " ", " ", "\n", ".", "!", "🙂", "é"];
    for (let round = 0; round < 60; round += 1) {
      let text = "";
      const length = 200 + Math.floor(random() * 800);
      for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(random() * alphabet.length)];
      const max = 24 + Math.floor(random() * 40);
      // Widths run from 30 to 229 and limits from 24 to 63, so a window can be shorter than one
      // chunk and has to widen.
      const width = 30 + Math.floor(random() * 200);
      expect([...splitSpeakChunksInPieces(text, max, width)].flat()).toEqual(
        splitSpeakChunks(text, max),
      );
    }
  });
});

describe("isBreak", () => {
  // U+FEFF counts as whitespace and the zero-width space U+200B does not, just as in JavaScript's
  // `\s`, which the random test above uses to trim chunks.
  it.each([
    { char: undefined, want: true },
    { char: "\t", want: true },
    { char: "\r", want: true },
    { char: "\u2007", want: true },
    { char: "\u205f", want: true },
    { char: "\ufeff", want: true },
    { char: "\u200b", want: false },
    { char: "a", want: false },
    { char: "😀", want: false },
  ])("$char → $want", ({ char, want }) => {
    expect(isBreak(char)).toBe(want);
  });
});

describe("offsetChunkTimes", () => {
  // Halves and quarters are exact in binary, so the shifted sums can be compared without a
  // tolerance.
  const times: Array<[number, number]> = [
    [0, 0.5],
    [0.5, 1.25],
  ];

  it("shifts every pair by a positive offset and leaves the input alone", () => {
    expect(offsetChunkTimes(times, 2)).toEqual([
      [2, 2.5],
      [2.5, 3.25],
    ]);
    expect(times).toEqual([
      [0, 0.5],
      [0.5, 1.25],
    ]);
  });

  it.each([
    { name: "zero", offset: 0 },
    { name: "a negative offset", offset: -3 },
    { name: "not a number", offset: Number.NaN },
  ])("copies the pairs unchanged for $name", ({ offset }) => {
    const shifted = offsetChunkTimes(times, offset);
    expect(shifted).toEqual(times);
    // `toEqual` can't tell a copy from the original, so the list and its pairs are also compared
    // by identity: editing the result must not reach the input.
    expect(shifted).not.toBe(times);
    expect(shifted[0]).not.toBe(times[0]);
  });
});

describe("createSpeakBuffer", () => {
  it("lets chunks 0 and 1 be prepared before anything plays", () => {
    const gate = createSpeakBuffer();
    expect([0, 1, 2].map((i) => gate.canPrepare(i))).toEqual([true, true, false]);
    expect(gate.canPrepare(-1)).toBe(false);
    expect(gate.canPrepare(0.5)).toBe(false);
  });

  it("refuses a report for a chunk whose audio is not recorded", () => {
    const gate = createSpeakBuffer();
    expect(gate.played(0)).toBe(false);
    gate.prepared(1); // out of order: ignored
    gate.prepared(0);
    // The early report for chunk 1 left no trace, so only chunk 0 is recorded and 1 is still
    // beyond it.
    expect(gate.played(1)).toBe(false);
    expect(gate.played(0)).toBe(true);
  });

  it.each([
    { name: "a fraction", index: 1.5 },
    { name: "a negative index", index: -1 },
    { name: "a text", index: "1" },
    { name: "nothing", index: undefined },
    { name: "not a number", index: Number.NaN },
  ])("refuses $name as a played report", ({ index }) => {
    const gate = createSpeakBuffer();
    // Both chunks are recorded first, so a refusal below can only come from the value itself, not
    // from missing audio.
    gate.prepared(0);
    gate.prepared(1);
    expect(gate.played(index)).toBe(false);
    // Had a refused value such as "1" been taken as chunk 1, chunk 2 would now be open.
    expect(gate.canPrepare(2)).toBe(false);
  });

  it("moves one chunk ahead of the latest played and never back", () => {
    const gate = createSpeakBuffer();
    gate.prepared(0);
    gate.prepared(1);
    expect(gate.played(1)).toBe(true);
    expect(gate.canPrepare(2)).toBe(true);
    expect(gate.canPrepare(3)).toBe(false);

    gate.prepared(2);
    expect(gate.played(2)).toBe(true);
    expect(gate.played(0)).toBe(true); // seeking back
    // The report for chunk 0 is accepted but the gate keeps the highest chunk played, 2, so chunk
    // 3 stays open.
    expect(gate.canPrepare(3)).toBe(true);
  });
});

/**
 * A small seeded generator: the state advances by a fixed step and the shifts and multiplications
 * mix its bits. `Math.imul` keeps the low 32 bits, which a plain product of two large numbers
 * would round away.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1 and `Math.floor(random() * length)` is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
