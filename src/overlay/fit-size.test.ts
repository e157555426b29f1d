/*
 * Checks the view choice and the window size as pure functions, with plain flags and heights in
 * place of a page. Tables of rows first pin which view wins when several flags are set, then the
 * exact size for each view. The last two tables feed sizes from `hudFitSize` into the shell's
 * `clampHudSize` and expect them back unchanged, so a window gets the size its view asked for.
 * Expected numbers are written out by hand, so changing a margin, cap or card size means changing
 * the rows too.
 */
import { describe, expect, it } from "vitest";
import { clampHudSize } from "../features/hud/hud.ts";
import { chooseHudView, type HudFitView, type HudViewFlags, hudFitSize } from "./fit-size.ts";

/**
 * Null means not shown, so neither the sheet nor the list adds any height.
 */
const closed = { preferencesHeight: null, sectionsHeight: null };

describe("chooseHudView", () => {
  // With nothing overridden this gives "reader", so a row names only the flags that move it away
  // from there.
  const base: HudViewFlags = {
    badge: false,
    expanded: false,
    statusExpanded: false,
    pasteOpen: false,
    empty: false,
    state: "playing",
    missing: false,
  };
  // Several rows set flags that compete, to pin the order of the checks. With `badge`, state
  // "error", `missing` and `statusExpanded` all set, the missing branch returns before the details
  // flag is read. `pasteOpen` counts only inside that branch, and `expanded` only once no compact
  // view applies.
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
    // A HUD with no text is compact in every state: the error card, or the loading canvas.
    { name: "an empty HUD that failed", flags: { empty: true, state: "error" }, view: "error" },
    {
      name: "an empty HUD that failed to find a selection",
      flags: { empty: true, state: "error", missing: true },
      view: "missing",
    },
    { name: "an empty idle HUD's error", flags: { empty: true, state: "idle" }, view: "error" },
    { name: "an empty playing HUD", flags: { empty: true }, view: "loading" },
    { name: "an empty finished HUD", flags: { empty: true, state: "done" }, view: "loading" },
    { name: "an empty bubble", flags: { empty: true, badge: true }, view: "loading" },
    {
      name: "an empty HUD in the cinema width",
      flags: { empty: true, expanded: true },
      view: "loading",
    },
  ])("shows $view for $name", ({ flags, view }) => {
    expect(chooseHudView({ ...base, ...flags })).toBe(view);
  });
});

describe("hudFitSize", () => {
  // The four cards gain 32 on each side: "missing" is 170 + 64 = 234 wide and 138 + 64 = 202 high.
  // The loading canvas and the bubble have no margin and keep their table size.
  it.each<{ view: HudFitView; width: number; height: number }>([
    { view: "loading", width: 176, height: 128 },
    { view: "missing", width: 234, height: 202 },
    { view: "missing-paste", width: 324, height: 294 },
    { view: "error", width: 324, height: 174 },
    { view: "error-details", width: 364, height: 244 },
    { view: "bubble", width: 220, height: 260 },
  ])("sizes the $view view $width × $height, margins included", ({ view, width, height }) => {
    // A text height of 500 would change a reading view, so passing it here shows that fixed views
    // ignore the measures.
    expect(hudFitSize(view, { textHeight: 500, ...closed })).toEqual({ width, height });
  });

  it.each<{
    name: string;
    view: HudFitView;
    /**
     * Rounded up, then held to the view's limits: 40.2 becomes 41, and 84 + 41 = 125. NaN falls to
     * the minimum of 26, which gives 110.
     */
    text: number;
    /**
     * Competes with the text and list instead of adding to them: 300 + 78 = 378 beats 84 + 26 =
     * 110, while 20 + 78 = 98 loses to 84 + 90 = 174. Negative or NaN heights count as 0, leaving
     * 78, still under 110.
     */
    prefs?: number;
    /**
     * Added below the text and capped at 240, so the tallest reader is 84 + 100 + 240 = 424.
     */
    sections?: number;
    width: number;
    height: number;
  }>([
    { name: "a short text at its floor", view: "reader", text: 3, width: 480, height: 110 },
    { name: "a text measured in fractions", view: "reader", text: 40.2, width: 480, height: 125 },
    { name: "a long text at its cap", view: "reader", text: 900, width: 480, height: 184 },
    { name: "a long text in the cinema", view: "cinema", text: 900, width: 640, height: 344 },
    { name: "a short text in the cinema", view: "cinema", text: 0, width: 640, height: 110 },
    {
      name: "the section list added",
      view: "reader",
      text: 60,
      sections: 100,
      width: 480,
      height: 244,
    },
    {
      name: "the section list held at 240",
      view: "reader",
      text: 900,
      sections: 500,
      width: 480,
      height: 424,
    },
    {
      name: "a tall preferences sheet",
      view: "reader",
      text: 10,
      prefs: 300,
      width: 480,
      height: 378,
    },
    {
      name: "a short preferences sheet",
      view: "reader",
      text: 90,
      prefs: 20,
      width: 480,
      height: 174,
    },
    {
      name: "a negative preferences height",
      view: "cinema",
      text: 0,
      prefs: -400,
      width: 640,
      height: 110,
    },
    {
      name: "an unmeasurable preferences sheet",
      view: "reader",
      text: 0,
      prefs: Number.NaN,
      width: 480,
      height: 110,
    },
    { name: "an unmeasurable text", view: "reader", text: Number.NaN, width: 480, height: 110 },
  ])(
    "sizes the reading view H = max(P, C + U): $name",
    ({ view, text, prefs, sections, width, height }) => {
      // `??` turns only an omitted height into null; NaN still reaches `hudFitSize` as a measured
      // value.
      expect(
        hudFitSize(view, {
          textHeight: text,
          preferencesHeight: prefs ?? null,
          sectionsHeight: sections ?? null,
        }),
      ).toEqual({ width, height });
    },
  );

  it.each<HudFitView>(["loading", "missing", "missing-paste", "error", "error-details", "bubble"])(
    "asks the shell for a %s size it passes unchanged",
    (view) => {
      const size = hudFitSize(view, { textHeight: 0, ...closed });
      // Fails if a card size or margin moves outside the limits the shell clamps to.
      expect(clampHudSize(size.width, size.height)).toEqual(size);
    },
  );

  // The smallest and largest sizes each reading view asks for, sheet and list open or not.
  it.each<{ view: HudFitView; text: number; prefs: number | null; sections: number | null }>([
    { view: "reader", text: 0, prefs: null, sections: null },
    { view: "reader", text: 1e6, prefs: null, sections: 1e6 },
    { view: "reader", text: 0, prefs: 0, sections: null },
    { view: "cinema", text: 0, prefs: null, sections: null },
    { view: "cinema", text: 1e6, prefs: null, sections: 1e6 },
  ])(
    "asks for a $view size the shell passes unchanged (text $text, sections $sections)",
    ({ view, text, prefs, sections }) => {
      // The 1e6 heights lie far past every cap, so the results are the caps themselves: 424 high
      // for the reader and 84 + 260 + 240 = 584 for the cinema. An open sheet of height 0 asks for
      // 78, so the reader's floor of 110 still decides.
      const size = hudFitSize(view, {
        textHeight: text,
        preferencesHeight: prefs,
        sectionsHeight: sections,
      });
      expect(clampHudSize(size.width, size.height)).toEqual(size);
    },
  );
});
