// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ScreenPick } from "../features/selector/selector-model.ts";
import { sourceGlow } from "./source-highlight.ts";

/**
 * Word boxes and word texts pair up by index. The boxes sit 5 px apart and together span the
 * line's 150 px, so each word has a distinct rectangle.
 */
const pick: ScreenPick = {
  kind: "text",
  text: "Tides turn twice",
  rect: { x: 100, y: 200, width: 150, height: 20 },
  highlightRects: [{ x: 100, y: 200, width: 150, height: 20 }],
  wordRects: [
    { x: 100, y: 200, width: 40, height: 20 },
    { x: 145, y: 200, width: 40, height: 20 },
    { x: 190, y: 200, width: 60, height: 20 },
  ],
  wordTexts: ["Tides", "turn", "twice"],
  tone: "dark",
  confidence: 1,
};
/**
 * Offset 6 is the "t" of "turn", after "Tides" and a space. Only the start reaches the rectangle
 * lookup; `sourceGlow` never reads the end.
 */
const playing = {
  state: "playing" as const,
  text: "Tides turn twice",
  highlight: { start: 6, end: 10 },
};
const on = { platform: "darwin", enabled: true, fromSelector: true, pick };

describe("sourceGlow", () => {
  // The second word's box is expected. "dark" also differs from the "light" fallback, so a dropped
  // tone would fail here.
  it("marks the spoken word over the source text with the pick's tone", () => {
    expect(sourceGlow(playing, on)).toEqual({
      rect: { x: 145, y: 200, width: 40, height: 20 },
      tone: "dark",
    });
  });

  // Each row changes one input of the passing case, so a null comes from that condition alone. The
  // last row passes every guard and gets its null from the rectangle lookup.
  it.each([
    { name: "on Windows", context: { ...on, platform: "win32" }, snapshot: playing },
    { name: "with the preference off", context: { ...on, enabled: false }, snapshot: playing },
    {
      name: "for a reading not picked on screen",
      context: { ...on, fromSelector: false },
      snapshot: playing,
    },
    { name: "for a queue of pieces", context: { ...on, pick: null }, snapshot: playing },
    {
      name: "once the reading is done",
      context: on,
      snapshot: { ...playing, state: "done" as const },
    },
    {
      name: "for a text the pick doesn't hold",
      context: on,
      snapshot: { ...playing, text: "Other words" },
    },
  ])("shows nothing $name", ({ context, snapshot }) => {
    expect(sourceGlow(snapshot, context)).toBeNull();
  });
});
