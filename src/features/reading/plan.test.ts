import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  cleanSpeakPage,
  findHeadline,
  looksLikePageDump,
  planSpeakPage,
  type SpeakPlan,
} from "./plan.ts";

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}.txt`, import.meta.url), "utf8");
}

function expectCounts(plan: SpeakPlan): void {
  expect(plan.keptChars).toBe(plan.spoken.length);
  expect(plan.parkedChars).toBe(plan.unread.length);
}

const PARAGRAPH =
  "The council voted seven to two on Tuesday night to fund a two-year pilot of underwater turbines.";
const SHORT_MENU = ["Home", "News", "Sport", "Weather", "Travel", "Culture", "Podcasts", "Sign in"];

describe("plain text", () => {
  it.each([
    { name: "empty", text: "" },
    { name: "white space only", text: " \r\n\t\u00a0\n " },
  ])("$name gives an empty plan", ({ text }) => {
    expect(planSpeakPage(text)).toEqual({
      spoken: "",
      unread: "",
      keptChars: 0,
      parkedChars: 0,
      dump: false,
    });
  });

  it("reads prose unchanged but for LF line ends and trimming", () => {
    const prose = fixture("plain-prose");
    const text = `\r\n  ${prose.replaceAll("\n", "\r\n").replace("quiet in", "quiet  in")}\r\n`;
    const plan = planSpeakPage(text);
    expect(plan).toEqual({
      spoken: prose.trim().replace("quiet in", "quiet  in"),
      unread: "",
      keptChars: plan.spoken.length,
      parkedChars: 0,
      dump: false,
    });
    expect(cleanSpeakPage(text)).toBe(plan.spoken);
  });
});

describe("page-dump detection", () => {
  it.each([
    { name: "NASA Logo anywhere in prose", text: `${PARAGRAPH}\nnasa logo`, want: true },
    {
      name: "an encyclopedia marker",
      text: `From Wikipedia, the free encyclopedia\n${PARAGRAPH}`,
      want: true,
    },
    { name: "a transcript button", text: `${PARAGRAPH} SHOW TRANSCRIPT`, want: true },
    { name: "one dump marker", text: `${PARAGRAPH}\nSe connecter`, want: false },
    { name: "two dump markers", text: `${PARAGRAPH}\nSe connecter\nMentions légales`, want: true },
    { name: "a marker row per line, alone", text: `${PARAGRAPH}\nFront page is here`, want: false },
    {
      name: "a menu line and a French tech word",
      text: `Menu\n${PARAGRAPH} Nos guides.`,
      want: true,
    },
    { name: "menu inside a line", text: `Main menu\n${PARAGRAPH} Nos guides.`, want: false },
    {
      name: "8 short lines, 2 long lines and copyright",
      text: [...SHORT_MENU, PARAGRAPH, PARAGRAPH, "Copyright 2025"].join("\n"),
      want: true,
    },
    {
      name: "the same with one long line",
      text: [...SHORT_MENU, PARAGRAPH, "Copyright 2025"].join("\n"),
      want: false,
    },
    {
      name: "the same without a chrome hint",
      text: [...SHORT_MENU, PARAGRAPH, PARAGRAPH, "The end"].join("\n"),
      want: false,
    },
    {
      name: "the same with the hint's space missing",
      text: [...SHORT_MENU, PARAGRAPH, PARAGRAPH, "Skip toolbar"].join("\n"),
      want: false,
    },
  ])("$name", ({ text, want }) => {
    expect(looksLikePageDump(text)).toBe(want);
    expect(planSpeakPage(text).dump).toBe(want);
  });
});

describe("copied page fixtures", () => {
  it("reads a news article from its headline to its last paragraph", () => {
    const plan = planSpeakPage(fixture("news-article"));
    expect(plan.dump).toBe(true);
    expectCounts(plan);
    const spoken = plan.spoken.split("\n");
    expect(spoken.slice(0, 4)).toEqual([
      "City council approves tidal energy pilot off the north pier",
      "By Jane Smith",
      "March 3, 2025",
      "",
    ]);
    expect(spoken.at(-1)).toMatch(/^"We expect the turbines/);
    expect(plan.spoken).toContain("By contrast, the offshore wind farm");
    expect(plan.spoken).not.toMatch(/Share|Facebook|More news|comments|Copyright/);
    expect(plan.unread.split("\n")).toEqual([
      "The Harbour Courier",
      "Sign in",
      "Subscribe",
      "News",
      "Business",
      "Science",
      "Opinion",
      "Search",
      "Science",
      "Share",
      "Facebook",
      "Email",
      "More news",
      "Harbour dredging to resume in spring",
      "School bus routes change from Monday",
      "[ 3 comments ]",
      "Copyright © 2025 The Harbour Courier. All rights reserved.",
      "Privacy / Terms",
    ]);
  });

  it("does not take prose that begins with By for a byline", () => {
    // Without byline and date the headline starts the reading; were "By contrast, …" a byline,
    // the title-like line before it would.
    const text = fixture("news-article").replace("By Jane Smith\nMarch 3, 2025\n", "");
    const plan = planSpeakPage(text);
    expect(plan.spoken.split("\n")[0]).toBe(
      "City council approves tidal energy pilot off the north pier",
    );
    expect(plan.spoken).toContain("The council voted seven to two");
  });

  it("reads an encyclopedia page from its first headline-like line, tabs flattened", () => {
    const plan = planSpeakPage(fixture("encyclopedia-page"));
    expect(plan.dump).toBe(true);
    expectCounts(plan);
    const spoken = plan.spoken.split("\n");
    expect(spoken.slice(0, 3)).toEqual([
      "From Wikipedia, the free encyclopedia",
      "Lighthouse of Cap Blanc",
      "Location Cap Blanc, Brittany",
    ]);
    expect(plan.spoken).toContain("The Lighthouse of Cap Blanc is a granite lighthouse");
    expect(plan.spoken).toContain("Early life[edit]");
    expect(plan.unread.split("\n").slice(0, 3)).toEqual(["Jump to content", "Main menu", "Search"]);
    expect(plan.unread).toContain("Career[edit]");
  });

  it("reads a video page's title, description and transcript without the time stamps", () => {
    const plan = planSpeakPage(fixture("video-transcript"));
    expect(plan.dump).toBe(true);
    expectCounts(plan);
    expect(plan.spoken.split("\n")[0]).toBe("How to sharpen a kitchen knife on a whetstone");
    expect(plan.spoken).toContain("First, soak the stone in water");
    expect(plan.spoken).toContain("then strop the edge on a leather belt.");
    expect(plan.spoken).not.toMatch(/\d:\d\d|\[Music\]|views/);
    expect(plan.unread.split("\n")).toEqual(
      expect.arrayContaining([
        "Skip navigation",
        "0:00",
        "0:25",
        "[Music]",
        "1.2M views 2 years ago",
      ]),
    );
  });

  it("keeps every non-blank line, normalised, in one of the two texts", () => {
    for (const name of ["news-article", "encyclopedia-page", "video-transcript"]) {
      const text = fixture(name);
      const plan = planSpeakPage(text);
      const lines = text
        .split("\n")
        .map((line) => line.replace(/\s+/g, " ").trim())
        .filter((line) => line !== "");
      const kept = [...plan.spoken.split("\n"), ...plan.unread.split("\n")].filter((line) => line);
      expect(kept.sort()).toEqual(lines.sort());
    }
  });
});

/** A dump by two markers, so that the page's own lines decide the rest. */
function page(lines: string[]): string {
  return ["Se connecter", ...lines, "Mentions légales"].join("\n");
}

describe("start, end and parked lines", () => {
  it("starts at the title-like line before the date, passing over skippable leads", () => {
    const plan = planSpeakPage(
      page([
        "Santé",
        "Une étude sur le sommeil des adolescents",
        "Accueil > Santé > Une étude sur le sommeil",
        "12 mars 2024",
        PARAGRAPH,
      ]),
    );
    expect(plan.spoken).toBe(
      `Une étude sur le sommeil des adolescents\nAccueil > Santé > Une étude sur le sommeil\n12 mars 2024\n${PARAGRAPH}`,
    );
    expect(plan.unread).toBe("Se connecter\nSanté\nMentions légales");
  });

  it("falls back to a long line that is not title-like, then to the date line itself", () => {
    const long = `${PARAGRAPH} ${PARAGRAPH}`;
    expect(planSpeakPage(page([long, "Tuesday", "March 3, 2025", "Body"])).spoken).toBe(
      `${long}\nMarch 3, 2025`,
    );
    expect(planSpeakPage(page(["Short one", "By Jane Smith", PARAGRAPH])).spoken).toBe(
      `By Jane Smith\n${PARAGRAPH}`,
    );
  });

  it("starts at the headline on a search-results or news-site page", () => {
    const plan = planSpeakPage(
      page([
        "Skip to main content",
        "By Jane Smith",
        "Harbour council approves the tidal energy pilot",
        PARAGRAPH,
      ]),
    );
    expect(plan.spoken).toBe(`Harbour council approves the tidal energy pilot\n${PARAGRAPH}`);
  });

  it("reads a line beginning Écrit par and parks what follows; parks À lire aussi", () => {
    const written = planSpeakPage(
      page(["Menu", PARAGRAPH, "Écrit par Marie Dupont", "Sports news today"]),
    );
    expect(written.spoken).toBe(`${PARAGRAPH}\nÉcrit par Marie Dupont`);
    expect(written.unread).toBe("Se connecter\nMenu\nSports news today\nMentions légales");
    const related = planSpeakPage(page(["Menu", PARAGRAPH, "À lire aussi", "Sports news today"]));
    expect(related.spoken).toBe(PARAGRAPH);
    expect(related.unread).toBe(
      "Se connecter\nMenu\nÀ lire aussi\nSports news today\nMentions légales",
    );
  });

  it("parks one-word lines but reads asterisk bullets and marks", () => {
    const plan = planSpeakPage(
      page(["Menu", PARAGRAPH, "Politique", "* First point made here", "***", "12345"]),
    );
    expect(plan.spoken).toBe(`${PARAGRAPH}\n* First point made here\n***`);
    expect(plan.unread).toBe("Se connecter\nMenu\nPolitique\n12345\nMentions légales");
  });

  it("flattens white space and leaves one blank line where parked lines stood", () => {
    const plan = planSpeakPage(
      page([
        "Menu",
        `  ${PARAGRAPH}\t `,
        "",
        "Share",
        "",
        "Facebook",
        "",
        "  Second\tparagraph  here. ",
        "",
        "",
      ]),
    );
    expect(plan.spoken).toBe(`${PARAGRAPH}\n\nSecond paragraph here.`);
    expectCounts(plan);
  });
});

describe("headline", () => {
  const filler = Array.from({ length: 12 }, (_, i) => `Tag${i}`);
  const title = "Harbour council approves the tidal pilot";

  it("takes the first early candidate when none of the early ones is title-like", () => {
    const long = `${PARAGRAPH} ${PARAGRAPH}`;
    // 15 lines: the early limit is max(12, 6) = 12, so the title at line 14 is not in the pool.
    const lines = [long, ...filler, "", title];
    expect(findHeadline(lines)).toBe(0);
  });

  it("takes the first title-like candidate of all when none is early", () => {
    const lines = [...filler, "", "", `${PARAGRAPH} ${PARAGRAPH}`, title];
    expect(findHeadline(lines)).toBe(15);
  });

  it("is -1 without candidates", () => {
    expect(findHeadline(["Menu", "", "Short line"])).toBe(-1);
  });
});
