/*
 * Checks how values of unknown shape, such as parsed JSON, are narrowed into selector records.
 * Each case hands a raw value to one reader and compares the result with what should survive. The
 * readers nest: a hit reads its candidates, and a candidate reads its rectangles, so a malformed
 * optional piece should vanish without taking its parent along. The one shared fixture is a valid
 * rectangle, which the readers copy field by field and leave unchanged.
 */
import { describe, expect, it } from "vitest";
import { readCandidate, readRect, readScanOut, readSelectorHit } from "./selector-records.ts";

const rect = { x: 1, y: 2, width: 3, height: 4 };

describe("readSelectorHit", () => {
  it("keeps only the named fields and leaves empty optionals out", () => {
    // The round trip through JSON keeps the nulls, so absent values reach the reader as null
    // rather than as missing keys.
    const raw = JSON.parse(
      JSON.stringify({
        trusted: true,
        app: "Safari",
        pid: 4242,
        candidates: [
          {
            role: "AXStaticText",
            text: "Hello there",
            rect,
            description: null,
            url: null,
            extra: "dropped",
          },
        ],
        tone: null,
        error: null,
      }),
    );
    const hit = readSelectorHit(raw);
    expect(hit).toEqual({
      trusted: true,
      app: "Safari",
      candidates: [{ role: "AXStaticText", text: "Hello there", rect }],
    });
    // `toEqual` treats a key holding undefined like a missing key, so the key list and the `in`
    // checks are what prove that empty optionals were never assigned.
    expect(Object.keys(hit!.candidates[0]!)).toEqual(["role", "text", "rect"]);
    expect("tone" in hit!).toBe(false);
    expect("following" in hit!).toBe(false);
  });

  it("reads a Windows hit: one text area, following entries without geometry", () => {
    const hit = readSelectorHit({
      trusted: true,
      candidates: [{ role: "AXTextArea", text: "First paragraph", offset: 0, lineRects: [rect] }],
      following: [{ role: "AXTextArea", text: "Second paragraph" }],
    });
    expect(hit).toEqual({
      trusted: true,
      candidates: [{ role: "AXTextArea", text: "First paragraph", offset: 0, lineRects: [rect] }],
      following: [{ role: "AXTextArea", text: "Second paragraph" }],
    });
    expect(hit!.following![0]!.rect).toBeUndefined();
  });

  // Only a literal true counts as trusted, so 1 reads as false. In the last row the 7 is dropped
  // as a non-object, role 3 becomes "", the rectangle with a string side is left out, and the null
  // inside `lineRects` is skipped while its valid neighbour stays.
  it.each([
    { name: "not an object", raw: "nope", want: null },
    { name: "null", raw: null, want: null },
    { name: "a list", raw: [], want: null },
    {
      name: "an untrusted error",
      raw: { trusted: 1, error: "No." },
      want: { trusted: false, candidates: [], error: "No." },
    },
    {
      name: "broken pieces are dropped",
      raw: {
        trusted: true,
        candidates: [7, { role: 3, text: "ok", rect: { x: "1" }, lineRects: [rect, null] }],
        tone: "grey",
      },
      want: { trusted: true, candidates: [{ role: "", text: "ok", lineRects: [rect] }] },
    },
  ])("$name", ({ raw, want }) => {
    expect(readSelectorHit(raw)).toEqual(want);
  });
});

describe("readScanOut", () => {
  it("keeps whole spans and words, drops the ones without text or bounds", () => {
    // A confidence of 3 is held to 1, and `words` that is not a list reads as an empty list, so
    // the span itself survives.
    const scan = readScanOut({
      spans: [
        {
          text: "Read me",
          confidence: 0.9,
          rect,
          words: [{ text: "Read", rect }, { text: "me" }],
          tone: "dark",
        },
        { text: "no bounds", confidence: 1 },
        { text: "odd confidence", confidence: 3, rect, words: "x" },
      ],
      error: "Partial.",
    });
    expect(scan).toEqual({
      spans: [
        { text: "Read me", confidence: 0.9, rect, words: [{ text: "Read", rect }], tone: "dark" },
        { text: "odd confidence", confidence: 1, rect, words: [] },
      ],
      error: "Partial.",
    });
  });

  it("reads garbage as no spans", () => {
    expect(readScanOut(undefined)).toEqual({ spans: [] });
  });
});

it.each([
  { name: "finite numbers", raw: rect, want: rect },
  { name: "a missing side", raw: { x: 1, y: 2, width: 3 }, want: undefined },
  { name: "not finite", raw: { ...rect, height: Number.POSITIVE_INFINITY }, want: undefined },
])("readRect: $name", ({ raw, want }) => {
  expect(readRect(raw)).toEqual(want);
});

// The fraction is cut, not rounded: 2.7 gives 2, where rounding would give 3.
it("readCandidate keeps an offset as a whole number", () => {
  expect(readCandidate({ role: "AXTextField", text: "abc", offset: 2.7 })).toEqual({
    role: "AXTextField",
    text: "abc",
    offset: 2,
  });
});
