// The HUD asks for the highlighted word on every animation frame; with character times the
// lookup must stay near constant as readings grow: a 10× longer reading may cost at most 2×
// per call (a lookup that walked the characters would cost 10×).
import { plannedTimes } from "../src/features/hud/timeline.ts";
import { highlightAt } from "../src/features/speak/player.ts";
import { pairedRatio, report, verdict } from "./measure.ts";

function reading(length: number): string {
  const words = "the quick brown fox jumps over a lazy dog while readers listen closely".split(" ");
  let text = "";
  for (let i = 0; text.length < length; i += 1) text += `${words[i % words.length]} `;
  return text.slice(0, length);
}

/** Lookups as successive frames ask them, a frame on at rate 3, lap after lap of the reading. */
function lookups(length: number): () => void {
  const text = reading(length);
  const chars = Array.from(text);
  const duration = chars.length / 14;
  const times = plannedTimes(text, duration);
  let time = 0;
  return () => {
    highlightAt(chars, times, time, duration);
    time += 3 / 60;
    if (time > duration) time -= duration;
  };
}

const result = pairedRatio(
  { fn: lookups(336), units: 1 },
  { fn: lookups(3360), units: 1 },
  { pairs: 7, minMs: 60 },
);
report("highlightAt, 336 characters with times", result.small * 1000, "µs/call");
report("highlightAt, 3,360 characters with times", result.large * 1000, "µs/call");
verdict("ratio 3,360 / 336 characters per call", result.ratio, 2, "×");
