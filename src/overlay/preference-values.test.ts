/*
 * Checks how stored preference texts turn into usable values, how the reading text's size steps
 * and is labelled, and which platforms get a notice about the page highlight. Each table row
 * becomes its own test, with the row's values filled into the title. The functions under test take
 * plain arguments, so no page or storage is set up.
 */
import { describe, expect, it } from "vitest";
import {
  pageHighlightUnavailable,
  startingVolume,
  steppedTextScale,
  storedBubbleSize,
  storedFlag,
  storedTextScale,
  textScaleLabel,
} from "./preference-values.ts";

describe("stored preferences", () => {
  it.each([
    { stored: null, on: true },
    { stored: "true", on: true },
    { stored: "", on: true },
    { stored: "FALSE", on: true },
    { stored: "false", on: false },
  ])("reads the switch $stored as on: $on", ({ stored, on }) => {
    expect(storedFlag(stored)).toBe(on);
  });

  // Sizes match as exact strings: "0.9" equals .9 as a number but still falls back to "1".
  it.each([
    { stored: ".78", size: ".78" },
    { stored: ".9", size: ".9" },
    { stored: "1", size: "1" },
    { stored: "0.9", size: "1" },
    { stored: "1.0", size: "1" },
    { stored: null, size: "1" },
  ])("reads the bubble size $stored as $size", ({ stored, size }) => {
    expect(storedBubbleSize(stored)).toBe(size);
  });

  // An empty text converts to 0, and 0 reads as 1, while "-3" is a usable number and is held at
  // 0.85.
  it.each([
    { stored: null, scale: 1 },
    { stored: "", scale: 1 },
    { stored: "0", scale: 1 },
    { stored: "large", scale: 1 },
    { stored: "2", scale: 1.35 },
    { stored: "0.5", scale: 0.85 },
    { stored: "-3", scale: 0.85 },
    { stored: "1.15", scale: 1.15 },
  ])("reads the text scale $stored as $scale", ({ stored, scale }) => {
    expect(storedTextScale(stored)).toBe(scale);
  });

  // Only null falls through to the settings, so a stored "0" stays silent; a blank text gives NaN,
  // although Number(" ") would be 0.
  it.each([
    { stored: "0.3", settings: 0.8, volume: 0.3 },
    { stored: "0", settings: 0.8, volume: 0 },
    { stored: null, settings: 0.8, volume: 0.8 },
    { stored: null, settings: undefined, volume: Number.NaN },
    { stored: "loud", settings: 0.8, volume: Number.NaN },
    { stored: " ", settings: 0.8, volume: Number.NaN },
  ])(
    "starts at volume $volume from the stored $stored and the settings' $settings",
    ({ stored, settings, volume }) => {
      // toBe compares with Object.is, so an expected NaN matches NaN.
      expect(startingVolume(stored, settings)).toBe(volume);
    },
  );
});

describe("the reading text's steps", () => {
  // Feeds each result into the next step, so a rounding error would carry on through the list.
  const walk = (from: number, direction: -1 | 1, steps: number) => {
    const seen: number[] = [];
    let scale = from;
    for (let i = 0; i < steps; i += 1) {
      scale = steppedTextScale(scale, direction);
      seen.push(scale);
    }
    return seen;
  };

  // The repeated last value shows a step at the limit staying put: 1.3 + 0.1 is held at 1.35.
  it.each([
    { from: 1, direction: 1 as const, want: [1.1, 1.2, 1.3, 1.35, 1.35] },
    { from: 1, direction: -1 as const, want: [0.9, 0.85, 0.85] },
    { from: 1.35, direction: -1 as const, want: [1.25, 1.15, 1.05, 0.95, 0.85, 0.85] },
  ])("steps from $from by $direction through $want", ({ from, direction, want }) => {
    expect(walk(from, direction, want.length)).toEqual(want);
  });

  // 1.15 * 100 falls just under 115 in binary, so the label depends on rounding.
  it.each([
    { scale: 1, label: "100%" },
    { scale: 1.35, label: "135%" },
    { scale: 0.85, label: "85%" },
    { scale: 1.15, label: "115%" },
  ])("labels $scale as $label", ({ scale, label }) => {
    expect(textScaleLabel(scale)).toBe(label);
  });
});

it.each([
  { platform: "darwin", line: undefined },
  { platform: "win32", line: "Page highlighting is not available on Windows yet" },
  { platform: "linux", line: "Page highlighting is not available on Linux yet" },
])("says on $platform why the page highlight is off: $line", ({ platform, line }) => {
  expect(pageHighlightUnavailable(platform)).toBe(line);
});
