/*
 * Pins the numeric rules that size, place and scroll the HUD window by calling pure functions with
 * literal inputs and comparing whole results. Most checks are tables: a row carries its arguments
 * and the expected value, and its fields fill in the test title. No test shares mutable state with
 * another, so rows can be added, dropped or reordered freely. Expected numbers are written out
 * rather than built from the constants, so changing a size, gap or margin in hud.ts shows up here
 * as a failing row.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleResizeX,
  clampHudSize,
  compactPlaybackLayout,
  fitExpandedHud,
  fitReaderBounds,
  HUD_DEFAULT,
  HUD_EXPANDED,
  HUD_MAXIMIZED,
  measureExpandedHeight,
  nextOverlayEscape,
  overlayDragMoved,
  readerHudSize,
  revealSpokenMark,
  sameHudSize,
  selectorPlaybackBounds,
  shouldIgnoreOverlayDrag,
  shouldRepositionOverlay,
  spokenScrollAfterPaint,
} from "./hud.ts";

describe("clampHudSize", () => {
  // The order of checks in clampHudSize decides these rows: exact canvases first, then the
  // small-card band, then ordinary clamping. The band takes widths from 72 to under 260 and
  // heights from 72 up to the larger of 126 and 1.2 × width. So 160 × 150 passes (limit 192),
  // while 100 × 130 misses its limit of 126 and 200 × 300 its limit of 240; both then widen to
  // 260. NaN fails every comparison and ends at the lower bounds.
  it.each([
    { name: "bubble canvas 160 × 176", w: 160, h: 176, want: [160, 176] },
    { name: "bubble canvas 160 × 200", w: 160, h: 200, want: [160, 200] },
    { name: "bubble canvas 160 × 260", w: 160, h: 260, want: [160, 260] },
    { name: "bubble controls", w: 160, h: 112, want: [160, 112] },
    { name: "badge", w: 72, h: 72, want: [72, 72] },
    { name: "fixed canvas 300 × 280", w: 300, h: 280, want: [300, 280] },
    { name: "long-selection tip", w: 340, h: 310, want: [340, 310] },
    { name: "bubble in between passes (rule 6)", w: 160, h: 150, want: [160, 150] },
    { name: "too tall for a small card", w: 100, h: 130, want: [260, 130] },
    { name: "taller than 1.2 × width", w: 200, h: 300, want: [260, 300] },
    { name: "small card at the height limit", w: 100, h: 126, want: [100, 126] },
    { name: "clamped to the maximum width and minimum height", w: 1000, h: 50, want: [900, 72] },
    { name: "clamped to the maximum height", w: 500, h: 2000, want: [500, 820] },
    { name: "animation frame rounded", w: 72.4, h: 72, want: [72, 72] },
    { name: "just under the minimum width rounds up", w: 259.6, h: 80, want: [260, 80] },
    { name: "below the badge goes to the minimum", w: 50, h: 50, want: [260, 72] },
    { name: "ordinary size rounded", w: 380.5, h: 108.4, want: [381, 108] },
    { name: "non-number gives the minimum", w: Number.NaN, h: Number.NaN, want: [260, 72] },
  ])("$name", ({ w, h, want }) => {
    expect(clampHudSize(w, h)).toEqual({ width: want[0], height: want[1] });
  });

  // The shared sizes are frozen, and modules run in strict mode, so if the constant itself were
  // returned, the assignment below would throw. The second call shows that the write reached only
  // the caller's copy.
  it("hands out copies, never the shared constants", () => {
    const badge = clampHudSize(72, 72);
    badge.width = 1;
    expect(clampHudSize(72, 72)).toEqual({ width: 72, height: 72 });
  });
});

describe("fitReaderBounds", () => {
  const area = { x: 0, y: 0, width: 1200, height: 1000 };
  // The top edge may go no lower than area height − window height − 56, so a window 100 high stops
  // at 1000 − 100 − 56 = 844. At full height that limit becomes −56, and the area's own top wins,
  // giving 0. Sideways there is no inset: 1200 − 380 = 820 is the furthest left edge.
  it.each([
    {
      name: "inside the area stays",
      bounds: { x: 100, y: 100, width: 380, height: 108 },
      want: { x: 100, y: 100, width: 380, height: 108 },
    },
    {
      name: "near the bottom is lifted above the inset",
      bounds: { x: 100, y: 950, width: 380, height: 100 },
      want: { x: 100, y: 844, width: 380, height: 100 },
    },
    {
      name: "taller than the area takes its height and top",
      bounds: { x: 100, y: 300, width: 380, height: 1400 },
      want: { x: 100, y: 0, width: 380, height: 1000 },
    },
    {
      name: "past the right edge is pulled in",
      bounds: { x: 1100, y: 100, width: 380, height: 108 },
      want: { x: 820, y: 100, width: 380, height: 108 },
    },
    {
      name: "left of the area is pushed right",
      bounds: { x: -50, y: -20, width: 380, height: 108 },
      want: { x: 0, y: 0, width: 380, height: 108 },
    },
    {
      name: "wider than the area takes its width",
      bounds: { x: 10, y: 10, width: 2000, height: 108 },
      want: { x: 0, y: 10, width: 1200, height: 108 },
    },
  ])("$name", ({ bounds, want }) => {
    expect(fitReaderBounds(bounds, area, false)).toEqual(want);
  });

  // The requested bounds and the 56-pixel bottom inset play no part here. The negative x and the y
  // of 25 must come through unchanged, since a work area need not start at 0, 0.
  it("maximized takes the whole work area of a display left of the origin", () => {
    const left = { x: -1440, y: 25, width: 1440, height: 875 };
    expect(fitReaderBounds({ x: 0, y: 0, width: 10, height: 10 }, left, true)).toEqual(left);
  });
});

describe("bubbleResizeX", () => {
  // Only a change between the two bubble widths, 72 and 160, shifts x by half the difference: 100
  // + (72 − 160) / 2 = 56. With a reader width on either side, x is returned as given, without
  // rounding.
  it.each([
    { name: "badge to bubble keeps the centre", x: 100, from: 72, to: 160, want: 56 },
    { name: "bubble to badge keeps the centre", x: 100, from: 160, to: 72, want: 144 },
    { name: "reader to bubble keeps the edge", x: 100, from: 380, to: 160, want: 100 },
    { name: "bubble to reader keeps the edge", x: 100, from: 160, to: 380, want: 100 },
    { name: "odd left edge is rounded", x: 100.6, from: 72, to: 160, want: 57 },
  ])("$name", ({ x, from, to, want }) => {
    expect(bubbleResizeX(x, from, to)).toBe(want);
  });
});

describe("selectorPlaybackBounds", () => {
  const area = { x: 0, y: 0, width: 1440, height: 900 };
  // The player is 220 × 260 and opens 18 to the right of the pointer and 30 above it. At x 1300
  // its right edge would be 1538, past 1440 − 8, so it flips to 1300 − 220 − 18 = 1062. The lowest
  // top is 900 − 260 − 8 = 632. Rounding comes last, after flipping and clamping.
  it.each([
    { name: "opens right of the pointer", pointer: { x: 400, y: 300 }, want: [418, 270] },
    {
      name: "near the right edge opens on the left",
      pointer: { x: 1300, y: 300 },
      want: [1062, 270],
    },
    { name: "at the top edge keeps 8 inside", pointer: { x: 400, y: 0 }, want: [418, 8] },
    { name: "near the bottom keeps 8 inside", pointer: { x: 400, y: 890 }, want: [418, 632] },
    { name: "at the left edge keeps 8 inside", pointer: { x: -30, y: 300 }, want: [8, 270] },
    { name: "fractions are rounded", pointer: { x: 400.4, y: 300.6 }, want: [418, 271] },
  ])("$name", ({ pointer, want }) => {
    expect(selectorPlaybackBounds(pointer, area)).toEqual({
      x: want[0],
      y: want[1],
      width: 220,
      height: 260,
    });
  });

  // The area's right edge is 0 here, so opening to the right would end at 228 and the player flips
  // to −10 − 220 − 18 = −248. The top is held at −1080 + 8.
  it("works on a display left of and above the origin", () => {
    const left = { x: -1920, y: -1080, width: 1920, height: 1080 };
    expect(selectorPlaybackBounds({ x: -10, y: -1075 }, left)).toMatchObject({ x: -248, y: -1072 });
  });

  // The limits cross on this area: x may be at least 108 but at most 300 − 220 − 8 = 72. The lower
  // limit wins, so the player's top left corner stays on the display and the overflow goes right
  // and down.
  it("keeps the lower limits on an area smaller than the player", () => {
    const tiny = { x: 100, y: 50, width: 200, height: 200 };
    expect(selectorPlaybackBounds({ x: 150, y: 100 }, tiny)).toMatchObject({ x: 108, y: 58 });
  });
});

// Controls sit at 94 when there is no caption to show; otherwise the caption height, rounded up
// and capped at 52, plus a gap of 7 is added. The canvas stays 220 × 260 whatever the caption.
it.each([
  { name: "no captions", caption: undefined, want: 94 },
  { name: "zero height", caption: 0, want: 94 },
  { name: "fractional caption rounds up", caption: 20.2, want: 94 + 21 + 7 },
  { name: "tall caption is capped at 52", caption: 120, want: 94 + 52 + 7 },
])("compactPlaybackLayout: $name", ({ caption, want }) => {
  expect(compactPlaybackLayout(caption)).toEqual({
    width: 220,
    height: 260,
    captionTop: 94,
    controlsTop: want,
  });
});

// The arguments are, in order: already visible, pinned, on the active Space, parked. A shorter row
// leaves the rest undefined, so the function's defaults apply: unpinned, on the active Space, not
// parked.
it.each([
  { name: "parked is never placed anew", args: [true, true, false, true], want: false },
  { name: "parked even when hidden", args: [false, false, true, true], want: false },
  { name: "not yet visible", args: [false], want: true },
  { name: "visible and unpinned", args: [true, false, false], want: false },
  { name: "visible, pinned, on the active Space", args: [true, true, true], want: false },
  { name: "visible, pinned, elsewhere", args: [true, true, false], want: true },
] as const)("shouldRepositionOverlay: $name", ({ args, want }) => {
  expect(shouldRepositionOverlay(args[0], args[1], args[2], args[3])).toBe(want);
});

// The arguments are scroll top, mark top, mark height and view height. For the mark below the
// view, its bottom is 390 + 20 = 410, and 410 − 200 = 210 is the smallest scroll that shows all of
// it.
it.each([
  { name: "no view height keeps", args: [0, 500, 20, 0], want: 0 },
  { name: "mark above scrolls up to it", args: [300, 100, 20, 200], want: 100 },
  { name: "mark below meets the view's bottom", args: [0, 390, 20, 200], want: 210 },
  { name: "mark in view keeps", args: [100, 150, 20, 200], want: 100 },
  { name: "mark above the content top scrolls to 0", args: [50, -10, 20, 200], want: 0 },
] as const)("revealSpokenMark: $name", ({ args, want }) => {
  expect(revealSpokenMark(args[0], args[1], args[2], args[3])).toBe(want);
});

// The 700 ms limit is inclusive, so a hidden mark is still left alone at exactly 700 and followed
// from 701. A visible mark is followed at any age.
it.each([
  { age: 500, visible: false, want: "keep" },
  { age: 700, visible: false, want: "keep" },
  { age: 500, visible: true, want: "follow" },
  { age: 701, visible: false, want: "follow" },
])("spokenScrollAfterPaint($age, $visible) is $want", ({ age, visible, want }) => {
  expect(spokenScrollAfterPaint(age, visible)).toBe(want);
});

// Distance is compared squared against 81, so direction and sign don't matter: 6, 6 gives 72 and
// 8, 4 gives 80, both short, while 7, 6 gives 85. Exactly 9 along one axis already counts as a
// drag.
it.each([
  { dx: 9, dy: 0, want: true },
  { dx: 0, dy: -9, want: true },
  { dx: 6, dy: 6, want: false },
  { dx: 7, dy: 6, want: true },
  { dx: 8, dy: 4, want: false },
])("overlayDragMoved($dx, $dy) is $want", ({ dx, dy, want }) => {
  expect(overlayDragMoved(dx, dy)).toBe(want);
});

// Maximized is tested before expanded, so the expanded flag makes no difference until the
// maximized reader has been left.
it.each([
  { maximized: true, expanded: true, want: "restore" },
  { maximized: true, expanded: false, want: "restore" },
  { maximized: false, expanded: true, want: "collapse" },
  { maximized: false, expanded: false, want: "hide" },
])("nextOverlayEscape($maximized, $expanded) is $want", ({ maximized, expanded, want }) => {
  expect(nextOverlayEscape(maximized, expanded)).toBe(want);
});

describe("reader sizes", () => {
  // Only the height follows the content. The plain reader is held between 136 and 260 at width
  // 480, the maximized one between 360 and 820 at 480 + 168 = 648.
  it.each([
    { name: "reader held at its floor", height: 40, maximized: false, want: [480, 136] },
    { name: "reader rounded", height: 200.4, maximized: false, want: [480, 200] },
    { name: "reader held at its cap", height: 900, maximized: false, want: [480, 260] },
    { name: "maximized held at 360", height: 100, maximized: true, want: [648, 360] },
    { name: "maximized held at the HUD maximum", height: 5000, maximized: true, want: [648, 820] },
  ])("fitExpandedHud: $name", ({ height, maximized, want }) => {
    expect(fitExpandedHud(height, maximized)).toEqual({ width: want[0], height: want[1] });
  });

  // The two parts are rounded separately, 100 + 41 = 141. Negative chrome counts as 0, and the sum
  // never drops below 1.
  it.each([
    { spoken: 100.4, chrome: 40.6, want: 141 },
    { spoken: 100, chrome: -30, want: 100 },
    { spoken: 0, chrome: 0, want: 1 },
  ])("measureExpandedHeight($spoken, $chrome) is $want", ({ spoken, chrome, want }) => {
    expect(measureExpandedHeight(spoken, chrome)).toBe(want);
  });

  it("gives the expanded or the default reader, and compares sizes", () => {
    expect(readerHudSize(true)).toEqual(HUD_EXPANDED);
    expect(readerHudSize(false)).toEqual(HUD_DEFAULT);
    expect(HUD_MAXIMIZED).toEqual({ width: 648, height: 360 });
    expect(sameHudSize({ width: 380, height: 108 }, HUD_DEFAULT)).toBe(true);
    expect(sameHudSize({ width: 380, height: 109 }, HUD_DEFAULT)).toBe(false);
  });
});

describe("shouldIgnoreOverlayDrag", () => {
  // An element stand-in that lies inside the elements matching the given selectors.
  const inside = (...selectors: string[]) => ({
    // Splits the selector list as a real closest would treat it, matching when one entry fits. The
    // empty object only has to be truthy, because the result is turned into a boolean.
    closest: (query: string) =>
      query.split(",").some((q) => selectors.includes(q.trim())) ? {} : null,
  });
  it.each([
    { name: "spoken text", target: inside(".spoken"), want: true },
    { name: "preferences panel", target: inside(".preferences"), want: true },
    { name: "scrubber", target: inside(".scrubber"), want: true },
    { name: "plain card", target: inside(".card"), want: false },
    { name: "no target", target: null, want: false },
  ])("$name", ({ target, want }) => {
    expect(shouldIgnoreOverlayDrag(target)).toBe(want);
  });
});
