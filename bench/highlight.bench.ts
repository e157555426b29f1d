// The HUD asks for the highlighted word on every animation frame; with character times the
// lookup must stay near constant as readings grow: a 10× longer reading may cost at most 2×
// per call (a lookup that walked the characters would cost 10×).
import { plannedTimes } from "../src/features/hud/timeline.ts";
import { highlightAt } from "../src/features/speak/player.ts";
import { report, timePerCall, verdict } from "./measure.ts";

function reading(length: number): string {
  const words = "the quick brown fox jumps over a lazy dog while readers listen closely".split(" ");
  let text = "";
  for (let i = 0; text.length < length; i += 1) text += `${words[i % words.length]} `;
  return text.slice(0, length);
}

function microsecondsPerCall(length: number): number {
  const text = reading(length);
  const chars = Array.from(text);
  const duration = chars.length / 14;
  const times = plannedTimes(text, duration);
  // Times spread over the whole reading, as successive frames would ask.
  const probes = Array.from({ length: 997 }, (_, i) => (i / 997) * duration);
  let next = 0;
  let sink = 0;
  const perCall = timePerCall(() => {
    sink += highlightAt(chars, times, probes[next]!, duration).end;
    next = (next + 1) % probes.length;
  }, 300);
  if (sink < 0) console.log(sink);
  return perCall * 1000;
}

const short = microsecondsPerCall(336);
const long = microsecondsPerCall(3360);
report("highlightAt, 336 characters with times", short, "µs/call");
report("highlightAt, 3,360 characters with times", long, "µs/call");
verdict("ratio 3,360 / 336 characters per call", long / short, 2, "×");
