// How much has been listened to, and what synthesizing it cost, estimated from past
// readings. Audio replayed from the speech cache is no new listening. Pure.

// The speaking rate is the reading budget's.
import { GROK_TTS_CHARS_PER_SECOND } from "../reading/budget.ts";

/** The provider's rate for synthesized speech, in US dollars per million characters. */
export const GROK_TTS_USD_PER_MILLION_CHARS = 15;

/** One past reading as the estimate reads it (history entries fit it). */
export interface ListenItem {
  text?: string;
  /** True when the reading's audio came from the speech cache. */
  cached?: boolean;
  /** Characters actually listened to. */
  listenedChars?: number;
  /** The share listened, 0 to 1. */
  listenedRatio?: number;
  /** Characters set aside as page background. */
  parkedChars?: number;
}

export interface ListenUsage {
  /** Listening time, one decimal. */
  minutes: number;
  /** Readings, cached ones included. */
  speaks: number;
  /** Characters listened to, cached readings excluded. */
  listenedChars: number;
  /** Characters set aside over all readings, cached ones included. */
  parkedChars: number;
  /** Estimated provider cost of the listened characters, four decimals. */
  estimatedUsd: number;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function listenedCharsOf(item: ListenItem): number {
  if (isFiniteNumber(item.listenedChars)) return Math.max(0, Math.round(item.listenedChars));
  const length = typeof item.text === "string" ? item.text.length : 0;
  const ratio = isFiniteNumber(item.listenedRatio)
    ? Math.min(1, Math.max(0, item.listenedRatio))
    : 1;
  return Math.round(length * ratio);
}

export function listenUsage(items: readonly ListenItem[]): ListenUsage {
  let listened = 0;
  let parked = 0;
  for (const item of items) {
    if (isFiniteNumber(item.parkedChars) && item.parkedChars > 0) {
      parked += Math.round(item.parkedChars);
    }
    if (item.cached === true) continue;
    listened += listenedCharsOf(item);
  }
  const seconds =
    listened === 0 ? 0 : Math.max(1, Math.round(listened / GROK_TTS_CHARS_PER_SECOND));
  return {
    // seconds / 60 to one decimal is seconds / 6 rounded, then tenths.
    minutes: Math.round(seconds / 6) / 10,
    speaks: items.length,
    listenedChars: listened,
    parkedChars: parked,
    estimatedUsd: Math.round((listened * GROK_TTS_USD_PER_MILLION_CHARS) / 100) / 10_000,
  };
}

export function formatListenCost(usage: ListenUsage): string {
  const amount = usage.estimatedUsd;
  if (!(amount > 0)) return "$0.00";
  return `$${amount.toFixed(amount < 1 ? 4 : 2)}`;
}
