// The reading plan and the budget clip run on every selection, up to copied pages of 250,000
// characters: the plan's cost per character at 250 KB may be at most 1.5 times the figure at
// 25 KB, the clip's cost per call likewise,
// and a page holding one line of 20,000 units without a space may cost per character at most
// twice an ordinary article page (no pattern may backtrack on such a line).
import { clipSpeakBudget } from "../src/features/reading/budget.ts";
import { planSpeakPage } from "../src/features/reading/plan.ts";
import { COPIED_PAGE, copiedPage } from "./copied-page.ts";
import { pairedRatio, report, timePerCall, verdict } from "./measure.ts";

const { HEADER, PARAGRAPHS, FOOTER } = COPIED_PAGE;

/** Measures a kind of page at 25 and 250 KB; gives planSpeakPage's time per unit at 25 KB. */
function measure(label: string, make: (size: number) => string, dump = true): number {
  const small = make(25_000);
  const large = make(250_000);
  for (const page of [small, large]) {
    if (planSpeakPage(page).dump !== dump) {
      throw new Error(`${label}: the ${page.length}-unit text is misjudged`);
    }
  }
  const plan = pairedRatio(
    { fn: () => planSpeakPage(small), units: small.length },
    { fn: () => planSpeakPage(large), units: large.length },
    { pairs: 5, minMs: 100 },
  );
  const smallPlan = planSpeakPage(small);
  const largePlan = planSpeakPage(large);
  // The clip reads only as far as the budget: its cost per call, not per unit, must not grow.
  const clip = pairedRatio(
    { fn: () => clipSpeakBudget(smallPlan), units: 1 },
    { fn: () => clipSpeakBudget(largePlan), units: 1 },
    { pairs: 7, minMs: 30 },
  );
  report(`${label} planSpeakPage 25 KB`, plan.small * small.length, "ms/call");
  report(`${label} planSpeakPage 250 KB`, plan.large * large.length, "ms/call");
  report(`${label} clipSpeakBudget 25 KB`, clip.small, "ms/call");
  report(`${label} clipSpeakBudget 250 KB`, clip.large, "ms/call");
  verdict(`${label}: plan per unit, 250 / 25 KB`, plan.ratio, 1.5, "×");
  verdict(`${label}: clip per call, 250 / 25 KB`, clip.ratio, 1.5, "×");
  return plan.small;
}

const articlePerUnit = measure("article page", (size) => copiedPage(size, true));
measure("page without end line", (size) => copiedPage(size, false));
measure(
  "plain prose",
  (size) => PARAGRAPHS.join("\n").repeat(Math.ceil(size / PARAGRAPHS.join("\n").length)),
  false,
);
// Lines without spaces (tag soup, code, a pasted token) and a caption line full of repeated
// words, which no pattern may backtrack on.
const LONG_LINES = [
  "x".repeat(10_000) + "Y".repeat(10_000),
  "1".repeat(20_000),
  "*".repeat(20_000),
  `ce ${"dans Gala ".repeat(2_000)}`,
];
measure("page with 20,000-unit lines", (size) => {
  const lines = copiedPage(size, true).split("\n");
  for (let i = 20, k = 0; i < lines.length; i += 400, k++) lines[i] = LONG_LINES[k % 4] as string;
  return lines.join("\n");
});
for (const [i, line] of LONG_LINES.entries()) {
  const page = [...HEADER, ...PARAGRAPHS, line, ...FOOTER].join("\n");
  const ms = timePerCall(() => planSpeakPage(page), 200);
  report(`a page holding long line ${i + 1}`, ms, "ms/call");
  verdict(
    `long line ${i + 1}: plan per unit / article page's`,
    ms / page.length / articlePerUnit,
    2,
    "×",
  );
}
