/*
 * Pins the texts around the reading figures, each against a complete expected value. The alt text,
 * columns and status get summaries filled in by hand, whose figures need not agree with one
 * another, while the usage figures run through the real counting on generated texts. Where digits
 * are grouped the locale is passed in, so the results do not depend on the machine's own setting.
 */
import { describe, expect, it } from "vitest";
import type { ReadingSummary } from "../features/library/reading-report.ts";
import {
  reportAltText,
  reportColumns,
  reportSiteName,
  reportStatus,
  usageFigures,
} from "./report-text.ts";

/**
 * Gives exactly `count` words with single spaces between them: words(3) is "w0 w1 w2".
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`).join(" ");
/**
 * Starts from zeros, so a row names just the figures that matter to it.
 */
const summary = (patch: Partial<ReadingSummary>): ReadingSummary => ({
  readings: 0,
  documents: 0,
  words: 0,
  estimatedMinutes: 0,
  ...patch,
});

describe("reportAltText", () => {
  // Only the minutes have a singular form. The last row keeps 1234567 without separators, unlike
  // the columns and the usage figures.
  it.each([
    {
      name: "an empty snapshot",
      summary: summary({}),
      want: "Pemrix local reading report: 0 readings, 0 documents, 0 words, about 0 minutes at normal speed.",
    },
    {
      name: "exactly one minute is singular",
      summary: summary({ readings: 1, documents: 2, words: 150, estimatedMinutes: 1 }),
      want: "Pemrix local reading report: 1 readings, 2 documents, 150 words, about 1 minute at normal speed.",
    },
    {
      name: "two minutes are plural",
      summary: summary({ readings: 1, words: 151, estimatedMinutes: 2 }),
      want: "Pemrix local reading report: 1 readings, 0 documents, 151 words, about 2 minutes at normal speed.",
    },
    {
      name: "large numbers without digit grouping",
      summary: summary({ readings: 200, documents: 1234, words: 1234567, estimatedMinutes: 8231 }),
      want: "Pemrix local reading report: 200 readings, 1234 documents, 1234567 words, about 8231 minutes at normal speed.",
    },
  ])("$name", ({ summary, want }) => {
    expect(reportAltText(summary)).toBe(want);
  });
});

describe("usageFigures", () => {
  // Minutes are rounded up once, on the total: 3 × 1000 words at 150 a minute are exactly 20,
  // while rounding each text up first would give 7 + 7 + 7 = 21. Spaces around a text add no
  // words, and a blank text still counts as a reading.
  it.each([
    { name: "no readings", items: [], want: { readings: "0", words: "0", minutes: "—" } },
    {
      name: "150 words are one minute",
      items: [{ text: words(100) }, { text: ` ${words(50)} ` }],
      want: { readings: "2", words: "150", minutes: "1 min" },
    },
    {
      name: "digit grouping, minutes rounded up on the total",
      items: Array.from({ length: 3 }, () => ({ text: words(1000) })),
      want: { readings: "3", words: "3,000", minutes: "20 min" },
    },
    {
      name: "readings without words",
      items: [{ text: "  " }],
      want: { readings: "1", words: "0", minutes: "—" },
    },
  ])("$name", ({ items, want }) => {
    expect(usageFigures(items, "en-US")).toEqual(want);
  });
});

describe("reportColumns", () => {
  it("lists readings, documents, words and minutes, grouped in the given locale", () => {
    const figures = summary({ readings: 12, documents: 3, words: 45678, estimatedMinutes: 305 });
    // German groups thousands with a full stop, so 45.678 shows that the given locale is used. The
    // order matters too, as the picture draws the columns left to right.
    expect(reportColumns(figures, "de-DE")).toEqual([
      { value: "12", label: "READINGS KEPT" },
      { value: "3", label: "DOCUMENTS SAVED" },
      { value: "45.678", label: "WORDS IN READINGS" },
      { value: "305", label: "EST. MINUTES AT 1×" },
    ]);
  });
});

describe("reportStatus", () => {
  it.each([
    { readings: 0, want: "No readings saved yet. The image shows an honest empty snapshot." },
    {
      readings: 1,
      want: "Only these counts appear in the image. Your text and titles stay private.",
    },
  ])("with $readings readings", ({ readings, want }) => {
    // Four documents are present in both rows, so the empty wording at 0 readings shows that saved
    // documents alone do not change the status.
    expect(reportStatus(summary({ readings, documents: 4 }))).toBe(want);
  });
});

describe("reportSiteName", () => {
  // The scheme goes in either letter case, and so does a closing slash. The port, the www and an
  // inner path such as /en stay, and a bare host passes through unchanged.
  it.each([
    { base: "https://pemrix.app", want: "pemrix.app" },
    { base: "https://pemrix.app/", want: "pemrix.app" },
    { base: "http://127.0.0.1:8787/", want: "127.0.0.1:8787" },
    { base: "HTTPS://www.pemrix.app/en/", want: "www.pemrix.app/en" },
    { base: "pemrix.app", want: "pemrix.app" },
  ])("$base", ({ base, want }) => {
    expect(reportSiteName(base)).toBe(want);
  });
});
