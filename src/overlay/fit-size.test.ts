import { describe, expect, it } from "vitest";
import { clampHudSize } from "../features/hud/hud.ts";
import { chooseHudView, type HudFitView, type HudViewFlags, hudFitSize } from "./fit-size.ts";

const closed = { preferencesHeight: null, sectionsHeight: null };

describe("chooseHudView", () => {
  const base: HudViewFlags = {
    badge: false,
    expanded: false,
    statusExpanded: false,
    pasteOpen: false,
    empty: false,
    state: "playing",
    missing: false,
  };
  it.each<{ name: string; flags: Partial<HudViewFlags>; view: HudFitView }>([
    {
      name: "an empty idle HUD",
      flags: { empty: true, state: "idle", missing: true },
      view: "missing",
    },
    {
      name: "an empty idle HUD with the paste panel",
      flags: { empty: true, state: "idle", missing: true, pasteOpen: true },
      view: "missing-paste",
    },
    { name: "a loading text", flags: { state: "loading" }, view: "loading" },
    {
      name: "a loading text in the cinema width",
      flags: { state: "loading", expanded: true },
      view: "loading",
    },
    { name: "a failed reading", flags: { badge: true, state: "error" }, view: "error" },
    {
      name: "a failed reading with details",
      flags: { badge: true, state: "error", statusExpanded: true },
      view: "error-details",
    },
    {
      name: "a missing selection never shows details",
      flags: { badge: true, state: "error", missing: true, statusExpanded: true },
      view: "missing",
    },
    {
      name: "the paste panel only on the missing card",
      flags: { badge: true, state: "error", pasteOpen: true },
      view: "error",
    },
    { name: "a playing bubble", flags: { badge: true }, view: "bubble" },
    {
      name: "a bubble keeps the cinema width for later",
      flags: { badge: true, expanded: true },
      view: "bubble",
    },
    { name: "a playing reader", flags: {}, view: "reader" },
    { name: "the cinema width", flags: { expanded: true }, view: "cinema" },
    { name: "a finished reader", flags: { state: "done" }, view: "reader" },
  ])("shows $view for $name", ({ flags, view }) => {
    expect(chooseHudView({ ...base, ...flags })).toBe(view);
  });
});

describe("hudFitSize", () => {
  it.each<{ view: HudFitView; width: number; height: number }>([
    { view: "loading", width: 176, height: 128 },
    { view: "missing", width: 234, height: 202 },
    { view: "missing-paste", width: 324, height: 294 },
    { view: "error", width: 324, height: 174 },
    { view: "error-details", width: 364, height: 244 },
    { view: "bubble", width: 220, height: 260 },
  ])("sizes the $view view $width × $height, margins included", ({ view, width, height }) => {
    expect(hudFitSize(view, { textHeight: 500, ...closed })).toEqual({ width, height });
  });

  it.each<{
    name: string;
    view: HudFitView;
    text: number;
    prefs?: number;
    sections?: number;
    height: number;
  }>([
    { name: "a short text at its floor", view: "reader", text: 3, height: 110 },
    { name: "a text measured in fractions", view: "reader", text: 40.2, height: 125 },
    { name: "a long text at its cap", view: "reader", text: 900, height: 184 },
    { name: "a long text in the cinema", view: "cinema", text: 900, height: 344 },
    { name: "a short text in the cinema", view: "cinema", text: 0, height: 110 },
    { name: "the section list added", view: "reader", text: 60, sections: 100, height: 244 },
    { name: "the section list held at 240", view: "reader", text: 900, sections: 500, height: 424 },
    { name: "a tall preferences sheet", view: "reader", text: 10, prefs: 300, height: 378 },
    { name: "a short preferences sheet", view: "reader", text: 90, prefs: 20, height: 174 },
    { name: "an unmeasurable text", view: "reader", text: Number.NaN, height: 110 },
  ])(
    "makes the reading view's height H = max(P, C + U): $name",
    ({ view, text, prefs, sections, height }) => {
      expect(
        hudFitSize(view, {
          textHeight: text,
          preferencesHeight: prefs ?? null,
          sectionsHeight: sections ?? null,
        }).height,
      ).toBe(height);
    },
  );

  it.each<HudFitView>(["loading", "missing", "missing-paste", "error", "error-details", "bubble"])(
    "asks the shell for a %s size it passes unchanged",
    (view) => {
      const size = hudFitSize(view, { textHeight: 0, ...closed });
      expect(clampHudSize(size.width, size.height)).toEqual(size);
    },
  );

  it.each([110, 184, 344, 424])(
    "asks for reading heights the shell passes unchanged (%i)",
    (height) => {
      expect(clampHudSize(480, height)).toEqual({ width: 480, height });
      expect(clampHudSize(640, height)).toEqual({ width: 640, height });
    },
  );
});
