// The selector's rules that need no page: surface and screen coordinates, the boxes and the
// start label, the fingerprint of what is painted, the dock's sizes, the queue's wording and
// the text "Read selection" reads. Pure.

import type { Point, Rect, Size } from "../base/common/rect.ts";
import type { ScreenPick } from "../features/selector/selector-model.ts";
import type { SelectionMode } from "../features/selector/text-chunks.ts";
import type { SelectorQueueItem } from "./selector-state.ts";

/** A hover hit's answer counts only while the pointer stays this close to where it was asked. */
export const HOVER_HIT_REACH = 8;
/** A click reuses the last hover hit when it lies closer than this to where that was asked. */
export const CLICK_HIT_REACH = 12;
/** A box is this much larger than its rectangle on each side. */
export const BOX_PAD = 3;
export const DOCK_PILL_WIDTH = 262;
export const DOCK_PANEL_WIDTH = 320;
export const DOCK_PANEL_MAX_HEIGHT = 560;
export const DOCK_PANEL_HEIGHT_SHARE = 0.68;
/** The dock keeps this far inside the display's sides. */
export const DOCK_SIDE_ROOM = 16;

export const TIP_HOVER = "Hover over text";
export const TIP_CLICK = "Click a block to read";
export const TIP_NOTHING = "No readable block here. Move over text, then click.";
export const TIP_SCAN_FAILED = "Screen reading is unavailable.";
export const QUEUE_EMPTY = "Click a block to hear it";

const MODES: readonly SelectionMode[] = ["paragraph", "phrase", "word"];
const KINDS: Record<SelectionMode, string> = { paragraph: "Block", phrase: "Phrase", word: "Word" };
const MODE_LABELS: Record<SelectionMode, string> = {
  paragraph: "Paragraph",
  phrase: "Phrase",
  word: "Word",
};
const PERMISSION_WORDS = /permission|accessibility|screen recording/i;
const IMAGE_ADDRESS = /^https?:\/\/[^\s]*\.(?:png|jpe?g|webp|gif)(?:[?#]|$)/i;

export function nextSelectorMode(mode: SelectionMode): SelectionMode {
  return MODES[(MODES.indexOf(mode) + 1) % MODES.length] ?? "paragraph";
}

export function selectorModeLabel(mode: SelectionMode): string {
  return MODE_LABELS[mode];
}

export const hoverTip = (mode: SelectionMode) => `Click to read ${mode}`;
export const queuedTip = (mode: SelectionMode) => `${KINDS[mode]} added · choose the next piece`;
export const modeTip = (mode: SelectionMode) => `Selecting by ${mode} · click to hear`;

/** A hit's error worth telling: it names the permission that stands in the way. */
export function isPermissionError(error: string | undefined): boolean {
  return error !== undefined && PERMISSION_WORDS.test(error);
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function toScreen(point: Point, bounds: Rect): Point {
  return { x: bounds.x + point.x, y: bounds.y + point.y };
}

/** A screen rectangle in surface coordinates; null when it lies wholly off the display. */
export function selectorLocalRect(rect: Rect, bounds: Rect): Rect | null {
  const local = {
    x: rect.x - bounds.x,
    y: rect.y - bounds.y,
    width: rect.width,
    height: rect.height,
  };
  const off =
    local.x + local.width < 0 ||
    local.y + local.height < 0 ||
    local.x > bounds.width ||
    local.y > bounds.height;
  return off ? null : local;
}

/** A highlight box around a surface rectangle. */
export function selectorBox(local: Rect): Rect {
  return {
    x: local.x - BOX_PAD,
    y: local.y - BOX_PAD,
    width: local.width + 2 * BOX_PAD,
    height: local.height + 2 * BOX_PAD,
  };
}

/** Where the hover's start label stands: its left edge and its bottom edge. */
export function selectorLabelPlace(local: Rect): { left: number; bottom: number } {
  return { left: Math.max(8, local.x), bottom: Math.max(25, local.y - 6) };
}

export function selectorLabelText(pick: ScreenPick, mode: SelectionMode): string {
  if (pick.kind === "image") return "Image";
  return mode === "paragraph" ? "Start reading here" : mode;
}

const rectKey = (rects: readonly Rect[]) =>
  rects.map((r) => `${r.x},${r.y},${r.width},${r.height}`).join(";");

/** What the highlights show; the same fingerprint paints nothing anew. */
export function selectorPaintKey(
  mode: SelectionMode,
  queue: readonly SelectorQueueItem[],
  hover: ScreenPick | null,
): string {
  const queued = queue.map((item) => `${item.id}:${rectKey(item.pick.highlightRects)}`).join("|");
  const hovered = hover
    ? `${hover.text.slice(0, 100)}#${rectKey(hover.highlightRects)}#${hover.tone ?? ""}`
    : "";
  return `${mode}/${queued}/${hovered}`;
}

export function queueCountText(count: number): string {
  if (count === 0) return QUEUE_EMPTY;
  return `${count} ${count === 1 ? "piece" : "pieces"} ready`;
}

/** The pieces' trimmed texts, blank ones left out, one blank line between them. */
export function selectionText(queue: readonly SelectorQueueItem[]): string {
  return queue
    .map((item) => item.pick.text.trim())
    .filter((text) => text !== "")
    .join("\n\n");
}

/** The address of an image pick worth naming in its queue row: a web image's. */
export function imagePickAddress(pick: ScreenPick): string | undefined {
  if (pick.kind !== "image" || !pick.url) return undefined;
  return IMAGE_ADDRESS.test(pick.url) ? pick.url : undefined;
}

/** The dock's width and its largest height on a display of this size. */
export function dockLimits(queued: boolean, display: Size): { width: number; maxHeight: number } {
  const room = Math.max(0, display.width - 2 * DOCK_SIDE_ROOM);
  if (!queued) return { width: Math.min(DOCK_PILL_WIDTH, room), maxHeight: display.height };
  return {
    width: Math.min(DOCK_PANEL_WIDTH, room),
    maxHeight: Math.min(display.height * DOCK_PANEL_HEIGHT_SHARE, DOCK_PANEL_MAX_HEIGHT),
  };
}

/** Two digits: "01", "02", … */
export function piecePosition(index: number): string {
  return String(index + 1).padStart(2, "0");
}
