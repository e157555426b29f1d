// The selector's glow over the source text: one transparent, click-through window that cannot
// take focus, covering the display nearest the marked rectangle, on top at the floating level.
// Its page is built in place; a glow asked for while the page loads is painted once it has.

import { isRecord } from "../../base/common/guards.ts";
import type { Rect } from "../../base/common/rect.ts";
import { HUD_CANVAS_COLOR } from "../hud/focus.ts";
import { GLOW_PAGE, glowPaintScript } from "../selector/selector-glow.ts";
import { readRect } from "../selector/selector-records.ts";
import type { HostDisplay, HostShell, HostWindow } from "./host-shell.ts";

/** The glow's rectangle must be at least this wide and high, and at most `GLOW_MAX_SIDE`. */
export const GLOW_MIN_SIDE = 1;
export const GLOW_MAX_SIDE = 5000;
/** The glow's mark lies this far outside the rectangle on each side. */
export const GLOW_OUTSET = 2;

export interface Glow {
  rect: Rect;
  tone: "light" | "dark";
}

export interface HostGlow {
  /** Paints the glow of a value: null (or anything but an object) hides it; a bad rectangle is ignored. */
  paint(value: unknown): void;
  /** The glow's window, once made. */
  readonly window: HostWindow | undefined;
  /** The latest glow asked for and not yet hidden. */
  readonly pending: Glow | undefined;
  destroy(): void;
}

/** The glow to paint for a value, "clear" for anything but an object, or none for a bad rectangle. */
function readGlow(value: unknown): Glow | "clear" | undefined {
  if (!isRecord(value)) return "clear";
  const rect = readRect(value.rect);
  if (!rect) return undefined;
  const side = (n: number) => n >= GLOW_MIN_SIDE && n <= GLOW_MAX_SIDE;
  if (!side(rect.width) || !side(rect.height)) return undefined;
  return { rect, tone: value.tone === "dark" ? "dark" : "light" };
}

const sameRect = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

const live = (window: HostWindow | undefined): window is HostWindow =>
  window !== undefined && !window.isDestroyed();

export function createHostGlow(
  shell: Pick<HostShell, "createWindow" | "displayNearestPoint">,
): HostGlow {
  let selectorGlow: HostWindow | undefined;
  let glowLoading = false;
  let pendingGlow: Glow | undefined;

  function createGlowWindow(display: HostDisplay): HostWindow {
    const glow = shell.createWindow({
      ...display.bounds,
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: HUD_CANVAS_COLOR,
      hasShadow: false,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
    });
    glow.setIgnoreMouseEvents(true, true);
    glow.setAlwaysOnTop(true, "floating");
    return glow;
  }

  function paint(value: unknown): void {
    const glow = readGlow(value);
    if (glow === undefined) return;
    if (glow === "clear") {
      pendingGlow = undefined;
      if (live(selectorGlow)) selectorGlow.hide();
      return;
    }
    const { rect } = glow;
    const display = shell.displayNearestPoint({
      x: rect.x + rect.width / 2,
      y: rect.y + rect.height / 2,
    });
    pendingGlow = glow;
    if (!live(selectorGlow)) {
      const made = createGlowWindow(display);
      selectorGlow = made;
      glowLoading = true;
      void made
        .loadHtml(GLOW_PAGE)
        .catch(() => {})
        .then(() => {
          if (selectorGlow !== made) return;
          glowLoading = false;
          // The latest glow asked for while the page loaded, or none.
          paint(pendingGlow ?? null);
        });
      return;
    }
    if (glowLoading || selectorGlow.isLoading()) return;
    const window = selectorGlow;
    if (!sameRect(window.getBounds(), display.bounds)) window.setBounds(display.bounds);
    const mark = {
      left: Math.round(rect.x - display.bounds.x - GLOW_OUTSET),
      top: Math.round(rect.y - display.bounds.y - GLOW_OUTSET),
      width: Math.round(rect.width + 2 * GLOW_OUTSET),
      height: Math.round(rect.height + 2 * GLOW_OUTSET),
      tone: glow.tone,
    };
    void window.runScript(glowPaintScript(mark)).catch(() => {});
    window.showInactive();
  }

  return {
    paint,
    get window() {
      return selectorGlow;
    },
    get pending() {
      return pendingGlow;
    },
    destroy() {
      if (live(selectorGlow)) selectorGlow.destroy();
    },
  };
}
