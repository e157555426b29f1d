import { describe, expect, it } from "vitest";
import {
  isAsteriskMark,
  isBreadcrumbLine,
  isBylineLine,
  isChipLine,
  isChromeLine,
  isCtaLine,
  isDateLine,
  isEndLine,
  isHeadlineCandidate,
  isKeywordSoup,
  isMetadataLine,
  isNewsChromeDump,
  isParkedLine,
  isSearchChromeDump,
  isSkippableLead,
  isTagSoup,
  isTitleLike,
  normalizePageLine,
  pageLines,
} from "./page-lines.ts";

/** A line of exactly `units` units: `head`, then filler words of `word`, cut to size. */
function lineOf(units: number, head: string, word = "x"): string {
  let line = head;
  while (line.length < units) line += ` ${word}`;
  return line.slice(0, units);
}

describe("line normalisation", () => {
  it("turns every run of white space into one space and trims", () => {
    expect(normalizePageLine(" \tA\u00a0\u00a0b \u2003 c\u3000")).toBe("A b c");
  });

  it("keeps blank lines so that positions are line numbers", () => {
    expect(pageLines("  one \r\n\n\t\ntwo\u2028three  ")).toEqual(["one", "", "", "two three"]);
  });
});

describe("chrome and end lines", () => {
  it.each([
    { line: "menu", chrome: true, end: false },
    { line: "MeNu", chrome: true, end: false },
    { line: "menu principal", chrome: false, end: false },
    { line: "[ 3 comments ]", chrome: true, end: true },
    { line: "[ 3 Comments ]", chrome: false, end: false },
    { line: "À lire aussi", chrome: false, end: true },
    { line: "Écrit par Marie Dupont", chrome: false, end: true },
    { line: "Publié le 3 mars 2024", chrome: true, end: false },
    { line: "PUBLIÉ LE 3 MARS", chrome: true, end: false },
    { line: "Mentions légales", chrome: true, end: true },
    { line: "Copyright © 2025 Example", chrome: false, end: true },
    { line: "Legal", chrome: true, end: true },
    { line: "Legal notice", chrome: false, end: false },
    { line: "12:30", chrome: true, end: false },
    { line: "Read more", chrome: true, end: true },
    { line: "Buyer's guide: best phones", chrome: false, end: true },
  ])("$line", ({ line, chrome, end }) => {
    expect([isChromeLine(line), isEndLine(line)]).toEqual([chrome, end]);
  });
});

describe("small line tests", () => {
  it.each([
    { name: "one asterisk", test: isAsteriskMark, line: "*", want: true },
    { name: "six asterisks", test: isAsteriskMark, line: "******", want: true },
    { name: "seven asterisks", test: isAsteriskMark, line: "*******", want: false },
    { name: "an asterisk bullet", test: isAsteriskMark, line: "** Bold point", want: true },
    { name: "asterisks around a word", test: isAsteriskMark, line: "*bold*", want: false },
    { name: "call to click", test: isCtaLine, line: "Click to expand", want: true },
    { name: "subscribe then more", test: isCtaLine, line: "Subscribe now", want: true },
    { name: "a longer word", test: isCtaLine, line: "Subscribers only", want: false },
    {
      name: "product keywords",
      test: isKeywordSoup,
      line: "Smart eyewear lunettes prix",
      want: true,
    },
    {
      name: "keywords in a sentence",
      test: isKeywordSoup,
      line: "Smart eyewear is here.",
      want: false,
    },
    {
      name: "keywords in quotes",
      test: isKeywordSoup,
      line: "fiche technique « X1 »",
      want: false,
    },
    { name: "breadcrumb", test: isBreadcrumbLine, line: "Accueil > Santé", want: true },
    { name: "a word beginning so", test: isBreadcrumbLine, line: "Accueillir", want: false },
    { name: "byline", test: isBylineLine, line: "By Jane Smith", want: true },
    { name: "byline in capitals", test: isBylineLine, line: "BY JANE SMITH", want: true },
    { name: "byline in small letters", test: isBylineLine, line: "by Jane Smith", want: true },
    {
      name: "prose beginning with by",
      test: isBylineLine,
      line: "By contrast, it failed.",
      want: false,
    },
    { name: "by without a space", test: isBylineLine, line: "ByJane", want: false },
    { name: "date line", test: isDateLine, line: "12 mars 2024", want: true },
    { name: "month date", test: isDateLine, line: "March 3, 2025", want: true },
    { name: "weekday date", test: isDateLine, line: "Friday June 6, 2025", want: true },
  ])("$name", ({ test, line, want }) => {
    expect(test(line)).toBe(want);
  });
});

describe("chips and metadata", () => {
  it.each([
    { line: "1234", chip: true, metadata: true },
    { line: "12345", chip: true, metadata: false },
    { line: "Announcement", chip: true, metadata: false },
    { line: "Announcement.", chip: false, metadata: false },
    { line: "Wow!", chip: false, metadata: false },
    { line: "Alien(1979)", chip: false, metadata: false },
    { line: "menu", chip: true, metadata: false },
    { line: "menu item", chip: false, metadata: false },
    { line: "*", chip: false, metadata: false },
    { line: "a".repeat(27), chip: true, metadata: false },
    { line: "a".repeat(28), chip: false, metadata: false },
    { line: "", chip: false, metadata: false },
    { line: "p. 12", chip: false, metadata: true },
    { line: "Page 12", chip: false, metadata: true },
    { line: "p12", chip: true, metadata: true },
    { line: "page twelve", chip: false, metadata: false },
    { line: "Chapitre 3 : le retour", chip: false, metadata: true },
    { line: "ch. 4", chip: false, metadata: true },
    { line: "© 2025 Example Press", chip: false, metadata: true },
    { line: "Copyright 2025", chip: false, metadata: true },
    { line: "Tous droits réservés.", chip: false, metadata: true },
    { line: "Photo AFP © tous droits réservés", chip: false, metadata: true },
    { line: "Photo © AFP", chip: false, metadata: false },
  ])("$line", ({ line, chip, metadata }) => {
    expect([isChipLine(line), isMetadataLine(line)]).toEqual([chip, metadata]);
    if (chip || metadata) expect(isParkedLine(line)).toBe(true);
  });
});

describe("tag soup", () => {
  it.each([
    {
      name: "8 jams whatever the spaces",
      units: 60,
      line: lineOf(60, "aB aB aB aB aB aB aB aB", "w"),
    },
    { name: "4 spaces in 60 units", units: 60, line: `${"abcdefghijk ".repeat(4)}abcdefghijkl` },
    { name: "6 jams, 8 spaces", units: 60, line: `aBaBaBaBaBaB${" x".repeat(8)}${"y".repeat(32)}` },
  ])("soup: $name", ({ units, line }) => {
    expect(line.length).toBe(units);
    expect(isTagSoup(line)).toBe(true);
  });

  it.each([
    { name: "59 units never", units: 59, line: `${"abcdefghijk ".repeat(4)}abcdefghijk` },
    { name: "ordinary prose", units: 80, line: lineOf(80, "The tide came in") },
    { name: "6 jams, 9 spaces", units: 60, line: `aBaBaBaBaBaB${" x".repeat(9)}${"y".repeat(30)}` },
    { name: "capital pairs are no jams", units: 60, line: lineOf(60, "ABABABABABABABAB", "yy") },
  ])("no soup: $name", ({ units, line }) => {
    expect(line.length).toBe(units);
    expect(isTagSoup(line)).toBe(false);
  });

  it("counts jams case-sensitively and without overlap", () => {
    // 8 jams, 20 spaces in 60 units: soup only when every lower-upper pair counts.
    const eight = lineOf(60, "aBcD eFgH iJkL mNoP", "z");
    expect(isTagSoup(eight)).toBe(true);
    expect(isTagSoup(eight.toLowerCase())).toBe(false);
  });
});

describe("titles and headlines", () => {
  it.each([
    { name: "12 units", line: "Harbour news", want: true },
    { name: "11 units", line: "Harbour new", want: false },
    { name: "160 units", line: lineOf(160, "A", "harbours"), want: true },
    { name: "161 units", line: lineOf(161, "A", "harbours"), want: false },
    { name: "90 units with a full stop", line: `${lineOf(89, "The tide", "wave")}.`, want: false },
    { name: "90 units without one", line: lineOf(90, "The tide", "wave"), want: true },
    { name: "14 words and a full stop", line: `${"word ".repeat(14).trim()}.`, want: true },
    { name: "15 words and a full stop", line: `${"word ".repeat(15).trim()}.`, want: false },
    { name: "24 words", line: "word ".repeat(24).trim(), want: true },
    { name: "25 words", line: "word ".repeat(25).trim(), want: false },
  ])("title-like: $name", ({ line, want }) => {
    expect(isTitleLike(line)).toBe(want);
  });

  it.each([
    { name: "22 units ending in a year", line: "Blue Velvet set (1986)", want: true },
    { name: "a year then white space", line: "Blue Velvet set (1986) ", want: true },
    { name: "30-unit question", line: "Will the harbour reopen again?", want: false },
    { name: "40-unit question", line: "Will the harbour ever reopen this summer?", want: true },
    { name: "28 units", line: "The harbour reopens tomorrow", want: true },
    { name: "27 units", line: "The harbour reopens at noon", want: false },
    {
      name: "a chrome line",
      line: "If you purchase an independently reviewed product",
      want: false,
    },
    { name: "a call to action", line: "Subscribe to our newsletter for the latest", want: false },
  ])("headline candidate: $name", ({ line, want }) => {
    expect(isHeadlineCandidate(line)).toBe(want);
  });
});

describe("skippable leads and parked lines", () => {
  it.each([
    { name: "metadata is parked but may start", line: "Page 3", skippable: false, parked: true },
    {
      name: "a breadcrumb is skipped but kept",
      line: "Accueil > Santé",
      skippable: true,
      parked: false,
    },
    { name: "chrome", line: "Sign in", skippable: true, parked: true },
    { name: "a chip", line: "Politique", skippable: true, parked: true },
    {
      name: "an asterisk bullet of soup",
      line: `* ${"x".repeat(70)}`,
      skippable: true,
      parked: false,
    },
    { name: "asterisks", line: "***", skippable: false, parked: false },
    { name: "prose", line: "The council voted on Tuesday.", skippable: false, parked: false },
  ])("$name", ({ line, skippable, parked }) => {
    expect([isSkippableLead(line), isParkedLine(line)]).toEqual([skippable, parked]);
  });
});

describe("page tests", () => {
  it.each([
    { name: "skip link", lines: ["", "Skip to main content", "Results"], want: true },
    { name: "skip link, short form", lines: ["skip to content"], want: true },
    { name: "AI overview", lines: ["AI Overview"], want: true },
    { name: "skip link with more", lines: ["Skip to content now"], want: false },
  ])("search results page: $name", ({ lines, want }) => {
    expect(isSearchChromeDump(lines)).toBe(want);
  });

  it.each([
    { name: "menu", lines: ["Intro", "Menu"], want: true },
    { name: "related reads", lines: ["Lectures liées"], want: true },
    { name: "Mac news", lines: ["Mac Rumor"], want: true },
    { name: "video site", lines: ["YouTube"], want: true },
    { name: "film database", lines: ["IMDb"], want: true },
    { name: "magazine address", lines: ["www.rollingstone.com"], want: true },
    { name: "magazine name apart", lines: ["Rolling Stone"], want: false },
    { name: "front page and forums", lines: ["Front Page", "x", "FORUMS"], want: true },
    { name: "front page alone", lines: ["Front page"], want: false },
    { name: "music and politics", lines: ["Music", "Politics"], want: true },
    { name: "music alone", lines: ["Music", "Politics today"], want: false },
    { name: "the menu", lines: ["The menu"], want: false },
  ])("news site page: $name", ({ lines, want }) => {
    expect(isNewsChromeDump(lines)).toBe(want);
  });
});
