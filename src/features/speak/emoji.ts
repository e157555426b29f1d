// Emoji are spoken by name: the text sent for synthesis gets a short English name in place
// of every emoji, while the pages keep showing the text with its emoji. Also which character
// times the page receives for a piece of audio.
// Pure: no Node or DOM.

import { plannedTimes, planSpeakDuration, type TimePair } from "../hud/timeline.ts";
import { isWhitespaceCodePoint } from "./chunks.ts";
import { EMOJI_NAME_GROUPS } from "./emoji-names.ts";
import { forEachGraphemeFrom, isSimpleCodeUnit } from "./graphemes.ts";

/** The name of an emoji the table does not know. */
export const GENERIC_EMOJI_NAME = "emoji";

const PRESENTATION_SELECTORS = /[\uFE0E\uFE0F]/g;
const EMOJI_CODE_POINT = /[\p{Extended_Pictographic}\p{Emoji_Presentation}\u{1F1E6}-\u{1F1FF}]/u;

function buildNameTable(): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const { names } of EMOJI_NAME_GROUPS) {
    for (const [phrase, keys] of names) {
      for (const key of keys) {
        const codes = key.split(" ").map((hex) => Number.parseInt(hex, 16));
        table.set(String.fromCodePoint(...codes), phrase);
      }
    }
  }
  return table;
}

const EMOJI_NAMES = buildNameTable();

/** Below this a grapheme of one code unit is an emoji only when this set holds it (©, ®). */
const LATIN_END = 0x300;
const LATIN_EMOJI: ReadonlySet<number> = new Set(
  Array.from({ length: LATIN_END }, (_, code) => code).filter(
    (code) => emojiSpokenName(String.fromCharCode(code)) !== undefined,
  ),
);

/** The spoken name of one grapheme, or nothing for a grapheme that is no emoji. */
export function emojiSpokenName(grapheme: string): string | undefined {
  const key = grapheme.replace(PRESENTATION_SELECTORS, "");
  if (key === "") return undefined;
  const named = EMOJI_NAMES.get(key) ?? EMOJI_NAMES.get(grapheme);
  if (named !== undefined) return named;
  return EMOJI_CODE_POINT.test(grapheme) ? GENERIC_EMOJI_NAME : undefined;
}

/** A text for synthesis with, per code point, the display code point it came from. */
export interface SpokenTextMap {
  /** The text to synthesize. */
  text: string;
  /**
   * For each code point of `text`, the index of the display text's code point it came from.
   * The words of an emoji's name, and the spaces put around it, map to the emoji's first
   * code point; a space the tidying removed has nothing mapping to it.
   */
  displayIndex: number[];
}

const SPACE = 0x20;
const TAB = 0x09;
const FEED = 0x0a;

const isSpaceOrTab = (point: number) => point === SPACE || point === TAB;

/**
 * The code points of a text being built, each with the display code point it came from. Kept in
 * typed arrays: a whole copied page goes through here, and arrays of that many entries on the
 * managed heap would be copied over and over by the collector.
 */
interface PointBuffer {
  put(point: number, source: number): void;
  last(): number | undefined;
  /** The code points and their sources so far (views of the buffers, `count` long). */
  taken(): { points: Int32Array; sources: Int32Array; count: number };
}

function createPointBuffer(capacity: number): PointBuffer {
  let points = new Int32Array(Math.max(16, capacity));
  let sources = new Int32Array(Math.max(16, capacity));
  let count = 0;
  return {
    put(point, source) {
      if (count === points.length) {
        const morePoints = new Int32Array(points.length * 2);
        const moreSources = new Int32Array(points.length * 2);
        morePoints.set(points);
        moreSources.set(sources);
        points = morePoints;
        sources = moreSources;
      }
      points[count] = point;
      sources[count] = source;
      count += 1;
    },
    last: () => (count > 0 ? points[count - 1] : undefined),
    taken: () => ({ points, sources, count }),
  };
}

/** The text of some code points, built a slice at a time (an argument list has its limits). */
function textOf(points: Int32Array, count: number): string {
  const pieces: string[] = [];
  for (let at = 0; at < count; at += 4096) {
    pieces.push(String.fromCodePoint(...points.subarray(at, Math.min(count, at + 4096))));
  }
  return pieces.join("");
}

// Spaces and tabs just before a line feed go, then those just after one, then runs of spaces
// shrink to one. The three steps come to one rule per code point, decided in one pass each way:
// a space or tab goes when a line feed follows it across spaces and tabs only, or one precedes
// it likewise; a space that survives goes when the last code point kept is a space too. Each
// pass takes a range at a time, so a long text can be tidied in steps.
interface Tidying {
  points: Int32Array;
  sources: Int32Array;
  count: number;
  feedFollows: Uint8Array;
  /** The backward pass has reached here (it goes from `count` down). */
  back: number;
  follows: boolean;
  kept: Int32Array;
  keptSources: Int32Array;
  size: number;
  precedes: boolean;
  /** The forward pass has reached here. */
  front: number;
}

function startTidying(built: PointBuffer): Tidying {
  const { points, sources, count } = built.taken();
  return {
    points,
    sources,
    count,
    feedFollows: new Uint8Array(count),
    back: count,
    follows: false,
    kept: new Int32Array(count),
    keptSources: new Int32Array(count),
    size: 0,
    precedes: false,
    front: 0,
  };
}

/** The backward pass over up to `units` more code points. */
function markFeedsFollowing(tidying: Tidying, units: number): void {
  const { points, feedFollows } = tidying;
  let follows = tidying.follows;
  const stop = Math.max(0, tidying.back - units);
  for (let i = tidying.back - 1; i >= stop; i -= 1) {
    const point = points[i]!;
    if (point === FEED) follows = true;
    else if (!isSpaceOrTab(point)) follows = false;
    else if (follows) feedFollows[i] = 1;
  }
  tidying.follows = follows;
  tidying.back = stop;
}

/** The forward pass over up to `units` more code points. */
function keepTidied(tidying: Tidying, units: number): void {
  const { points, sources, feedFollows, kept, keptSources } = tidying;
  let { size, precedes } = tidying;
  const stop = Math.min(tidying.count, tidying.front + units);
  for (let i = tidying.front; i < stop; i += 1) {
    const point = points[i]!;
    if (point === FEED) precedes = true;
    else if (!isSpaceOrTab(point)) precedes = false;
    else if (precedes || feedFollows[i] === 1) continue;
    if (point === SPACE && size > 0 && kept[size - 1] === SPACE) continue;
    kept[size] = point;
    keptSources[size] = sources[i]!;
    size += 1;
  }
  tidying.size = size;
  tidying.precedes = precedes;
  tidying.front = stop;
}

function tidy(built: PointBuffer): SpokenTextMap {
  const tidying = startTidying(built);
  markFeedsFollowing(tidying, tidying.count);
  keepTidied(tidying, tidying.count);
  const { kept, keptSources, size } = tidying;
  return { text: textOf(kept, size), displayIndex: Array.from(keptSources.subarray(0, size)) };
}

/** `tidy` with a turn of the event loop after every `units` code points of each step. */
async function tidyInSlices(
  built: PointBuffer,
  turn: () => Promise<void>,
  units: number,
): Promise<SpokenTextMap> {
  const tidying = startTidying(built);
  while (tidying.back > 0) {
    markFeedsFollowing(tidying, units);
    await turn();
  }
  while (tidying.front < tidying.count) {
    keepTidied(tidying, units);
    await turn();
  }
  const { kept, keptSources, size } = tidying;
  const pieces: string[] = [];
  const displayIndex: number[] = [];
  for (let at = 0; at < size; at += units) {
    const end = Math.min(size, at + units);
    pieces.push(textOf(kept.subarray(at, end), end - at));
    for (let i = at; i < end; i += 1) displayIndex.push(keptSources[i]!);
    await turn();
  }
  return { text: pieces.join(""), displayIndex };
}

/**
 * The emoji pass over `text`, a grapheme at a time: `step` goes on from where it stopped until
 * past `until`, and gives where it stopped; `finish` tidies what was built.
 */
function createEmojiPass(text: string): {
  step(until: number): number;
  finish(): SpokenTextMap;
  finishInSlices(turn: () => Promise<void>, units: number): Promise<SpokenTextMap>;
} {
  const built = createPointBuffer(text.length + 16);
  let displayIndex = 0;
  let at = 0;
  const visit = (grapheme: string, start: number) => {
    const first = grapheme.charCodeAt(0);
    const single = grapheme.length === 1;
    const name =
      single && first < LATIN_END && !LATIN_EMOJI.has(first)
        ? undefined
        : emojiSpokenName(grapheme);
    if (name === undefined) {
      if (single) {
        built.put(first, displayIndex);
        displayIndex += 1;
        return;
      }
      for (let i = 0; i < grapheme.length; i += 1) {
        const point = grapheme.codePointAt(i)!;
        if (point > 0xffff) i += 1;
        built.put(point, displayIndex);
        displayIndex += 1;
      }
      return;
    }
    const source = displayIndex;
    const last = built.last();
    if (last !== undefined && !isWhitespaceCodePoint(last)) built.put(SPACE, source);
    for (let i = 0; i < name.length; i += 1) built.put(name.charCodeAt(i), source);
    // The next grapheme's first code point decides whether a space follows the name.
    const after = start + grapheme.length;
    if (after < text.length && !isWhitespaceCodePoint(text.codePointAt(after)!)) {
      built.put(SPACE, source);
    }
    for (const _ of grapheme) displayIndex += 1;
  };
  return {
    step(until) {
      at = forEachGraphemeFrom(text, at, until, visit);
      return at;
    },
    finish: () => tidy(built),
    finishInSlices: (turn, units) => tidyInSlices(built, turn, units),
  };
}

/** `expandEmojiForSpeech` together with the map from spoken to display code points. */
export function expandEmojiWithDisplayMap(text: string): SpokenTextMap {
  const pass = createEmojiPass(text);
  pass.step(text.length);
  return pass.finish();
}

/**
 * `expandEmojiWithDisplayMap` with a turn of the event loop (`turn`) after every `units` of the
 * text: a long run without a place to cut it (emoji after emoji) still goes in short steps.
 */
export async function expandEmojiWithDisplayMapInSlices(
  text: string,
  turn: () => Promise<void>,
  units: number,
): Promise<SpokenTextMap> {
  const pass = createEmojiPass(text);
  for (let at = 0; at < text.length; ) {
    at = pass.step(at + units);
    if (at < text.length) await turn();
  }
  // Names are longer than their emoji: the tidying goes in steps of several times as much.
  return pass.finishInSlices(turn, 16 * units);
}

/**
 * Letters of scripts written without the simple ones: Hebrew, Arabic, Devanagari consonants,
 * Thai consonants and Hangul syllables. A boundary falls between two of them, and between one
 * and a simple code unit (marks, viramas and jamo are left out).
 */
function isLoneLetter(code: number): boolean {
  return (
    (code >= 0x5d0 && code <= 0x5ea) ||
    (code >= 0x621 && code <= 0x64a) ||
    (code >= 0x915 && code <= 0x939) ||
    (code >= 0xe01 && code <= 0xe2e) ||
    (code >= 0xac00 && code <= 0xd7a3)
  );
}

/** A code unit that is a grapheme of its own next to another such, no emoji and no whitespace. */
function isPlainCodeUnit(code: number): boolean {
  if (isLoneLetter(code)) return true;
  return isSimpleCodeUnit(code) && !isWhitespaceCodePoint(code) && !LATIN_EMOJI.has(code);
}

/** A plain code unit or whitespace: a grapheme of one code unit when a plain one or whitespace follows. */
function isPlainOrSpace(code: number): boolean {
  return isWhitespaceCodePoint(code) || isPlainCodeUnit(code);
}

/**
 * Where `expandEmojiWithDisplayMap` may cut `text` at or after `from`, so that its results on
 * the two parts, joined (the second's indexes moved on by the first part's code points), are its
 * result on the whole; the text's length when there is no such place. A cut there falls after a
 * plain grapheme and before a plain one or whitespace of one code unit (a letter followed by a
 * skin tone is an emoji): no emoji name is next to it (a name's spaces look at what is around
 * it), and no space the tidying could drop.
 */
export function emojiPassCut(text: string, from: number): number {
  for (let at = Math.max(1, from); at < text.length; at += 1) {
    if (!isPlainCodeUnit(text.charCodeAt(at - 1)) || !isPlainOrSpace(text.charCodeAt(at))) continue;
    if (at + 1 === text.length || isPlainOrSpace(text.charCodeAt(at + 1))) return at;
  }
  return text.length;
}

/**
 * The text to synthesize: every emoji replaced by its name, standing as words of its own,
 * and spaces tidied around line feeds (also in a text without emoji).
 */
export function expandEmojiForSpeech(text: string): string {
  return expandEmojiWithDisplayMap(text).text;
}

/**
 * Character times for the display text: the provider's own when the text was spoken as shown
 * and the provider sent any, else times spread evenly over the audio (or the planned length).
 */
export function timesForDisplay(
  displayText: string,
  spokenText: string,
  duration: number,
  providerTimes: ReadonlyArray<readonly [number, number]>,
): TimePair[] {
  if (displayText === spokenText && providerTimes.length > 0) {
    return providerTimes.map(([start, end]) => [start, end]);
  }
  const total =
    duration > 0 && Number.isFinite(duration) ? duration : planSpeakDuration(displayText);
  return plannedTimes(displayText, total);
}
