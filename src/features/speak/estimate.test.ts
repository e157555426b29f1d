import { describe, expect, it } from "vitest";
import {
  estimateSpeakMinutes,
  estimateSpeakSeconds,
  formatHugeSpeakConfirmBody,
  formatHugeSpeakConfirmMeta,
  formatSpeakMinuteLabel,
} from "./estimate.ts";

describe("speak estimates", () => {
  it.each([
    { name: "nothing", chars: 0, seconds: 0, minutes: 0 },
    { name: "not a number", chars: Number.NaN, seconds: 0, minutes: 0 },
    { name: "one character", chars: 1, seconds: 1, minutes: 0 },
    { name: "exactly 15 per second", chars: 150, seconds: 10, minutes: 0.2 },
    { name: "a part second rounds up", chars: 151, seconds: 11, minutes: 0.2 },
    { name: "one minute", chars: 900, seconds: 60, minutes: 1 },
    { name: "a minute and a half", chars: 1350, seconds: 90, minutes: 1.5 },
  ])("$name", ({ chars, seconds, minutes }) => {
    expect(estimateSpeakSeconds(chars)).toBe(seconds);
    expect(estimateSpeakMinutes(chars)).toBe(minutes);
  });

  it.each([
    { minutes: 2, want: "2" },
    { minutes: 1.5, want: "1.5" },
    { minutes: 0.2, want: "0.2" },
    { minutes: 3.04, want: "3" },
    { minutes: 0, want: "0" },
  ])("labels $minutes minutes as $want", ({ minutes, want }) => {
    expect(formatSpeakMinuteLabel(minutes)).toBe(want);
  });

  it("writes the long-selection card's texts", () => {
    expect(formatHugeSpeakConfirmBody(1350)).toBe(
      "Starts with the first ~1.5 min · rest stays ready",
    );
    expect(formatHugeSpeakConfirmMeta(9000)).toBe("~10 min total");
  });
});
