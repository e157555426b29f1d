// The player model the HUD page paints from: the reading's state, text, character times,
// duration, position, rate, volume and voice, and which word is being spoken. Around it the
// word functions for painting and seeking by word, the rate and volume rules, the caption
// word classes and the preparation status texts.
// Pure: the page bundles it; `setStatusText` takes any element-like object.

import { planSpeakDuration, type TimePair } from "../hud/timeline.ts";
import { isBreak, isWhitespaceCodePoint } from "./chunks.ts";
import { DEFAULT_VOICE_ID } from "./voices.ts";

export type SpeakPlayerState = "idle" | "loading" | "playing" | "paused" | "done" | "error";

/** Code-point bounds of one word; `start` equal to `end` means none. */
export interface WordSpan {
  start: number;
  end: number;
}

/** One word of a text: a maximal run of non-whitespace, in code points. */
export interface WordToken extends WordSpan {
  text: string;
}

export interface SpeakPlayerSnapshot {
  state: SpeakPlayerState;
  text: string;
  highlight: WordSpan;
  rate: number;
  volume: number;
  currentTime: number;
  duration: number;
  voiceId: string;
  error: string | undefined;
}

/** A time pair as it may arrive from a page message: a pair without an end ends at 0. */
export type LooseTimePair = readonly [number, number?] | readonly number[];

export interface SpeakLoadInput {
  text: string;
  /** The text's code points; without them they are taken from the text. */
  chars?: readonly string[];
  times: readonly LooseTimePair[];
  /** Seconds; a duration that is not above 0 is replaced by the planned one. */
  duration: number;
  voiceId: string;
}

export interface SpeakPlayer {
  readonly snapshot: SpeakPlayerSnapshot;
  reset(): void;
  prepare(text: string): void;
  load(input: SpeakLoadInput): void;
  appendTimes(times: readonly LooseTimePair[], totalDuration: number): void;
  play(): void;
  pause(): void;
  skipBack(): void;
  skipForward(): void;
  seek(time: number): void;
  tick(time: number): void;
  setRate(rate: number): void;
  setVolume(volume: number): void;
  cycleRate(): void;
  fail(message: string): void;
}

export const SPEAK_RATES: readonly number[] = [1, 1.5, 2, 2.5, 3];
export const SKIP_BACK_SECONDS = 5;
export const SKIP_FORWARD_SECONDS = 5;
/** After this long a preparation says it is still working. */
export const THINKING_LONG_MS = 10000;

const MIN_RATE = 1;
const MAX_RATE = 3;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function pairEnd(pair: LooseTimePair | undefined): number {
  const end = pair?.[1];
  return typeof end === "number" && Number.isFinite(end) ? end : 0;
}

function copyPairs(times: readonly LooseTimePair[]): TimePair[] {
  return times.map((pair) => [pair[0] ?? 0, pair[1] ?? 0] as TimePair);
}

export function createSpeakPlayer(): SpeakPlayer {
  let state: SpeakPlayerState = "idle";
  let text = "";
  let chars: string[] = [];
  let times: TimePair[] = [];
  let duration = 0;
  let currentTime = 0;
  let rate = 1;
  let volume = 1;
  let voiceId = DEFAULT_VOICE_ID;
  let error: string | undefined;

  // An error stays on screen until a new reading replaces it; a stray clock frame after
  // the failure must not turn it into a finished reading.
  function finishIfAtEnd(): boolean {
    if (duration > 0 && currentTime >= duration && state !== "error") {
      state = "done";
      return true;
    }
    return false;
  }

  return {
    get snapshot(): SpeakPlayerSnapshot {
      return {
        state,
        text,
        highlight: highlightAt(chars, times, currentTime, duration),
        rate,
        volume,
        currentTime,
        duration,
        voiceId,
        error,
      };
    },
    reset() {
      state = "idle";
      text = "";
      chars = [];
      times = [];
      duration = 0;
      currentTime = 0;
      error = undefined;
    },
    prepare(next) {
      state = "loading";
      text = next;
      chars = Array.from(next);
      duration = planSpeakDuration(next);
      // Without times the highlight shares the duration out evenly over the characters, as
      // planned times would: a long reading's loading state builds no pair per character.
      times = [];
      currentTime = 0;
      error = undefined;
    },
    load(input) {
      state = "playing";
      // The text prepared for is loaded as a rule: its code points, and the word bounds kept
      // for them, serve again.
      if (input.chars) chars = [...input.chars];
      else if (input.text !== text) chars = Array.from(input.text);
      text = input.text;
      times = copyPairs(input.times);
      voiceId = input.voiceId;
      duration =
        input.duration > 0 && Number.isFinite(input.duration)
          ? input.duration
          : planSpeakDuration(input.text);
      currentTime = 0;
      error = undefined;
    },
    appendTimes(more, totalDuration) {
      times.push(...copyPairs(more));
      if (Number.isFinite(totalDuration) && totalDuration > duration) duration = totalDuration;
      if (state === "done" && currentTime < duration) state = "paused";
    },
    play() {
      if (state === "paused") state = "playing";
      else if (state === "done") {
        state = "playing";
        currentTime = 0;
      }
    },
    pause() {
      if (state === "playing") state = "paused";
    },
    skipBack() {
      currentTime = Math.max(0, currentTime - SKIP_BACK_SECONDS);
    },
    skipForward() {
      currentTime = Math.min(duration, currentTime + SKIP_FORWARD_SECONDS);
      finishIfAtEnd();
    },
    seek(time) {
      if (!Number.isFinite(time)) return;
      currentTime = clamp(time, 0, duration);
      if (!finishIfAtEnd() && state === "done") state = "paused";
    },
    tick(time) {
      if (!Number.isFinite(time)) return;
      currentTime = clamp(time, 0, duration);
      finishIfAtEnd();
    },
    setRate(next) {
      rate = clampRate(next);
    },
    setVolume(next) {
      volume = clampVolume(next);
    },
    cycleRate() {
      rate = nextRate(rate);
    },
    fail(message) {
      state = "error";
      error = message;
    },
  };
}

/** The words of a text, in order, with code-point bounds. */
export function wordTokens(text: string): WordToken[] {
  const words = createWordTokenizer(text);
  words.through(Number.POSITIVE_INFINITY);
  return [...words.tokens];
}

/** The words of a text found as far as they are asked for, in order, as `wordTokens` finds them. */
export interface WordTokenizer {
  /** The words found so far. */
  readonly tokens: readonly WordToken[];
  /** Finds words until one ends after code point `index`, or the text ends. */
  through(index: number): void;
  /** Word `n`, finding words as far as it; undefined past the last. */
  at(n: number): WordToken | undefined;
}

export function createWordTokenizer(text: string): WordTokenizer {
  const tokens: WordToken[] = [];
  // Each word is one slice of the text (its UTF-16 bounds kept beside the code-point ones), so
  // a long token costs no more per character than a short one.
  let start = -1;
  let startUnit = 0;
  let index = 0;
  let unit = 0;
  const length = text.length;
  /** Finds one more word; false once the text has none left. */
  const next = (): boolean => {
    while (unit < length) {
      const code = text.codePointAt(unit)!;
      const size = code > 0xffff ? 2 : 1;
      let found = false;
      if (isWhitespaceCodePoint(code)) {
        if (start >= 0) {
          tokens.push({ start, end: index, text: text.slice(startUnit, unit) });
          found = true;
        }
        start = -1;
      } else if (start < 0) {
        start = index;
        startUnit = unit;
      }
      unit += size;
      index += 1;
      if (found) return true;
    }
    if (start < 0) return false;
    tokens.push({ start, end: index, text: text.slice(startUnit) });
    start = -1;
    return true;
  };
  return {
    tokens,
    through(at) {
      while ((tokens.length === 0 || tokens[tokens.length - 1]!.end <= at) && next()) {}
    },
    at(n) {
      while (tokens.length <= n && next()) {}
      return tokens[n];
    },
  };
}

/**
 * Per code point of a reading, where the word around it starts and ends: the highlight is asked
 * on every animation frame, and walking a long token each time would cost its whole length.
 * Kept per characters array (the player replaces, never changes, its array).
 */
interface WordBounds {
  /** The nearest break at or before each index, −1 for none. */
  previousBreak: Int32Array;
  /** The nearest break at or after each index, the count for none. */
  nextBreak: Int32Array;
}

const boundsOf = new WeakMap<readonly string[], WordBounds>();

function wordBounds(chars: readonly string[]): WordBounds {
  const known = boundsOf.get(chars);
  if (known && known.nextBreak.length === chars.length) return known;
  const count = chars.length;
  const previousBreak = new Int32Array(count);
  const nextBreak = new Int32Array(count);
  let last = -1;
  for (let i = 0; i < count; i += 1) {
    if (isBreak(chars[i])) last = i;
    previousBreak[i] = last;
  }
  let following = count;
  for (let i = count - 1; i >= 0; i -= 1) {
    if (isBreak(chars[i])) following = i;
    nextBreak[i] = following;
  }
  const bounds = { previousBreak, nextBreak };
  boundsOf.set(chars, bounds);
  return bounds;
}

function growIntoWord(chars: readonly string[], index: number): WordSpan {
  const { previousBreak, nextBreak } = wordBounds(chars);
  // On a break the word after it; inside a word, that word.
  const onBreak = previousBreak[index] === index;
  const start = onBreak ? index + 1 : previousBreak[index]! + 1;
  const end = onBreak
    ? index + 1 < chars.length
      ? nextBreak[index + 1]!
      : index + 1
    : nextBreak[index]!;
  return { start, end: Math.max(start, end) };
}

// Character times are in reading order, so their ends are too: the first pair that ends at or
// after `time` is found by halving. Runs on every animation frame over the whole reading, where
// the time has moved on by a frame since the last call: the pair found then, or the one after
// it, is tried first.
const lastFound = new WeakMap<readonly LooseTimePair[], number>();

function firstPairEndingAtOrAfter(times: readonly LooseTimePair[], time: number): number {
  const hint = lastFound.get(times);
  if (hint !== undefined) {
    for (const at of [hint, hint + 1]) {
      if (
        at < times.length &&
        pairEnd(times[at]) >= time &&
        (at === 0 || pairEnd(times[at - 1]) < time)
      ) {
        lastFound.set(times, at);
        return at;
      }
    }
  }
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (pairEnd(times[mid]) >= time) high = mid;
    else low = mid + 1;
  }
  const found = low < times.length ? low : times.length - 1;
  lastFound.set(times, found);
  return found;
}

/** The word being spoken at `time`: a time on a space marks the word after it. */
export function highlightAt(
  chars: readonly string[],
  times: readonly LooseTimePair[],
  time: number,
  duration = 0,
): WordSpan {
  const count = chars.length;
  if (count === 0) return { start: 0, end: 0 };
  let index: number;
  if (times.length === 0) {
    const total = duration > 0 ? duration : 1;
    const share = Math.floor((time / total) * count);
    index = Number.isNaN(share) ? 0 : clamp(share, 0, count - 1);
  } else {
    index = Math.min(firstPairEndingAtOrAfter(times, time), count - 1);
  }
  return growIntoWord(chars, index);
}

/** The word at a code point; on whitespace the word before it, else the one after. */
export function wordSpanAtCodePoint(chars: readonly string[], index: number): WordSpan {
  const count = chars.length;
  if (count === 0) return { start: 0, end: 0 };
  const rounded = Math.round(index);
  let at = Number.isNaN(rounded) ? 0 : clamp(rounded, 0, count - 1);
  if (isBreak(chars[at])) {
    let left = at;
    while (left >= 0 && isBreak(chars[left])) left -= 1;
    if (left >= 0) at = left;
    else {
      let right = at;
      while (right < count && isBreak(chars[right])) right += 1;
      if (right < count) at = right;
    }
  }
  return growIntoWord(chars, at);
}

/**
 * Seconds at which code point `index` of a `count`-code-point text begins. Where the times
 * cover it, its own start; past the covered part (no times yet, or only the first chunk's),
 * the rest of the duration is shared out evenly over the code points not yet covered.
 */
export function timeAtCodePoint(
  times: readonly LooseTimePair[],
  index: number,
  duration: number,
  count: number,
): number {
  const at = Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0;
  const pair = times[at];
  if (pair !== undefined) {
    const start = pair[0];
    return typeof start === "number" && Number.isFinite(start) ? Math.max(0, start) : 0;
  }
  const covered = times.length;
  const coveredEnd = Math.max(0, pairEnd(times[covered - 1]));
  const total = Number.isFinite(duration) ? duration : 0;
  if (!(count > covered) || !(total > coveredEnd)) return coveredEnd;
  const share = (Math.min(at, count) - covered) / (count - covered);
  return coveredEnd + (total - coveredEnd) * share;
}

/** Seconds at which the word holding code point `index` begins. */
export function timeAtWord(
  text: string,
  times: readonly LooseTimePair[],
  index: number,
  duration: number,
): number {
  const chars = Array.from(text);
  const span = wordSpanAtCodePoint(chars, index);
  return timeAtCodePoint(times, span.start, duration, chars.length);
}

/** Code points before a caret offset given in UTF-16 units; a split pair counts whole. */
export function caretOffsetToCodePoint(text: string, utf16Offset: number): number {
  const rounded = Math.round(utf16Offset);
  const offset = Number.isNaN(rounded) ? 0 : clamp(rounded, 0, text.length);
  let count = 0;
  let unit = 0;
  while (unit < offset) {
    const code = text.codePointAt(unit)!;
    unit += code > 0xffff ? 2 : 1;
    count += 1;
  }
  return count;
}

/** The code points from `start` to `end` (exclusive), joined. */
export function sliceCodePoints(text: string, start: number, end?: number): string {
  return Array.from(text).slice(start, end).join("");
}

export function clampRate(rate: number): number {
  return Number.isFinite(rate) ? clamp(rate, MIN_RATE, MAX_RATE) : 1;
}

export function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? clamp(volume, 0, 1) : 1;
}

/** The next playback speed; after the last one, or from one not in the list, back to 1. */
export function nextRate(rate: number): number {
  const at = SPEAK_RATES.indexOf(rate);
  if (at < 0) return 1;
  return SPEAK_RATES[at + 1] ?? 1;
}

const LEADING_MARKS = new Set(["\u201c", '"', "'", "(", "["]);
const TRAILING_MARKS = new Set([".", ",", ":", ";", "!", "?", "%", ")", "\u201d", '"', "'", "]"]);
const DATE_WORDS = new Set([
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
  // "may" is left out: far more often the verb than the month.
  "january",
  "february",
  "march",
  "april",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
  "pdt",
  "pst",
  "est",
  "edt",
  "cet",
  "utc",
  "am",
  "pm",
]);
const BRAND_WORDS = new Set([
  "apple",
  "iphone",
  "ipad",
  "imac",
  "macbook",
  "macos",
  "ios",
  "ipados",
  "watchos",
  "airpods",
  "homepod",
  "vision",
  "watch",
  "mac",
  "pemrix",
  "grok",
  "macrumors",
  "google",
  "youtube",
  "instagram",
  "reddit",
]);

/** The caption style of a painted word: dates and times, brand names, or plain. */
export function spokenWordKind(word: string): "date" | "brand" | "plain" {
  const chars = Array.from(word);
  let start = 0;
  let end = chars.length;
  while (start < end && LEADING_MARKS.has(chars[start]!)) start += 1;
  while (end > start && TRAILING_MARKS.has(chars[end - 1]!)) end -= 1;
  const rest = chars.slice(start, end).join("");
  if (rest === "") return "plain";
  const lower = rest.toLowerCase();
  if (
    DATE_WORDS.has(lower) ||
    /^[0-9]{4}$/.test(rest) ||
    /^[0-9]{1,2}(?:st|nd|rd|th)$/.test(rest)
  ) {
    return "date";
  }
  return BRAND_WORDS.has(lower) ? "brand" : "plain";
}

/** The preparation label, which says so once preparing takes long. */
export function thinkingStatus(elapsedMs: number): string {
  return elapsedMs >= THINKING_LONG_MS ? "Still preparing…" : "Preparing audio…";
}

/** What `setStatusText` needs of a page element. */
export interface TextHolder {
  textContent: string | null;
}

/** Writes the text only when it changed, so a live status is not announced again. */
export function setStatusText(element: TextHolder, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}
