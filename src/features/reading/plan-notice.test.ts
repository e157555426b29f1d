import { describe, expect, it } from "vitest";
import { extractSpeakNotice, unreadSpeakCaption } from "./plan-notice.ts";

describe("unread caption", () => {
  it.each([
    { kept: 900, parked: 0, want: "" },
    { kept: 900, parked: -3, want: "" },
    { kept: 900, parked: 120, want: "Background · 120 parked · 900 spoken · not listened" },
    { kept: 0, parked: 1, want: "Background · 1 parked · 0 spoken · not listened" },
  ])("$kept kept, $parked parked", ({ kept, parked, want }) => {
    expect(unreadSpeakCaption(kept, parked)).toBe(want);
  });
});

describe("extraction notice", () => {
  it.each([
    {
      name: "plain text",
      plan: { spoken: "Hello", keptChars: 5, parkedChars: 0, dump: false },
      want: "",
    },
    {
      name: "plain text with background",
      plan: { spoken: "Hello", keptChars: 5, parkedChars: 7, dump: false },
      want: "Reading 5 characters · 7 parked · original wording. Edit for the rest.",
    },
    {
      name: "a page with nothing parked and no count",
      plan: { spoken: "Hello there", keptChars: 0, parkedChars: 0, dump: true },
      want: "Reading 11 characters · original wording.",
    },
    {
      name: "a page with parked lines",
      plan: { spoken: "Hello", keptChars: 900, parkedChars: 120, dump: true },
      want: "Reading 900 characters · 120 parked · original wording. Edit for the rest.",
    },
  ])("$name", ({ plan, want }) => {
    expect(extractSpeakNotice(plan)).toBe(want);
  });
});
