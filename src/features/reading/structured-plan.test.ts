import { describe, expect, it } from "vitest";
import { ENCYCLOPEDIA_LINES, LONG_1, LONG_2, VIDEO_LINES } from "./layout-pages.fixture.ts";
import type { SpeakPlan } from "./plan.ts";
import { structuredPagePlan } from "./structured-plan.ts";

function outline(plan: SpeakPlan | undefined): Array<[string, string, number[]]> | undefined {
  return plan?.sections?.map((entry) => [entry.title, entry.kind, entry.lineIds]);
}

function spokenOf(lines: readonly string[], ids: number[]): string {
  return ids.map((i) => lines[i]).join("\n");
}

describe("structuredPagePlan of an encyclopedia article", () => {
  it("reads the title, the lead and the body by headings, and files the rest", () => {
    const plan = structuredPagePlan(ENCYCLOPEDIA_LINES.join("\n"));
    expect(outline(plan)).toEqual([
      ["Page navigation", "navigation", [0, 1, 2, 3, 4, 5, 6, 7, 8]],
      ["Infobox and source metadata", "metadata", [9, 11, 12, 13]],
      ["Introduction", "core", [10, 14, 15]],
      ["History", "core", [16, 18, 19]],
      ["Page controls and repeated captions", "metadata", [17, 20]],
      ["Keepers", "core", [21, 22]],
      ["References", "references", [23, 24]],
      ["External links", "references", [25, 26]],
      ['Retrieved from "https://en.wikipedia.org/wiki/Cap_Blanc"', "navigation", [27, 28]],
    ]);
    expect(plan!.extractionMethod).toBe("structured");
    expect(plan!.spoken).toBe(spokenOf(ENCYCLOPEDIA_LINES, [10, 14, 15, 16, 18, 19, 21, 22]));
  });

  it("starts at the first long paragraph when no short lead comes before it", () => {
    const lines = ENCYCLOPEDIA_LINES.filter((_, i) => i !== 14);
    expect(outline(structuredPagePlan(lines.join("\n")))?.slice(1, 3)).toEqual([
      ["Infobox and source metadata", "metadata", [9, 11, 12, 13]],
      ["Introduction", "core", [10, 14]],
    ]);
  });

  it("files a first tail heading that is no reference list as related content", () => {
    const lines = [...ENCYCLOPEDIA_LINES];
    lines[23] = "See also";
    expect(outline(structuredPagePlan(lines.join("\n")))?.at(-3)).toEqual([
      "See also",
      "related",
      [23, 24],
    ]);
  });

  it("cuts a long title to 160 units", () => {
    const lines = [...ENCYCLOPEDIA_LINES];
    lines[27] = `Retrieved from "https://en.wikipedia.org/wiki/${"x".repeat(200)}"`;
    const last = structuredPagePlan(lines.join("\n"))!.sections!.at(-1)!;
    expect(last.title).toBe(lines[27]!.slice(0, 160));
  });

  it.each([
    {
      name: "no closing heading after the start",
      edit: (lines: string[]) => {
        lines[23] = "Sources cited";
        lines[25] = "Links elsewhere";
      },
    },
    {
      name: "no line of 200 units after the title",
      edit: (lines: string[]) => {
        lines[15] = LONG_1.slice(0, 199);
        lines[18] = ` ${LONG_2}`;
      },
    },
  ])("gives none with $name", ({ edit }) => {
    const lines = [...ENCYCLOPEDIA_LINES];
    edit(lines);
    expect(structuredPagePlan(lines.join("\n"))).toBeUndefined();
  });
});

describe("structuredPagePlan of a video page with its transcript", () => {
  it("reads the title and transcript by chapters, without time stamps or sound cues", () => {
    const plan = structuredPagePlan(VIDEO_LINES.join("\n"));
    expect(outline(plan)).toEqual([
      ["Video description and controls", "metadata", [0, 2, 3, 4, 5]],
      ["Chapter 1: Soaking the stone", "core", [1, 11, 13]],
      ["Viewer comments", "discussion", [6, 7]],
      ["Transcript controls", "navigation", [8, 9, 10]],
      ["Timestamps and sound cues", "metadata", [12, 14, 15, 17]],
      ["Chapter 2: The coarse side", "core", [16, 18]],
      ["Recommended videos", "related", [19, 20, 21, 22]],
    ]);
    expect(plan!.spoken).toBe(spokenOf(VIDEO_LINES, [1, 11, 13, 16, 18]));
  });

  it("ends the description at the transcript panel when there is no comment count", () => {
    const lines = VIDEO_LINES.filter((_, i) => i !== 6 && i !== 7);
    expect(outline(structuredPagePlan(lines.join("\n")))?.slice(0, 3)).toEqual([
      ["Video description and controls", "metadata", [0, 2, 3, 4, 5]],
      ["Chapter 1: Soaking the stone", "core", [1, 9, 11]],
      ["Transcript controls", "navigation", [6, 7, 8]],
    ]);
  });

  it("keeps the title “Transcript” when the transcript starts with a time stamp", () => {
    const lines = [...VIDEO_LINES];
    lines[11] = "0:00";
    lines[12] = "Hello and welcome.";
    expect(outline(structuredPagePlan(lines.join("\n")))?.[1]).toEqual([
      "Transcript",
      "core",
      [1, 12, 13],
    ]);
  });

  it.each([
    { name: "Related seven lines after All", gap: 6, found: true },
    { name: "Related eight lines after All", gap: 7, found: false },
  ])("finds the end with $name: $found", ({ gap, found }) => {
    const lines = [
      ...VIDEO_LINES.slice(0, 20),
      ...Array.from({ length: gap }, (_, i) => `Video ${i}`),
      "Related",
    ];
    expect(structuredPagePlan(lines.join("\n")) !== undefined).toBe(found);
  });

  it.each([
    { name: "no transcript search line", edit: (lines: string[]) => lines.splice(10, 1) },
    {
      name: "no line starting the transcript",
      edit: (lines: string[]) => {
        lines[11] = "Soaking the stone";
        lines[12] = "Zero";
        lines[16] = "The coarse side";
        lines[17] = "Later";
      },
    },
    {
      name: "the encyclopedia marker, which takes precedence",
      edit: (lines: string[]) => lines.splice(0, 0, "From Wikipedia, the free encyclopedia"),
    },
    // The title two lines above the subscriber count then lies after the start: refused.
    {
      name: "the subscriber count after the transcript",
      edit: (lines: string[]) => {
        lines.splice(3, 1);
        lines.push("Oak", "9 subscribers");
      },
    },
  ])("gives none with $name", ({ edit }) => {
    const lines = [...VIDEO_LINES];
    edit(lines);
    expect(structuredPagePlan(lines.join("\n"))).toBeUndefined();
  });

  it("gives none for text of neither layout", () => {
    expect(structuredPagePlan("Just a note.\nWith two lines.")).toBeUndefined();
  });
});
