// What lies under a screen point and what text recognition found on a display. The native
// readers produce these records as JSON, the overlay host relays them and the selector model
// reads them. Optional fields without a value are left out of the object, never null.

import { isRecord } from "../../base/common/guards.ts";
import type { Rect } from "../../base/common/rect.ts";

export type Tone = "light" | "dark";

/** One readable element at the point. */
export interface Candidate {
  /** The Accessibility role ("AXTextArea", "AXStaticText", "AXImage" …); empty when none. */
  role: string;
  /** May be empty. Text areas and fields: the paragraph under the pointer. */
  text: string;
  description?: string;
  /** Absolute address. */
  url?: string;
  rect?: Rect;
  /** Text areas and fields: the pointer's position within `text`, in UTF-16 units. */
  offset?: number;
  /** Text areas and fields: one rectangle per visual line of `text`, top line first. */
  lineRects?: Rect[];
  wordRect?: Rect;
  wordText?: string;
}

/** What lies under one screen point. */
export interface SelectorHit {
  trusted: boolean;
  app?: string;
  /** Innermost first: the element at the point, then its ancestors. */
  candidates: Candidate[];
  /** Only when asked for: what comes after the reading target, in reading order. */
  following?: Candidate[];
  tone?: Tone;
  error?: string;
}

/** One recognised word. */
export interface Word {
  text: string;
  rect: Rect;
}

/** One line of text recognised in a display capture. */
export interface Span {
  text: string;
  /** 0 to 1. */
  confidence: number;
  rect: Rect;
  /** The words of `text` in order; a word without bounds is left out. */
  words: Word[];
  tone?: Tone;
}

export interface ScanOut {
  spans: Span[];
  error?: string;
}

// Readers: parse a record that arrived as JSON (from a native tool, the Windows worker or the
// overlay host's socket) keeping only the named fields. Pieces of the wrong shape are dropped.

function asFields(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const record = read(item);
    if (record !== undefined) out.push(record);
  }
  return out;
}

export function readTone(value: unknown): Tone | undefined {
  return value === "light" || value === "dark" ? value : undefined;
}

/** A rectangle with four finite numbers, else undefined. */
export function readRect(value: unknown): Rect | undefined {
  const f = asFields(value);
  if (!f) return undefined;
  const { x, y, width, height } = f;
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
  if (!isFiniteNumber(width) || !isFiniteNumber(height)) return undefined;
  return { x, y, width, height };
}

export function readCandidate(value: unknown): Candidate | undefined {
  const f = asFields(value);
  if (!f) return undefined;
  const candidate: Candidate = {
    role: typeof f.role === "string" ? f.role : "",
    text: typeof f.text === "string" ? f.text : "",
  };
  if (typeof f.description === "string") candidate.description = f.description;
  if (typeof f.url === "string") candidate.url = f.url;
  const rect = readRect(f.rect);
  if (rect) candidate.rect = rect;
  if (isFiniteNumber(f.offset)) candidate.offset = Math.trunc(f.offset);
  if (Array.isArray(f.lineRects)) candidate.lineRects = readList(f.lineRects, readRect);
  const wordRect = readRect(f.wordRect);
  if (wordRect) candidate.wordRect = wordRect;
  if (typeof f.wordText === "string") candidate.wordText = f.wordText;
  return candidate;
}

/** A hit, or null when the value is not an object at all. */
export function readSelectorHit(value: unknown): SelectorHit | null {
  const f = asFields(value);
  if (!f) return null;
  const hit: SelectorHit = {
    trusted: f.trusted === true,
    candidates: readList(f.candidates, readCandidate),
  };
  if (typeof f.app === "string") hit.app = f.app;
  if (Array.isArray(f.following)) hit.following = readList(f.following, readCandidate);
  const tone = readTone(f.tone);
  if (tone) hit.tone = tone;
  if (typeof f.error === "string") hit.error = f.error;
  return hit;
}

export function readWord(value: unknown): Word | undefined {
  const f = asFields(value);
  const rect = readRect(f?.rect);
  if (!f || typeof f.text !== "string" || !rect) return undefined;
  return { text: f.text, rect };
}

/** A span needs its text and its bounds; a confidence out of range is held to 0 … 1. */
export function readSpan(value: unknown): Span | undefined {
  const f = asFields(value);
  const rect = readRect(f?.rect);
  if (!f || typeof f.text !== "string" || !rect) return undefined;
  const confidence = isFiniteNumber(f.confidence) ? Math.min(1, Math.max(0, f.confidence)) : 0;
  const span: Span = { text: f.text, confidence, rect, words: readList(f.words, readWord) };
  const tone = readTone(f.tone);
  if (tone) span.tone = tone;
  return span;
}

/** A scan; a value that is not an object reads as no spans. */
export function readScanOut(value: unknown): ScanOut {
  const f = asFields(value);
  const scan: ScanOut = { spans: readList(f?.spans, readSpan) };
  if (typeof f?.error === "string") scan.error = f.error;
  return scan;
}
