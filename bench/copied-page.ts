// A copied news page of any size, as a browser's select-all copies it: menus, a headline, an
// article (60 %), comments and a footer. Shared by the benchmarks of the plan and the reading.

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
export function copiedPage(size: number, withEnd: boolean): string {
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

/** The parts a page is made of, for pages built around them. */
export const COPIED_PAGE = { HEADER, PARAGRAPHS, COMMENT, FOOTER } as const;
