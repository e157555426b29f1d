// The playback timeline of a reading: planned durations and evenly spread character times
// (used until the provider gives real numbers), the HUD's playback clock, the seek rules, the
// clock texts, and two decisions about repeated gestures and reloaded HUD pages.
// Pure: the main process and the HUD page share it.

/** `[start, end]` in seconds from the start of an audio piece. */
export type TimePair = [number, number];

/** The planning rate, in code points per second; the reading budget is counted at it too. */
export const CHARS_PER_SECOND = 14;

/** No reading is planned shorter than this, in seconds. */
export const MIN_PLANNED_SECONDS = 0.8;

/** Keeps a seek inside the last received chunk rather than at its very edge. */
export const SEEK_END_MARGIN_SECONDS = 0.05;

/** Just after a start or seek an audio element may still report its previous time. */
export const CLOCK_SETTLE_MS = 180;
export const CLOCK_SETTLE_TOLERANCE_SECONDS = 0.2;

const MINUS_SIGN = "\u2212";

function countCodePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Seconds a text takes at the planning rate, never below 0.8. */
export function planSpeakDuration(text: string): number {
  const count = countCodePoints(text.trim());
  return Math.max(MIN_PLANNED_SECONDS, count / CHARS_PER_SECOND);
}

/** One time pair per code point of `text`, spread evenly and without gaps over `duration`. */
export function plannedTimes(text: string, duration: number): TimePair[] {
  const count = countCodePoints(text);
  if (count === 0 || !(duration > 0) || !Number.isFinite(duration)) return [];
  const step = duration / count;
  const times: TimePair[] = [];
  let start = 0;
  for (let i = 1; i <= count; i += 1) {
    const end = i === count ? duration : i * step;
    times.push([start, end]);
    start = end;
  }
  return times;
}

/** Position of `time` within `duration`, 0 to 1. */
export function scrubRatio(time: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(time)) return 0;
  return clamp(time / duration, 0, 1);
}

/** The time a scrub ratio points at, within 0..duration. */
export function timeFromScrub(ratio: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(ratio)) return 0;
  return clamp(ratio * duration, 0, duration);
}

/** A seek target that never promises audio that has not arrived yet. */
export function preparedSeekTime(requested: number, preparedEnd: number): number {
  if (!Number.isFinite(requested) || !Number.isFinite(preparedEnd) || !(preparedEnd > 0)) return 0;
  const upper = Math.max(0, preparedEnd - SEEK_END_MARGIN_SECONDS);
  return clamp(requested, 0, upper);
}

export interface AudioClockReading {
  /** The audio element's time plus its chunk's start in the reading, in seconds. */
  audioTime?: number | null | undefined;
  /** Reading time in seconds at which the clock was last started. */
  origin: number;
  /** Monotonic milliseconds of this frame. */
  now: number;
  /** Monotonic milliseconds of the last start. */
  startedAt: number;
}

export interface PlaybackClockInput extends AudioClockReading {
  hasAudio: boolean;
  rate: number;
}

export function shouldTrustAudioClock(input: AudioClockReading): boolean {
  const { audioTime, origin, now, startedAt } = input;
  if (typeof audioTime !== "number" || !Number.isFinite(audioTime)) return false;
  const settling = now - startedAt < CLOCK_SETTLE_MS;
  return !(settling && Math.abs(audioTime - origin) > CLOCK_SETTLE_TOLERANCE_SECONDS);
}

/** The reading time of this frame: the audio's own time when trusted, else the elapsed time. */
export function playbackClockTime(input: PlaybackClockInput): number {
  if (input.hasAudio && shouldTrustAudioClock(input)) return Math.max(0, input.audioTime as number);
  const elapsed = ((input.now - input.startedAt) / 1000) * input.rate;
  return Math.max(0, input.origin + elapsed);
}

/** Minutes and two-digit seconds; minutes are not folded into hours. */
export function formatClock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, "0")}`;
}

/** The total length, or with `showRemaining` the time left after a minus sign. */
export function recordingClock(current: number, duration: number, showRemaining = false): string {
  if (!Number.isFinite(duration) || !(duration > 0)) return "—";
  if (!showRemaining) return formatClock(Math.ceil(duration));
  const elapsed = Number.isFinite(current) && current > 0 ? current : 0;
  const remaining = Math.max(0, Math.ceil(duration - elapsed));
  return remaining > 0 ? `${MINUS_SIGN}${formatClock(remaining)}` : "0:00";
}

export interface SpeakGestureInput {
  /** The HUD was visible when the gesture came. */
  overlayVisible: boolean;
  /** The captured text equals the display text of the current reading. */
  sameTake: boolean;
  /** The current reading's first audio has been written. */
  hasSpeakFile: boolean;
  /** A reading has started whose first audio has not been sent yet. */
  pendingNewSpeak: boolean;
}

/** Whether a repeated speak gesture plays the shown reading on or starts a new one. */
export function liveSpeakGesture(input: SpeakGestureInput): "resume" | "fresh" {
  const resume =
    input.overlayVisible && input.sameTake && input.hasSpeakFile && !input.pendingNewSpeak;
  return resume ? "resume" : "fresh";
}

/** A reloaded HUD page gets the last reading only when no newer one is replacing it. */
export function shouldReplayLastSpeak(pendingNewSpeak: boolean, hasLastLoad: boolean): boolean {
  return !pendingNewSpeak && hasLastLoad;
}

/** Painting an error refits the HUD window to its content. */
export function shouldFitHudOnPaint(state: string): boolean {
  return state === "error";
}
