// The page highlight: for a reading picked with the on-screen selector on macOS, the word being
// spoken is marked over the other application's text by the host's glow. It follows the marked
// word and is sent only when its rectangle or tone changes.

import { type ScreenPick, sourceHighlightRect } from "../features/selector/selector-model.ts";
import type { Tone } from "../features/selector/selector-records.ts";
import type { SpeakPlayerSnapshot } from "../features/speak/player.ts";
import { bridge, platform } from "./dom.ts";
import { selector } from "./selector-state.ts";
import { hud } from "./state.ts";

/** The glow's rectangle and tone for this repaint, or null when none should show. */
export function sourceGlow(
  snapshot: Pick<SpeakPlayerSnapshot, "state" | "text" | "highlight">,
  context: { platform: string; enabled: boolean; fromSelector: boolean; pick: ScreenPick | null },
): { rect: NonNullable<ReturnType<typeof sourceHighlightRect>>; tone: Tone } | null {
  if (context.platform !== "darwin" || !context.enabled || !context.fromSelector) return null;
  if (!context.pick) return null;
  if (snapshot.state !== "playing" && snapshot.state !== "paused") return null;
  const rect = sourceHighlightRect(context.pick, snapshot.text, snapshot.highlight.start);
  return rect ? { rect, tone: context.pick.tone ?? "light" } : null;
}

export function paintSourceProgress(snapshot: SpeakPlayerSnapshot): void {
  const glow = sourceGlow(snapshot, {
    platform: platform(),
    enabled: hud.sourceHighlightEnabled,
    fromSelector: selector.fromSelector,
    pick: selector.selectedReading,
  });
  if (!glow) {
    if (hud.sourceGlowKey !== "") bridge().selectorGlow(null);
    hud.sourceGlowKey = "";
    return;
  }
  const { x, y, width, height } = glow.rect;
  const key = `${x}:${y}:${width}:${height}:${glow.tone}`;
  if (key === hud.sourceGlowKey) return;
  hud.sourceGlowKey = key;
  bridge().selectorGlow(glow.rect, glow.tone);
}
