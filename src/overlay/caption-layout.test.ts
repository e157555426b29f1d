/*
 * Pins down how words are cut into caption pages, using a fixed-width measure so that each line's
 * width can be counted by hand. Expected pages are nested word indices: pages hold lines and lines
 * hold indices. The table covers single rules, and a seeded random run checks what must hold for
 * mixed texts and widths. The last group drives the pager directly, since it cuts lazily and keeps
 * its position between calls.
 */
import { describe, expect, it } from "vitest";
import {
  BUBBLE_CAPTION_WIDTH,
  type CaptionPage,
  captionPages,
  createCaptionPager,
} from "./caption-layout.ts";

/** Ten pixels a code point, spaces included: a line of the default 126 px holds 12. */
const measure = (text: string) => Array.from(text).length * 10;

/**
 * Splits at single spaces, so an index in an expected page is the word's position in the text.
 */
const words = (text: string) => text.split(" ");

describe("captionPages", () => {
  it.each<{ name: string; text: string; width?: number; want: CaptionPage[] }>([
    {
      name: "a sentence end ends its page, even one of a single line",
      text: "One two three. Four",
      width: BUBBLE_CAPTION_WIDTH,
      want: [[[0, 1, 2]], [[3]]],
    },
    {
      name: "a sentence longer than a line breaks into two lines of one page",
      text: "One two three. Four",
      want: [[[0, 1], [2]], [[3]]],
    },
    {
      name: "three lines' worth without a sentence end: a page of two lines, then the third",
      text: "aaaaa bbbbb ccccc ddddd eeeee fffff",
      want: [
        [
          [0, 1],
          [2, 3],
        ],
        [[4, 5]],
      ],
    },
    {
      name: "a word wider than a line closes the page before it and stands alone",
      text: "Hi there supercalifragilistic ok",
      want: [[[0, 1]], [[2]], [[3]]],
    },
    {
      name: "an over-wide word first on a page",
      text: "supercalifragilistic ok",
      want: [[[0]], [[1]]],
    },
    {
      name: "an over-wide word on the second line's way closes a page of two lines",
      text: "aaaaa bbbbb ccccc supercalifragilistic",
      want: [[[0, 1], [2]], [[3]]],
    },
    {
      name: "the words are measured joined by a space: two words of 6 don't fit 12",
      text: "aaaaaa bbbbbb",
      want: [[[0], [1]]],
    },
    {
      name: "a line exactly as wide as the limit fits",
      text: "aaaaa bbbbbb c",
      width: 120,
      want: [[[0, 1], [2]]],
    },
    {
      name: "a word exactly as wide as the limit is no page of its own",
      text: "aaaaaaaaaaaa b",
      width: 120,
      want: [[[0], [1]]],
    },
    {
      name: "a wider limit puts more on a line",
      text: "aaaaa bbbbb ccccc ddddd",
      width: 240,
      want: [[[0, 1, 2, 3]]],
    },
  ])("$name", ({ text, width, want }) => {
    // Cases without a width pass undefined, which brings in the default of 126 px. `One two
    // three.` is 140 px, so it needs two lines there but only one at the bubble's 174 px.
    expect(captionPages(words(text), measure, width)).toEqual(want);
  });

  it.each(["Yes.", "Yes!", "Yes?", "好。", "好！", "好？"])(
    "a word ending in the sentence end of %s closes the page",
    (end) => {
      // Without the sentence end, `again` would stay on this page: on a second line after `Yes.`
      // (130 px against 126), or on the same line after `好。` (110 px).
      expect(captionPages(["Oh", end, "again"], measure)).toEqual([[[0, 1]], [[2]]]);
    },
  );

  it.each(["Mr.Smith", "e.g.,", "(yes.)", "wait…"])("%s ends no sentence", (word) => {
    expect(captionPages(["Oh", word], measure, 200)).toEqual([[[0, 1]]]);
  });

  it("gives no pages for no words", () => {
    // The loop in `captionPages` runs once per word, so with no words the pager is never asked.
    expect(captionPages([], measure)).toEqual([]);
  });

  it("holds every word once, in order, in pages of one or two lines that fit", () => {
    // Random texts from a fixed seed; sentence ends, long words and narrow limits included.
    let seed = 7;
    // Gives a fraction from 0 up to but not including 1, so scaling and flooring stays within an
    // array's indices. The sequence repeats on each run, so a failing round can be reproduced.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const letters = ["a", "bb", "ccc", "dddd", "eeeeeeee", "ffffffffffffffff"];
    const ends = ["", "", "", ".", "?", "。"];
    for (let round = 0; round < 200; round += 1) {
      // From 0 to 39 words, so an empty text can occur too.
      const count = Math.floor(random() * 40);
      const text = Array.from({ length: count }, () => {
        const base = letters[Math.floor(random() * letters.length)]!;
        return base + ends[Math.floor(random() * ends.length)]!;
      });
      const width = 40 + Math.floor(random() * 200);
      const pages = captionPages(text, measure, width);

      // Flattening both levels and comparing with 0, 1, 2 and so on catches a lost, repeated or
      // misplaced word in one check.
      expect(pages.flat(2)).toEqual(text.map((_, index) => index));
      for (const page of pages) {
        expect(page.length).toBeGreaterThanOrEqual(1);
        expect(page.length).toBeLessThanOrEqual(2);
        for (const line of page) {
          expect(line.length).toBeGreaterThan(0);
          // A single word may be wider than the limit, because words are never broken; only joined
          // words must fit.
          if (line.length > 1) {
            expect(measure(line.map((i) => text[i]).join(" "))).toBeLessThanOrEqual(width);
          }
        }
        // A sentence end is always the last word of its page.
        for (const index of page.flat().slice(0, -1)) expect(text[index]).not.toMatch(/[.?。]$/);
      }
    }
  });
});

describe("createCaptionPager", () => {
  // Every seventh word ends a sentence, so the first page is words 0 to 3 (110 px), then 4 to 6.
  const text = Array.from({ length: 5000 }, (_, i) => (i % 7 === 6 ? `w${i}.` : `w${i % 13}`));

  it("cuts the same pages whichever word it is first asked for", () => {
    const whole = captionPages(text, measure);
    // The orders start at the last word, in the middle and at the first, so later requests fall
    // both before and beyond what is already cut.
    for (const order of [[4999, 0, 2500], [17, 4000, 3], [0]]) {
      const pager = createCaptionPager((i) => text[i], measure);
      for (const index of order) {
        const at = pager.pageOf(index)!;
        expect(whole[at]!.flat()).toContain(index);
      }
      const pages = text.map((_, index) => pager.page(pager.pageOf(index)!));
      // The pager returns the same stored array for each word of a page, so the set drops repeats
      // by identity and keeps the page order.
      expect([...new Set(pages)]).toEqual(whole);
    }
    // The index just past the last word must return at once: the cutting loop would find no word
    // to place and never finish.
    expect(createCaptionPager((i) => text[i], measure).pageOf(text.length)).toBeUndefined();
  });

  it("measures no further than the page asked for", () => {
    let measured = 0;
    const counting = (words: string) => {
      measured += 1;
      return measure(words);
    };
    const pager = createCaptionPager((i) => text[i], counting);
    expect(pager.pageOf(0)).toBe(0);
    // Page 0 is complete at word 6: seven words measured alone and six joined to their line make
    // 13 calls.
    expect(measured).toBeLessThan(20);
  });
});
