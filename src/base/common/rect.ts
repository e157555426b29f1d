// Screen geometry shared by the HUD geometry, the selector records, the selector model and the
// bridge: points, sizes and rectangles in device-independent pixels, origin at the top left.

export interface Point {
  x: number;
  y: number;
}

/** A width and a height without a position. */
export interface Size {
  width: number;
  height: number;
}

/** A screen rectangle. */
export interface Rect extends Point, Size {}

/** True when the point lies in the rectangle widened by `pad` on every side, edges included. */
export function contains(rect: Rect, x: number, y: number, pad = 3): boolean {
  return (
    x >= rect.x - pad &&
    x <= rect.x + rect.width + pad &&
    y >= rect.y - pad &&
    y <= rect.y + rect.height + pad
  );
}

/** The bounding rectangle of the given rectangles; a zero rectangle at 0, 0 for an empty list. */
export function unionRect(rects: readonly Rect[]): Rect {
  const [first, ...rest] = rects;
  if (!first) return { x: 0, y: 0, width: 0, height: 0 };
  let left = first.x;
  let top = first.y;
  let right = first.x + first.width;
  let bottom = first.y + first.height;
  for (const r of rest) {
    left = Math.min(left, r.x);
    top = Math.min(top, r.y);
    right = Math.max(right, r.x + r.width);
    bottom = Math.max(bottom, r.y + r.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}
