import { describe, expect, it } from "vitest";
import { applyDictionary, type DictionaryEntry } from "./pronunciation.ts";

function entries(...pairs: Array<[string, string]>): DictionaryEntry[] {
  return pairs.map(([word, spokenAs], at) => ({ id: `e${at}`, word, spokenAs }));
}

describe("applyDictionary", () => {
  it.each([
    {
      name: "whole words only, any case",
      text: "SQL and sql, not sqlite or mysql.",
      dict: entries(["sql", "sequel"]),
      want: "sequel and sequel, not sqlite or mysql.",
    },
    {
      name: "a phrase before a word inside it",
      text: "New York City, new york city and York.",
      dict: entries(["York", "Yoork"], ["New York City", "the big apple"]),
      want: "the big apple, the big apple and Yoork.",
    },
    {
      name: "edges of the text count as word ends",
      text: "GIF",
      dict: entries(["gif", "jif"]),
      want: "jif",
    },
    {
      name: "pattern characters in the word are literal",
      text: "a.b and axb; (x) and x; C++ and C; 1+1=2",
      dict: entries(["a.b", "A dot B"], ["(x)", "ex"], ["C++", "C plus plus"], ["1+1", "two"]),
      want: "A dot B and axb; ex and x; C plus plus and C; two=2",
    },
    {
      name: "a pattern that would be catastrophic is only text",
      text: `${"a".repeat(40)}!`,
      dict: entries(["(a+)+$", "boom"]),
      want: `${"a".repeat(40)}!`,
    },
    {
      name: "replacement patterns are inserted as typed",
      text: "Say cost twice.",
      dict: entries(["cost", "$& $1 $$ $<n> $`"]),
      want: "Say $& $1 $$ $<n> $` twice.",
    },
    {
      name: "a blank word is skipped",
      text: "Nothing changes here.",
      dict: entries(["   ", "oops"], ["", "oops"]),
      want: "Nothing changes here.",
    },
    {
      name: "a word ending outside ASCII stands on its own before a space or the end",
      text: "café, cafés and café",
      dict: entries(["café", "caff"]),
      want: "caff, cafés and caff",
    },
    {
      name: "a trimmed word is matched",
      text: "use npm here",
      dict: entries([" npm ", "N P M"]),
      want: "use N P M here",
    },
    { name: "no entries", text: "text", dict: [], want: "text" },
    { name: "empty text", text: "", dict: entries(["a", "b"]), want: "" },
  ])("$name", ({ text, dict, want }) => {
    expect(applyDictionary(text, dict)).toBe(want);
  });

  it("keeps the list order for words of equal length", () => {
    // Both have four letters: the first listed runs first, and its result is what the second sees.
    expect(applyDictionary("abcd", entries(["abcd", "wxyz"], ["wxyz", "done"]))).toBe("done");
    expect(applyDictionary("abcd", entries(["wxyz", "done"], ["abcd", "wxyz"]))).toBe("wxyz");
  });
});
