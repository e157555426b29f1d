// Sectioned plans for two page layouts recognised locally, with no request: an online
// encyclopedia article copied whole, and a video page copied with its transcript panel open.
// The layout reader only proposes claims; they pass the same checks as the chat model's.
import { safeCut } from "../../base/common/text.ts";
import type { ReadingSectionKind } from "../speak/types.ts";
import type { SpeakPlan } from "./plan.ts";
import {
  applyReadingSections,
  MAX_SECTION_TITLE_CHARS,
  type SectionClaim,
  sourceLines,
} from "./section-claims.ts";

const ENCYCLOPEDIA_MARKER = /^From Wikipedia, the free encyclopedia$/i;
const LEAD_END = /[.!?]["'”’]?(?:\[\d+\])*\s*$/;
const WEB_ADDRESS = /^https?:/i;
const ENCYCLOPEDIA_END = /^(?:See also|Notes|References|Further reading|External links)$/i;
const CONTENTS = /^Contents(?: hide)?$/;
const TAIL_REFERENCES = /^(?:Notes|References|Further reading|External links)$/;
const RETRIEVED_FROM = "Retrieved from";
const MIN_START_CHARS = 200;

const SEARCH_TRANSCRIPT = /^Search transcript$/i;
const TRANSCRIPT_START = /^(?:Chapter \d+:|\d+:\d{2})/;
const CHAPTER = /^Chapter \d+:/;
const SUBSCRIBERS = /subscribers$/i;
const COMMENTS = /^[\d,.]+ Comments$/;
const RELATED_WINDOW = 8;
const TIME_STAMP = /^(?:\d+:)?\d+:\d{2}$|^\d+ (?:minutes?|seconds?)(?:, \d+ seconds?)?$/i;
const SOUND_CUE = /^\[(?:Music|Applause|Laughter)\]$/i;
const PAGE_CONTROL =
  /^(?:From Wikipedia, the free encyclopedia|\[edit\]|edit|Wikimedia Commons logo.*)$/i;
const LEADING_WHITE = /^\s/;
const REPEATED_CAPTION_MIN_CHARS = 12;

type Layout = "encyclopedia" | "video";

/** The page as the layout reader sees it: source lines and their trimmed copies. */
interface Page {
  raw: readonly string[];
  trimmed: readonly string[];
}

/** Where the layout's parts are; -1 marks a part that is absent. */
interface Landmarks {
  layout: Layout;
  title: number;
  start: number;
  end: number;
  isHeading: (line: number) => boolean;
  /** The claims of the lines before `start` (never the title). */
  before: Array<{ title: string; kind: ReadingSectionKind; from: number; to: number }>;
}

/** A sectioned plan ("structured") for a known layout, or undefined for any other text. */
export function structuredPagePlan(text: string): SpeakPlan | undefined {
  const raw = sourceLines(text);
  const page: Page = { raw, trimmed: raw.map((line) => line.trim()) };
  const marker = page.trimmed.findIndex((line) => ENCYCLOPEDIA_MARKER.test(line));
  const landmarks = marker >= 0 ? encyclopediaLandmarks(page, marker) : videoLandmarks(page);
  if (!landmarks) return undefined;
  const plan = applyReadingSections(text, layoutClaims(page, landmarks));
  return plan ? { ...plan, extractionMethod: "structured" } : undefined;
}

function firstFrom(
  lines: readonly string[],
  from: number,
  test: (line: string) => boolean,
): number {
  for (let i = Math.max(0, from); i < lines.length; i++) if (test(lines[i] as string)) return i;
  return -1;
}

function isParagraphLine(raw: string): boolean {
  return !LEADING_WHITE.test(raw) && !raw.includes("\t");
}

function encyclopediaLandmarks(page: Page, marker: number): Landmarks | undefined {
  const { raw, trimmed } = page;
  const title = firstFrom(trimmed, marker + 1, (line) => line !== "");
  const from = title >= 0 ? title + 1 : 0;
  let start = firstFrom(
    raw,
    from,
    (line) => line.length >= MIN_START_CHARS && isParagraphLine(line),
  );
  if (start < 0) return undefined;
  // A short lead paragraph before the first long one stays in the reading; infobox values are
  // indented or tabular and are passed over.
  for (let i = from; i < start; i++) {
    const line = raw[i] as string;
    if (isParagraphLine(line) && !WEB_ADDRESS.test(trimmed[i] as string) && LEAD_END.test(line)) {
      start = i;
      break;
    }
  }
  const end = firstFrom(trimmed, start + 1, (line) => ENCYCLOPEDIA_END.test(line));
  if (end < 0) return undefined;

  // The copied table of contents names the headings.
  const contents = trimmed.findIndex((line) => CONTENTS.test(line));
  const headings = new Set(contents >= 0 ? trimmed.slice(contents + 1, marker) : []);
  headings.delete("");
  return {
    layout: "encyclopedia",
    title,
    start,
    end,
    isHeading: (line) => headings.has(trimmed[line] as string),
    before: [
      { title: "Page navigation", kind: "navigation", from: 0, to: Math.min(start, marker) },
      { title: "Infobox and source metadata", kind: "metadata", from: marker, to: start },
    ],
  };
}

function videoLandmarks(page: Page): Landmarks | undefined {
  const { trimmed } = page;
  const search = trimmed.findIndex((line) => SEARCH_TRANSCRIPT.test(line));
  if (search < 0) return undefined;
  const start = firstFrom(trimmed, search + 1, (line) => TRANSCRIPT_START.test(line));
  if (start < 0) return undefined;
  let end = -1;
  for (let i = start + 1; i < trimmed.length && end < 0; i++) {
    if (trimmed[i] === "All" && trimmed.slice(i, i + RELATED_WINDOW).includes("Related")) end = i;
  }
  if (end < 0) return undefined;
  // The title stands above the channel name and its subscriber count.
  const subscribers = trimmed.findIndex((line) => SUBSCRIBERS.test(line));
  const title = subscribers >= 2 ? subscribers - 2 : -1;
  const comments = trimmed.findIndex((line) => COMMENTS.test(line));
  const panel = firstFrom(
    trimmed,
    comments >= 0 ? comments + 1 : 0,
    (line) => line === "In this video",
  );
  // Without a comment count the description still ends where the transcript panel begins, or
  // its lines would be claimed twice, by two kinds.
  const descriptionEnd = comments >= 0 ? comments : panel >= 0 ? panel : start;
  const before: Landmarks["before"] = [
    {
      title: "Video description and controls",
      kind: "metadata",
      from: 0,
      to: Math.min(start, descriptionEnd),
    },
  ];
  if (comments >= 0) {
    before.push({
      title: "Viewer comments",
      kind: "discussion",
      from: comments,
      to: panel >= 0 ? Math.min(start, panel) : start,
    });
  }
  if (panel >= 0) {
    before.push({ title: "Transcript controls", kind: "navigation", from: panel, to: start });
  }
  return {
    layout: "video",
    title,
    start,
    end,
    isHeading: (line) => CHAPTER.test(trimmed[line] as string),
    before,
  };
}

function cutTitle(title: string): string {
  return title.slice(0, safeCut(title, MAX_SECTION_TITLE_CHARS));
}

/** A claim over the given lines, each listed as a range from the line to itself. */
function claimOf(title: string, kind: ReadingSectionKind, lines: readonly number[]): SectionClaim {
  return { title: cutTitle(title), kind, ranges: lines.map((line) => [line, line]) };
}

function layoutClaims(page: Page, landmarks: Landmarks): SectionClaim[] {
  const { raw, trimmed } = page;
  const { layout, title, start, end, isHeading } = landmarks;
  const claims: SectionClaim[] = [];
  const add = (name: string, kind: ReadingSectionKind, lines: readonly number[]) => {
    if (lines.length > 0) claims.push(claimOf(name, kind, lines));
  };

  for (const part of landmarks.before) {
    const lines: number[] = [];
    for (let i = Math.max(0, part.from); i < part.to; i++) if (i !== title) lines.push(i);
    add(part.title, part.kind, lines);
  }

  const controls: number[] = [];
  let core = {
    title: layout === "encyclopedia" ? "Introduction" : "Transcript",
    lines: title >= 0 ? [title] : [],
  };
  let lastBodyText = "";
  for (let i = start; i < end; i++) {
    const text = trimmed[i] as string;
    if (isControlLine(layout, text, raw[i] as string, lastBodyText)) {
      controls.push(i);
      continue;
    }
    if (text !== "" && isHeading(i)) {
      if (title >= 0 && core.lines.length === 1 && core.lines[0] === title) core.title = text;
      else if (core.lines.length > 0) {
        add(core.title, "core", core.lines);
        core = { title: text, lines: [] };
      }
    }
    core.lines.push(i);
    if (text !== "") lastBodyText = text;
  }
  add(core.title, "core", core.lines);
  add(
    layout === "video" ? "Timestamps and sound cues" : "Page controls and repeated captions",
    "metadata",
    controls,
  );

  if (layout === "video") {
    add("Recommended videos", "related", range(end, raw.length));
    return claims;
  }
  let bucket = {
    title: trimmed[end] as string,
    kind: "related" as ReadingSectionKind,
    lines: [] as number[],
  };
  for (let i = end; i < raw.length; i++) {
    const text = trimmed[i] as string;
    const retrieved = text.startsWith(RETRIEVED_FROM);
    if (retrieved || TAIL_REFERENCES.test(text)) {
      add(bucket.title, bucket.kind, bucket.lines);
      bucket = { title: text, kind: retrieved ? "navigation" : "references", lines: [] };
    }
    bucket.lines.push(i);
  }
  add(bucket.title, bucket.kind, bucket.lines);
  return claims;
}

function isControlLine(layout: Layout, text: string, raw: string, lastBodyText: string): boolean {
  if (layout === "video" && (TIME_STAMP.test(text) || SOUND_CUE.test(text))) return true;
  if (PAGE_CONTROL.test(text)) return true;
  // An image caption copied twice: the second copy comes indented.
  return (
    layout === "encyclopedia" &&
    text.length > REPEATED_CAPTION_MIN_CHARS &&
    text === lastBodyText &&
    LEADING_WHITE.test(raw)
  );
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}
