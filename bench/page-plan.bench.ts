// The reading plan and the budget clip run on every selection, up to copied pages of 250,000
// characters: their cost per character at 250 KB may be at most 1.5 times the figure at 25 KB,
// and a page holding one line of 20,000 units without a space may cost per character at most
// twice an ordinary article page (no pattern may backtrack on such a line).
import { clipSpeakBudget } from "../src/features/reading/budget.ts";
import { planSpeakPage } from "../src/features/reading/plan.ts";
import { report, timePerCall, verdict } from "./measure.ts";

const HEADER = [
  "The Harbour Courier",
  "Sign in",
  "Subscribe",
  "News",
  "Business",
  "Science",
  "Opinion",
  "Sport",
  "Search",
  "HomeNewsBusinessScienceOpinionSportCultureTravelWeatherPodcastsNewsletters",
  "",
  "Science",
  "City council approves tidal energy pilot off the north pier",
  "By Jane Smith",
  "March 3, 2025",
  "",
];

const PARAGRAPHS = [
  "The council voted seven to two on Tuesday night to fund a two-year pilot of underwater turbines in the channel beyond the north pier, the first project of its kind on this stretch of coast.",
  "Engineers from the regional university will install three turbines on the seabed this autumn and measure how much power they deliver through a full cycle of spring and neap tides.",
  "Photo: the north pier at low tide",
  "By contrast, the offshore wind farm proposed in 2019 never left the planning stage after fishermen objected to the closure of their grounds.",
  "“We expect the turbines to run quietly and out of sight,” said the project lead. “The fish will not even notice them.”",
  "",
];

const COMMENT = [
  "harbourwatcher",
  "2 hours ago",
  "Good news at last. I hope they publish the measurements every month so we can all see how it goes.",
  "Reply",
  "12",
  "",
];

const FOOTER = [
  "Share",
  "Facebook",
  "Email",
  "[ 48 comments ]",
  "Copyright © 2025 The Harbour Courier. All rights reserved.",
  "Privacy / Terms",
];

const unitsOf = (lines: readonly string[]) => lines.join("\n").length + 1;

/** A copied page of about `size` units: menus, an article (60 %), comments and a footer. */
function copiedPage(size: number, withEnd: boolean): string {
  const lines = [...HEADER];
  let length = unitsOf(HEADER) + unitsOf(FOOTER);
  while (length < size * 0.6) {
    lines.push(...PARAGRAPHS);
    length += unitsOf(PARAGRAPHS);
  }
  if (withEnd) lines.push("More news");
  lines.push("Harbour dredging to resume in spring", "");
  while (length < size) {
    lines.push(...COMMENT);
    length += unitsOf(COMMENT);
  }
  lines.push(...FOOTER);
  return lines.join("\n");
}

/** Measures a kind of page at 25 and 250 KB; gives planSpeakPage's time per unit at 25 KB. */
function measure(label: string, make: (size: number) => string, dump = true): number {
  const planPerChar: number[] = [];
  const clipPerChar: number[] = [];
  for (const size of [25_000, 250_000]) {
    const page = make(size);
    const plan = planSpeakPage(page);
    if (plan.dump !== dump) throw new Error(`${label}: the ${size}-unit text is misjudged`);
    const planMs = timePerCall(() => planSpeakPage(page), 300);
    const clipMs = timePerCall(() => clipSpeakBudget(plan), 100);
    report(`${label} planSpeakPage ${size / 1000} KB`, planMs, "ms/call");
    report(`${label} clipSpeakBudget ${size / 1000} KB`, clipMs, "ms/call");
    planPerChar.push(planMs / page.length);
    clipPerChar.push(clipMs / page.length);
  }
  const ratio = (perChar: number[]) => (perChar[1] ?? 0) / (perChar[0] ?? 1);
  verdict(`${label}: plan per unit, 250 / 25 KB`, ratio(planPerChar), 1.5, "×");
  verdict(`${label}: clip per unit, 250 / 25 KB`, ratio(clipPerChar), 1.5, "×");
  return planPerChar[0] ?? 0;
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
