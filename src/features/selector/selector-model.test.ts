/*
 * Checks how the text or image under a point is chosen, continued, highlighted and judged light or
 * dark, using hand-made input instead of a real screen. The helpers build candidates, as found in
 * an application, and spans, as recognised from pixels; `pickScreenContent` weighs the two against
 * each other. Its result, a pick, is also the input of `selectorReadingContinuation` and
 * `sourceHighlightRect`. Since `line` puts characters on a 10 pixel grid, a word's place in the
 * text gives its x, and the expected values can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { contains, type Rect, unionRect } from "../../base/common/rect.ts";
import {
  bestSelectorCandidate,
  pickScreenContent,
  type ScreenPick,
  sampleSelectionTone,
  selectorCursorPoint,
  selectorDockPoint,
  selectorReadingContinuation,
  sourceHighlightRect,
} from "./selector-model.ts";
import type { Candidate, ScanOut, SelectorHit, Span, Word } from "./selector-records.ts";

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

/** A recognised line whose words are laid out left to right, 10 pixels a character. */
function line(text: string, x: number, y: number, extra: Partial<Span> = {}): Span {
  const words: Word[] = [];
  // Punctuation takes up width but belongs to no word. In "the cat sat, the dog ran" the second
  // "the" starts at character 13, so its rectangle starts at x 130.
  for (const m of text.matchAll(/[\p{L}\p{N}']+/gu)) {
    words.push({ text: m[0], rect: r(x + m.index * 10, y, m[0].length * 10, 16) });
  }
  return { text, confidence: 0.9, rect: r(x, y, text.length * 10, 16), words, ...extra };
}

const scanOf = (...spans: Span[]): ScanOut => ({ spans });
/**
 * Trusted unless `extra` says otherwise, since `extra` is spread last.
 */
const hitOf = (candidates: Candidate[], extra: Partial<SelectorHit> = {}): SelectorHit => ({
  trusted: true,
  candidates,
  ...extra,
});

describe("bestSelectorCandidate", () => {
  // `want` is the index of the expected candidate, with -1 for none. A described image wins even
  // over a text listed before it. Length counts after trimming: "  x  " is one unit and is passed
  // over, "ok" is two and is taken, and 8000 is the last length allowed.
  it.each([
    {
      name: "an image with a description comes first",
      candidates: [
        { role: "AXStaticText", text: "Caption" },
        { role: "AXImage", text: "", description: "A cat" },
      ],
      want: 1,
    },
    {
      name: "an image with only an address counts",
      candidates: [{ role: "AXImage", text: "", url: "https://example.com/cat.png" }],
      want: 0,
    },
    {
      name: "an image with neither is skipped",
      candidates: [
        { role: "AXImage", text: "" },
        { role: "AXStaticText", text: "Hello" },
      ],
      want: 1,
    },
    {
      name: "containers are skipped",
      candidates: [
        { role: "AXGroup", text: "Group text" },
        { role: "AXWebArea", text: "Page text" },
        { role: "AXStaticText", text: "Body" },
      ],
      want: 2,
    },
    {
      name: "a text of one unit after trimming is skipped",
      candidates: [
        { role: "AXStaticText", text: "  x  " },
        { role: "AXStaticText", text: "ok" },
      ],
      want: 1,
    },
    {
      name: "8000 units is worthwhile",
      candidates: [{ role: "AXStaticText", text: "a".repeat(8000) }],
      want: 0,
    },
    {
      name: "8001 units never is",
      candidates: [{ role: "AXStaticText", text: "a".repeat(8001) }],
      want: -1,
    },
    { name: "no candidates", candidates: [], want: -1 },
  ])("$name", ({ candidates, want }) => {
    const got = bestSelectorCandidate({ candidates });
    // `toBe` asks for the very object from the list, not an equal copy.
    expect(got).toBe(want < 0 ? null : candidates[want]);
  });
});

describe("pickScreenContent: the order of the rules", () => {
  // Covers 100 to 150 both ways and lies wholly inside `around`, so a point on the image is on the
  // surrounding text as well.
  const image: Candidate = {
    role: "AXImage",
    text: "",
    description: "A red bicycle",
    rect: r(100, 100, 50, 50),
    url: "https://x.test/bike.png",
  };
  const around: Candidate = {
    role: "AXStaticText",
    text: "A story about bicycles.",
    rect: r(0, 0, 400, 400),
  };
  // Offset 20 is the "d" of "And", so phrase mode must give "And more,". The point's share of the
  // width would instead land in the first sentence: x 50 is 40 of 300 pixels in, about character 4
  // of 34. The second line is only 200 wide, which leaves the lower right corner of the rectangle
  // without text.
  const textArea: Candidate = {
    role: "AXTextArea",
    text: "Typed words here. And more, later.",
    offset: 20,
    rect: r(10, 500, 300, 40),
    lineRects: [r(10, 500, 300, 20), r(10, 520, 200, 20)],
    wordText: "And",
    wordRect: r(40, 500, 30, 20),
  };
  // Lies under the same point as the text area (x 10 to 220, y 502 to 518), so the text area has
  // to win over a real rival.
  const ocrOverTextArea = line("Recognised words here", 10, 502);

  // The image starts at x 100, so x 97 is just within the tolerance of 3 and x 96 falls through to
  // the text around it. An image without a rectangle does not fall through to that text: only
  // recognised text can then give a pick. In the width row, 150 of 210 pixels is character 15 of
  // 21, past the comma, hence "right part". `as const` keeps `mode` a literal and `at` a pair.
  it.each([
    {
      name: "inside the image: the image",
      hit: hitOf([image, around], { tone: "dark", app: "Safari" }),
      scan: undefined,
      at: [120, 120],
      mode: "paragraph",
      want: {
        kind: "image",
        text: "A red bicycle",
        rect: image.rect,
        highlightRects: [image.rect],
        url: image.url,
        tone: "dark",
        app: "Safari",
        confidence: 1,
      },
    },
    {
      name: "within the tolerance of 3 still the image",
      hit: hitOf([image, around]),
      scan: undefined,
      at: [97, 120],
      mode: "word",
      want: { kind: "image", text: "A red bicycle" },
    },
    {
      name: "beyond the tolerance: the text around it",
      hit: hitOf([image, around]),
      scan: undefined,
      at: [96, 120],
      mode: "paragraph",
      want: {
        kind: "text",
        text: "A story about bicycles.",
        rect: around.rect,
        highlightRects: [around.rect],
        confidence: 1,
      },
    },
    {
      name: "an image without a rectangle gives no pick without recognised text",
      hit: hitOf([{ ...image, rect: undefined }, around]),
      scan: undefined,
      at: [120, 120],
      mode: "paragraph",
      want: null,
    },
    {
      name: "an image without a rectangle: the recognised text at the point",
      hit: hitOf([{ ...image, rect: undefined }, around]),
      scan: scanOf(line("Text on the picture", 100, 112)),
      at: [120, 120],
      mode: "paragraph",
      want: { kind: "text", text: "Text on the picture", confidence: 0.9 },
    },
    {
      name: "a text area wins over recognised text (phrase)",
      hit: hitOf([textArea]),
      scan: scanOf(ocrOverTextArea),
      at: [50, 505],
      mode: "phrase",
      want: {
        kind: "text",
        text: "And more,",
        rect: r(10, 500, 300, 40),
        highlightRects: textArea.lineRects,
        confidence: 1,
      },
    },
    {
      name: "a text area in word mode: its word",
      hit: hitOf([textArea]),
      scan: scanOf(ocrOverTextArea),
      at: [50, 505],
      mode: "word",
      want: {
        text: "And",
        rect: textArea.wordRect,
        highlightRects: [textArea.wordRect],
        wordRects: [textArea.wordRect],
        wordTexts: ["And"],
      },
    },
    {
      name: "a text area off its lines is not at the point",
      hit: hitOf([textArea]),
      scan: undefined,
      at: [290, 530],
      mode: "paragraph",
      want: null,
    },
    {
      name: "other text: the chunk at the point's share of the width",
      hit: hitOf([{ role: "AXStaticText", text: "left part, right part", rect: r(0, 0, 210, 20) }]),
      scan: undefined,
      at: [150, 10],
      mode: "phrase",
      want: { text: "right part", confidence: 1 },
    },
    {
      name: "nothing at all",
      hit: undefined,
      scan: undefined,
      at: [1, 1],
      mode: "word",
      want: null,
    },
  ] as const)("$name", ({ hit, scan, at, mode, want }) => {
    const got = pickScreenContent(hit, scan, at[0], at[1], mode);
    // `toMatchObject` compares only the fields a row names, so each row lists just what its rule
    // decides.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it("leaves optional fields out rather than undefined", () => {
    const got = pickScreenContent(hitOf([around]), undefined, 10, 10, "paragraph");
    // The keys are compared because `toEqual` would overlook a field that is present but
    // undefined.
    expect(Object.keys(got!).sort()).toEqual([
      "confidence",
      "highlightRects",
      "kind",
      "rect",
      "text",
    ]);
  });
});

describe("pickScreenContent: recognised text", () => {
  // The first three lines are 16 high and 20 apart, leaving gaps of 4, and their left edges differ
  // by a few pixels. The fourth starts 44 below the third. The sidebar shares the second line's
  // row but starts at x 600, far beyond the first line's end at 390.
  const column = [
    line("The first line of a paragraph", 100, 100, { confidence: 0.8 }),
    line("runs on to a second line and", 102, 120, { tone: "dark" }),
    line("ends on this one.", 98, 140, { confidence: 0.7 }),
    line("A new paragraph after a gap", 100, 200),
    line("Sidebar text, far to the right", 600, 120),
  ];

  it("groups a paragraph's lines, stopping at a wide gap and at other columns", () => {
    // The point is on the second line, so the lines must be gathered both upwards and downwards
    // from it.
    const got = pickScreenContent(undefined, scanOf(...column), 150, 125, "paragraph");
    // The tone is that of the line under the point, the only one here that has any. The confidence
    // is the lowest of the three lines: 0.8, 0.9 and 0.7 give 0.7.
    expect(got).toMatchObject({
      kind: "text",
      text: "The first line of a paragraph runs on to a second line and ends on this one.",
      highlightRects: [column[0]!.rect, column[1]!.rect, column[2]!.rect],
      rect: unionRect([column[0]!.rect, column[1]!.rect, column[2]!.rect]),
      tone: "dark",
      confidence: 0.7,
    });
    expect(got!.wordTexts!.slice(0, 3)).toEqual(["The", "first", "line"]);
    // The two lists run side by side: a word's text and its rectangle share an index.
    expect(got!.wordTexts).toHaveLength(got!.wordRects!.length);
  });

  it("stops at a line much narrower than the selected one", () => {
    const spans = [
      line("A long first line of text here", 100, 100),
      line("short", 100, 120),
      line("Another long line after it", 100, 140),
    ];
    // "short" is 50 wide against 300 for the selected line. It ends the paragraph there, so the
    // wide third line is not reached either.
    const got = pickScreenContent(undefined, scanOf(...spans), 150, 105, "paragraph");
    expect(got!.text).toBe("A long first line of text here");
  });

  it("takes the hit's tone when the line has none", () => {
    const got = pickScreenContent(
      hitOf([], { tone: "light" }),
      scanOf(line("Just one line", 0, 0)),
      5,
      5,
      "paragraph",
    );
    expect(got!.tone).toBe("light");
  });

  // All rows have recognised lines at the point, so they show when an application's own text is
  // preferred. Covering the point is not enough: "first" does, but is one word of a longer line.
  // The "…" occurs only in the candidate's text and so shows which source was used.
  it.each([
    {
      name: "a static text holding one word of the line: the recognised paragraph",
      candidate: { role: "AXStaticText", text: "first", rect: r(190, 100, 50, 16) },
      want: "The first line of a paragraph runs on to a second line and ends on this one.",
    },
    {
      name: "a static text holding the whole paragraph: its exact text",
      candidate: {
        role: "AXStaticText",
        text: " The first line of a paragraph runs on… ",
        rect: r(90, 90, 400, 80),
      },
      want: "The first line of a paragraph runs on…",
    },
    {
      name: "a static text whose rectangle misses the point: the recognised paragraph",
      candidate: {
        role: "AXStaticText",
        text: "Somewhere else entirely",
        rect: r(900, 900, 10, 10),
      },
      want: "The first line of a paragraph runs on to a second line and ends on this one.",
    },
  ])("$name", ({ candidate, want }) => {
    const got = pickScreenContent(hitOf([candidate]), scanOf(...column), 200, 105, "paragraph");
    expect(got!.text).toBe(want);
  });

  it("word mode picks the word under the point with a tolerance of 1", () => {
    const span = line("hello world", 0, 0, { tone: "dark", confidence: 0.6 });
    // "world" starts at character 6 and spans x 60 to 110, so x 61 is on it, while "hello" ends at
    // 50, out of reach even with the tolerance.
    const got = pickScreenContent(undefined, scanOf(span), 61, 8, "word");
    expect(got).toEqual({
      kind: "text",
      text: "world",
      rect: r(60, 0, 50, 16),
      highlightRects: [r(60, 0, 50, 16)],
      wordRects: [r(60, 0, 50, 16)],
      wordTexts: ["world"],
      tone: "dark",
      confidence: 0.6,
    });
  });

  it("word mode between two words picks the whole paragraph", () => {
    const spans = [line("one two", 0, 0), line("three four", 0, 20)];
    // Words of "one two" are 0–30 and 40–70: x 35 lies on neither, even with the tolerance.
    const got = pickScreenContent(undefined, scanOf(...spans), 35, 8, "word");
    // The fallback is the whole paragraph, not just the line under the point, so the second line
    // is joined on.
    expect(got!.text).toBe("one two three four");
  });

  describe("phrase mode", () => {
    // `word` indexes the words of the line, without punctuation: in "the cat sat, the dog ran"
    // index 3 is the second "the". In the "go on" row only the last phrase has no comma after it,
    // so the expected text tells it from the first two. "in" and "a" both occur inside "Raining
    // again", yet must not be added to its words.
    it.each([
      {
        name: "a repeated word takes the phrase it is in, not its first one",
        text: "the cat sat, the dog ran",
        word: 3,
        want: "the dog ran",
        words: ["the", "dog", "ran"],
      },
      {
        name: "the first occurrence still takes its own phrase",
        text: "the cat sat, the dog ran",
        word: 0,
        want: "the cat sat,",
        words: ["the", "cat", "sat"],
      },
      {
        name: "short words found inside longer ones do not join the highlight",
        text: "Raining again, in a box",
        word: 0,
        want: "Raining again,",
        words: ["Raining", "again"],
      },
      {
        name: "a repeated phrase: the occurrence under the point",
        text: "go on, go on, go on",
        word: 4,
        want: "go on",
        words: ["go", "on"],
      },
    ])("$name", ({ text, word, want, words }) => {
      const span = line(text, 0, 0);
      const target = span.words[word]!;
      // Two pixels into the word is clear of its neighbours; for the second "the" that is x 132.
      const got = pickScreenContent(undefined, scanOf(span), target.rect.x + 2, 8, "phrase");
      expect(got!.text).toBe(want);
      expect(got!.wordTexts).toEqual(words);
      expect(got!.highlightRects).toEqual([got!.rect]);
      // The rectangle spans the phrase's words, not its punctuation: "the cat sat," ends at x 110,
      // where "sat" ends, although the comma runs on to 120.
      expect(got!.rect).toEqual(unionRect(got!.wordRects!));
    });

    it("keeps the highlight on the phrase's own words when a word repeats", () => {
      const span = line("the cat sat, the dog ran", 0, 0);
      const got = pickScreenContent(
        undefined,
        scanOf(span),
        span.words[4]!.rect.x + 2,
        8,
        "phrase",
      );
      // The point is on "dog". The phrase's words start at index 3, so the first "the", at x 0,
      // must stay out although its text is the same.
      expect(got!.wordRects).toEqual(span.words.slice(3).map((w) => w.rect));
    });

    it("without a word under the point uses the point's share of the line", () => {
      const span: Span = {
        text: "left side, right side",
        confidence: 1,
        rect: r(0, 0, 210, 16),
        words: [],
      };
      // 180 of 210 pixels is character 18 of 21, and "right side" starts at 11. With no words to
      // measure, the rectangle stays that of the whole line.
      const got = pickScreenContent(undefined, scanOf(span), 180, 8, "phrase");
      expect(got).toMatchObject({
        text: "right side",
        rect: span.rect,
        wordRects: [],
        wordTexts: [],
      });
    });

    it("a word the line does not hold in order is matched as a whole word", () => {
      const span = line("in a box, at sea", 0, 0);
      // Neither added word continues the line's order after "sea". The second "box" still joins
      // the phrase because the phrase holds it as a whole word; "o" occurs there only as a letter
      // of "box" and stays out.
      span.words.push(
        { text: "box", rect: r(500, 0, 30, 16) },
        { text: "o", rect: r(600, 0, 10, 16) },
      );
      const got = pickScreenContent(undefined, scanOf(span), 2, 8, "phrase");
      expect(got!.text).toBe("in a box,");
      expect(got!.wordTexts).toEqual(["in", "a", "box", "box"]);
    });
  });
});

describe("selectorReadingContinuation", () => {
  const first: ScreenPick = {
    kind: "text",
    text: "The first paragraph.",
    rect: r(0, 0, 100, 20),
    highlightRects: [r(0, 0, 100, 20)],
    app: "Notes",
    tone: "dark",
    confidence: 1,
  };
  // One item for each case: blanks to trim, a role that is not text, a blank text, a text without
  // a rectangle, and one with separate line rectangles.
  const following: Candidate[] = [
    { role: "AXStaticText", text: "  Second paragraph.  ", rect: r(0, 30, 100, 20) },
    { role: "AXButton", text: "Share" },
    { role: "AXTextArea", text: "   " },
    { role: "AXTextArea", text: "Third, no geometry." },
    {
      role: "AXTextArea",
      text: "Fourth.",
      rect: r(0, 90, 100, 40),
      lineRects: [r(0, 90, 100, 20), r(0, 110, 60, 20)],
    },
  ];
  // The candidate repeats the first pick's text with blanks around it; the two must still count as
  // the same text for the reading to go on.
  const base = hitOf([{ role: "AXStaticText", text: " The first paragraph. " }], {
    app: "Notes",
    following,
  });

  it("reads the following text items as picks", () => {
    // The button and the blank text area drop out and the order of the rest is kept. An item
    // without geometry is still read, with a zero rectangle and nothing to highlight. Line
    // rectangles are used for the highlight where there are any, otherwise the item's own. The hit
    // has no tone here, so the first pick's "dark" carries over.
    expect(selectorReadingContinuation(base, first)).toEqual([
      {
        kind: "text",
        text: "Second paragraph.",
        rect: r(0, 30, 100, 20),
        highlightRects: [r(0, 30, 100, 20)],
        app: "Notes",
        tone: "dark",
        confidence: 1,
      },
      {
        kind: "text",
        text: "Third, no geometry.",
        rect: r(0, 0, 0, 0),
        highlightRects: [],
        app: "Notes",
        tone: "dark",
        confidence: 1,
      },
      {
        kind: "text",
        text: "Fourth.",
        rect: r(0, 90, 100, 40),
        highlightRects: [r(0, 90, 100, 20), r(0, 110, 60, 20)],
        app: "Notes",
        tone: "dark",
        confidence: 1,
      },
    ]);
  });

  // Each row breaks one condition of the combination that gives three picks in the test above.
  it.each([
    { name: "untrusted hit", hit: { ...base, trusted: false }, pick: first },
    { name: "another application", hit: { ...base, app: "Mail" }, pick: first },
    {
      name: "another text found",
      hit: { ...base, candidates: [{ role: "AXStaticText", text: "Other text" }] },
      pick: first,
    },
    { name: "an image pick", hit: base, pick: { ...first, kind: "image" as const } },
    { name: "no hit", hit: undefined, pick: first },
  ])("is empty for $name", ({ hit, pick }) => {
    expect(selectorReadingContinuation(hit, pick)).toEqual([]);
  });

  it("accepts any application when the first pick names none, and takes the hit's tone", () => {
    // Removes the two fields altogether, as in a pick that never had them, instead of setting them
    // to undefined.
    const { app: _app, tone: _tone, ...anonymous } = first;
    const got = selectorReadingContinuation({ ...base, tone: "light" }, anonymous);
    expect(got[0]).toMatchObject({ app: "Notes", tone: "light" });
  });
});

describe("sourceHighlightRect", () => {
  const words = ["Hello", "😀", "big", "world"];
  // Rectangles 50 apart, so the x of a result tells which word was found.
  const wordRects = words.map((_, i) => r(i * 50, 0, 40, 20));
  // The double space and the line break mean the words cannot be found by joining them with single
  // spaces; each has to be located in the text.
  const pick: ScreenPick = {
    kind: "text",
    text: "Hello  😀 big\nworld",
    rect: r(0, 0, 200, 20),
    highlightRects: [r(0, 0, 120, 20), r(0, 20, 0, 20), r(0, 20, 80, 20)],
    wordRects,
    wordTexts: words,
    confidence: 1,
  };

  // Counted in code points, "Hello" is 0 to 4, the emoji 7, "big" 9 to 11 and "world" 13 to 17, so
  // offset 10 is the "i" of "big". An offset counts from the start of the spoken text: in
  // "big\nworld" 4 is the "w". Past the end the result is the last word of the whole pick, so
  // "big" at 99 gives the rectangle of "world".
  it.each([
    { name: "blank spoken text", spoken: "  ", offset: 0, want: null },
    { name: "spoken text not in the pick", spoken: "Goodbye", offset: 0, want: null },
    { name: "the whole pick at its first word", spoken: pick.text, offset: 0, want: wordRects[0] },
    {
      name: "offsets count code points past an emoji",
      spoken: pick.text,
      offset: 10,
      want: wordRects[2],
    },
    { name: "on the emoji", spoken: pick.text, offset: 7, want: wordRects[1] },
    { name: "a part of the pick", spoken: "big\nworld", offset: 4, want: wordRects[3] },
    {
      name: "an offset past the end: the last word",
      spoken: "big",
      offset: 99,
      want: wordRects[3],
    },
    { name: "a negative offset counts as 0", spoken: "big", offset: -3, want: wordRects[2] },
  ])("$name", ({ spoken, offset, want }) => {
    expect(sourceHighlightRect(pick, spoken, offset)).toEqual(want);
  });

  it("is null when the spoken text occurs twice in a longer pick", () => {
    // The pick still has visible highlight rectangles, so null here also shows that an ambiguous
    // text does not fall back to them.
    const twice = { ...pick, text: "go on and go on", wordRects: [], wordTexts: [] };
    expect(sourceHighlightRect(twice, "go on", 0)).toBeNull();
  });

  it("falls back to the visible highlight when the words do not line up", () => {
    // "earth" is not in the pick's text. One word that cannot be placed makes the whole list
    // unusable, even for "big", which does match.
    const loose = { ...pick, wordTexts: ["Hello", "😀", "big", "earth"] };
    // The lines at y 0 and y 20, 120 and 80 wide, unite to 120 by 40.
    expect(sourceHighlightRect(loose, "big", 0)).toEqual(r(0, 0, 120, 40));
    // The only highlight has no width, so there is nothing visible to fall back to.
    const bare = { ...loose, highlightRects: [r(5, 5, 0, 10)] };
    expect(sourceHighlightRect(bare, "big", 0)).toBeNull();
  });
});

describe("sampleSelectionTone", () => {
  const display = r(0, 0, 100, 100);
  const text = r(20, 40, 60, 20);

  /** A BGRA bitmap of the display, `scale` pixels a point, filled with one grey. */
  function bitmap(scale: number, fill: number): { pixels: Uint8Array; size: number } {
    const size = 100 * scale;
    // Fills the alpha byte with the grey too, four bytes to a pixel.
    const pixels = new Uint8Array(size * size * 4).fill(fill);
    return { pixels, size };
  }
  function paint(b: { pixels: Uint8Array; size: number }, x: number, y: number, grey: number) {
    // Pixels lie row by row, so `x` and `y` must be whole bitmap pixels, not display points.
    const i = (y * b.size + x) * 4;
    // Blue, green and red get the same value, so the order of the channels cannot affect the
    // result.
    b.pixels.set([grey, grey, grey, 255], i);
  }
  // The 14 sample points of the text rectangle at one pixel a point.
  const columns = [1, 2, 3, 4, 5, 6, 7].map((k) => Math.floor(20 + (60 * k) / 8));
  // Four above the text's top at 40 and four below its bottom at 60; the columns are at 27, 35,
  // 42, 50, 57, 65 and 72.
  const rows = [36, 64];

  it.each([
    { name: "median just below the threshold is dark", grey: 131, want: "dark" },
    { name: "median at the threshold is light", grey: 132, want: "light" },
  ])("$name", ({ grey, want }) => {
    const b = bitmap(1, 0);
    // Seven samples black, seven at the grey: the 8th smallest is the grey.
    for (const x of columns) paint(b, x, rows[0]!, grey);
    expect(sampleSelectionTone(b.pixels, b.size, b.size, display, text)).toBe(want);
  });

  it("looks around the text, so dark glyphs on a light page read as light", () => {
    const b = bitmap(2, 250);
    // At two pixels a point this fills exactly the text's rectangle, 40 to 160 by 80 to 120. The
    // sampled rows, at pixels 72 and 128, stay on the light page.
    for (let y = 80; y < 120; y++) for (let x = 40; x < 160; x++) paint(b, x, y, 10);
    expect(sampleSelectionTone(b.pixels, b.size, b.size, display, text)).toBe("light");
    const dark = bitmap(2, 20);
    expect(sampleSelectionTone(dark.pixels, dark.size, dark.size, display, text)).toBe("dark");
  });

  it("maps a display away from the origin onto the bitmap", () => {
    const b = bitmap(1, 255);
    // Only the 14 sample points are black, so a mapping that is off by a little reads white and
    // gives "light".
    for (const x of columns) for (const y of rows) paint(b, x, y, 0);
    const moved = r(-100, 50, 100, 100);
    // The text moves by the same amount as the display, so it must land on the same bitmap pixels
    // as before.
    const shifted = { ...text, x: text.x - 100, y: text.y + 50 };
    expect(sampleSelectionTone(b.pixels, b.size, b.size, moved, shifted)).toBe("dark");
  });

  // Input that cannot be sampled gives "light" instead of an error. The arrays are zero-filled,
  // which would read as dark if they were sampled. 400 bytes fit 10 by 10 pixels, while the last
  // row has 8 bytes where 40000 are needed.
  it.each([
    { name: "empty bitmap", pixels: new Uint8Array(0), w: 10, h: 10, d: display },
    { name: "no width", pixels: new Uint8Array(400), w: 0, h: 10, d: display },
    { name: "display without size", pixels: new Uint8Array(400), w: 10, h: 10, d: r(0, 0, 0, 100) },
    {
      name: "bitmap shorter than its size says",
      pixels: new Uint8Array(8),
      w: 100,
      h: 100,
      d: display,
    },
  ])("is light for $name", ({ pixels, w, h, d }) => {
    expect(sampleSelectionTone(pixels, w, h, d, text)).toBe("light");
  });
});

describe("pointer mark and dock", () => {
  const display = { width: 1440, height: 900 };
  // The mark keeps 14 from each edge: 2 and -5 both become 14, and the far corner is held at 1440
  // - 14 = 1426 and 900 - 14 = 886.
  it.each([
    { name: "inside stays", point: { x: 300, y: 400 }, want: { x: 300, y: 400 } },
    { name: "near the top left", point: { x: 2, y: -5 }, want: { x: 14, y: 14 } },
    { name: "near the bottom right", point: { x: 1439, y: 899 }, want: { x: 1426, y: 886 } },
  ])("selectorCursorPoint: $name", ({ point, want }) => {
    expect(selectorCursorPoint(point, display, r(0, 0, 10, 10))).toEqual(want);
  });

  const dock = { width: 200, height: 48 };
  // The dock is centred on the pointer with its bottom 24 above it: 500 - 100 = 400 and 400 - 24 -
  // 48 = 328. It stays 16 from the left, right and bottom and 64 from the top, so x is at most
  // 1440 - 200 - 16 = 1224. When the limits cross, the left and top ones win: at width 220 the
  // right limit would be 4, and the dock stays at 16.
  it.each([
    {
      name: "centred above the pointer",
      point: { x: 500, y: 400 },
      d: display,
      want: { x: 400, y: 328 },
    },
    {
      name: "halves round upward",
      point: { x: 500.5, y: 400.5 },
      d: display,
      want: { x: 401, y: 329 },
    },
    {
      name: "kept off the right and bottom",
      point: { x: 1430, y: 2000 },
      d: display,
      want: { x: 1224, y: 836 },
    },
    {
      name: "kept off the left and under the top band",
      point: { x: 10, y: 30 },
      d: display,
      want: { x: 16, y: 64 },
    },
    {
      name: "a display narrower than the dock plus 32",
      point: { x: 100, y: 400 },
      d: { width: 220, height: 900 },
      want: { x: 16, y: 328 },
    },
    {
      name: "a display shorter than the dock plus 80",
      point: { x: 500, y: 100 },
      d: { width: 1440, height: 120 },
      want: { x: 400, y: 64 },
    },
  ])("selectorDockPoint: $name", ({ point, d, want }) => {
    expect(selectorDockPoint(point, d, dock)).toEqual(want);
  });
});

describe("rectangles", () => {
  // Padding of 3 widens 0 to 10 into -3 to 13 with the edges included, so (-3, 13) is still inside
  // and -3.1 is not.
  it.each([
    { name: "inside", x: 5, y: 5, pad: 3, want: true },
    { name: "on the widened edge", x: -3, y: 13, pad: 3, want: true },
    { name: "past the widened edge", x: -3.1, y: 5, pad: 3, want: false },
    { name: "no padding, on the edge", x: 10, y: 10, pad: 0, want: true },
  ])("contains: $name", ({ x, y, pad, want }) => {
    expect(contains(r(0, 0, 10, 10), x, y, pad)).toBe(want);
  });

  it("unites rectangles", () => {
    // The left edge is 0 and the top -4; the right edge is 10 + 5 = 15 and the bottom 20 + 2 = 22,
    // giving a width of 15 and a height of 26.
    expect(unionRect([r(10, 10, 5, 5), r(0, 20, 2, 2), r(12, -4, 1, 1)])).toEqual(r(0, -4, 15, 26));
    // An empty list gives a zero rectangle, not infinite bounds.
    expect(unionRect([])).toEqual(r(0, 0, 0, 0));
  });
});
