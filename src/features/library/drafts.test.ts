import { describe, expect, it } from "vitest";
import { importReadingText, READING_DRAFT_KEY, restoreReadingDraft } from "./drafts.ts";

const WRONG_TYPE =
  "Choose a Text or Markdown file (.txt or .md). PDF and Word import are not available yet.";
const TOO_BIG = "Choose a file under 1 MB. Your current draft has been kept.";
const NOT_TEXT = "This file is not plain text. Your current draft has been kept.";
const EMPTY = "This document is empty. Your current draft has been kept.";
const MAX = 1_048_576;

describe("importReadingText", () => {
  it.each([
    { name: ".txt", file: "notes.txt" },
    { name: ".md", file: "notes.md" },
    { name: ".markdown", file: "notes.markdown" },
    { name: "capital extension", file: "NOTES.TXT" },
    { name: "mixed-case extension", file: "notes.MarkDown" },
  ])("accepts $name", ({ file }) => {
    expect(importReadingText(file, 5, "hello")).toBe("hello");
  });

  it.each([
    { name: "a PDF", file: "paper.pdf", bytes: 10, text: "x", want: WRONG_TYPE },
    {
      name: ".txt followed by another extension",
      file: "a.txt.pdf",
      bytes: 10,
      text: "x",
      want: WRONG_TYPE,
    },
    { name: "no extension", file: "txt", bytes: 10, text: "x", want: WRONG_TYPE },
    {
      name: "the type before the size",
      file: "big.docx",
      bytes: MAX + 1,
      text: "\u0000",
      want: WRONG_TYPE,
    },
    { name: "one byte too many", file: "a.txt", bytes: MAX + 1, text: "short", want: TOO_BIG },
    {
      name: "a text one unit too long",
      file: "a.txt",
      bytes: 10,
      text: "a".repeat(MAX + 1),
      want: TOO_BIG,
    },
    {
      name: "a size that is not a number",
      file: "a.txt",
      bytes: Number.NaN,
      text: "x",
      want: TOO_BIG,
    },
    {
      name: "a NUL in an otherwise blank file",
      file: "a.md",
      bytes: 3,
      text: " \u0000 ",
      want: NOT_TEXT,
    },
    {
      name: "spaces and line breaks only",
      file: "a.md",
      bytes: 6,
      text: "  \r\n\n\t ",
      want: EMPTY,
    },
    { name: "a byte-order mark only", file: "a.md", bytes: 3, text: "\uFEFF", want: EMPTY },
  ])("refuses $name", ({ file, bytes, text, want }) => {
    expect(() => importReadingText(file, bytes, text)).toThrow(new Error(want));
  });

  it("accepts a text of exactly the limit", () => {
    expect(importReadingText("a.txt", MAX, "a".repeat(MAX))).toHaveLength(MAX);
  });

  it("drops one leading byte-order mark and ends lines with LF only", () => {
    expect(importReadingText("a.txt", 20, "\uFEFFone\r\ntwo\rthree\n\r\nfour\uFEFF")).toBe(
      "one\ntwo\nthree\n\nfour\uFEFF",
    );
    expect(importReadingText("a.txt", 20, "\uFEFF\uFEFFx")).toBe("\uFEFFx");
  });
});

describe("restoreReadingDraft", () => {
  it("uses the page storage key the settings window keeps", () => {
    expect(READING_DRAFT_KEY).toBe("pemrix.reading-draft.v1");
  });

  it("gives the text of a version-1 draft", () => {
    const raw = JSON.stringify({
      version: 1,
      text: "draft body",
      title: "T",
      id: "d1",
      revision: 2,
    });
    expect(restoreReadingDraft(raw)).toBe("draft body");
  });

  it("gives a text of exactly the limit", () => {
    const raw = JSON.stringify({ version: 1, text: "a".repeat(MAX) });
    expect(restoreReadingDraft(raw)).toHaveLength(MAX);
  });

  it.each([
    { name: "a missing value", raw: null },
    { name: "nothing", raw: undefined },
    { name: "an empty value", raw: "" },
    { name: "an unparsable value", raw: "{version: 1" },
    { name: "version 2", raw: JSON.stringify({ version: 2, text: "x" }) },
    { name: "version as text", raw: JSON.stringify({ version: "1", text: "x" }) },
    { name: "a text that is not text", raw: JSON.stringify({ version: 1, text: 5 }) },
    {
      name: "a text over the limit",
      raw: JSON.stringify({ version: 1, text: "a".repeat(MAX + 1) }),
    },
    { name: "JSON null", raw: "null" },
    { name: "a JSON string", raw: JSON.stringify("text") },
  ])("gives an empty text for $name", ({ raw }) => {
    expect(restoreReadingDraft(raw)).toBe("");
  });
});
