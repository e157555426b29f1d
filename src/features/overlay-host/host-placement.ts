// Where the host's window stands and how big it is: the main process's placing commands, the
// page's resizes and drags, each fitted to the display it lands on (the expanded reader by its
// own rule), and click-through with pointer moves kept.

import { isRecord } from "../../base/common/guards.ts";
import type { Rect } from "../../base/common/rect.ts";
import { bubbleResizeX, clampHudSize, fitReaderBounds, type HudSize } from "../hud/hud.ts";
import type { HostDisplay, HostShell, HostWindow } from "./host-shell.ts";

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export interface HostPlacementOptions {
  shell: Pick<HostShell, "displayNearestPoint" | "displayMatching">;
  /** The host's window while it lives. */
  window(): HostWindow | undefined;
  /** While the selector covers a display, the page neither resizes nor passes the pointer. */
  selectorOpen(): boolean;
  reportState(): void;
}

export interface HostPlacement {
  /** The reader's size the page last asked for, which placing commands keep. */
  readerSize: HudSize | undefined;
  readonly fullReader: boolean;
  /** The page's chrome: the expanded reader is fitted by its own rule. */
  setChrome(chrome: unknown): void;
  // The main process's commands; it hears the state after each.
  setPosition(x: unknown, y: unknown): void;
  setSize(width: unknown, height: unknown): void;
  setBounds(x: unknown, y: unknown, width: unknown, height: unknown): void;
  // The page's notices; each reports the state it made.
  resize(width: unknown, height: unknown): void;
  dragStart(x: unknown, y: unknown): void;
  dragTo(x: unknown, y: unknown): void;
  /** Click-through with pointer moves kept; never while the selector owns the display. */
  setClickThrough(ignore: boolean): void;
}

export function createHostPlacement(options: HostPlacementOptions): HostPlacement {
  const { shell, reportState } = options;
  let fullReader = false;
  let dragOrigin: { x: number; y: number; winX: number; winY: number } | undefined;

  function fitted(bounds: Rect, display: HostDisplay): Rect {
    return fitReaderBounds(bounds, display.workArea, fullReader);
  }

  function sizeFor(width: unknown, height: unknown): HudSize | undefined {
    if (placement.readerSize) return { ...placement.readerSize };
    if (!finite(width) || !finite(height)) return undefined;
    return clampHudSize(width, height);
  }

  const placement: HostPlacement = {
    readerSize: undefined,
    get fullReader() {
      return fullReader;
    },
    setChrome(chrome) {
      fullReader = isRecord(chrome) && chrome.maximized === true;
    },
    setPosition(x, y) {
      const window = options.window();
      if (!window || !finite(x) || !finite(y)) return;
      const point = { x: Math.round(x), y: Math.round(y) };
      const bounds = { ...window.getBounds(), ...point };
      window.setBounds(fitted(bounds, shell.displayNearestPoint(point)));
    },
    setSize(width, height) {
      const window = options.window();
      const size = sizeFor(width, height);
      if (!window || !size) return;
      const current = window.getBounds();
      window.setBounds(fitted({ ...current, ...size }, shell.displayMatching(current)));
    },
    setBounds(x, y, width, height) {
      const window = options.window();
      if (!window || !finite(x) || !finite(y)) return;
      const size =
        placement.readerSize ??
        (finite(width) && finite(height)
          ? { width: Math.round(width), height: Math.round(height) }
          : undefined);
      if (!size) return;
      const point = { x: Math.round(x), y: Math.round(y) };
      window.setBounds(fitted({ ...point, ...size }, shell.displayNearestPoint(point)));
    },
    resize(width, height) {
      const window = options.window();
      if (options.selectorOpen() || !window || !finite(width) || !finite(height)) return;
      const size = clampHudSize(width, height);
      placement.readerSize = size;
      const current = window.getBounds();
      const next = {
        x: bubbleResizeX(current.x, current.width, size.width),
        y: current.y,
        ...size,
      };
      window.setBounds(fitted(next, shell.displayMatching(current)));
      reportState();
    },
    dragStart(x, y) {
      const window = options.window();
      if (!window || !finite(x) || !finite(y)) return;
      const { x: winX, y: winY } = window.getBounds();
      dragOrigin = { x, y, winX, winY };
    },
    dragTo(x, y) {
      const window = options.window();
      if (!window || !dragOrigin || !finite(x) || !finite(y)) return;
      window.setPosition(
        Math.round(dragOrigin.winX + (x - dragOrigin.x)),
        Math.round(dragOrigin.winY + (y - dragOrigin.y)),
      );
      reportState();
    },
    setClickThrough(ignore) {
      const window = options.window();
      if (!window) return;
      if (ignore && !options.selectorOpen()) window.setIgnoreMouseEvents(true, true);
      else window.setIgnoreMouseEvents(false);
    },
  };
  return placement;
}
