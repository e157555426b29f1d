import { describe, expect, it } from "vitest";
import { formatListenCost, type ListenItem, listenUsage } from "./listening-cost.ts";

describe("listenUsage", () => {
  it("gives zeros for no readings", () => {
    const usage = listenUsage([]);
    expect(usage).toEqual({
      minutes: 0,
      speaks: 0,
      listenedChars: 0,
      parkedChars: 0,
      estimatedUsd: 0,
    });
    expect(Object.keys(usage)).toEqual([
      "minutes",
      "speaks",
      "listenedChars",
      "parkedChars",
      "estimatedUsd",
    ]);
    expect(formatListenCost(usage)).toBe("$0.00");
  });

  it.each<{ name: string; items: ListenItem[]; chars: number; parked?: number }>([
    { name: "a text with no other fields", items: [{ text: "abcdefghij" }], chars: 10 },
    {
      name: "listened characters win over the text",
      items: [{ text: "abc", listenedChars: 40 }],
      chars: 40,
    },
    { name: "listened characters round halves up", items: [{ listenedChars: 2.5 }], chars: 3 },
    {
      name: "negative listened characters count 0",
      items: [{ text: "abcd", listenedChars: -9 }],
      chars: 0,
    },
    {
      name: "a ratio takes its share",
      items: [{ text: "x".repeat(10), listenedRatio: 0.25 }],
      chars: 3,
    },
    {
      name: "a ratio above 1 counts as 1",
      items: [{ text: "x".repeat(10), listenedRatio: 4 }],
      chars: 10,
    },
    {
      name: "a negative ratio counts as 0",
      items: [{ text: "x".repeat(10), listenedRatio: -1 }],
      chars: 0,
    },
    { name: "text length is in UTF-16 units", items: [{ text: "😀😀" }], chars: 4 },
    { name: "a missing text counts 0", items: [{ listenedRatio: 0.5 }], chars: 0 },
    {
      name: "a cached reading adds only its parked characters",
      items: [{ text: "x".repeat(50), cached: true, parkedChars: 20 }, { text: "abc" }],
      chars: 3,
      parked: 20,
    },
    {
      name: "negative parked characters count 0",
      items: [{ parkedChars: -5 }, { parkedChars: 7 }],
      chars: 0,
      parked: 7,
    },
  ])("$name", ({ items, chars, parked = 0 }) => {
    const usage = listenUsage(items);
    expect(usage.listenedChars).toBe(chars);
    expect(usage.parkedChars).toBe(parked);
    expect(usage.speaks).toBe(items.length);
  });

  it.each([
    { name: "7 characters are at least 1 second, 0 minutes", chars: 7, minutes: 0 },
    { name: "840 characters are 60 seconds", chars: 840, minutes: 1 },
    { name: "1000 characters are 71 seconds", chars: 1000, minutes: 1.2 },
    { name: "a minute and a half", chars: 1260, minutes: 1.5 },
  ])("$name", ({ chars, minutes }) => {
    expect(listenUsage([{ listenedChars: chars }]).minutes).toBe(minutes);
  });

  it.each([
    { name: "1000 characters", chars: 1000, usd: 0.015, text: "$0.0150" },
    { name: "100,000 characters", chars: 100_000, usd: 1.5, text: "$1.50" },
    { name: "one character rounds to four decimals", chars: 1, usd: 0, text: "$0.00" },
    { name: "seven characters", chars: 7, usd: 0.0001, text: "$0.0001" },
    { name: "a cost that rounds up to a dollar", chars: 66_666, usd: 1, text: "$1.00" },
  ])("costs $name at $text", ({ chars, usd, text }) => {
    const usage = listenUsage([{ text: "x".repeat(chars) }]);
    expect(usage.estimatedUsd).toBe(usd);
    expect(formatListenCost(usage)).toBe(text);
  });
});

describe("formatListenCost", () => {
  it.each([
    { amount: -1, want: "$0.00" },
    { amount: 0, want: "$0.00" },
    { amount: 0.9999, want: "$0.9999" },
    { amount: 12.3456, want: "$12.35" },
  ])("$amount → $want", ({ amount, want }) => {
    expect(
      formatListenCost({
        minutes: 0,
        speaks: 0,
        listenedChars: 0,
        parkedChars: 0,
        estimatedUsd: amount,
      }),
    ).toBe(want);
  });
});
