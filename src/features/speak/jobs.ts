// A reading's request chunks and the character times the pages get for them. The text sent for
// synthesis is not the text shown: emoji are spoken by name, spaces are tidied, and each request
// is trimmed. So every chunk keeps where it starts in the spoken text, and the provider's times
// of a chunk are carried, code point by code point, onto the displayed characters they came
// from: the highlight falls exactly on what is shown.
// Pure: no Node or DOM.

import { plannedTimes, planSpeakDuration, type TimePair } from "../hud/timeline.ts";
import { splitSpeakChunks, splitSpeakChunksInPieces } from "./chunks.ts";
import {
  emojiPassCut,
  expandEmojiWithDisplayMap,
  expandEmojiWithDisplayMapInSlices,
} from "./emoji.ts";
import { planSpeakSpans, planSpeakSpansInSlices } from "./language.ts";

/** One request chunk of a reading. */
export interface SpeakJob {
  /** The chunk exactly as cut, whitespace included. */
  text: string;
  /** The language code of its span. */
  language: string;
  /** How many code points of the spoken text come before it. */
  offset: number;
}

/** What a reading's display text becomes for synthesis. */
export interface SpeakJobPlan {
  /** The display text's code points: what the pages show and count. */
  chars: string[];
  /** Per code point of the spoken text, the display code point it came from. */
  displayIndex: readonly number[];
  /** In reading order; never one of whitespace only. */
  jobs: SpeakJob[];
}

/** What the provider (or the cache) gave for one chunk. */
export interface ChunkAudio {
  /** The trimmed request text. */
  text: string;
  chars: readonly string[];
  times: ReadonlyArray<readonly [number, number]>;
  /** Seconds; 0 when unknown. */
  duration: number;
}

export interface PlacedChunk {
  /** One pair per display code point of the chunk, on the reading's timeline. */
  times: TimePair[];
  /** How long the chunk lasts on the timeline: its duration, or the end of its times without one. */
  length: number;
}

function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/** Emoji named, the result cut into language spans and each span into request chunks. */
export function planSpeakJobs(displayText: string): SpeakJobPlan {
  const spoken = expandEmojiWithDisplayMap(displayText);
  const jobs: SpeakJob[] = [];
  let offset = 0;
  for (const span of planSpeakSpans(spoken.text)) {
    for (const text of splitSpeakChunks(span.text)) {
      if (text.trim() !== "") jobs.push({ text, language: span.language, offset });
      offset += codePointCount(text);
    }
  }
  return { chars: Array.from(displayText), displayIndex: spoken.displayIndex, jobs };
}

/**
 * Display text handed to the emoji pass at once, before a cut is sought: a millisecond of work or
 * less in scripts that go through the segmenter (Arabic, Thai), a fraction of it in Latin ones.
 */
export const EMOJI_PIECE_UNITS = 1024;
/** Display text turned into code points at once. */
const CHARS_PIECE_UNITS = 8 * 1024;
/** Work done between two turns of the event loop, in ms. */
const SLICE_MS = 1;

/** Appends up to `count` of `source`'s indexes from `from` on, each moved on by `shift`. */
function appendShifted(
  target: number[],
  source: readonly number[],
  shift: number,
  from: number,
  count: number,
): void {
  const end = Math.min(source.length, from + count);
  for (let i = from; i < end; i += 1) target.push(source[i]! + shift);
}

/**
 * `planSpeakJobs` with a turn of the event loop (`turn`) between slices of about a millisecond
 * of work (short, so that the steps of a request sent meanwhile are not held up): a whole copied
 * document, one paragraph long or many, is cut while other work (its first request) goes on.
 * The plan is the same.
 */
export async function planSpeakJobsInSlices(
  displayText: string,
  turn: () => Promise<void>,
): Promise<SpeakJobPlan> {
  let sliceStart = performance.now();
  const due = async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await turn();
    sliceStart = performance.now();
  };

  const texts: string[] = [];
  const displayIndex: number[] = [];
  let displayBefore = 0;
  for (let start = 0; start < displayText.length; ) {
    const end = emojiPassCut(displayText, start + EMOJI_PIECE_UNITS);
    const piece = displayText.slice(start, end);
    // A piece with no place to cut it soon (emoji after emoji) goes in steps of its own.
    const spoken =
      piece.length > 2 * EMOJI_PIECE_UNITS
        ? await expandEmojiWithDisplayMapInSlices(piece, turn, EMOJI_PIECE_UNITS)
        : expandEmojiWithDisplayMap(piece);
    texts.push(spoken.text);
    for (let at = 0; at < spoken.displayIndex.length; at += CHARS_PIECE_UNITS) {
      appendShifted(displayIndex, spoken.displayIndex, displayBefore, at, CHARS_PIECE_UNITS);
      await due();
    }
    displayBefore += codePointCount(piece);
    start = end;
    // A turn after every piece, however short the text: a document of many short sections is
    // planned section after section, and other work (its first request) goes on between them.
    await turn();
  }
  sliceStart = performance.now();

  const jobs: SpeakJob[] = [];
  let offset = 0;
  for (const span of await planSpeakSpansInSlices(texts.join(""), turn, SLICE_MS)) {
    for (const chunks of splitSpeakChunksInPieces(span.text)) {
      for (const text of chunks) {
        if (text.trim() !== "") jobs.push({ text, language: span.language, offset });
        offset += codePointCount(text);
      }
      await due();
    }
  }

  const chars: string[] = [];
  for (let start = 0; start < displayText.length; ) {
    let end = Math.min(displayText.length, start + CHARS_PIECE_UNITS);
    const code = displayText.charCodeAt(end - 1);
    if (end < displayText.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    chars.push(...Array.from(displayText.slice(start, end)));
    start = end;
    await due();
  }
  return { chars, displayIndex, jobs };
}

/** Whether the provider's entries, in order, spell `text`, one time pair each. */
function spells(audio: ChunkAudio): boolean {
  if (audio.times.length === 0 || audio.chars.length !== audio.times.length) return false;
  let at = 0;
  for (const entry of audio.chars) {
    if (typeof entry !== "string" || entry === "" || !audio.text.startsWith(entry, at))
      return false;
    at += entry.length;
  }
  return at === audio.text.length;
}

/** One pair per code point of the trimmed request text. */
function spokenPairs(audio: ChunkAudio): Array<readonly [number, number]> {
  if (spells(audio)) {
    const pairs: Array<readonly [number, number]> = [];
    audio.chars.forEach((entry, k) => {
      const pair = audio.times[k]!;
      for (let n = codePointCount(entry); n > 0; n -= 1) pairs.push(pair);
    });
    return pairs;
  }
  const duration = audio.duration > 0 ? audio.duration : planSpeakDuration(audio.text);
  return plannedTimes(audio.text, duration);
}

/**
 * Places the chunks of one reading (or one section) on the display text, one chunk after the
 * other in job order. A display code point's pair runs from the earliest start to the latest end
 * of the spoken code points that came from it; one that none came from (a space tidied away,
 * whitespace a request's trim dropped) gets an empty pair at the end of the pair before it.
 * Chunk k owns the display code points from where its first spoken code point came from up to
 * where the next chunk's did, so the times of a finished reading count exactly its characters.
 */
export function createDisplayTimeline(plan: SpeakJobPlan): {
  place(index: number, audio: ChunkAudio, startTime: number): PlacedChunk;
} {
  const count = plan.chars.length;
  const starts = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
  const ends = new Float64Array(count).fill(Number.NEGATIVE_INFINITY);
  const bounds = plan.jobs.map((job, k) =>
    k === 0 ? 0 : (plan.displayIndex[job.offset] ?? count),
  );
  bounds.push(count);
  let lastEnd = 0;

  return {
    place(index, audio, startTime) {
      const job = plan.jobs[index];
      if (!job) return { times: [], length: 0 };
      const trimmed = job.text.trim();
      const request = audio.text === trimmed ? audio : { ...audio, text: trimmed };
      const pairs = spokenPairs(request);
      const lead = codePointCount(job.text.slice(0, job.text.length - job.text.trimStart().length));
      const shift = Math.max(startTime, 0);
      let latest = 0;
      pairs.forEach(([start, end], i) => {
        latest = Math.max(latest, end);
        const display = plan.displayIndex[job.offset + lead + i];
        if (display === undefined) return;
        starts[display] = Math.min(starts[display]!, start + shift);
        ends[display] = Math.max(ends[display]!, end + shift);
      });
      const times: TimePair[] = [];
      for (let d = bounds[index]!; d < bounds[index + 1]!; d += 1) {
        const start = starts[d]!;
        if (start === Number.POSITIVE_INFINITY) {
          times.push([lastEnd, lastEnd]);
          continue;
        }
        times.push([start, ends[d]!]);
        lastEnd = ends[d]!;
      }
      const length =
        audio.duration > 0 ? audio.duration : latest > 0 ? latest : planSpeakDuration(trimmed);
      return { times, length };
    },
  };
}
