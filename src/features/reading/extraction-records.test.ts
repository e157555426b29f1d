import { describe, expect, it } from "vitest";
import {
  detectExtractHost,
  extractLesson,
  extractUsageEvent,
  pageExtractConfidence,
} from "./extraction-records.ts";
import type { SpeakPlan } from "./plan.ts";

function plan(spoken: string, keptChars: number, parkedChars: number, dump = true): SpeakPlan {
  return { spoken, unread: "", keptChars, parkedChars, dump };
}

describe("host labels", () => {
  it.each([
    { text: "Watch on https://www.YouTube.com/watch?v=1", want: "youtube" },
    { text: "myyoutube channel", want: "web" },
    { text: "IMDb rating 8.1 — also on YouTube", want: "youtube" },
    { text: "Rated on imdb", want: "imdb" },
    { text: "imdbpro", want: "web" },
    { text: "Rolling Stone magazine", want: "rollingstone" },
    { text: "www.rollingstone.com", want: "rollingstone" },
    { text: "Mac Rumors forums", want: "macrumors" },
    { text: "MACRUMORS", want: "macrumors" },
    { text: "Frandroid — les meilleurs forfaits", want: "frandroid" },
    { text: "Acuité, le magazine", want: "web" },
    { text: "acuite.fr", want: "acuite" },
    { text: "Plain prose", want: "web" },
  ])("$text → $want", ({ text, want }) => {
    expect(detectExtractHost(text)).toBe(want);
  });
});

describe("extraction confidence", () => {
  it.each([
    { name: "a plain text", plan: plan("Menu", 4, 99, false), want: 1 },
    { name: "a reading that begins with Menu", plan: plan("  Menu\nArticle", 900, 10), want: 0.2 },
    { name: "one that begins with Menus", plan: plan("Menus of the day", 900, 10), want: 0.85 },
    { name: "one that begins with Skip to", plan: plan("skip to content", 900, 10), want: 0.2 },
    { name: "fewer than 240 kept", plan: plan("Article", 239, 0), want: 0.35 },
    { name: "more than four times parked", plan: plan("Article", 240, 961), want: 0.45 },
    { name: "four times parked", plan: plan("Article", 240, 960), want: 0.85 },
  ])("$name", ({ plan, want }) => {
    expect(pageExtractConfidence(plan)).toBe(want);
  });
});

describe("extraction records", () => {
  it("builds the lesson with its fields in order", () => {
    const lesson = extractLesson("x".repeat(5000), plan("Article", 300, 1200));
    expect(Object.keys(lesson)).toEqual(["hash", "keptChars", "parkedChars", "confidence", "dump"]);
    expect(lesson).toEqual({
      hash: "5000:300:1200",
      keptChars: 300,
      parkedChars: 1200,
      confidence: 0.85,
      dump: true,
    });
  });

  it("builds the usage event with its fields in order and the time given", () => {
    const event = extractUsageEvent("imdb", plan("Article", 300, 20), true, 1_700_000_000_000);
    expect(JSON.stringify(event)).toBe(
      '{"kind":"extract","host":"imdb","keptChars":300,"parkedChars":20,"refined":true,"at":1700000000000}',
    );
  });

  it("stamps the usage event with the current time by default", () => {
    const before = Date.now();
    const { at } = extractUsageEvent("web", plan("Article", 1, 0), false);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});
