import { describe, expect, it } from "vitest";
import {
  historySnippet,
  nextHistoryShown,
  shouldOfferHistoryMore,
  visibleHistory,
} from "./history-paging.ts";

describe("historySnippet", () => {
  it.each([
    { name: "100 letters", text: "a".repeat(100), max: 88, want: `${"a".repeat(87)}…` },
    { name: "whitespace runs", text: "  one\n\n two\t three  ", max: 88, want: "one two three" },
    { name: "exactly max", text: "abcde", max: 5, want: "abcde" },
    { name: "trailing space before the cut", text: "abc defgh", max: 5, want: "abc…" },
    { name: "a pair at the cut stays whole", text: "abc😀defg", max: 5, want: "abc…" },
    { name: "empty", text: " \n ", max: 88, want: "" },
  ])("$name", ({ text, max, want }) => {
    expect(historySnippet(text, max)).toBe(want);
  });

  it("cuts to 88 by default", () => {
    expect(historySnippet("b".repeat(89))).toHaveLength(88);
  });
});

describe("paging", () => {
  it.each([
    { shown: 8, total: 10, want: 10 },
    { shown: -3, total: 50, want: 8 },
    { shown: 0, total: 3, want: 3 },
    { shown: 16, total: 50, want: 24 },
  ])("nextHistoryShown($shown, $total)", ({ shown, total, want }) => {
    expect(nextHistoryShown(shown, total)).toBe(want);
  });

  it("shows the first items, none for a negative count", () => {
    expect(visibleHistory([1, 2, 3], 2)).toEqual([1, 2]);
    expect(visibleHistory([1, 2, 3], -1)).toEqual([]);
    expect(visibleHistory([1, 2, 3], 8)).toEqual([1, 2, 3]);
  });

  it("offers more while fewer are shown than there are", () => {
    expect(shouldOfferHistoryMore(8, 9)).toBe(true);
    expect(shouldOfferHistoryMore(9, 9)).toBe(false);
  });
});
