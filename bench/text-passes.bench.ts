// Every pass over a reading's text must stay linear for any input, hostile runs included: at
// ten times the length, the time per character may be at most 1.5 times as much (the median of
// paired timings). Hostile runs are long strings of flags, of combining marks, of joined emoji
// and a token of 20,000 characters without a space; the highlight lookup, which runs on every
// animation frame, is also timed within such a token. Passes that build large results are
// compared with the same live heap on both sides (see `pairedRatio`).

import { plannedTimes } from "../src/features/hud/timeline.ts";
import { applyDictionary } from "../src/features/library/pronunciation.ts";
import { expandEmojiForSpeech } from "../src/features/speak/emoji.ts";
import { forEachGrapheme } from "../src/features/speak/graphemes.ts";
import { highlightAt, wordTokens } from "../src/features/speak/player.ts";
import { pairedRatio, report, timePerCall, verdict } from "./measure.ts";

const SMALL = 33_600;
const LARGE = 336_000;

/** `unit` repeated to exactly `length` UTF-16 units (never cutting a surrogate pair). */
function repeatTo(unit: string, length: number): string {
  const text = unit.repeat(Math.ceil(length / unit.length));
  return text.slice(0, length - (length % unit.length === 0 ? 0 : length % unit.length));
}

const WORDS = "the quick brown fox jumps over a lazy dog while readers listen closely ";
const HOSTILE: Array<{ name: string; unit: string }> = [
  { name: "flag runs", unit: "🇫🇷🇩🇪🇯🇵🇺🇸" },
  { name: "combining marks on letters", unit: "e\u0301\u0302\u0303\u0304\u0323 " },
  { name: "combining marks, no spaces", unit: "a\u0301\u0302\u0303\u0304" },
  { name: "Hebrew with points, no spaces", unit: "\u05D0\u05B8\u05D1\u05B0" },
  { name: "ZWJ chains", unit: "👩‍👩‍👧‍👦👨‍👩‍👧" },
  { name: "Devanagari conjuncts", unit: "क्षत्रिय " },
  { name: "plain words", unit: WORDS },
];

function ratioOf(name: string, pass: (text: string) => unknown, make: (length: number) => string) {
  const small = make(SMALL);
  const large = make(LARGE);
  const result = pairedRatio(
    { fn: () => pass(small), units: small.length },
    { fn: () => pass(large), units: large.length },
    { pairs: 5, minMs: 40, sameLiveHeap: true },
  );
  report(`${name} at ${SMALL} units`, result.small * 1000, "µs/unit");
  report(`${name} at ${LARGE} units`, result.large * 1000, "µs/unit");
  verdict(`${name}: per unit at ${LARGE} / at ${SMALL}`, result.ratio, 1.5, "×");
}

for (const { name, unit } of HOSTILE) {
  ratioOf(
    `graphemes, ${name}`,
    (text) => {
      let count = 0;
      forEachGrapheme(text, () => {
        count += 1;
      });
      return count;
    },
    (length) => repeatTo(unit, length),
  );
  ratioOf(`emoji for speech, ${name}`, expandEmojiForSpeech, (length) => repeatTo(unit, length));
}

// Readings of ordinary words with a 20,000-character token in every 33,600 characters.
const TOKEN_BLOCK = `${repeatTo(WORDS, SMALL - 20_001 - ((SMALL - 20_001) % WORDS.length))}${"x".repeat(20_000)} `;
const withToken = (length: number) => repeatTo(TOKEN_BLOCK, length);
for (const [name, make] of [
  ["plain words", (length: number) => repeatTo(WORDS, length)],
  ["a 20,000-character token", withToken],
] as const) {
  ratioOf(`plannedTimes, ${name}`, (text) => plannedTimes(text, text.length / 14), make);
  ratioOf(`wordTokens, ${name}`, wordTokens, make);
}

const entries = [
  { id: "1", word: "fox", spokenAs: "foxes" },
  { id: "2", word: "lazy dog", spokenAs: "sleepy hound" },
  { id: "3", word: "Ü-Bahn", spokenAs: "subway" },
];
ratioOf(
  "applyDictionary",
  (text) => applyDictionary(text, entries),
  (length) => repeatTo(WORDS, length),
);

/** Highlight lookups as successive frames ask them: a frame on at rate 3, over the reading. */
function lookups(text: string): () => void {
  const chars = Array.from(text);
  const duration = chars.length / 14;
  const times = plannedTimes(text, duration);
  // A prime number of steps per lap, so that laps don't repeat the same probes.
  const step = duration / Math.ceil((duration * 60) / 3 + 0.5);
  let time = 0;
  return () => {
    highlightAt(chars, times, time, duration);
    time += step;
    if (time > duration) time -= duration;
  };
}
{
  const small = lookups(repeatTo(WORDS, SMALL));
  const large = lookups(repeatTo(WORDS, LARGE));
  const result = pairedRatio({ fn: small, units: 1 }, { fn: large, units: 1 }, { pairs: 7 });
  report(`highlight lookup at ${SMALL} characters`, result.small * 1000, "µs/call");
  report(`highlight lookup at ${LARGE} characters`, result.large * 1000, "µs/call");
  verdict(`highlight lookup: per call at ${LARGE} / at ${SMALL}`, result.ratio, 1.5, "×");

  // Within one long token: every frame asks for a time inside it.
  const text = `${"x".repeat(20_000)} end.`;
  const chars = Array.from(text);
  const times = plannedTimes(text, chars.length / 14);
  const inside = Array.from({ length: 101 }, (_, i) => ((i + 0.5) / 101) * (20_000 / 14));
  let next = 0;
  const perCall = timePerCall(() => {
    highlightAt(chars, times, inside[next]!, chars.length / 14);
    next = (next + 1) % inside.length;
  }, 200);
  verdict("highlight lookup inside a 20,000-character token", perCall * 1000, 5, "µs/call");
}
