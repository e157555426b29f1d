// The sections of a long reading, read one after another: the plan's core sections when they
// fit the spoken text, else paragraph blocks grouped under the headings found in it; plus the
// order the sections are prepared in and the HUD's progress label. Lengths count UTF-16 units.
import { safeCut } from "../../base/common/text.ts";
import type { ReadingSection } from "../speak/types.ts";

export interface SpeakUnit {
  /** Position from 0. */
  index: number;
  /** Short text shown in the HUD's section list. */
  title: string;
  /** What the unit reads. */
  text: string;
}

export const HEADING_MAX_CHARS = 90;
export const HEADING_MAX_WORDS = 12;
export const UNIT_TITLE_MAX_CHARS = 72;
/** The title of a unit without any text of its own. */
export const UNTITLED_UNIT = "Section";

const CRLF = /\r\n/g;
const HEADING_MARKS = /^#{1,6}\s+/;
const SENTENCE_END = /[.!?…。！？]["”’']?$/;
const BLANK_LINE = /\n\s*\n/;
const RUNS_ON = /^[a-z(]/;

function normalizeSpoken(text: string): string {
  return text.replace(CRLF, "\n").trim();
}

function stripHeadingMarks(line: string): string {
  return line.replace(HEADING_MARKS, "").trim();
}

function endsSentence(line: string): boolean {
  return SENTENCE_END.test(line.trim());
}

/** True when `text` reads as a heading; a heading never runs on into a lower-case `following`. */
export function isUnitHeading(text: string, following?: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.includes("\n")) return false;
  const bare = stripHeadingMarks(trimmed);
  if (bare === "" || bare.length > HEADING_MAX_CHARS || endsSentence(bare)) return false;
  if (bare.split(/\s+/).length > HEADING_MAX_WORDS) return false;
  return following === undefined || !RUNS_ON.test(following.trim());
}

/** The first line without heading marks, cut to 72 characters with "…". */
export function unitTitle(text: string): string {
  const line = stripHeadingMarks(text.trim().split("\n")[0] ?? "");
  if (line === "") return UNTITLED_UNIT;
  if (line.length <= UNIT_TITLE_MAX_CHARS) return line;
  return `${line.slice(0, safeCut(line, UNIT_TITLE_MAX_CHARS - 1)).trimEnd()}…`;
}

function firstLineOf(section: ReadingSection): number {
  return section.lineIds[0] ?? 0;
}

function unitsFromSections(spoken: string, sections: readonly ReadingSection[]): SpeakUnit[] {
  if (spoken === "") return [];
  const core = sections
    .filter((section) => section.kind === "core" && section.text.trim() !== "")
    // Array sort is stable: sections on one line keep their order.
    .sort((a, b) => firstLineOf(a) - firstLineOf(b));
  if (core.length === 0) return [];
  const joined = core.map((section) => section.text.trim()).join("\n");
  // A plan clipped to the budget holds more section text than is spoken; its sections don't fit.
  if (joined === "" || joined.length > spoken.length + 1) return [];
  return core.map((section, index) => {
    const text = section.text.trim();
    return { index, title: section.title.trim() || unitTitle(text), text };
  });
}

/** The spoken text cut into paragraph blocks. */
export function paragraphBlocks(spoken: string): string[] {
  const text = normalizeSpoken(spoken);
  if (text === "") return [];
  if (BLANK_LINE.test(text)) {
    return text
      .split(BLANK_LINE)
      .map((block) => block.trim())
      .filter((block) => block !== "");
  }
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const blocks: string[] = [];
  let gathering: string[] = [];
  const close = () => {
    if (gathering.length > 0) blocks.push(gathering.join("\n"));
    gathering = [];
  };
  lines.forEach((line, at) => {
    if (isUnitHeading(line, lines[at + 1])) {
      close();
      blocks.push(stripHeadingMarks(line));
      return;
    }
    gathering.push(line);
    if (endsSentence(line)) close();
  });
  close();
  return blocks;
}

function groupBlocks(blocks: readonly string[]): Array<{ title: string; text: string }> {
  const headings = blocks.map((block, at) => isUnitHeading(block, blocks[at + 1]));
  const mixed = headings.includes(true) && headings.includes(false);
  if (!mixed) return blocks.map((block) => ({ title: unitTitle(block), text: block }));

  const groups: Array<{ title: string; parts: string[] }> = [];
  blocks.forEach((block, at) => {
    const current = groups[groups.length - 1];
    if (headings[at]) groups.push({ title: stripHeadingMarks(block), parts: [block] });
    else if (current) current.parts.push(block);
    else groups.push({ title: unitTitle(block), parts: [block] });
  });
  return groups
    .map((group) => ({ title: group.title, text: group.parts.join("\n\n").trim() }))
    .filter((group) => group.text !== "");
}

/** The reading units of a long reading's spoken text. */
export function speakStartUnits(
  spoken: string,
  sections: readonly ReadingSection[] | undefined = [],
): SpeakUnit[] {
  const fromSections = unitsFromSections(normalizeSpoken(spoken), sections ?? []);
  if (fromSections.length > 0) return fromSections;
  return groupBlocks(paragraphBlocks(spoken)).map((unit, index) => ({ index, ...unit }));
}

/**
 * Unit indexes in the order they are prepared: the start and every later one, then the earlier
 * ones from 0 up, so a jump back finds its unit prepared last.
 */
export function speakPrepOrder(count: number, start: number): number[] {
  if (!Number.isInteger(count) || count <= 0) return [];
  const first = Number.isInteger(start) ? Math.min(Math.max(start, 0), count - 1) : 0;
  const order: number[] = [];
  for (let index = first; index < count; index++) order.push(index);
  for (let index = 0; index < first; index++) order.push(index);
  return order;
}

/** Preparation stays at most one unit ahead of the unit being heard. */
export function shouldPrepareProgressiveUnit(unitIndex: number, activeIndex: number): boolean {
  return unitIndex <= activeIndex + 1;
}

/** "Preparing <done> of <total>" while chunks remain, else an empty text. */
export function speakProgressLabel(done: number, total: number): string {
  if (!(total > 0) || done >= total) return "";
  const ready = Number.isFinite(done) ? Math.min(Math.max(Math.floor(done), 0), total) : 0;
  return `Preparing ${ready} of ${total}`;
}

export function shouldOfferSpeakPicker(units: readonly SpeakUnit[]): boolean {
  return units.length > 1;
}
