/*
 * Checks both line cutters on input split at awkward places: inside a line, inside a character and
 * right at a line end. The byte cases go through `feed`, which makes a new reader for each case,
 * so nothing held in one case reaches the next. The text reader is checked with one run of pushes,
 * where the rest held by one push begins a line of the next.
 */
import { describe, expect, it } from "vitest";
import { createLineReader, createTextLineReader } from "./line-reader.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the pieces in order and gathers every line, with what stays held at the end. */
function feed(pieces: Uint8Array[]) {
  const reader = createLineReader();
  const lines = pieces.flatMap((piece) => reader.push(piece));
  return { lines, pending: reader.pendingBytes };
}

describe("createLineReader", () => {
  const snowman = bytes("☃\n"); // three bytes, then the line end

  it.each<{ name: string; pieces: Uint8Array[]; lines: string[]; pending: number }>([
    {
      name: "one line",
      pieces: [bytes('{"op":"ready"}\n')],
      lines: ['{"op":"ready"}'],
      pending: 0,
    },
    { name: "two lines in one read", pieces: [bytes("a\nb\n")], lines: ["a", "b"], pending: 0 },
    {
      name: "a line over three reads",
      pieces: [bytes("ab"), bytes("cd"), bytes("e\nf")],
      lines: ["abcde"],
      pending: 1,
    },
    {
      name: "a character cut between reads",
      pieces: [snowman.subarray(0, 1), snowman.subarray(1, 2), snowman.subarray(2)],
      lines: ["☃"],
      pending: 0,
    },
    { name: "empty lines", pieces: [bytes("\n\nx\n")], lines: ["", "", "x"], pending: 0 },
    { name: "a leading U+FEFF kept", pieces: [bytes("\uFEFFx\n")], lines: ["\uFEFFx"], pending: 0 },
    { name: "no line end yet", pieces: [bytes("partial")], lines: [], pending: 7 },
  ])("cuts $name", ({ pieces, lines, pending }) => {
    // `pending` counts bytes: "e\nf" closes "abcde" and leaves 1 for the f.
    expect(feed(pieces)).toEqual({ lines, pending });
  });

  it("keeps its own copy of an unfinished line when the caller reuses its buffer", () => {
    const reader = createLineReader();
    const buffer = bytes("abc");
    reader.push(buffer);
    // Overwrites the same three bytes in place; a reader that held a view of them would return
    // "xyz" below.
    buffer.set(bytes("xyz"));
    expect(reader.push(bytes("\n"))).toEqual(["abc"]);
  });
});

describe("createTextLineReader", () => {
  it("joins pieces until a line end and keeps the rest", () => {
    const reader = createTextLineReader();
    expect(reader.push("1|{")).toEqual([]);
    // The first line end closes the held `1|{`; the `3` after the second is held for the next
    // push.
    expect(reader.push('}\n2|{"a":1}\n3')).toEqual(["1|{}", '2|{"a":1}']);
    expect(reader.push("|{}\n")).toEqual(["3|{}"]);
  });
});
