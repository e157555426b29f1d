// The reading plan and the budget clip run on every selection, up to copied pages of 250,000
// characters: the plan's cost per character at 250 KB may be at most 1.5 times the figure at
// 25 KB, the clip's cost per call likewise,
// and a page holding one line of 20,000 units without a space may cost per character at most
// twice an ordinary article page (no pattern may backtrack on such a line).
import { clipSpeakBudget } from "../src/features/reading/budget.ts";
import { planSpeakPage } from "../src/features/reading/plan.ts";
import { planSpeakJobsInSlices } from "../src/features/speak/jobs.ts";
import { COPIED_PAGE, copiedPage } from "./copied-page.ts";
import {
  longestStall,
  median,
  pairedRatio,
  report,
  reportSpread,
  timePerCall,
  verdict,
} from "./measure.ts";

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

// A section of one paragraph, 250 KB without a blank line (a copied page flattened into one line,
// a long text from a PDF), is cut in slices that yield: the longest synchronous step of its plan,
// English and mixing languages, may be at most 16 ms.
{
  const prose = PARAGRAPHS.filter((line) => line.length > 60).join(" ");
  const french = "Les enfants jouent dans le jardin avec leurs amis et nous sommes très contents. ";
  const german = "Die Kinder spielen mit dem Hund und der Katze im Garten hinter dem Haus. ";
  const oneParagraph = (unit: string) =>
    unit.repeat(Math.ceil(250_000 / unit.length)).slice(0, 250_000);
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  for (const [label, text] of [
    ["English", oneParagraph(`${prose} `)],
    ["mixed languages", oneParagraph(`${prose} ${french.repeat(3)}${german.repeat(2)}`)],
  ] as const) {
    if (text.includes("\n")) throw new Error(`${label}: the text is not one paragraph`);
    await planSpeakJobsInSlices(text, nextTurn);
    const stalls: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      stalls.push(await longestStall(() => planSpeakJobsInSlices(text, nextTurn)));
    }
    reportSpread(`250 KB one paragraph, ${label}: longest step`, stalls, "ms");
    verdict(
      `250 KB one paragraph, ${label}: longest step of its plan in slices`,
      median(stalls),
      16,
      "ms",
    );
  }
}
