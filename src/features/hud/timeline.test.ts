/*
 * Checks the timeline functions through tables of literal inputs and expected results. The
 * functions are pure, so no timers, audio element or HUD page are needed: each moment, rate and
 * flag is passed in as an argument. Results that involve rounding are compared to ten decimals,
 * the others exactly. The groups run from planned times through the seek rules and the playback
 * clock to the clock texts and the yes-or-no decisions. Most rows sit on a limit or feed a value
 * such as NaN that must not reach the display.
 */
import { describe, expect, it } from "vitest";
import {
  formatClock,
  liveSpeakGesture,
  plannedTimes,
  planSpeakDuration,
  playbackClockTime,
  preparedSeekTime,
  recordingClock,
  scrubRatio,
  shouldFitHudOnPaint,
  shouldReplayLastSpeak,
  shouldTrustAudioClock,
  timeFromScrub,
} from "./timeline.ts";

// The count is divided by 14 per second and raised to the floor. Eleven code points give 11 / 14 ≈
// 0.786, which becomes 0.8; twelve would be the first count above it, at about 0.857. The emoji
// row tells code points from UTF-16 units: its text has a length of 29, which would give about
// 2.07 instead of 2.
describe("planSpeakDuration", () => {
  it.each([
    { name: "empty text", text: "", want: 0.8 },
    { name: "blank text", text: "  \n\t ", want: 0.8 },
    { name: "11 code points stay at the floor", text: "a".repeat(11), want: 0.8 },
    { name: "14 code points", text: "a".repeat(14), want: 1 },
    { name: "28 code points", text: "a".repeat(28), want: 2 },
    { name: "surrounding whitespace is not counted", text: `  ${"a".repeat(28)}\n`, want: 2 },
    { name: "an emoji counts once", text: `${"a".repeat(27)}😀`, want: 2 },
  ])("$name", ({ text, want }) => {
    expect(planSpeakDuration(text)).toBeCloseTo(want, 10);
  });
});

describe("plannedTimes", () => {
  // The emoji takes two UTF-16 units, so counting by length would give five pairs of 0.4 s.
  // Counted as four code points, the step is 2 / 4 = 0.5.
  it("spreads a 4-code-point text over 2 seconds without gaps", () => {
    expect(plannedTimes("ab😀d", 2)).toEqual([
      [0, 0.5],
      [0.5, 1],
      [1, 1.5],
      [1.5, 2],
    ]);
  });

  it("counts untrimmed text and ends exactly at the duration", () => {
    // Both outer spaces count here, unlike in planSpeakDuration, so the pairs line up with the
    // text exactly as given: 9 code points, 9 pairs.
    const times = plannedTimes(" abc def ", 0.7);
    expect(times).toHaveLength(9);
    // An exact comparison works because the last end is the duration itself and not 9 times the
    // rounded step.
    expect(times[8]![1]).toBe(0.7);
    // Each start is the very number used as the previous end, so neighbours match without a
    // tolerance.
    for (let i = 1; i < times.length; i += 1) expect(times[i]![0]).toBe(times[i - 1]![1]);
  });

  // NaN fails every comparison, so the guard `!(duration > 0)` catches it together with zero and
  // negative durations.
  it.each([
    { name: "zero duration", text: "abcd", duration: 0 },
    { name: "negative duration", text: "abcd", duration: -1 },
    { name: "non-finite duration", text: "abcd", duration: Number.NaN },
    { name: "empty text", text: "", duration: 2 },
  ])("gives nothing for $name", ({ text, duration }) => {
    expect(plannedTimes(text, duration)).toEqual([]);
  });
});

describe("seeking", () => {
  // Without its guard a zero duration would give 5 / 0 = Infinity, which clamps to 1 and shows a
  // finished reading; the expected answer is 0. Past the end, 15 / 10 = 1.5 is clamped to 1.
  it.each([
    { name: "past the end", time: 15, duration: 10, want: 1 },
    { name: "no duration", time: 5, duration: 0, want: 0 },
    { name: "halfway", time: 5, duration: 10, want: 0.5 },
    { name: "negative time", time: -2, duration: 10, want: 0 },
    { name: "non-finite time", time: Number.NaN, duration: 10, want: 0 },
  ])("scrubRatio: $name", ({ time, duration, want }) => {
    expect(scrubRatio(time, duration)).toBe(want);
  });

  // An infinite ratio gives 0, not the end: it is refused before clamping, while a finite 2
  // becomes 20 and is clamped to 10.
  it.each([
    { name: "no duration", ratio: 0.5, duration: 0, want: 0 },
    { name: "ratio above 1", ratio: 2, duration: 10, want: 10 },
    { name: "negative ratio", ratio: -1, duration: 10, want: 0 },
    { name: "non-finite ratio", ratio: Number.POSITIVE_INFINITY, duration: 10, want: 0 },
    { name: "quarter", ratio: 0.25, duration: 10, want: 2.5 },
  ])("timeFromScrub: $name", ({ ratio, duration, want }) => {
    expect(timeFromScrub(ratio, duration)).toBe(want);
  });

  // The upper limit is the prepared end less 0.05 s, so 12 gives 11.95. For an end of 0.02 that
  // would be -0.03; the limit is raised to 0 first, otherwise the clamp would return a negative
  // time.
  it.each([
    { name: "past the prepared end", requested: 30, end: 12, want: 11.95 },
    { name: "negative request", requested: -3, end: 12, want: 0 },
    { name: "prepared end inside the margin", requested: 5, end: 0.02, want: 0 },
    { name: "nothing prepared", requested: 5, end: 0, want: 0 },
    { name: "inside the prepared audio", requested: 5, end: 12, want: 5 },
    { name: "non-finite request", requested: Number.NaN, end: 12, want: 0 },
  ])("preparedSeekTime: $name", ({ requested, end, want }) => {
    expect(preparedSeekTime(requested, end)).toBeCloseTo(want, 10);
  });
});

describe("playback clock", () => {
  // The units differ: the origin is in seconds of the reading, startedAt in milliseconds. With
  // these values the clock settles until `now` reaches 1180.
  const start = { origin: 12, startedAt: 1000 };

  // An audio time of 0 lies 12 s from the origin, so while settling it is passed over for elapsed
  // time: 12 + 0.1 × 2 = 12.2 at rate 2. At 200 ms settling is over and the same 0 is returned as
  // it stands.
  it.each([
    { name: "100 ms after a start, far from the origin, rate 1", now: 1100, rate: 1, want: 12.1 },
    { name: "100 ms after a start, far from the origin, rate 2", now: 1100, rate: 2, want: 12.2 },
    { name: "200 ms after the start, the audio time is trusted", now: 1200, rate: 1, want: 0 },
  ])("$name", ({ now, rate, want }) => {
    const input = { ...start, hasAudio: true, audioTime: 0, now, rate };
    expect(playbackClockTime(input)).toBeCloseTo(want, 10);
  });

  // The first two rows lie far past settling, so only the check for a finite number can refuse
  // them. At 50 ms the distance decides: 0.15 s is within the 0.2 s tolerance, 0.3 s is not. At
  // exactly 180 ms the distance no longer matters, because settling ends at that value.
  it.each([
    { name: "missing audio time", audioTime: undefined, now: 5000, want: false },
    { name: "non-finite audio time", audioTime: Number.NaN, now: 5000, want: false },
    { name: "early but near the origin", audioTime: 12.15, now: 1050, want: true },
    { name: "early and far from the origin", audioTime: 12.3, now: 1050, want: false },
    { name: "at 180 ms", audioTime: 0, now: 1180, want: true },
  ])("shouldTrustAudioClock: $name", ({ audioTime, now, want }) => {
    expect(shouldTrustAudioClock({ ...start, audioTime, now })).toBe(want);
  });

  it("runs on elapsed time without audio and never reads below 0", () => {
    // Half a second at rate 2 adds 1 s to the origin of 2.
    expect(
      playbackClockTime({
        hasAudio: false,
        audioTime: 3,
        origin: 2,
        startedAt: 0,
        now: 500,
        rate: 2,
      }),
    ).toBeCloseTo(3, 10);
    // A full second after the start the audio time is trusted, and its -0.5 is raised to 0.
    expect(
      playbackClockTime({
        hasAudio: true,
        audioTime: -0.5,
        origin: 0,
        startedAt: 0,
        now: 1000,
        rate: 1,
      }),
    ).toBe(0);
  });
});

describe("clock texts", () => {
  // Fractions are dropped, so 59.9 does not yet read as a minute. 3725 s is 62 × 60 + 5, and the
  // minutes simply run past 59.
  it.each([
    { seconds: 59.9, want: "0:59" },
    { seconds: 60, want: "1:00" },
    { seconds: -1, want: "0:00" },
    { seconds: Number.NaN, want: "0:00" },
    { seconds: 3725, want: "62:05" },
  ])("formatClock($seconds) is $want", ({ seconds, want }) => {
    expect(formatClock(seconds)).toBe(want);
  });

  // Both modes round up: 61.2 s shows as 62 s, and 61.2 - 60.5 = 0.7 s left still shows as one
  // second. The sign is U+2212 rather than a hyphen, and it is dropped once nothing remains.
  it.each([
    { name: "total, rounded up", current: 0, duration: 61.2, remaining: false, want: "1:02" },
    {
      name: "remaining",
      current: 60.5,
      duration: 61.2,
      remaining: true,
      want: "\u22120:01",
    },
    { name: "nothing remaining", current: 61.2, duration: 61.2, remaining: true, want: "0:00" },
    { name: "past the end", current: 70, duration: 61.2, remaining: true, want: "0:00" },
    {
      name: "negative time counts as 0",
      current: -4,
      duration: 61.2,
      remaining: true,
      want: "\u22121:02",
    },
    { name: "no duration", current: 0, duration: 0, remaining: false, want: "—" },
    { name: "non-finite duration", current: 0, duration: Number.NaN, remaining: true, want: "—" },
  ])("recordingClock: $name", ({ current, duration, remaining, want }) => {
    expect(recordingClock(current, duration, remaining)).toBe(want);
  });
});

describe("decisions", () => {
  // All four conditions for resuming hold here. Each row below overrides at most one, so a "fresh"
  // result can be traced to that condition alone.
  const resume = {
    overlayVisible: true,
    sameTake: true,
    hasSpeakFile: true,
    pendingNewSpeak: false,
  };

  it.each([
    { name: "everything in place", change: {}, want: "resume" },
    { name: "HUD hidden", change: { overlayVisible: false }, want: "fresh" },
    { name: "another text", change: { sameTake: false }, want: "fresh" },
    { name: "no audio yet", change: { hasSpeakFile: false }, want: "fresh" },
    { name: "first audio still pending", change: { pendingNewSpeak: true }, want: "fresh" },
  ])("liveSpeakGesture: $name", ({ change, want }) => {
    expect(liveSpeakGesture({ ...resume, ...change })).toBe(want);
  });

  it.each([
    { pending: false, hasLast: true, want: true },
    { pending: true, hasLast: true, want: false },
    { pending: false, hasLast: false, want: false },
  ])(
    "shouldReplayLastSpeak(pending $pending, last $hasLast) is $want",
    ({ pending, hasLast, want }) => {
      expect(shouldReplayLastSpeak(pending, hasLast)).toBe(want);
    },
  );

  // The filter keeps the states for which the function returns true, so a further state that
  // triggered a refit would show up in the result.
  it("refits the HUD only when painting an error", () => {
    expect(
      ["idle", "loading", "playing", "paused", "done", "error"].filter(shouldFitHudOnPaint),
    ).toEqual(["error"]);
  });
});
