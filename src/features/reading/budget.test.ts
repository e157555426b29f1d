import { describe, expect, it } from "vitest";
import { planSpeakDuration } from "../hud/timeline.ts";
import {
  clipSpeakBudget,
  EXTRACT_WINDOW_CHARS,
  exceedsSpeakBudget,
  GROK_TTS_CHARS_PER_SECOND,
  SPEAK_AUTO_MAX_CHARS,
  SPEAK_SMALLER_MAX_CHARS,
  shouldRefineExtract,
} from "./budget.ts";
import type { SpeakPlan } from "./plan.ts";

function plan(spoken: string, unread = ""): SpeakPlan {
  return { spoken, unread, keptChars: -1, parkedChars: -1, dump: true };
}

/** `length` units of "a" with one break character at `at`. */
function textWithBreakAt(length: number, at: number, mark = " "): string {
  return `${"a".repeat(at)}${mark}${"b".repeat(length - at - 1)}`;
}

describe("budget constants", () => {
  it("derive both budgets from the speaking rate", () => {
    expect([GROK_TTS_CHARS_PER_SECOND, SPEAK_AUTO_MAX_CHARS, SPEAK_SMALLER_MAX_CHARS]).toEqual([
      14, 3360, 1260,
    ]);
    expect(EXTRACT_WINDOW_CHARS).toBe(250_000);
  });

  // What the budgets are for, by the playback timeline's own plan of a text's length: a reading
  // of four minutes, and a first slice of a minute and a half.
  it.each([
    { name: "the reading budget", budget: SPEAK_AUTO_MAX_CHARS, seconds: 240 },
    { name: "the short slice", budget: SPEAK_SMALLER_MAX_CHARS, seconds: 90 },
  ])(
    "$name is $seconds seconds of planned speech, and a clip keeps within it",
    ({ budget, seconds }) => {
      const text = "word ".repeat(2000);
      const clipped = clipSpeakBudget(plan(text), budget);
      expect(planSpeakDuration("a".repeat(budget))).toBe(seconds);
      expect(planSpeakDuration(clipped.spoken)).toBeLessThanOrEqual(seconds);
      expect(planSpeakDuration(clipped.spoken)).toBeGreaterThan(seconds * 0.55);
    },
  );
});

describe("clipSpeakBudget", () => {
  it("leaves a text within the budget and refreshes its counts", () => {
    const text = "a".repeat(3360);
    expect(clipSpeakBudget(plan(text, "menu"))).toEqual({
      spoken: text,
      unread: "menu",
      keptChars: 3360,
      parkedChars: 4,
      dump: true,
    });
  });

  it.each([
    {
      name: "a space past 55 % of the reading budget",
      budget: 3360,
      at: 1849,
      mark: " ",
      late: true,
    },
    { name: "a space at 55 % exactly", budget: 3360, at: 1848, mark: " ", late: false },
    { name: "a line feed past 55 %", budget: 3360, at: 3000, mark: "\n", late: true },
    { name: "a space past 55 % of the short slice", budget: 1260, at: 694, mark: " ", late: true },
    { name: "a space at 55 % of the short slice", budget: 1260, at: 693, mark: " ", late: false },
    { name: "a tab is no break", budget: 3360, at: 3000, mark: "\t", late: false },
  ])("breaks at $name", ({ budget, at, mark, late }) => {
    const text = textWithBreakAt(5000, at, mark);
    const clipped = clipSpeakBudget(plan(text), budget);
    const cut = late ? at : budget;
    expect(clipped.spoken).toBe(text.slice(0, cut).trim());
    expect(clipped.unread).toBe(text.slice(cut).trim());
    expect([clipped.keptChars, clipped.parkedChars]).toEqual([
      clipped.spoken.length,
      clipped.unread.length,
    ]);
  });

  it("cuts hard after the budget when the window has no space or line feed", () => {
    const text = "x".repeat(4000);
    const clipped = clipSpeakBudget(plan(text, "  Menu\nFooter \n"));
    expect(clipped.spoken).toBe("x".repeat(3360));
    expect(clipped.unread).toBe(`Menu\nFooter\n${"x".repeat(640)}`);
  });

  it("moves a hard cut back one unit rather than split an emoji", () => {
    const text = `${"x".repeat(3359)}😀${"x".repeat(100)}`;
    const clipped = clipSpeakBudget(plan(text));
    expect(clipped.spoken).toBe("x".repeat(3359));
    expect(clipped.unread).toBe(`😀${"x".repeat(100)}`);
    const whole = `${"x".repeat(3358)}😀${"x".repeat(100)}`;
    expect(clipSpeakBudget(plan(whole)).spoken).toBe(`${"x".repeat(3358)}😀`);
  });

  it("starts the rest after the break without its white space and adds no leading LF", () => {
    const text = `${"a".repeat(2000)} \n\n  ${"b".repeat(2000)}`;
    const clipped = clipSpeakBudget(plan(text, " \n "));
    expect(clipped.spoken).toBe("a".repeat(2000));
    expect(clipped.unread).toBe("b".repeat(2000));
  });

  it("carries sections, method and page flag over and leaves its input untouched", () => {
    const sections = [{ title: "Body", kind: "core" as const, lineIds: [0], text: "x" }];
    const input: SpeakPlan = Object.freeze({
      ...plan("word ".repeat(1000)),
      dump: false,
      sections,
      extractionMethod: "ai" as const,
    });
    const clipped = clipSpeakBudget(input, SPEAK_SMALLER_MAX_CHARS);
    expect(clipped.sections).toBe(sections);
    expect(clipped.extractionMethod).toBe("ai");
    expect(clipped.dump).toBe(false);
    expect(clipped.spoken.length).toBeLessThanOrEqual(1260);
    expect(input.spoken).toBe("word ".repeat(1000));
  });
});

describe("budget tests", () => {
  it.each([
    { name: "3360 units with spaces around", text: ` ${"a".repeat(3360)}\n`, want: false },
    { name: "3361 units", text: "a".repeat(3361), want: true },
    { name: "empty", text: "", want: false },
  ])("exceedsSpeakBudget: $name", ({ text, want }) => {
    expect(exceedsSpeakBudget(text)).toBe(want);
  });

  it("takes another budget", () => {
    expect(exceedsSpeakBudget("a".repeat(1261), SPEAK_SMALLER_MAX_CHARS)).toBe(true);
  });

  it("refines only plans of copied pages", () => {
    expect([shouldRefineExtract(plan("x")), shouldRefineExtract({ dump: false })]).toEqual([
      true,
      false,
    ]);
  });
});
