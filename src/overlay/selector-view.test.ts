import { describe, expect, it } from "vitest";
import type { ScreenPick } from "../features/selector/selector-model.ts";
import {
  dockLimits,
  imagePickAddress,
  queueCountText,
  selectorLabelPlace,
  selectorLocalRect,
} from "./selector-view.ts";

const image = (url?: string): ScreenPick => ({
  kind: "image",
  text: "A lighthouse",
  rect: { x: 0, y: 0, width: 10, height: 10 },
  highlightRects: [],
  confidence: 1,
  ...(url === undefined ? {} : { url }),
});

describe("an image pick's address in its queue row", () => {
  it.each([
    { url: "https://example.com/a.png", named: true },
    { url: "HTTP://EXAMPLE.COM/A.JPEG", named: true },
    { url: "https://example.com/a.webp?size=2", named: true },
    { url: "https://example.com/a.gif#top", named: true },
    { url: "https://example.com/a.png.html", named: false },
    { url: "https://example.com/a.svg", named: false },
    { url: "file:///Users/me/a.png", named: false },
    { url: "javascript:alert(1)//.png", named: false },
    { url: undefined, named: false },
  ])("$url: named $named", ({ url, named }) => {
    expect(imagePickAddress(image(url))).toBe(named ? url : undefined);
  });

  it("names no text pick's address", () => {
    expect(imagePickAddress({ ...image("https://e.com/a.png"), kind: "text" })).toBeUndefined();
  });
});

describe("geometry of the surface", () => {
  const bounds = { x: 1000, y: 0, width: 800, height: 600 };
  it.each([
    {
      rect: { x: 990, y: 5, width: 20, height: 10 },
      local: { x: -10, y: 5, width: 20, height: 10 },
    },
    { rect: { x: 970, y: 5, width: 20, height: 10 }, local: null },
    { rect: { x: 1801, y: 5, width: 20, height: 10 }, local: null },
    { rect: { x: 1100, y: -30, width: 20, height: 10 }, local: null },
    {
      rect: { x: 1100, y: 600, width: 20, height: 10 },
      local: { x: 100, y: 600, width: 20, height: 10 },
    },
  ])("a rectangle at $rect.x, $rect.y lies on the surface at $local", ({ rect, local }) => {
    expect(selectorLocalRect(rect, bounds)).toEqual(local);
  });

  it.each([
    { at: { x: 2, y: 10 }, place: { left: 8, bottom: 25 } },
    { at: { x: 40, y: 100 }, place: { left: 40, bottom: 94 } },
  ])("puts the start label at $place for a box at $at", ({ at, place }) => {
    expect(selectorLabelPlace({ ...at, width: 10, height: 10 })).toEqual(place);
  });

  it.each([
    {
      queued: false,
      display: { width: 1440, height: 900 },
      limits: { width: 262, maxHeight: 900 },
    },
    { queued: false, display: { width: 200, height: 900 }, limits: { width: 168, maxHeight: 900 } },
    { queued: true, display: { width: 1440, height: 900 }, limits: { width: 320, maxHeight: 560 } },
    { queued: true, display: { width: 1440, height: 500 }, limits: { width: 320, maxHeight: 340 } },
  ])(
    "sizes the dock (queued $queued) on $display.width × $display.height",
    ({ queued, display, limits }) => {
      expect(dockLimits(queued, display)).toEqual(limits);
    },
  );
});

it.each([
  { count: 0, text: "Click a block to hear it" },
  { count: 1, text: "1 piece ready" },
  { count: 2, text: "2 pieces ready" },
])("counts $count pieces as '$text'", ({ count, text }) => {
  expect(queueCountText(count)).toBe(text);
});
