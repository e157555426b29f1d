// Sizes of the HUD window and the pure rules that size, clamp and place it.
// Shared by the main process, the overlay host and the HUD page; keeps no state.

import type { Point, Rect, Size } from "../../base/common/rect.ts";

/** A HUD window's content size. */
export type HudSize = Size;

const size = (width: number, height: number): Readonly<HudSize> => Object.freeze({ width, height });

export const HUD_BUBBLE_CONTROLS = size(160, 112);
export const HUD_BADGE = size(72, 72);
export const HUD_MIN = size(260, 72);
export const HUD_MAX = size(900, 820);
export const HUD_DEFAULT = size(380, 108);
export const HUD_EXPANDED = size(480, 176);
/** Only its height counts: the expanded reader's height floor. */
export const HUD_EXPANDED_MIN = size(380, 136);
/** Only its height counts: the expanded reader's height cap. */
export const HUD_EXPANDED_CAP = size(480, 260);
export const HUD_SIDEBAR_WIDTH = 168;
export const HUD_PAGE_WIDTH = HUD_EXPANDED.width;
export const HUD_MAXIMIZED = size(HUD_PAGE_WIDTH + HUD_SIDEBAR_WIDTH, 360);
/** The strip kept free above the bottom of a work area whenever the HUD is placed or fitted. */
export const OVERLAY_BOTTOM_INSET = 56;

/** 9 pixels, squared: how far a press travels before it becomes a window drag. */
export const OVERLAY_DRAG_THRESHOLD_SQ = 81;
/** After the user's own scroll of the spoken text, how long the view is left alone. */
export const SPOKEN_FOLLOW_IDLE_MS = 700;

/**
 * Selectors of the HUD page's controls, scrubber, transport, sidebar, page title, unread text and
 * mode switch: a press on them never starts a window drag.
 */
export const OVERLAY_DRAG_IGNORE: readonly string[] = Object.freeze([
  ".controls",
  ".scrubber",
  ".transport",
  ".sidebar",
  ".page-title",
  ".unread",
  ".mode-switch",
]);

const DRAG_IGNORE_AREAS = [".spoken", ".unread", ".preferences", ...OVERLAY_DRAG_IGNORE].join(", ");

const COMPACT_PLAYBACK = { width: 220, height: 260, captionTop: 94 } as const;
const COMPACT_CAPTION_MAX = 52;
const COMPACT_CONTROLS_GAP = 7;

const SELECTOR_PLAYER_GAP = 18;
const SELECTOR_PLAYER_MARGIN = 8;
const SELECTOR_PLAYER_LIFT = 30;

const BUBBLE_WIDTHS: ReadonlySet<number> = new Set([HUD_BADGE.width, HUD_BUBBLE_CONTROLS.width]);
/** The bubble's taller control canvases. */
const BUBBLE_CANVAS_HEIGHTS: ReadonlySet<number> = new Set([176, 200, 260]);

/** Held between low and high, the low bound winning when both cannot hold; NaN gives low. */
function hold(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.max(low, Math.min(high, value));
}

function isExactly(width: number, height: number, w: number, h: number): boolean {
  return width === w && height === h;
}

/** The size the HUD window may take for a requested size. */
export function clampHudSize(width: number, height: number): HudSize {
  if (width === HUD_BUBBLE_CONTROLS.width && BUBBLE_CANVAS_HEIGHTS.has(height)) {
    return { width, height };
  }
  if (isExactly(width, height, HUD_BUBBLE_CONTROLS.width, HUD_BUBBLE_CONTROLS.height)) {
    return { ...HUD_BUBBLE_CONTROLS };
  }
  if (isExactly(width, height, HUD_BADGE.width, HUD_BADGE.height)) return { ...HUD_BADGE };
  // Two fixed canvases of the page; 340 × 310 is the long-selection tip.
  if (isExactly(width, height, 300, 280) || isExactly(width, height, 340, 310)) {
    return { width, height };
  }
  // Animation frames of the badge and of the small error and loading cards pass, so the window
  // follows the page's animation instead of jumping to the ordinary minimum width.
  if (
    width >= HUD_BADGE.width &&
    width < HUD_MIN.width &&
    height >= HUD_BADGE.height &&
    height <= Math.max(126, 1.2 * width)
  ) {
    return { width: Math.round(width), height: Math.round(height) };
  }
  return {
    width: hold(Math.round(width), HUD_MIN.width, HUD_MAX.width),
    height: hold(Math.round(height), HUD_MIN.height, HUD_MAX.height),
  };
}

/** Bounds fitted into a work area; `full` (the maximized reader) takes the whole area. */
export function fitReaderBounds(bounds: Rect, area: Rect, full: boolean): Rect {
  if (full) return { x: area.x, y: area.y, width: area.width, height: area.height };
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const lowestTop = area.y + area.height - height - OVERLAY_BOTTOM_INSET;
  const x = hold(bounds.x, area.x, area.x + area.width - width);
  const y = Math.max(area.y, Math.min(bounds.y, lowestTop));
  return { x, y, width, height };
}

/** The new left edge after a resize: between bubble widths the bubble's centre stays put. */
export function bubbleResizeX(x: number, oldWidth: number, newWidth: number): number {
  if (BUBBLE_WIDTHS.has(oldWidth) && BUBBLE_WIDTHS.has(newWidth)) {
    return Math.round(x + (oldWidth - newWidth) / 2);
  }
  return x;
}

export function sameHudSize(current: HudSize, next: HudSize): boolean {
  return current.width === next.width && current.height === next.height;
}

/** Where the player opens beside the text chosen with the selector, inside the work area. */
export function selectorPlaybackBounds(pointer: Point, area: Rect): Rect {
  const { width, height } = COMPACT_PLAYBACK;
  const areaRight = area.x + area.width;
  let left = pointer.x + SELECTOR_PLAYER_GAP;
  if (left + width > areaRight - SELECTOR_PLAYER_MARGIN) {
    left = pointer.x - width - SELECTOR_PLAYER_GAP;
  }
  const x = hold(left, area.x + SELECTOR_PLAYER_MARGIN, areaRight - width - SELECTOR_PLAYER_MARGIN);
  const y = hold(
    pointer.y - SELECTOR_PLAYER_LIFT,
    area.y + SELECTOR_PLAYER_MARGIN,
    area.y + area.height - height - SELECTOR_PLAYER_MARGIN,
  );
  return { x: Math.round(x), y: Math.round(y), width, height };
}

export interface CompactPlaybackLayout {
  width: number;
  height: number;
  captionTop: number;
  controlsTop: number;
}

/**
 * The selector player's canvas. It never changes size, so changing captions never move the bubble
 * or its tools; only the controls move below the captions.
 */
export function compactPlaybackLayout(captionHeight = 0): CompactPlaybackLayout {
  const { width, height, captionTop } = COMPACT_PLAYBACK;
  const controlsTop =
    captionHeight > 0
      ? captionTop + Math.min(COMPACT_CAPTION_MAX, Math.ceil(captionHeight)) + COMPACT_CONTROLS_GAP
      : captionTop;
  return { width, height, captionTop, controlsTop };
}

/** Whether the HUD is placed anew for a reading. A parked HUD never is. */
export function shouldRepositionOverlay(
  alreadyVisible: boolean,
  pinned = false,
  onActiveSpace = true,
  spaceParked = false,
): boolean {
  if (spaceParked) return false;
  if (!alreadyVisible) return true;
  return pinned && !onActiveSpace;
}

/** The user may resize the HUD window only when the reader is expanded or maximized. */
export function shouldAllowOverlayResize(expanded: boolean): boolean {
  return expanded;
}

/** The scroll position that brings the spoken word into view (content coordinates). */
export function revealSpokenMark(
  scrollTop: number,
  markTop: number,
  markHeight: number,
  viewHeight: number,
): number {
  if (!(viewHeight > 0)) return scrollTop;
  if (markTop < scrollTop) return Math.max(0, markTop);
  const markBottom = markTop + markHeight;
  if (markBottom > scrollTop + viewHeight) return Math.max(0, markBottom - viewHeight);
  return scrollTop;
}

export function spokenScrollAfterPaint(
  userScrollAgeMs: number,
  markVisible: boolean,
): "keep" | "follow" {
  return userScrollAgeMs <= SPOKEN_FOLLOW_IDLE_MS && !markVisible ? "keep" : "follow";
}

/** The last step of Escape: leave the maximized reader, then the expanded one, then dismiss. */
export function nextOverlayEscape(
  maximized: boolean,
  expanded: boolean,
): "restore" | "collapse" | "hide" {
  if (maximized) return "restore";
  if (expanded) return "collapse";
  return "hide";
}

export function overlayDragMoved(dx: number, dy: number): boolean {
  return dx * dx + dy * dy >= OVERLAY_DRAG_THRESHOLD_SQ;
}

/** Play on a spoken text being edited reads the edited text anew. */
export function shouldRespeakOnPlay(contentEditable: boolean): boolean {
  return contentEditable;
}

export function shouldShowPlaySpinner(state: string): boolean {
  return state === "loading";
}

/** Play presses are ignored while a reading loads. */
export function shouldIgnorePlayWhileLoading(state: string): boolean {
  return state === "loading";
}

export function readerHudSize(expanded: boolean): HudSize {
  return { ...(expanded ? HUD_EXPANDED : HUD_DEFAULT) };
}

export function fitExpandedHud(contentHeight: number, maximized = false): HudSize {
  const height = Math.round(contentHeight);
  if (maximized) {
    return {
      width: HUD_MAXIMIZED.width,
      height: hold(height, HUD_MAXIMIZED.height, HUD_MAX.height),
    };
  }
  return {
    width: HUD_EXPANDED.width,
    height: hold(height, HUD_EXPANDED_MIN.height, HUD_EXPANDED_CAP.height),
  };
}

export function measureExpandedHeight(spokenHeight: number, chromeHeight: number): number {
  return Math.max(1, Math.round(spokenHeight) + Math.max(0, Math.round(chromeHeight)));
}

/** The part of a pressed page element this module needs; an Element satisfies it. */
export interface DragTarget {
  closest(selectors: string): unknown;
}

/**
 * True when the pressed element lies inside the spoken text, the unread text, the preferences
 * panel or one of the `OVERLAY_DRAG_IGNORE` kinds. The expanded flag changes nothing.
 */
export function shouldIgnoreOverlayDrag(
  target: DragTarget | null | undefined,
  _expanded = false,
): boolean {
  if (!target || typeof target.closest !== "function") return false;
  return Boolean(target.closest(DRAG_IGNORE_AREAS));
}
