import { describe, expect, it } from "vitest";
import { isBoundedPngDataUrl, readingEstimate, summarizeLocalReading } from "./reading-report.ts";

const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(" ");
const PREFIX = "data:image/png;base64,";
const png = (payload: string) => `${PREFIX}${payload}`;

describe("readingEstimate", () => {
  it.each([
    { name: "blank text", text: " \n\t ", want: { words: 0, minutes: 0 } },
    { name: "one word", text: "hello", want: { words: 1, minutes: 1 } },
    { name: "150 words", text: words(150), want: { words: 150, minutes: 1 } },
    { name: "151 words", text: words(151), want: { words: 151, minutes: 2 } },
    {
      name: "runs of Unicode whitespace",
      text: "  one\u00A0\u00A0two\u3000three\n\nfour  ",
      want: { words: 4, minutes: 1 },
    },
  ])("$name", ({ text, want }) => {
    expect(readingEstimate(text)).toEqual(want);
  });
});

describe("summarizeLocalReading", () => {
  it("adds the items' words and rounds the minutes up once on the total", () => {
    const items = [{ text: words(100) }, { text: words(100) }];
    expect(summarizeLocalReading(items, 3)).toEqual({
      readings: 2,
      documents: 3,
      words: 200,
      estimatedMinutes: 2,
    });
    // 3 × 1 word is 1 minute, not 3.
    expect(summarizeLocalReading([{ text: "a" }, { text: "b" }, { text: "c" }], 0)).toMatchObject({
      words: 3,
      estimatedMinutes: 1,
    });
  });

  it.each([
    { name: "a fraction", documents: 2.7, want: 2 },
    { name: "a negative count", documents: -1, want: 0 },
    { name: "not a number", documents: Number.NaN, want: 0 },
  ])("counts documents of $name as $want", ({ documents, want }) => {
    expect(summarizeLocalReading([], documents)).toEqual({
      readings: 0,
      documents: want,
      words: 0,
      estimatedMinutes: 0,
    });
  });
});

describe("isBoundedPngDataUrl", () => {
  // With the 22-character prefix, the longest payload that is a multiple of 4 and keeps the
  // whole address within 4,000,000 characters is 3,999,976: an address of 3,999,998.
  const longest = png("A".repeat(3_999_976));

  it("accepts the longest well-formed address", () => {
    expect(longest).toHaveLength(3_999_998);
    expect(isBoundedPngDataUrl(longest)).toBe(true);
  });

  it.each([
    { name: "the shortest payload", value: png("A".repeat(100)) },
    { name: "one padding character", value: png(`${"A".repeat(99)}=`) },
    { name: "two padding characters", value: png(`${"a+/9".repeat(24)}AA==`) },
  ])("accepts $name", ({ value }) => {
    expect(isBoundedPngDataUrl(value)).toBe(true);
  });

  it.each([
    { name: "a well-formed payload past 4,000,000 characters", value: png("A".repeat(3_999_980)) },
    { name: "the longest address with one more character", value: `${longest}A` },
    { name: "a payload of 99 characters", value: png("A".repeat(99)) },
    { name: "a payload of 96 characters", value: png("A".repeat(96)) },
    { name: "a payload not a multiple of 4", value: png("A".repeat(102)) },
    { name: "an = inside the payload", value: png(`${"A".repeat(50)}=${"A".repeat(49)}`) },
    { name: "three padding characters", value: png(`${"A".repeat(97)}===`) },
    { name: "a character outside base64", value: png(`${"A".repeat(99)}-`) },
    { name: "a JPEG data address", value: `data:image/jpeg;base64,${"A".repeat(100)}` },
    { name: "a prefix in capitals", value: `DATA:IMAGE/PNG;BASE64,${"A".repeat(100)}` },
    { name: "not text", value: 42 },
    { name: "nothing", value: undefined },
  ])("refuses $name", ({ value }) => {
    expect(isBoundedPngDataUrl(value)).toBe(false);
  });
});
