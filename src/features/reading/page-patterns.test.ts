import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isChromeLine, isEndLine, pageLines } from "./page-lines.ts";
import {
  CHROME_LINE,
  DATE_LINE,
  DUMP_MARKERS,
  END_LINE,
  MONTH_DATE_LINE,
  WEEKDAY_LINE,
} from "./page-patterns.ts";

describe("page-line tables", () => {
  it("hold every row", () => {
    expect([DUMP_MARKERS.length, CHROME_LINE.length, END_LINE.length]).toEqual([38, 124, 38]);
  });

  it("match case-sensitively only in the rows meant so", () => {
    const caseSensitive = (rows: readonly RegExp[]) =>
      rows.filter((row) => !row.flags.includes("i")).map((row) => row.source);
    expect(caseSensitive(DUMP_MARKERS)).toEqual(["\\[\\s*\\d+\\s+comments?\\s*\\]"]);
    expect(caseSensitive(CHROME_LINE)).toEqual([
      "^\\d{2}:\\d{2}$",
      "^\\[\\s*\\d+\\s+comments?\\s*\\]$",
      "^\\d+\\s*\\/\\s*10$",
    ]);
    expect(caseSensitive(END_LINE)).toEqual(["^\\[\\s*\\d+\\s+comments?\\s*\\]$"]);
  });

  it("test the per-line dump markers against whole lines", () => {
    const perLine = DUMP_MARKERS.filter((row) => row.flags.includes("m")).map((row) => row.source);
    expect(perLine).toEqual(["^front page$", "^youtube$", "^imdb$", "^menu$"]);
    const menu = DUMP_MARKERS.find((row) => row.source === "^menu$")!;
    expect(menu.test("Intro\nMENU\nMore")).toBe(true);
    expect(menu.test("Intro\nMain menu\nMore")).toBe(false);
  });

  it.each([
    { name: "accented capital folds to its small letter", line: "ÉCOUTER L’ARTICLE", chrome: true },
    { name: "either apostrophe", line: "Partager l'article", chrome: true },
    { name: "\\w is ASCII: an image file name", line: "photo-12_b.JPG", chrome: true },
    { name: "\\w is ASCII: no accented file name", line: "café.jpg", chrome: false },
    { name: "no long-s fold into s", line: "ſign in", chrome: false },
    { name: "straight apostrophe only where written so", line: "Buyer’s guide", chrome: false },
    { name: "views with a multiplier", line: "1.2M views 2 years ago", chrome: true },
    { name: "a score out of ten", line: "8 / 10", chrome: true },
  ])("chrome rows: $name", ({ line, chrome }) => {
    expect(isChromeLine(line)).toBe(chrome);
  });

  it("match the caption row as written, without its quadratic backtracking", () => {
    const asWritten = /^ce .*dans Gala.*sommaire en vid[eé]o/i;
    const row = CHROME_LINE[2]!;
    const lines = [
      "Ce mariage dans Gala : le sommaire en vidéo",
      "ce soir dans gala, dans Gala encore, sommaire en video",
      "ce sommaire en vidéo dans Gala",
      "Ce dans Gala sommaire en vidéo",
      "ce  dans Gala",
      "Voici ce dans Gala sommaire en vidéo",
      `ce ${"dans Gala ".repeat(50)}`,
    ];
    expect(lines.map((line) => row.test(line))).toEqual(lines.map((line) => asWritten.test(line)));
    expect(lines.filter((line) => row.test(line))).toHaveLength(3);
  });

  it("test a line the same way as trying the rows one by one", () => {
    const fixtures = ["news-article", "encyclopedia-page", "video-transcript", "plain-prose"];
    const lines = fixtures.flatMap((name) =>
      pageLines(readFileSync(new URL(`./fixtures/${name}.txt`, import.meta.url), "utf8")),
    );
    lines.push("12:30", "[ 3 comments ]", "[ 3 Comments ]", "7/10", "Légal", "legal", "menu");
    for (const line of lines) {
      expect(isChromeLine(line), line).toBe(CHROME_LINE.some((row) => row.test(line)));
      expect(isEndLine(line), line).toBe(END_LINE.some((row) => row.test(line)));
    }
  });
});

describe("the lines of whole pages", () => {
  // Written out as a reader judges them, so a row changed or lost shows here, not only that the
  // lookup agrees with its own rows.
  it.each([
    {
      name: "news-article",
      chrome: ["Sign in", "Subscribe", "News", "More news", "[ 3 comments ]", "Privacy / Terms"],
      end: [
        "More news",
        "[ 3 comments ]",
        "Copyright © 2025 The Harbour Courier. All rights reserved.",
      ],
    },
    { name: "encyclopedia-page", chrome: ["Log in"], end: [] },
    {
      name: "video-transcript",
      chrome: [
        "Sign in",
        "Home",
        "Shorts",
        "Subscriptions",
        "You",
        "Subscribe",
        "1.2M views 2 years ago",
        "Transcript",
        "All",
      ],
      end: [],
    },
    { name: "plain-prose", chrome: [], end: [] },
  ])("finds the page's chrome and its end in $name", ({ name, chrome, end }) => {
    const lines = pageLines(
      readFileSync(new URL(`./fixtures/${name}.txt`, import.meta.url), "utf8"),
    );
    expect(lines.filter(isChromeLine)).toEqual(chrome);
    expect(lines.filter(isEndLine)).toEqual(end);
  });

  it.each([
    { line: "12:30", chrome: true, end: false },
    { line: "[ 3 comments ]", chrome: true, end: true },
    { line: "[ 3 Comments ]", chrome: false, end: false },
    { line: "7/10", chrome: true, end: false },
    { line: "Légal", chrome: false, end: false },
    { line: "legal", chrome: true, end: true },
    { line: "menu", chrome: true, end: false },
    { line: "Read more", chrome: true, end: true },
    { line: "Share this article", chrome: false, end: false },
  ])("judges $line: chrome $chrome, end $end", ({ line, chrome, end }) => {
    expect([isChromeLine(line), isEndLine(line)]).toEqual([chrome, end]);
  });
});

describe("date lines", () => {
  it.each([
    { line: "3 mars 2024", pattern: DATE_LINE, want: true },
    { line: "3 March 2024 • 5 min read", pattern: DATE_LINE, want: true },
    { line: "12 juillet 2023.", pattern: DATE_LINE, want: true },
    { line: "3 mars de 2024", pattern: DATE_LINE, want: true },
    { line: "3 de mars de 2024", pattern: DATE_LINE, want: false },
    { line: "3 mars 24", pattern: DATE_LINE, want: false },
    { line: "1 août 2024 · Mis à jour", pattern: DATE_LINE, want: true },
    { line: "Monday March 3, 2025", pattern: WEEKDAY_LINE, want: true },
    { line: "SUNDAY Mars 2, 2025, 10:00", pattern: WEEKDAY_LINE, want: true },
    { line: "Monday, March 3, 2025", pattern: WEEKDAY_LINE, want: false },
    { line: "March 3, 2025", pattern: MONTH_DATE_LINE, want: true },
    { line: "december 31, 1999 at noon", pattern: MONTH_DATE_LINE, want: true },
    { line: "March 3 2025", pattern: MONTH_DATE_LINE, want: false },
    { line: "March 3, 20255", pattern: MONTH_DATE_LINE, want: false },
  ])("$line", ({ line, pattern, want }) => {
    expect(pattern.test(line)).toBe(want);
  });
});
