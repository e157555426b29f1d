// The local host's displays and pointer: a model with one display unless told otherwise.
// Device-independent and physical pixels are the same here.

import type { Point, Rect } from "../../../base/common/rect.ts";
import type { ShellDisplay, ShellScreen } from "../port.ts";

export const DEFAULT_DISPLAY: ShellDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

function distanceToRect(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export interface ScreenModel extends ShellScreen {
  setDisplays(displays: ShellDisplay[]): void;
  setCursor(point: Point): void;
}

export function createScreenModel(
  initial: readonly ShellDisplay[] = [DEFAULT_DISPLAY],
): ScreenModel {
  let displays = initial.length > 0 ? initial.map((d) => structuredClone(d)) : [DEFAULT_DISPLAY];
  const primary = () => displays[0] ?? DEFAULT_DISPLAY;
  const centre = (display: ShellDisplay): Point => ({
    x: display.bounds.x + Math.round(display.bounds.width / 2),
    y: display.bounds.y + Math.round(display.bounds.height / 2),
  });
  let cursor = centre(primary());
  const listeners = new Set<() => void>();
  const nearest = (point: Point) =>
    displays.reduce(
      (best, d) =>
        distanceToRect(point, d.bounds) < distanceToRect(point, best.bounds) ? d : best,
      primary(),
    );

  return {
    displays: () => displays.map((d) => structuredClone(d)),
    primaryDisplay: () => structuredClone(primary()),
    displayNearestPoint: (point) => structuredClone(nearest(point)),
    displayMatching: (rect) => {
      const best = displays.reduce(
        (a, d) => (overlap(rect, d.bounds) > overlap(rect, a.bounds) ? d : a),
        primary(),
      );
      return structuredClone(
        overlap(rect, best.bounds) > 0 ? best : nearest({ x: rect.x, y: rect.y }),
      );
    },
    cursorScreenPoint: () => ({ ...cursor }),
    screenToDipPoint: (point) => ({ ...point }),
    dipToScreenPoint: (point) => ({ ...point }),
    screenToDipRect: (rect) => ({ ...rect }),
    dipToScreenRect: (rect) => ({ ...rect }),
    onChanged: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setDisplays: (next) => {
      displays = next.length > 0 ? next.map((d) => structuredClone(d)) : [DEFAULT_DISPLAY];
      for (const listener of [...listeners]) listener();
    },
    setCursor: (point) => {
      cursor = { ...point };
    },
  };
}
