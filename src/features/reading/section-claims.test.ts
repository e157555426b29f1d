import { describe, expect, it } from "vitest";
import {
  applyReadingSections,
  applySelectedLines,
  GAP_SECTION_TITLES,
  MAX_SECTION_CLAIMS,
} from "./section-claims.ts";

// A small copied page: line numbers are the comments.
const LINES = [
  "Home | News | Sport", // 0
  "Log in", // 1
  "The Harbour Reopens", // 2
  "", // 3
  "After two years of works the harbour reopened on Monday.", // 4
  "Ferries will run every hour.\r", // 5 (a CR stays part of its line)
  "Subscribe to our newsletter", // 6
  "The mayor spoke at noon.", // 7
  "References", // 8
  "1. Port authority report", // 9
  "Accept cookies", // 10
  "Footer", // 11
  "Contact us", // 12
];
const PAGE = LINES.join("\n");

const core = (title: string, ...ranges: Array<[number, number]>) => ({
  title,
  kind: "core",
  ranges,
});

describe("applyReadingSections refuses an answer", () => {
  it.each([
    { name: "that is no list", claims: { sections: [] } },
    { name: "with no claim", claims: [] },
    {
      name: `with ${MAX_SECTION_CLAIMS + 1} claims`,
      claims: Array.from({ length: MAX_SECTION_CLAIMS + 1 }, (_, i) =>
        core(`Part ${i}`, [i % 13, i % 13]),
      ),
    },
    { name: "with a claim that is no object", claims: ["core 2-7"] },
    { name: "with a claim that is a list", claims: [["Title", "core", [[2, 7]]]] },
    {
      name: "with a title that is no text",
      claims: [{ title: 7, kind: "core", ranges: [[2, 7]] }],
    },
    { name: "with a blank title", claims: [core(" \t ", [2, 7])] },
    { name: "with a title of 161 units", claims: [core("t".repeat(161), [2, 7])] },
    {
      name: "with a title of 161 units before trimming",
      claims: [core(` ${"t".repeat(159)} `, [2, 7])],
    },
    {
      name: "with an unknown kind",
      claims: [{ title: "Gist", kind: "summary", ranges: [[2, 7]] }],
    },
    {
      name: "with a kind in capitals",
      claims: [{ title: "Body", kind: "Core", ranges: [[2, 7]] }],
    },
    {
      name: "with ranges that are no list",
      claims: [{ title: "Body", kind: "core", ranges: "2-7" }],
    },
    {
      name: "with a range of one number",
      claims: [core("Body", [2] as unknown as [number, number])],
    },
    {
      name: "with a range of three numbers",
      claims: [core("Body", [2, 5, 7] as unknown as [number, number])],
    },
    {
      name: "with a line number as a text",
      claims: [core("Body", ["2", 7] as unknown as [number, number])],
    },
    { name: "with a fractional line number", claims: [core("Body", [2, 4.5])] },
    { name: "with a negative line number", claims: [core("Body", [-1, 4])] },
    { name: "with a range ending before it starts", claims: [core("Body", [7, 2])] },
    { name: "with a range reaching the line count", claims: [core("Body", [2, LINES.length])] },
    { name: "with ranges going back", claims: [core("Body", [4, 5], [2, 2])] },
    { name: "with ranges [10, 12] then [4, 5]", claims: [core("Body", [10, 12], [4, 5])] },
    {
      name: "with two kinds sharing a line",
      claims: [core("Body", [2, 7]), { title: "Ad", kind: "advertising", ranges: [[6, 6]] }],
    },
    {
      name: "with a later claim of another kind over an earlier one's line",
      claims: [{ title: "Menu", kind: "navigation", ranges: [[0, 2]] }, core("Body", [2, 7])],
    },
    {
      name: "without a core claim",
      claims: [{ title: "Menu", kind: "navigation", ranges: [[0, 1]] }],
    },
    { name: "whose core lines are all blank", claims: [core("Gap", [3, 3])] },
  ])("$name", ({ claims }) => {
    expect(applyReadingSections(PAGE, claims)).toBeUndefined();
  });

  it.each([
    { name: "79 units of reading on a page of 2001 units", reading: 79, page: 2001, ok: false },
    { name: "80 units of reading on a page of 2001 units", reading: 80, page: 2001, ok: true },
    { name: "79 units of reading on a page of 2000 units", reading: 79, page: 2000, ok: true },
  ])("guards an article-sized page: $name → $ok", ({ reading, page, ok }) => {
    // Line 0 is read (with spaces around it that don't count); line 1 pads the page.
    const first = ` ${"r".repeat(reading)} `;
    const text = `${first}\n${"p".repeat(page - first.length - 1)}`;
    expect(text.length).toBe(page);
    expect(applyReadingSections(text, [core("Body", [0, 0])]) !== undefined).toBe(ok);
  });
});

describe("applyReadingSections accepts an answer", () => {
  it("reads only the source lines of the core claims and files every other line by kind", () => {
    const plan = applyReadingSections(PAGE, [
      core(" The harbour ", [2, 2], [4, 5]),
      core("The mayor", [7, 7]),
    ]);

    expect(plan).toEqual({
      spoken: [LINES[2], LINES[4], LINES[5], LINES[7]].join("\n"),
      unread: [0, 1, 3, 6, 8, 9, 10, 11, 12].map((i) => LINES[i]).join("\n"),
      keptChars: [LINES[2], LINES[4], LINES[5], LINES[7]].join("\n").length,
      parkedChars: [0, 1, 3, 6, 8, 9, 10, 11, 12].map((i) => LINES[i]).join("\n").length,
      dump: true,
      extractionMethod: "ai",
      sections: [
        {
          title: GAP_SECTION_TITLES.navigation,
          kind: "navigation",
          lineIds: [0, 1, 11, 12],
          text: "Home | News | Sport\nLog in\nFooter\nContact us",
        },
        {
          title: "The harbour",
          kind: "core",
          lineIds: [2, 4, 5],
          text: [LINES[2], LINES[4], LINES[5]].join("\n"),
        },
        { title: GAP_SECTION_TITLES.other, kind: "other", lineIds: [3], text: "" },
        {
          title: GAP_SECTION_TITLES.advertising,
          kind: "advertising",
          lineIds: [6, 10],
          text: "Subscribe to our newsletter\nAccept cookies",
        },
        { title: "The mayor", kind: "core", lineIds: [7], text: "The mayor spoke at noon." },
        {
          title: GAP_SECTION_TITLES.references,
          kind: "references",
          lineIds: [8, 9],
          text: "References\n1. Port authority report",
        },
      ],
    });
    expect(Object.keys(plan!.sections![0]!)).toEqual(["title", "kind", "lineIds", "text"]);
  });

  it.each([
    {
      name: "two core claims sharing lines leave them with the first",
      claims: [core("A", [2, 5]), core("B", [4, 7])],
      want: [
        ["A", [2, 3, 4, 5]],
        ["B", [6, 7]],
      ],
    },
    {
      name: "a claim whose lines were all taken is dropped",
      claims: [core("A", [2, 7]), core("B", [4, 5])],
      want: [["A", [2, 3, 4, 5, 6, 7]]],
    },
    {
      name: "a claim's own overlapping ranges are merged",
      claims: [core("A", [2, 5], [4, 7])],
      want: [["A", [2, 3, 4, 5, 6, 7]]],
    },
    {
      name: "a title of 160 units is kept",
      claims: [core("t".repeat(160), [2, 7])],
      want: [["t".repeat(160), [2, 3, 4, 5, 6, 7]]],
    },
    {
      name: "claims of other kinds stand as given",
      claims: [
        { title: "Comments", kind: "discussion", ranges: [[9, 10]] },
        core("A", [2, 7]),
        {
          title: "Site",
          kind: "navigation",
          ranges: [
            [0, 0],
            [12, 12],
          ],
        },
      ],
      want: [
        ["Site", [0, 12]],
        ["A", [2, 3, 4, 5, 6, 7]],
        ["Comments", [9, 10]],
      ],
    },
  ])("$name", ({ claims, want }) => {
    const sections = applyReadingSections(PAGE, claims)!.sections!;
    const given = sections.filter(
      (entry) => !Object.values(GAP_SECTION_TITLES).includes(entry.title as never),
    );
    expect(given.map((entry) => [entry.title, entry.lineIds])).toEqual(want);
  });

  it.each([
    { name: "before the first core line", line: "Weather", at: "before", kind: "navigation" },
    { name: "between core lines", line: "Read more", at: "between", kind: "other" },
    { name: "after the last core line", line: "More stories", at: "after", kind: "related" },
    {
      name: "holding cookies anywhere",
      line: "We use Cookies here",
      at: "between",
      kind: "advertising",
    },
    { name: "asking for consent", line: "Manage consent", at: "after", kind: "advertising" },
    { name: "a French subscription", line: "Abonnez-vous", at: "before", kind: "advertising" },
    { name: "a byline", line: "By Jane Smith", at: "before", kind: "metadata" },
    { name: "a French date line", line: "Publié le 3 mars", at: "between", kind: "metadata" },
    { name: "an image file name", line: "harbour-map.JPG", at: "after", kind: "metadata" },
    { name: "the word Sujets alone", line: "Sujets", at: "after", kind: "metadata" },
  ])("an unclaimed line $name goes to the $kind gap", ({ line, at, kind }) => {
    const lines = ["Menu", "Headline of the day", "Body one.", "Body two.", "Share this"];
    const index = at === "before" ? 1 : at === "between" ? 3 : 5;
    lines.splice(index, 0, line);
    const coreLines = lines.flatMap((text, i) =>
      text.startsWith("Headline") || text.startsWith("Body") ? [i] : [],
    );
    const claims = coreLines.map((i) => core(`Line ${i}`, [i, i]));
    const sections = applyReadingSections(lines.join("\n"), claims)!.sections!;
    const gap = sections.find((entry) => entry.lineIds.includes(index))!;
    expect([gap.kind, gap.title]).toEqual([
      kind,
      GAP_SECTION_TITLES[kind as keyof typeof GAP_SECTION_TITLES],
    ]);
  });

  it("sends the unclaimed tail after a References line to references, until a footer line", () => {
    const lines = [
      "Title of it",
      "Body.",
      "More news",
      "references",
      "A source",
      "Privacy policy",
      "Legal",
    ];
    const sections = applyReadingSections(lines.join("\n"), [core("Body", [0, 1])])!.sections!;
    expect(sections.map((entry) => [entry.kind, entry.lineIds])).toEqual([
      ["core", [0, 1]],
      ["related", [2]],
      ["references", [3, 4]],
      ["navigation", [5, 6]],
    ]);
  });

  it("walks huge repeated ranges without visiting each line once per range", () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} of the article.`);
    const all: [number, number] = [0, lines.length - 1];
    const claims = [
      core("Everything", all),
      ...Array.from({ length: MAX_SECTION_CLAIMS - 1 }, () => ({
        title: "Again",
        kind: "core",
        ranges: Array.from({ length: 2000 }, () => all),
      })),
    ];
    const plan = applyReadingSections(lines.join("\n"), claims)!;
    expect(plan.sections!.map((entry) => entry.title)).toEqual(["Everything"]);
    expect(plan.spoken).toBe(lines.join("\n"));
  });
});

describe("applySelectedLines", () => {
  it("reads the chosen lines and parks all others, blank ones included", () => {
    expect(applySelectedLines(PAGE, [2, 4, 5])).toEqual({
      spoken: `${LINES[2]}\n${LINES[4]}\n${LINES[5]}`,
      unread: [0, 1, 3, 6, 7, 8, 9, 10, 11, 12].map((i) => LINES[i]).join("\n"),
      keptChars: `${LINES[2]}\n${LINES[4]}\n${LINES[5]}`.length,
      parkedChars: [0, 1, 3, 6, 7, 8, 9, 10, 11, 12].map((i) => LINES[i]).join("\n").length,
      dump: true,
    });
  });

  it.each([
    { name: "an empty list", ids: [] },
    { name: "a number as a text", ids: [2, "4"] },
    { name: "a fraction", ids: [2, 4.5] },
    { name: "a negative number", ids: [-1, 2] },
    { name: "the line count", ids: [2, LINES.length] },
    { name: "a repeated number", ids: [2, 2] },
    { name: "numbers going back", ids: [4, 2] },
    { name: "only a blank line", ids: [3] },
  ])("refuses $name", ({ ids }) => {
    expect(applySelectedLines(PAGE, ids)).toBeUndefined();
  });
});
