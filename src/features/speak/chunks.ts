// Cutting a reading into request chunks, placing each chunk's times on the reading's
// timeline, and the gate that keeps synthesis at most one chunk ahead of playback.
// Pure: the player model and the pages share the whitespace test.

/** The default chunk limit, in code points. */
export const SPEAK_CHUNK_MAX_CHARS = 420;

/** Smaller limits would cut ordinary sentences into scraps. */
const MIN_CHUNK_CHARS = 24;

/** ".", "!" and "?"; "…" and the full-width marks end no chunk's sentence. */
const SENTENCE_END_CODES = new Set([0x2e, 0x21, 0x3f]);
const SPACE = 1;
const MARK = 2;

/** The whitespace code points of request chunks, word tokens and page lines. */
export function isWhitespaceCodePoint(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** True for a whitespace character, and for nothing (a position past the end of a text). */
export function isBreak(char: string | undefined): boolean {
  if (char === undefined || char === "") return true;
  const code = char.codePointAt(0);
  return code !== undefined && isWhitespaceCodePoint(code);
}

function chunkLimit(maxChars: number): number {
  if (Number.isNaN(maxChars)) return SPEAK_CHUNK_MAX_CHARS;
  return Math.max(MIN_CHUNK_CHARS, Math.round(maxChars));
}

/**
 * Cuts `text` into request chunks of about `maxChars` code points. Each chunk ends after the
 * last sentence end (".", "!" or "?" before whitespace) within the limit, else after the last
 * whitespace within it, else at the next whitespace, and takes the whole whitespace run that
 * follows. The chunks joined give back `text` exactly; none is empty.
 */
export function splitSpeakChunks(text: string, maxChars: number = SPEAK_CHUNK_MAX_CHARS): string[] {
  if (text === "") return [];
  const limit = chunkLimit(maxChars);
  // One pass over the text: where each code point starts, and whether it is whitespace (1)
  // or a sentence end mark (2). Chunks are then sliced from the text itself.
  const starts = new Int32Array(text.length + 1);
  const kind = new Uint8Array(text.length + 1);
  let n = 0;
  for (let i = 0; i < text.length; n += 1) {
    const code = text.codePointAt(i)!;
    starts[n] = i;
    kind[n] = isWhitespaceCodePoint(code) ? SPACE : SENTENCE_END_CODES.has(code) ? MARK : 0;
    i += code > 0xffff ? 2 : 1;
  }
  starts[n] = text.length;
  if (n <= limit) return [text];

  const chunks: string[] = [];
  // Where the chunk being built starts. It lags behind `start` only while a leading run of
  // whitespace is carried into the first chunk that holds words.
  let chunkStart = 0;
  let start = 0;
  while (n - start > limit) {
    const hard = start + limit;
    let end = -1;
    let lastSpace = -1;
    for (let p = hard; p > start; p -= 1) {
      if (kind[p] !== SPACE) continue;
      if (lastSpace < 0) lastSpace = p;
      if (kind[p - 1] === MARK) {
        end = p;
        break;
      }
    }
    if (end < 0) end = lastSpace;
    if (end < 0) {
      end = hard + 1;
      while (end < n && kind[end] !== SPACE) end += 1;
    }
    while (end < n && kind[end] === SPACE) end += 1;

    const onlyWhitespace = kind[start] === SPACE && end - start === runOfSpace(kind, start, n);
    start = end;
    if (onlyWhitespace && end < n) continue;
    chunks.push(text.slice(starts[chunkStart], starts[end]));
    chunkStart = end;
  }
  if (chunkStart < n) chunks.push(text.slice(starts[chunkStart]));
  return chunks;
}

/** Text cut into chunks at once (a fraction of a millisecond) by `splitSpeakChunksInPieces`. */
export const CHUNK_WINDOW_UNITS = 8 * 1024;

/**
 * `splitSpeakChunks` a window of the text at a time, each window's chunks given as one list: the
 * lists joined are `splitSpeakChunks(text, maxChars)`. Every chunk but the last of a window is
 * taken: its end was decided by text inside the window (a chunk is followed by another only when
 * its sentence end or whitespace, and the whitespace run after it, lay inside); the next window
 * starts where the taken chunks end, on the first character of a chunk, as the whole cut does. A
 * window that gives one chunk only is widened past the next whitespace.
 */
export function* splitSpeakChunksInPieces(
  text: string,
  maxChars: number = SPEAK_CHUNK_MAX_CHARS,
  windowUnits: number = CHUNK_WINDOW_UNITS,
): Generator<string[]> {
  let start = 0;
  let width = windowUnits;
  while (start < text.length) {
    let end = Math.min(text.length, start + width);
    // Never between the halves of a surrogate pair.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    const chunks = splitSpeakChunks(text.slice(start, end), maxChars);
    if (end === text.length) {
      yield chunks;
      return;
    }
    if (chunks.length < 2) {
      // Its one chunk runs on to whitespace past the window: take in that much, and a window more.
      let next = end;
      while (next < text.length && !isWhitespaceCodePoint(text.charCodeAt(next))) next += 1;
      width = next - start + windowUnits;
      continue;
    }
    const last = chunks.pop()!;
    yield chunks;
    start = end - last.length;
    width = windowUnits;
  }
}

function runOfSpace(kind: Uint8Array, from: number, n: number): number {
  let p = from;
  while (p < n && kind[p] === SPACE) p += 1;
  return p - from;
}

/** Moves a chunk's `[start, end]` times by `timeOffset` seconds; a new list, the input untouched. */
export function offsetChunkTimes(
  times: ReadonlyArray<readonly [number, number]>,
  timeOffset: number,
): Array<[number, number]> {
  // Not `Math.max(timeOffset, 0)`: a NaN offset must leave the times as they are.
  if (!(timeOffset > 0)) return times.map(([start, end]) => [start, end]);
  return times.map(([start, end]) => [start + timeOffset, end + timeOffset]);
}

/** The chunk gate of one streamed reading. */
export interface SpeakBuffer {
  /** True when chunk `index` may be synthesized now: at most one beyond the latest played. */
  canPrepare(index: number): boolean;
  /** Records that chunk `index` has its audio; only the next chunk in order counts. */
  prepared(index: number): void;
  /** Records a chunk start the page reported; false (and nothing changes) when refused. */
  played(index: unknown): boolean;
}

export function createSpeakBuffer(): SpeakBuffer {
  // Chunk 0 counts as playing from the start, so chunks 0 and 1 may be prepared at once.
  let playing = 0;
  let prepared = -1;
  return {
    canPrepare(index) {
      return Number.isInteger(index) && index >= 0 && index <= playing + 1;
    },
    prepared(index) {
      if (index === prepared + 1) prepared = index;
    },
    played(index) {
      if (typeof index !== "number" || !Number.isInteger(index)) return false;
      if (index < 0 || index > prepared) return false;
      playing = Math.max(playing, index);
      return true;
    },
  };
}
