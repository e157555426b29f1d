/*
 * Compares the whole status line against a table of phases and elapsed milliseconds, so the
 * separator, the rounding down and the point where the reassurance joins are all pinned. Two rows
 * sit on either side of that point, 9999 and 10 000 ms, and a negative time and NaN must both read
 * as 0s.
 */
import { describe, expect, it } from "vitest";
import { studioPreparationLabel } from "./preparation-label.ts";

/**
 * Spelled out here and not imported, so a change of wording in the module makes the two long rows
 * fail.
 */
const LONGER = " · Taking a little longer. Your selection is kept.";

describe("studioPreparationLabel", () => {
  it.each([
    {
      name: "at the start",
      phase: "Preparing your reading",
      ms: 0,
      want: "Preparing your reading · 0s",
    },
    {
      name: "whole seconds, rounded down",
      phase: "Preparing audio…",
      ms: 1999,
      want: "Preparing audio… · 1s",
    },
    {
      name: "just before ten seconds",
      phase: "Preparing audio…",
      ms: 9999,
      want: "Preparing audio… · 9s",
    },
    {
      name: "from ten seconds on",
      phase: "Preparing audio…",
      ms: 10_000,
      want: `Preparing audio… · 10s${LONGER}`,
    },
    {
      name: "long after",
      phase: "Preparing next audio part",
      ms: 125_400,
      want: `Preparing next audio part · 125s${LONGER}`,
    },
    {
      name: "a clock set back",
      phase: "Preparing audio…",
      ms: -3000,
      want: "Preparing audio… · 0s",
    },
    {
      name: "no time at all",
      phase: "Preparing audio…",
      ms: Number.NaN,
      want: "Preparing audio… · 0s",
    },
  ])("$name", ({ phase, ms, want }) => {
    expect(studioPreparationLabel(phase, ms)).toBe(want);
  });
});
