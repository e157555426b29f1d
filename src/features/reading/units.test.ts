import { describe, expect, it } from "vitest";
import type { ReadingSection } from "../speak/types.ts";
import {
  isUnitHeading,
  paragraphBlocks,
  shouldOfferSpeakPicker,
  shouldPrepareProgressiveUnit,
  speakPrepOrder,
  speakProgressLabel,
  speakStartUnits,
  unitTitle,
} from "./units.ts";

function core(title: string, text: string, lineIds: number[] = []): ReadingSection {
  return { title, kind: "core", lineIds, text };
}

describe("isUnitHeading", () => {
  it.each([
    { name: "a short line", text: "Early years", following: undefined, want: true },
    { name: "heading marks", text: "## Early years", following: "He was born.", want: true },
    { name: "runs on into lower case", text: "Early years", following: "and more", want: false },
    { name: "runs on into a bracket", text: "Early years", following: "(1990)", want: false },
    { name: "capitalized follower", text: "Early years", following: "He was born.", want: true },
    { name: "ends a sentence", text: "It rained.", following: undefined, want: false },
    { name: "ends a quoted question", text: "Why not?”", following: undefined, want: false },
    {
      name: "ends with an ideographic stop",
      text: "雨が降った。",
      following: undefined,
      want: false,
    },
    { name: "two lines", text: "One\nTwo", following: undefined, want: false },
    { name: "90 characters", text: "x".repeat(90), following: undefined, want: true },
    { name: "91 characters", text: "x".repeat(91), following: undefined, want: false },
    { name: "12 words", text: Array(12).fill("w").join(" "), following: undefined, want: true },
    { name: "13 words", text: Array(13).fill("w").join(" "), following: undefined, want: false },
  ])("$name", ({ text, following, want }) => {
    expect(isUnitHeading(text, following)).toBe(want);
  });
});

describe("unitTitle", () => {
  it.each([
    { name: "first line without marks", text: "# Intro\nbody", want: "Intro" },
    { name: "empty", text: "   ", want: "Section" },
    { name: "72 characters stay", text: "a".repeat(72), want: "a".repeat(72) },
    { name: "73 are cut", text: "a".repeat(73), want: `${"a".repeat(71)}…` },
    { name: "cut drops trailing space", text: `${"a".repeat(70)} bcd`, want: `${"a".repeat(70)}…` },
    { name: "cut keeps a pair whole", text: `${"a".repeat(70)}😀bc`, want: `${"a".repeat(70)}…` },
  ])("$name", ({ text, want }) => {
    expect(unitTitle(text)).toBe(want);
  });
});

describe("paragraphBlocks", () => {
  it("cuts at blank lines once per run, CR LF included", () => {
    expect(paragraphBlocks("  One.\r\n\r\n \r\n\r\nTwo\nthree.\n\t\nFour  ")).toEqual([
      "One.",
      "Two\nthree.",
      "Four",
    ]);
  });

  it("gathers lines without a sentence end until one ends", () => {
    expect(paragraphBlocks("the first part\nrunning on\nto the end?\nNext one.")).toEqual([
      "the first part\nrunning on\nto the end?",
      "Next one.",
    ]);
  });

  it("makes a heading line a block of its own without its marks", () => {
    expect(paragraphBlocks("intro line\n## Methods\nWe measured.")).toEqual([
      "intro line",
      "Methods",
      "We measured.",
    ]);
  });

  it("has no blocks for an empty text", () => {
    expect(paragraphBlocks(" \r\n ")).toEqual([]);
  });
});

describe("speakStartUnits", () => {
  it("gives one unit per sentence line, titled by the line", () => {
    const long = `${"word ".repeat(20).trim()}.`;
    const units = speakStartUnits(`First line.\n${long}\nLast line.`, []);
    expect(units).toEqual([
      { index: 0, title: "First line.", text: "First line." },
      { index: 1, title: `${long.slice(0, 71).trimEnd()}…`, text: long },
      { index: 2, title: "Last line.", text: "Last line." },
    ]);
  });

  it("groups paragraphs under a heading block", () => {
    const units = speakStartUnits("Intro\n\nFirst paragraph here.\n\nSecond paragraph here.", []);
    expect(units).toEqual([
      {
        index: 0,
        title: "Intro",
        text: "Intro\n\nFirst paragraph here.\n\nSecond paragraph here.",
      },
    ]);
  });

  it("starts a unit for text before the first heading and for headings standing alone", () => {
    const units = speakStartUnits(
      "It began quietly.\n\n# Part one\n\nBody one.\n\n# Part two\n\n# Part three",
    );
    expect(units.map(({ title, text }) => ({ title, text }))).toEqual([
      { title: "It began quietly.", text: "It began quietly." },
      { title: "Part one", text: "# Part one\n\nBody one." },
      { title: "Part two", text: "# Part two" },
      { title: "Part three", text: "# Part three" },
    ]);
  });

  it("gives one unit per block when every block is a heading", () => {
    expect(speakStartUnits("Alpha\n\nBeta\n\nGamma").map((unit) => unit.title)).toEqual([
      "Alpha",
      "Beta",
      "Gamma",
    ]);
  });

  it("takes core sections that fit the spoken text, ordered by their first line", () => {
    const spoken = "Intro text.\nBody text.";
    const sections: ReadingSection[] = [
      core("Body", " Body text. ", [4, 5]),
      { title: "Menu", kind: "navigation", lineIds: [0], text: "Home" },
      core(" ", "Intro text.", [1]),
      core("Empty", "  ", [2]),
    ];
    expect(speakStartUnits(spoken, sections)).toEqual([
      { index: 0, title: "Intro text.", text: "Intro text." },
      { index: 1, title: "Body", text: "Body text." },
    ]);
  });

  it("keeps the order of sections without line numbers or on one line", () => {
    const sections = [core("B", "Bee.", [3]), core("Z", "Zed."), core("A", "Ay.", [3])];
    expect(speakStartUnits("Zed.\nBee.\nAy.", sections).map((unit) => unit.title)).toEqual([
      "Z",
      "B",
      "A",
    ]);
  });

  it("ignores core sections holding more text than is spoken", () => {
    const sections = [core("One", "First sentence."), core("Two", "Second sentence.")];
    // Joined: 32 units; the clipped spoken text has 15, so paragraph blocks are used.
    expect(speakStartUnits("First sentence.", sections)).toEqual([
      { index: 0, title: "First sentence.", text: "First sentence." },
    ]);
    // One character of slack is allowed (the join's line feed).
    expect(speakStartUnits("First sentence. Second sentence", sections)).toHaveLength(2);
  });

  it("has no units for an empty spoken text", () => {
    expect(speakStartUnits("  ", [core("A", "Text.")])).toEqual([]);
  });
});

describe("preparation order and progress", () => {
  it.each([
    { count: 5, start: 2, want: [2, 3, 4, 0, 1] },
    { count: 5, start: 9, want: [4, 0, 1, 2, 3] },
    { count: 3, start: -4, want: [0, 1, 2] },
    { count: 3, start: 1.5, want: [0, 1, 2] },
    { count: 0, start: 0, want: [] },
    { count: 2.5, start: 0, want: [] },
    { count: Number.NaN, start: 0, want: [] },
  ])("speakPrepOrder($count, $start)", ({ count, start, want }) => {
    expect(speakPrepOrder(count, start)).toEqual(want);
  });

  it("prepares at most one unit ahead", () => {
    expect(shouldPrepareProgressiveUnit(3, 2)).toBe(true);
    expect(shouldPrepareProgressiveUnit(2, 2)).toBe(true);
    expect(shouldPrepareProgressiveUnit(4, 2)).toBe(false);
  });

  it.each([
    { done: 3, total: 10, want: "Preparing 3 of 10" },
    { done: 2.7, total: 10, want: "Preparing 2 of 10" },
    { done: -2, total: 10, want: "Preparing 0 of 10" },
    { done: Number.NaN, total: 4, want: "Preparing 0 of 4" },
    { done: 10, total: 10, want: "" },
    { done: 0, total: 0, want: "" },
  ])("speakProgressLabel($done, $total)", ({ done, total, want }) => {
    expect(speakProgressLabel(done, total)).toBe(want);
  });

  it("offers a picker only for more than one unit", () => {
    const unit = { index: 0, title: "A", text: "A" };
    expect(shouldOfferSpeakPicker([unit])).toBe(false);
    expect(shouldOfferSpeakPicker([unit, { ...unit, index: 1 }])).toBe(true);
  });
});
