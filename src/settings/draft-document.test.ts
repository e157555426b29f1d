/*
 * Checks what is recovered from a stored draft besides its text, and how a title becomes a
 * download name. The raw strings run from absent or malformed input to well-formed drafts with one
 * bad field, which must neither throw nor cost the fields that are still good. Further cases pin
 * the title's cut at 160 UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import { restoreReadingDraft } from "../features/library/drafts.ts";
import { exportFileName, restoreDraftDocument } from "./draft-document.ts";

const draft = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * One character held as two UTF-16 units, so a cut counted in units can fall between its halves.
 */
const EMOJI = "\u{1F600}";

describe("restoreDraftDocument", () => {
  // The id and revision are kept or dropped as a pair, while the title is judged by itself;
  // revision 0 is valid. The oversized revision is written as raw JSON because a number can't hold
  // it exactly: parsing gives 9007199254740992, one past the largest safe integer.
  it.each([
    { name: "nothing stored", raw: null, want: { title: "" } },
    { name: "unreadable JSON", raw: "{not json", want: { title: "" } },
    { name: "an array", raw: "[1,2]", want: { title: "" } },
    { name: "a plain value", raw: '"Notes"', want: { title: "" } },
    { name: "null", raw: "null", want: { title: "" } },
    {
      name: "a version-1 draft of a saved document",
      raw: draft({ version: 1, text: "Hi", title: "Notes", id: "a".repeat(32), revision: 3 }),
      want: { title: "Notes", id: "a".repeat(32), revision: 3 },
    },
    {
      name: "a new draft",
      raw: draft({ version: 1, text: "Hi", title: "  Spaced  " }),
      want: { title: "  Spaced  " },
    },
    {
      name: "another version still keeps title and document",
      raw: draft({ version: 2, text: "Hi", title: "Notes", id: "b".repeat(32), revision: 0 }),
      want: { title: "Notes", id: "b".repeat(32), revision: 0 },
    },
    {
      name: "a fractional revision",
      raw: draft({ version: 1, title: "T", id: "c".repeat(32), revision: 1.5 }),
      want: { title: "T" },
    },
    {
      name: "a revision past the safe integers",
      raw: `{"title":"T","id":"${"c".repeat(32)}","revision":9007199254740993}`,
      want: { title: "T" },
    },
    {
      name: "a numeric id",
      raw: draft({ version: 1, title: "T", id: 42, revision: 1 }),
      want: { title: "T" },
    },
    {
      name: "a revision as text",
      raw: draft({ version: 1, title: "T", id: "c".repeat(32), revision: "1" }),
      want: { title: "T" },
    },
    {
      name: "a title that is not text",
      raw: draft({ version: 1, title: ["T"], id: "d".repeat(32), revision: 2 }),
      want: { title: "", id: "d".repeat(32), revision: 2 },
    },
  ])("$name", ({ raw, want }) => {
    expect(restoreDraftDocument(raw)).toEqual(want);
  });

  // After 159 letters the pair fills units 160 and 161, so the cut steps back to 159. After 158
  // letters it fills units 159 and 160 and is kept whole.
  it.each([
    { name: "a 200-unit title", title: "t".repeat(200), want: "t".repeat(160) },
    { name: "exactly 160 units", title: "t".repeat(160), want: "t".repeat(160) },
    {
      name: "a cut inside a surrogate pair",
      title: `${"t".repeat(159)}${EMOJI}tail`,
      want: "t".repeat(159),
    },
    {
      name: "a pair that ends at the cut",
      title: `${"t".repeat(158)}${EMOJI}tail`,
      want: `${"t".repeat(158)}${EMOJI}`,
    },
  ])("cuts $name to 160 units without splitting a character", ({ title, want }) => {
    expect(restoreDraftDocument(draft({ version: 1, text: "", title })).title).toBe(want);
  });

  it("reads the fields while the text itself is refused", () => {
    const raw = draft({
      version: 2,
      text: "kept elsewhere",
      title: "Notes",
      id: "e".repeat(32),
      revision: 4,
    });
    // Two readers get the same stored string: the one that refuses the text must not cost the
    // other its title and document.
    expect(restoreReadingDraft(raw)).toBe("");
    expect(restoreDraftDocument(raw)).toEqual({ title: "Notes", id: "e".repeat(32), revision: 4 });
  });
});

describe("exportFileName", () => {
  // Replacement is one for one, so nine unsafe characters in a row give nine dashes. Trimming
  // comes before the test for a blank title.
  it.each([
    { name: "each unsafe character becomes a dash", title: "a/b: c?", want: "a-b- c-.txt" },
    { name: "all nine of them", title: 'x/\\:*?"<>|y', want: "x---------y.txt" },
    { name: "a blank title", title: "  \n ", want: "Pemrix reading.txt" },
    { name: "an empty title", title: "", want: "Pemrix reading.txt" },
    { name: "a title is trimmed first", title: "  Notes  ", want: "Notes.txt" },
    {
      name: "dots and other marks stay",
      title: "v1.2 — draft (final)",
      want: "v1.2 — draft (final).txt",
    },
  ])("$name", ({ title, want }) => {
    expect(exportFileName(title)).toBe(want);
  });
});
