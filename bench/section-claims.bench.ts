// The chat model's claimed sections are untrusted: an answer may repeat huge line ranges. The
// check must stay linear in the lines and ranges it is given, whatever the ranges cover: the
// hostile answer below may cost at most 4 times the honest one (walking its ranges line by
// line would cost thousands of times).
import { applyReadingSections } from "../src/features/reading/section-claims.ts";
import { report, timePerCall, verdict } from "./measure.ts";

const LINES = Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} of a long copied article.`);
const TEXT = LINES.join("\n");
const ALL: [number, number] = [0, LINES.length - 1];

// An honest answer: one core claim per 40 lines.
const honest = Array.from({ length: 500 }, (_, i) => ({
  title: `Part ${i}`,
  kind: "core",
  ranges: [[i * 40, i * 40 + 39]],
}));
// A hostile one: 500 claims, each repeating the whole page 200 times (2 billion line visits if
// walked one by one).
const hostile = Array.from({ length: 500 }, () => ({
  title: "Everything",
  kind: "core",
  ranges: Array.from({ length: 200 }, () => ALL),
}));

const honestMs = timePerCall(() => applyReadingSections(TEXT, honest));
const hostileMs = timePerCall(() => applyReadingSections(TEXT, hostile));
report("honest answer, 20,000 lines, 500 claims", honestMs, "ms/call");
report("hostile answer, 100,000 whole-page ranges", hostileMs, "ms/call");
verdict("hostile / honest per call", hostileMs / honestMs, 4, "×");
