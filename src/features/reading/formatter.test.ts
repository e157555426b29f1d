import { describe, expect, it } from "vitest";
import { formatReading } from "./formatter.ts";

const CAPITALS = "Capitalized passage — check whether the emphasis is intentional.";
const REPEATED_WORD = "Repeated word — this may be intentional.";
const REPEATED_PUNCTUATION = "Repeated punctuation — check the reading rhythm.";

describe("formatReading blocks", () => {
  it("gives nothing for an empty document", () => {
    expect(formatReading("")).toEqual({ blocks: [], hints: [], truncated: false });
  });

  it.each([
    { name: "heading", line: "## Chapter one", kind: "heading", text: "Chapter one" },
    { name: "six-level heading", line: "###### Deep", kind: "heading", text: "Deep" },
    { name: "# glued to a word", line: "#tag", kind: "paragraph", text: "#tag" },
    { name: "seven #", line: "####### Too deep", kind: "paragraph", text: "####### Too deep" },
    { name: "dash item", line: "- milk", kind: "item", text: "milk" },
    { name: "star item", line: "*  eggs", kind: "item", text: "eggs" },
    { name: "bullet item", line: "• bread", kind: "item", text: "bread" },
    { name: "numbered item", line: "12. step", kind: "item", text: "step" },
    { name: "parenthesis item", line: "3) step", kind: "item", text: "step" },
    { name: "decimal number", line: "3.5 percent", kind: "paragraph", text: "3.5 percent" },
    { name: "quote", line: "> wise words", kind: "quote", text: "wise words" },
    { name: "bare quote mark", line: ">", kind: "quote", text: "" },
    { name: "quote without space", line: ">close", kind: "quote", text: "close" },
    {
      name: "takeaway",
      line: "Important: read this",
      kind: "takeaway",
      text: "Important: read this",
    },
    {
      name: "key takeaway in capitals",
      line: "KEY TAKEAWAY: less is more",
      kind: "takeaway",
      text: "KEY TAKEAWAY: less is more",
    },
    { name: "label without colon", line: "Important read this", kind: "paragraph" },
    { name: "label colon without space", line: "Action:now", kind: "paragraph" },
    { name: "plain line", line: "Just words.", kind: "paragraph", text: "Just words." },
  ])("$name", ({ line, kind, text }) => {
    const [block] = formatReading(`  ${line}  `).blocks;
    expect(block).toEqual({ kind, text: text ?? line, line: 1 });
  });

  it("numbers lines from 1, counting the empty ones, and cuts at LF or CR LF", () => {
    const result = formatReading("# Title\r\n\n  \r\nfirst\nsecond");
    expect(result.blocks).toEqual([
      { kind: "heading", text: "Title", line: 1 },
      { kind: "paragraph", text: "first", line: 4 },
      { kind: "paragraph", text: "second", line: 5 },
    ]);
  });
});

describe("formatReading hints", () => {
  const messagesOf = (line: string) => formatReading(line).hints.map((hint) => hint.message);

  it.each([
    { name: "three capital words", line: "THIS IS LOUD today", want: [CAPITALS] },
    { name: "two capital words", line: "THIS IS today", want: [] },
    { name: "a small letter in the third", line: "THIS IS LoUD", want: [] },
    { name: "single capitals are not words", line: "A B C D", want: [] },
    { name: "capitals glued to a word", line: "xAB CD EF", want: [] },
    { name: "repeated word", line: "the the end", want: [REPEATED_WORD] },
    { name: "repeated word in two cases", line: "The the end", want: [REPEATED_WORD] },
    { name: "repeated Cyrillic word", line: "Привет привет мир", want: [REPEATED_WORD] },
    { name: "repeated Greek word", line: "καλή Καλή μέρα", want: [REPEATED_WORD] },
    { name: "word then a longer one", line: "the theory", want: [] },
    { name: "word inside a longer one", line: "bathe the", want: [] },
    { name: "one-letter word", line: "a a", want: [] },
    { name: "four !", line: "Wow!!!!", want: [REPEATED_PUNCTUATION] },
    { name: "four .", line: "and so....", want: [REPEATED_PUNCTUATION] },
    { name: "three .", line: "and so...", want: [] },
    { name: "alternating ! and ?", line: "what!?!?!?", want: [] },
    {
      name: "all three on one line, in order",
      line: "Hey hey STOP THAT NOW!!!!",
      want: [CAPITALS, REPEATED_WORD, REPEATED_PUNCTUATION],
    },
  ])("$name", ({ line, want }) => {
    expect(messagesOf(line)).toEqual(want);
  });

  it("stops at 20 hints while blocks go on", () => {
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i} really really`);
    const result = formatReading(lines.join("\n"));
    expect(result.hints).toHaveLength(20);
    expect(result.hints.at(-1)).toEqual({ line: 20, message: REPEATED_WORD });
    expect(result.blocks).toHaveLength(30);
  });

  it("caps at 20 within a line that gives several", () => {
    const lines = [...Array.from({ length: 19 }, () => "so so"), "Hey hey STOP THAT NOW!!!!"];
    const result = formatReading(lines.join("\n"));
    expect(result.hints).toHaveLength(20);
    expect(result.hints.at(-1)).toEqual({ line: 20, message: CAPITALS });
  });
});

describe("formatReading limits", () => {
  const linesOf = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`);

  it.each([
    { name: "1,200 lines", source: linesOf(1200).join("\n"), truncated: false, last: 1200 },
    {
      name: "1,200 lines ending in a line feed",
      source: `${linesOf(1200).join("\n")}\n`,
      truncated: false,
      last: 1200,
    },
    {
      name: "1,200 lines ending in CR LF",
      source: `${linesOf(1200).join("\r\n")}\r\n`,
      truncated: false,
      last: 1200,
    },
    { name: "1,201 lines", source: linesOf(1201).join("\n"), truncated: true, last: 1200 },
    {
      name: "1,200 lines and an empty 1,201st",
      source: `${linesOf(1200).join("\n")}\n\n`,
      truncated: true,
      last: 1200,
    },
  ])("$name", ({ source, truncated, last }) => {
    const result = formatReading(source);
    expect(result.truncated).toBe(truncated);
    expect(result.blocks.at(-1)?.line).toBe(last);
  });

  it("truncates at 80,001 units and keeps 80,000", () => {
    expect(formatReading("a".repeat(80_000)).truncated).toBe(false);
    const result = formatReading("a".repeat(80_001));
    expect(result.truncated).toBe(true);
    expect(result.blocks[0]?.text).toHaveLength(80_000);
  });

  it("never splits a surrogate pair at the 80,000-unit cut", () => {
    const result = formatReading(`${"a".repeat(79_999)}😀tail`);
    expect(result.truncated).toBe(true);
    expect(result.blocks[0]?.text).toBe("a".repeat(79_999));
  });

  it("keeps a pair that ends exactly at the cut", () => {
    const result = formatReading(`${"a".repeat(79_998)}😀tail`);
    expect(result.blocks[0]?.text).toBe(`${"a".repeat(79_998)}😀`);
  });
});
