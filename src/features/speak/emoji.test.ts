/*
 * Checks how emoji become spoken words and how the spoken text is traced back to the text on
 * display. The name table and the naming of single graphemes come first, then the expansion of
 * whole texts. The mapped one-pass expansion is compared with a plain rewrite built from regular
 * expressions, and then becomes the reference itself: a pass cut in two and a pass run in small
 * steps must both give its exact result. The last tests cover the times given to the displayed
 * code points.
 */
import { describe, expect, it } from "vitest";
import {
  emojiPassCut,
  emojiSpokenName,
  expandEmojiForSpeech,
  expandEmojiWithDisplayMap,
  expandEmojiWithDisplayMapInSlices,
  timesForDisplay,
} from "./emoji.ts";
import { EMOJI_NAME_GROUPS } from "./emoji-names.ts";
import { GRAPHEME_PIECE_UNITS } from "./graphemes.ts";

/**
 * Invisible variation selectors, written as escapes so that they can be seen: U+FE0F asks for the
 * emoji form of the character before it, U+FE0E for the text form.
 */
const FE0F = "\uFE0F";
const FE0E = "\uFE0E";

describe("emoji name table", () => {
  const entries = EMOJI_NAME_GROUPS.flatMap(({ names }) => names);
  // Each entry pairs a phrase with the list of its keys, and a key is a string of upper-case
  // hexadecimal code points.
  const keys = entries.flatMap(([, k]) => k);

  it("holds 338 keys under 270 distinct phrases, 40 of them with U+FE0F", () => {
    expect(keys).toHaveLength(338);
    // A key listed twice would give one emoji two entries, so the number of distinct keys must
    // equal the total.
    expect(new Set(keys).size).toBe(338);
    expect(new Set(entries.map(([phrase]) => phrase)).size).toBe(270);
    expect(entries).toHaveLength(270);
    expect(keys.filter((k) => /^[0-9A-F]{4,5} FE0F$/.test(k))).toHaveLength(40);
    // 40 and 298 make 338, so every key is one code point, alone or followed by FE0F. Sequences
    // such as flags, skin tones and joined families have no key.
    expect(keys.filter((k) => /^[0-9A-F]{4,5}$/.test(k))).toHaveLength(298);
  });

  // The group counts add up to 338, so a new key changes both its group's number here and the
  // totals in the test above.
  it("keeps its groups in order with their key counts", () => {
    expect(
      EMOJI_NAME_GROUPS.map(({ group, names }) => [group, names.flatMap(([, k]) => k).length]),
    ).toEqual([
      ["faces and creatures", 93],
      ["hands, body and people", 44],
      ["hearts", 18],
      ["stars, sparks, celebration and marks", 19],
      ["money and gems", 7],
      ["buildings and tools", 13],
      ["calendars and clocks", 18],
      ["phones, mail, maps, pins, links and locks", 27],
      ["vehicles", 8],
      ["devices and media", 14],
      ["books, office, shopping and music", 18],
      ["food and drink", 10],
      ["animals", 19],
      ["plants and weather", 16],
      ["arrows and signs", 14],
    ]);
  });

  it.each([
    { phrase: "grinning face", count: 5 },
    { phrase: "heart", count: 14 },
    { phrase: "clock", count: 12 },
  ])("names $count emoji with the generic phrase $phrase", ({ phrase, count }) => {
    // A phrase that is not in the table gives undefined here, which fails the length check instead
    // of passing unnoticed.
    expect(entries.find(([p]) => p === phrase)?.[1]).toHaveLength(count);
  });

  it("writes phrases as lower-case English words", () => {
    // The pattern asks for a letter at both ends, so a phrase brings no outer spaces of its own;
    // the expansion decides where those go.
    for (const [phrase] of entries) expect(phrase).toMatch(/^[a-z][a-z -]*[a-z]$/);
  });
});

describe("emojiSpokenName", () => {
  // There are three outcomes: a phrase from the table, the word "emoji" for an emoji without one,
  // and undefined for text that is left as it is. A stray U+FE0F after 😊 does no harm, but a bare
  // ❤ does not get the name of its U+FE0F form. Digits and "#" carry Unicode's Emoji property, so
  // that property alone would be the wrong test.
  it.each([
    { name: "heart with U+FE0F", grapheme: `\u2764${FE0F}`, want: "heart" },
    { name: "bare heart", grapheme: "\u2764", want: "emoji" },
    { name: "heart with U+FE0E", grapheme: `\u2764${FE0E}`, want: "emoji" },
    { name: "smiling face with a stray U+FE0F", grapheme: `😊${FE0F}`, want: "smiling face" },
    { name: "thumbs up", grapheme: "👍", want: "thumbs up" },
    { name: "clock face", grapheme: "🕘", want: "clock" },
    { name: "sos button", grapheme: "🆘", want: "sos" },
    { name: "skin-toned thumbs up", grapheme: "👍🏽", want: "emoji" },
    { name: "family with joiners", grapheme: "👨‍👩‍👧", want: "emoji" },
    { name: "flag", grapheme: "🇫🇷", want: "emoji" },
    { name: "copyright sign", grapheme: "©", want: "emoji" },
    { name: "keycap", grapheme: `1${FE0F}\u20E3`, want: undefined },
    { name: "lone U+FE0F", grapheme: FE0F, want: undefined },
    { name: "letter", grapheme: "é", want: undefined },
    { name: "digit", grapheme: "7", want: undefined },
    { name: "hash", grapheme: "#", want: undefined },
    { name: "punctuation", grapheme: "!", want: undefined },
  ])("$name", ({ grapheme, want }) => {
    expect(emojiSpokenName(grapheme)).toBe(want);
  });
});

describe("expandEmojiForSpeech", () => {
  // A name gets a space only on a side where its neighbour is not whitespace: "Great👍." gains two,
  // "so 🔥 hot" none. Tidying then removes spaces and tabs that touch a line feed. In "a \r\nb" the
  // space touches the carriage return instead, so it stays.
  it.each([
    { name: "empty text", text: "", want: "" },
    { name: "between a word and a full stop", text: "Great👍.", want: "Great thumbs up ." },
    { name: "directly before a word", text: "👍Nice", want: "thumbs up Nice" },
    { name: "directly after a word", text: "Nice👍", want: "Nice thumbs up" },
    { name: "two in a row", text: "🔥🔥", want: "fire fire" },
    { name: "already spaced", text: "so 🔥 hot", want: "so fire hot" },
    { name: "alone on a line", text: "Top\n🚀\nEnd", want: "Top\nrocket\nEnd" },
    { name: "spaced on its line", text: "Top\n 🚀 \nEnd", want: "Top\nrocket\nEnd" },
    { name: "generic name", text: "Go🇫🇷!", want: "Go emoji !" },
    { name: "keycap stays", text: `Press 1${FE0F}\u20E3 now`, want: `Press 1${FE0F}\u20E3 now` },
    {
      name: "no emoji: spaces at line ends and starts go, double spaces collapse",
      text: "  One  two \t\n\t  three\t four  ",
      want: " One two\nthree\t four ",
    },
    { name: "tabs away from line feeds stay", text: "a\tb\t\tc", want: "a\tb\t\tc" },
    { name: "CRLF keeps the space before the carriage return", text: "a \r\nb", want: "a \r\nb" },
  ])("$name", ({ text, want }) => {
    expect(expandEmojiForSpeech(text)).toBe(want);
  });
});

describe("expandEmojiWithDisplayMap", () => {
  it("maps name words to their emoji and skips removed spaces", () => {
    const display = "Hi  👍🏽!\n  ok";
    const { text, displayIndex } = expandEmojiWithDisplayMap(display);
    expect(text).toBe("Hi emoji !\nok");
    // H i ␠ e m o j i ␠ ! \n o k
    expect(displayIndex).toEqual([0, 1, 2, 4, 4, 4, 4, 4, 4, 6, 7, 10, 11]);
  });

  it("follows the display text past astral characters", () => {
    const { text, displayIndex } = expandEmojiWithDisplayMap("𝐀🔥b");
    expect(text).toBe("𝐀 fire b");
    // Indexes count code points: "b" is at 2, although it sits at UTF-16 unit 4. The spaces added
    // on both sides of "fire" belong to the emoji at 1.
    expect(displayIndex).toEqual([0, 1, 1, 1, 1, 1, 1, 2]);
  });

  // A fixed-seed generator so a failure can be replayed.
  function seeded(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact before `>>> 0` reduces it to 32 bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  // The tidy step written as plain text replacements, to check the mapped walk against.
  function referenceExpansion(display: string): string {
    const graphemes = Array.from(
      new Intl.Segmenter("en", { granularity: "grapheme" }).segment(display),
      (s) => s.segment,
    );
    let out = "";
    graphemes.forEach((grapheme, g) => {
      const name = emojiSpokenName(grapheme);
      if (name === undefined) {
        out += grapheme;
        return;
      }
      const next = graphemes[g + 1];
      // This looks at the text already written, not at the previous grapheme. In "🔥🔥" the first
      // name has added its space after itself, so the second adds none before.
      const before = out !== "" && !/\s$/.test(out) ? " " : "";
      const after = next !== undefined && !/^\s/.test(next) ? " " : "";
      out += before + name + after;
    });
    // Tabs go only in runs that touch a line feed, while runs of spaces shrink to one anywhere.
    return out
      .replace(/[ \t]+\n/g, "\n")
      .replace(/\n[ \t]+/g, "\n")
      .replace(/ {2,}/g, " ");
  }

  it("stays consistent with the display text on random mixtures", () => {
    // Neighbouring pieces can merge into one grapheme: a lone U+FE0F drawn after "❤" turns it into
    // the named heart, and after a letter it must survive as plain text.
    const pieces = [
      "a",
      "é",
      " ",
      "  ",
      "\t",
      "\n",
      "\r\n",
      ".",
      "👍",
      "👍🏽",
      "🇫🇷",
      "❤️",
      "❤",
      "𝐀",
      FE0F,
    ];
    const random = seeded(7);
    // Faults are collected and compared once at the end, so a failing run shows all the texts that
    // went wrong, not just the first.
    const faults: string[] = [];
    for (let round = 0; round < 300; round += 1) {
      let display = "";
      const length = Math.floor(random() * 30);
      for (let i = 0; i < length; i += 1) display += pieces[Math.floor(random() * pieces.length)];
      const { text, displayIndex } = expandEmojiWithDisplayMap(display);
      const displayChars = Array.from(display);
      const spokenChars = Array.from(text);
      if (text !== referenceExpansion(display)) faults.push(`text of ${JSON.stringify(display)}`);
      if (displayIndex.length !== spokenChars.length)
        faults.push(`length of ${JSON.stringify(display)}`);
      displayIndex.forEach((source, i) => {
        const from = displayChars[source];
        // Equal neighbours are allowed because the letters of one name share an index; a step
        // backwards is not.
        const ordered = i === 0 || source >= displayIndex[i - 1]!;
        // Outside a name, a spoken code point is the display code point it maps to.
        const named = from !== undefined && /\p{Extended_Pictographic}|\p{RI}/u.test(from);
        // Flags are why the pattern above includes `\p{RI}`: regional indicators are not
        // Extended_Pictographic, and their spoken letters would otherwise be reported as
        // mismatches.
        if (from === undefined || !ordered || (!named && spokenChars[i] !== from)) {
          faults.push(`index ${i} of ${JSON.stringify(display)}`);
        }
      });
    }
    expect(faults).toEqual([]);
  });
});

describe("emojiPassCut", () => {
  /** The pass over `text` cut at `at`, the second part's indexes moved on. */
  function passInTwo(text: string, at: number) {
    const first = expandEmojiWithDisplayMap(text.slice(0, at));
    const second = expandEmojiWithDisplayMap(text.slice(at));
    // The cut is in UTF-16 units but the map counts code points, so the first part is measured in
    // code points. For "𝐀b" cut at 2 the shift is 1.
    const shift = Array.from(text.slice(0, at)).length;
    return {
      text: first.text + second.text,
      displayIndex: [...first.displayIndex, ...second.displayIndex.map((i) => i + shift)],
    };
  }

  // Every place a cut may be sought from, in texts where a careless cut changes the result: an
  // emoji name's spaces, runs of spaces and tabs around line feeds, graphemes of many code
  // points, and scripts whose letters take marks.
  it.each([
    { name: "emoji between words", text: "ab👍cd 🇫🇷ef ❤️gh 👩‍👩‍👧ij" },
    { name: "© and ® next to letters", text: "ab©cd®ef © g" },
    { name: "spaces and tabs around line feeds", text: "ab  \t \n \t cd   ef\r\ngh" },
    { name: "marks and joiners", text: "ae\u0301\u0302b a\u200db" },
    { name: "letters carrying a skin tone", text: "ab\u0301🏽cd a🏽b" },
    { name: "Hangul syllables and jamo", text: "가나다\u1100\u1161라마" },
    { name: "Devanagari conjuncts", text: "कखक्षगघ नमस्ते" },
    { name: "Thai with vowel signs", text: "กขคำงิจฉช" },
    { name: "Arabic and Hebrew with points", text: "كتبَ قلم שָׁלוֹם אב" },
    { name: "kana with a combining voiced mark", text: "かき\u3099くけ" },
    { name: "astral letters", text: "ab𝐀cd𝐁 ef" },
  ])("gives the one-pass result wherever it cuts: $name", ({ text }) => {
    const whole = expandEmojiWithDisplayMap(text);
    let cuts = 0;
    // Starting points include the middle of surrogate pairs and of graphemes; the cut may move
    // forward from there, never back.
    for (let from = 0; from < text.length; from += 1) {
      const at = emojiPassCut(text, from);
      expect(at).toBeGreaterThanOrEqual(from);
      // An answer at the end of the text means that no cut was found, which is allowed for a
      // single starting point.
      if (at >= text.length) continue;
      cuts += 1;
      expect(passInTwo(text, at), `cut at ${at}`).toEqual(whole);
    }
    // Without this, a function that never found a cut would skip every comparison and still pass.
    expect(cuts).toBeGreaterThan(0);
  });

  // A cut here would lose the space that a name takes from its neighbour: passed separately, "ab👍"
  // and "👍👍" would join as "ab thumbs upthumbs up". The answer is therefore the text's length, 8.
  it("finds no cut inside a run of emoji", () => {
    expect(emojiPassCut("ab👍👍👍", 2)).toBe("ab👍👍👍".length);
  });
});

describe("expandEmojiWithDisplayMapInSlices", () => {
  // Runs no cut can split: every step stops between graphemes, wherever the steps fall.
  const RUN = "😀👍🏽🇫🇷🇩🇪👨‍👩‍👧❤️1️⃣🏳️‍🌈a\u0301\u0302b©";
  // The smallest steps are shorter than many graphemes in the run, such as the family of 8 units,
  // so their ends keep falling inside one.
  it.each([1, 2, 3, 7, 64])("gives the one-pass result in steps of %i units", async (units) => {
    const text = `ab ${RUN.repeat(200)} cd\n ${RUN}`;
    // Counting the turns shows that the work really paused along the way; the result alone would
    // be the same from a single uninterrupted pass.
    let turns = 0;
    const stepped = await expandEmojiWithDisplayMapInSlices(
      text,
      async () => {
        turns += 1;
      },
      units,
    );
    expect(stepped).toEqual(expandEmojiWithDisplayMap(text));
    // A step may run on to the end of the piece the segmenter was handed.
    expect(turns).toBeGreaterThan(text.length / (units + GRAPHEME_PIECE_UNITS) - 1);
  });
});

describe("timesForDisplay", () => {
  const provider: Array<[number, number]> = [
    [0, 0.2],
    [0.2, 0.4],
  ];

  it("keeps the provider's times when the text was spoken as shown", () => {
    // The duration of 3 does not stretch anything: the provider's pairs come back as they are,
    // ending at 0.4.
    expect(timesForDisplay("ab", "ab", 3, provider)).toEqual(provider);
  });

  // Without usable provider times, the duration is shared evenly over the displayed code points: 2
  // s over 4 gives 0.5 each, and 0.8 s over 4 gives 0.2. In the last row the provider has two
  // pairs for two displayed code points, so only the difference between the texts can rule them
  // out.
  it.each([
    {
      name: "no provider times, 2 s over 4 code points",
      display: "ab👍d",
      spoken: "ab👍d",
      duration: 2,
      times: [],
      want: [
        [0, 0.5],
        [0.5, 1],
        [1, 1.5],
        [1.5, 2],
      ],
    },
    {
      name: "no duration: the planned duration (floor 0.8 s)",
      display: "abcd",
      spoken: "abcd",
      duration: 0,
      times: [],
      want: [
        [0, 0.2],
        [0.2, 0.4],
        [0.4, 0.6000000000000001],
        [0.6000000000000001, 0.8],
      ],
    },
    {
      name: "differing texts ignore the provider's times",
      display: "a👍",
      spoken: "a thumbs up",
      duration: 1,
      times: provider,
      want: [
        [0, 0.5],
        [0.5, 1],
      ],
    },
  ])("$name", ({ display, spoken, duration, times, want }) => {
    // The comparison is exact, which is why the table holds 0.6000000000000001, the double this
    // arithmetic yields, and not 0.6.
    expect(timesForDisplay(display, spoken, duration, times)).toEqual(want);
  });
});
