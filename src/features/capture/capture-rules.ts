// What a speak or translate gesture does around the platform's answer about the selection:
// how long it waits for the probe, whether a Copy must follow, which text wins, which
// clipboard text a menu command may read, where the HUD goes, and the capture status texts
// the HUD shows. Pure: the HUD page bundles it for the short error card.

import type { Point, Rect } from "../../base/common/rect.ts";
import { OVERLAY_BOTTOM_INSET } from "../hud/hud.ts";

/** What the platform reports about the focused selection; every field but `trusted` may be absent. */
export interface CaretPayload {
  /** The application may read the focused element (macOS: trusted for Accessibility). */
  trusted: boolean;
  /** UTF-16 length of the selection; 0 is an empty selection; absent when no range was reported. */
  selectedLength?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** The selected text, or on macOS only the beginning of a long selection. */
  text?: string;
}

export interface SpeakCapturePlan {
  /** Always false: a capture never reads the clipboard's present text in its place. */
  useClipboardNow: boolean;
  /** Always true: a Copy may follow the probe. */
  waitForCopy: boolean;
  /** How long the capture waits for the probe. */
  caretBudgetMs: number;
}

export interface SpeakCaptureContext {
  previousTake: string;
  overlayVisible: boolean;
  /** The application's own settings window has the focus. */
  sourceWindowFocused: boolean;
}

export type ErrorCardKind = "missing" | "unreadable" | "other";

/** The HUD's short form of an error; the full message stays in its details. */
export interface ErrorCard {
  kind: ErrorCardKind;
  title: string;
  hint: string;
}

export const EMPTY_SPEAK_PROMPT = "Select text, then press Fn+Control.";
const EMPTY_SPEAK_PROMPT_WINDOWS = "Select text, then press Ctrl+Shift+A.";
const EMPTY_SPEAK_PROMPT_OTHER = "Select text, then press the Speak shortcut.";

export const NO_TEXT_SELECTED =
  "No text selected. Choose Help me select to find something to read.";
export const SELECTION_UNREADABLE = "Couldn’t read selection. Try again.";

/** Milliseconds before the first to fourth clipboard read of a Copy capture. */
export const SPEAK_COPY_WAIT_MS: readonly number[] = Object.freeze([400, 550, 700, 850]);

/** The bundle that owns the Accessibility permission: the main application's. */
export const ACCESSIBILITY_TCC_BUNDLE_ID = "app.tandri.desktop";

/** The probe gets less time when the settings window has the focus: its own selection is read first. */
const CARET_BUDGET_MS = 1800;
const CARET_BUDGET_OWN_WINDOW_MS = 900;

/** A probe that read this many UTF-16 units fewer than the selection holds read only its beginning. */
const PARTIAL_PROBE_SLACK = 32;

/** Texts shorter than this count as words with any whitespace in them. */
const SHORT_TEXT_LENGTH = 12;
/** A longer text reads like words when whitespace makes up at least this share of it. */
const WORDY_WHITESPACE_SHARE = 0.06;

/** ECMAScript's whitespace class is exactly the set request chunks and word tokens use. */
const WHITESPACE = /\s/gu;

const HUD_GAP_BELOW_SELECTION = 8;
const HUD_GAP_ABOVE_ANCHOR = 8;
const HUD_POINTER_OFFSET_X = 12;
const HUD_POINTER_OFFSET_Y = 18;

const trimmed = (text: unknown): string => (typeof text === "string" ? text.trim() : "");

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function runningPlatform(): string {
  return typeof process !== "undefined" ? process.platform : "";
}

export function planSpeakCapture(
  _clipboardText: string,
  context: SpeakCaptureContext,
): SpeakCapturePlan {
  return {
    useClipboardNow: false,
    waitForCopy: true,
    caretBudgetMs: context.sourceWindowFocused ? CARET_BUDGET_OWN_WINDOW_MS : CARET_BUDGET_MS,
  };
}

/** Whether one Copy capture must follow the probe's answer. */
export function shouldCopyAfterCaret(caret: CaretPayload, waitForCopy: boolean): boolean {
  if (!waitForCopy) return false;
  // An empty selection needs no Copy.
  if (caret.trusted && caret.selectedLength === 0) return false;
  const read = trimmed(caret.text).length;
  if (read === 0) return true;
  return isFiniteNumber(caret.selectedLength) && caret.selectedLength > read + PARTIAL_PROBE_SLACK;
}

/** Whether a text reads like words rather than one long token (an identifier, a hash, a URL). */
export function isWordySpeakText(text: string): boolean {
  const value = trimmed(text);
  if (value === "") return false;
  const spaces = value.match(WHITESPACE)?.length ?? 0;
  if (value.length < SHORT_TEXT_LENGTH) return spaces > 0;
  return spaces / value.length >= WORDY_WHITESPACE_SHARE;
}

export function isStaleSpeakClipboard(text: string, previousTake: string): boolean {
  const previous = trimmed(previousTake);
  return previous !== "" && trimmed(text) === previous;
}

/**
 * The text to read, or empty. A copied text comes from an observed Copy and is never compared
 * with the previous take; a probe text equal to it does not count. The clipboard's text plays
 * no part.
 */
export function bestSpeakText(
  caretText: string | null | undefined,
  copiedText: string | null | undefined,
  _clipboardText: string | null | undefined,
  previousTake: string,
): string {
  const copied = trimmed(copiedText);
  if (copied !== "") return copied;
  const probe = isStaleSpeakClipboard(trimmed(caretText), previousTake) ? "" : trimmed(caretText);
  if (isWordySpeakText(probe)) return probe;
  if (probe !== "" && probe.length < SHORT_TEXT_LENGTH) return probe;
  return "";
}

/**
 * The clipboard text a menu command may read: a menu click moves the focus into the application
 * before the source could be copied, so only text already copied counts, and never the last
 * take merely because it is still on the clipboard.
 */
export function menuCopiedSpeakText(clipboardText: string, previousTake: string): string {
  const text = trimmed(clipboardText);
  return text === "" || isStaleSpeakClipboard(text, previousTake) ? "" : text;
}

export function freshCopyFromClipboard(clipboardText: string, previousTake: string): string {
  return menuCopiedSpeakText(clipboardText, previousTake);
}

/** The settings window page's selection as read by its script: text trimmed, anything else empty. */
export function ownWindowSelection(value: unknown): string {
  return trimmed(value);
}

export function shouldUseOwnWindowSelection(focused: boolean, selection: string): boolean {
  return focused && trimmed(selection) !== "";
}

/** The HUD stays shown while a Copy runs: hiding it would lose the loading state at the slowest step. */
export function shouldHideOverlayBeforeCopy(): boolean {
  return false;
}

export function speakCopyWaitMs(read: number): number {
  const last = SPEAK_COPY_WAIT_MS.length - 1;
  const index = Number.isNaN(read) ? 0 : Math.max(0, Math.min(last, Math.trunc(read)));
  return SPEAK_COPY_WAIT_MS[index]!;
}

export function emptySpeakPromptFor(platform: string = runningPlatform()): string {
  if (platform === "win32") return EMPTY_SPEAK_PROMPT_WINDOWS;
  if (platform === "darwin") return EMPTY_SPEAK_PROMPT;
  return EMPTY_SPEAK_PROMPT_OTHER;
}

/** The message of a capture that found no text. */
export function emptySpeakCaptureError(caret: CaretPayload): string {
  const length = caret.selectedLength;
  const nothingSelected = length === undefined || !(length > 0);
  return caret.trusted && nothingSelected ? NO_TEXT_SELECTED : SELECTION_UNREADABLE;
}

const MISSING_PATTERN = /select text in another app|no text selected|nothing selected/i;
// Any one character between "couldn" and "t": the straight and the typographic apostrophe.
const UNREADABLE_PATTERN = /couldn[\s\S]t read selection|selection unavailable|clipboard/i;

export function compactErrorCopy(message: string): ErrorCard {
  const text = String(message ?? "");
  if (MISSING_PATTERN.test(text))
    return { kind: "missing", title: "Select", hint: "Help me select" };
  if (UNREADABLE_PATTERN.test(text)) {
    return {
      kind: "unreadable",
      title: "Selection unavailable",
      hint: "Try again or copy the text.",
    };
  }
  return { kind: "other", title: "Reading interrupted", hint: "Open details to see why." };
}

export function visibleSpeakText(text: string, fallback: string = emptySpeakPromptFor()): string {
  return trimmed(text) || fallback;
}

export function firstSpeakText(...texts: Array<string | null | undefined>): string {
  for (const text of texts) {
    const value = trimmed(text);
    if (value !== "") return value;
  }
  return "";
}

/** Only the main application raises the Accessibility prompt, never an overlay host process. */
export function overlayProcessMayPromptAccessibility(): boolean {
  return false;
}

/** The probe's answer, from its whole standard output; text that is not JSON throws. */
export function parseCaretPayload(stdout: string): CaretPayload {
  const value: unknown = JSON.parse(stdout);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { trusted: false };
  }
  const answer = value as Record<string, unknown>;
  const payload: CaretPayload = { trusted: Boolean(answer.trusted) };
  for (const field of ["selectedLength", "x", "y", "width", "height"] as const) {
    const number = answer[field];
    if (typeof number === "number") payload[field] = number;
  }
  if (typeof answer.text === "string") payload.text = answer.text;
  return payload;
}

/** The selection's rectangle when the payload carries all four numbers. */
export function selectionRect(caret: CaretPayload): Rect | undefined {
  const { x, y, width, height } = caret;
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
  if (!isFiniteNumber(width) || !isFiniteNumber(height)) return undefined;
  return { x, y, width, height };
}

export interface AnchorPlacement {
  size: { width: number; height: number };
  workArea: Rect;
  selection?: Rect | null;
  pointer?: Point | null;
}

/** The HUD's box near the selection, else near the pointer, else low in the middle of the work area. */
export function placeNearAnchor({ size, workArea, selection, pointer }: AnchorPlacement): Rect {
  const areaRight = workArea.x + workArea.width;
  const lowestTop = workArea.y + workArea.height - size.height - OVERLAY_BOTTOM_INSET;
  let left: number;
  let top: number;
  if (selection && (selection.width > 0 || selection.height > 0)) {
    left = selection.x;
    top = selection.y + selection.height + HUD_GAP_BELOW_SELECTION;
  } else if (pointer) {
    left = pointer.x + HUD_POINTER_OFFSET_X;
    top = pointer.y + HUD_POINTER_OFFSET_Y;
  } else {
    left = workArea.x + (workArea.width - size.width) / 2;
    top = lowestTop;
  }
  if (left + size.width > areaRight) left = areaRight - size.width;
  if (top > lowestTop) {
    const anchorTop = selection ? selection.y : pointer ? pointer.y : top;
    const above = anchorTop - size.height - HUD_GAP_ABOVE_ANCHOR;
    top = Math.min(above, lowestTop);
  }
  left = Math.max(left, workArea.x);
  top = Math.max(workArea.y, Math.min(top, lowestTop));
  return { x: left, y: top, width: size.width, height: size.height };
}
