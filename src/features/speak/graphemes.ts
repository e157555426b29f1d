// A text's graphemes, cut in linear time. The runtime's segmenter grows quadratic with the length
// of the text it is handed (each grapheme it gives costs time in proportion to the whole text: a
// 100,000-character text takes tens of seconds), and a reading's text may be a whole copied
// page. So the segmenter only ever sees short pieces, cut where a grapheme boundary holds
// whatever surrounds it (also inside runs of flags and after combining marks), and runs of simple characters (Latin, Greek and
// Cyrillic letters, common punctuation, ideographs and kana: one grapheme each) never reach it at
// all. The result is exactly that of one pass over the text.
// Pure: no Node or DOM.

/** Pieces handed to the segmenter grow to about this many UTF-16 units before a cut is sought. */
export const GRAPHEME_PIECE_UNITS = 512;

/**
 * A piece also takes in plain code points until it is this long: every call of the segmenter
 * costs more than its piece (and more the more calls were made), so text dense with emoji goes
 * in pieces of some length, not one call per emoji.
 */
export const GRAPHEME_PIECE_MIN_UNITS = 256;

const LF = 0x0a;
const CR = 0x0d;
const ZWJ = 0x200d;

const SEGMENTER = new Intl.Segmenter("en", { granularity: "grapheme" });
const MARK = /\p{M}/u;

function codePointBefore(text: string, at: number): string {
  const low = text.charCodeAt(at - 1);
  if (at >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(at - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(at - 2, at);
  }
  return text.slice(at - 1, at);
}

/**
 * Code units that take part in no grapheme rule but the breaks around controls: never an
 * extending mark, a joiner, a prepended or spacing letter, a Hangul jamo, an Indic consonant, a
 * regional indicator or a pictograph that joins. Between two of them there is always a boundary.
 * (CR is left out: it joins the LF after it.)
 */
export function isSimpleCodeUnit(code: number): boolean {
  if (code < 0x300) return code !== CR;
  // Greek and Cyrillic letters, without the Cyrillic combining marks.
  if (code < 0x370) return false;
  if (code <= 0x482) return true;
  if (code < 0x48a) return false;
  if (code <= 0x52f) return true;
  if (code < 0x2010) return false;
  if (code <= 0x2027) return true;
  if (code < 0x2030) return false;
  if (code <= 0x203b) return true;
  if (code < 0x3001) return false;
  if (code <= 0x3003) return true;
  if (code < 0x3041) return false;
  if (code <= 0x3096) return true;
  if (code < 0x30a1) return false;
  if (code <= 0x30fa) return true;
  if (code < 0x4e00) return false;
  if (code <= 0x9fff) return true;
  return code >= 0xff01 && code <= 0xff5e;
}

const PICTOGRAPH = /\p{Extended_Pictographic}/u;
// A consonant and a virama: what comes next joins them when it is a conjunct's consonant.
const CONSONANT_AND_VIRAMA = "\u0915\u094d";

function isRegionalIndicator(point: number): boolean {
  return point >= 0x1f1e6 && point <= 0x1f1ff;
}

function segmentCount(text: string): number {
  let count = 0;
  for (const _ of SEGMENTER.segment(text)) count += 1;
  return count;
}

/**
 * What a code point does after a mark, asked of the segmenter once per code point: "extends"
 * (it never starts a grapheme of its own after a letter: a mark, a joiner, a spacing mark),
 * "conjunct" (a consonant that joins a virama before it), or "starts".
 */
const roles = new Map<number, "extends" | "conjunct" | "starts">();
function roleOf(point: number): "extends" | "conjunct" | "starts" {
  let role = roles.get(point);
  if (role === undefined) {
    const char = String.fromCodePoint(point);
    if (segmentCount(`a${char}`) === 1) role = "extends";
    else if (segmentCount(CONSONANT_AND_VIRAMA + char) === 1) role = "conjunct";
    else role = "starts";
    roles.set(point, role);
  }
  return role;
}

/** Regional indicators just before `at`, counted back to where their run began. */
function regionalRunBefore(text: string, at: number): number {
  let count = 0;
  while (at >= 2 && isRegionalIndicator(text.codePointAt(at - 2) ?? 0)) {
    count += 1;
    at -= 2;
  }
  return count;
}

/**
 * Whether a grapheme boundary lies at `at` (a UTF-16 index inside `text`) whatever comes before
 * the two code points around it. After a line feed there always is one. Three rules look further
 * back than one code point, and each needs a mark, a joiner or a regional indicator just before
 * the cut: a joiner before a pictograph (emoji sequences), marks and viramas before a consonant
 * (Indic conjuncts), and regional indicators, which pair up from the start of their run
 * (`regionalBefore`, when known, is how many stand just before `at`). Past such a code point
 * the cut is certain unless one of those rules could hold; otherwise the pair alone decides,
 * and the segmenter is asked about the pair.
 */
export function isCertainGraphemeBoundary(
  text: string,
  at: number,
  regionalBefore?: number,
): boolean {
  if (at <= 0 || at >= text.length) return true;
  const next = text.charCodeAt(at);
  // Never inside a surrogate pair.
  if (next >= 0xdc00 && next <= 0xdfff) return false;
  const previous = text.charCodeAt(at - 1);
  if (previous === LF) return true;
  if (isSimpleCodeUnit(previous) && isSimpleCodeUnit(next)) return true;
  const before = codePointBefore(text, at);
  const beforeCode = before.codePointAt(0)!;
  const afterCode = text.codePointAt(at)!;
  const regional = isRegionalIndicator(beforeCode);
  if (beforeCode === ZWJ || regional || MARK.test(before)) {
    const role = roleOf(afterCode);
    if (role === "extends" || role === "conjunct") return false;
    if (regional && isRegionalIndicator(afterCode)) {
      return (regionalBefore ?? regionalRunBefore(text, at)) % 2 === 0;
    }
    return !(beforeCode === ZWJ && PICTOGRAPH.test(String.fromCodePoint(afterCode)));
  }
  const after = String.fromCodePoint(afterCode);
  return segmentCount(before + after) === 2;
}

/**
 * The UTF-16 length of a plain code point at `at`: a simple one or a symbol of the BMP's
 * pictographs and dingbats (1), or a pictograph that stands alone (2: an emoji of the main emoji
 * blocks, not a skin-tone modifier, which extends, nor a regional indicator, which pairs); 0 for
 * anything else. Between two plain code points there is
 * always a boundary, so a plain code point between plain ones (or the text's ends) is a
 * grapheme of its own.
 */
function plainLength(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (isSimpleCodeUnit(code)) return 1;
  // The pictographs and dingbats of the BMP.
  if (code >= 0x2600 && code <= 0x27bf) return 1;
  if (code < 0xd83c || code > 0xd83e) return 0;
  const point = text.codePointAt(at)!;
  if (point < 0x1f300 || point > 0x1faff) return 0;
  return point >= 0x1f3fb && point <= 0x1f3ff ? 0 : 2;
}

/** Whether the code point that ends at `end` is plain. */
function plainBefore(text: string, end: number): boolean {
  if (isSimpleCodeUnit(text.charCodeAt(end - 1))) return true;
  return end >= 2 && plainLength(text, end - 2) === 2;
}

/**
 * Calls `visit` with each grapheme of `text` and the UTF-16 index it starts at, in order, without
 * keeping them: a long text's graphemes are never all held at once.
 */
export function forEachGrapheme(text: string, visit: (grapheme: string, at: number) => void): void {
  forEachGraphemeFrom(text, 0, text.length, visit);
}

/**
 * `forEachGrapheme` from `from`, a grapheme boundary (0, or where a call before stopped), until
 * it has passed `until`: gives where it stopped, a boundary to go on from, or the text's length.
 * It stops only where the whole pass would have gone on anyway, so the graphemes are the same.
 */
export function forEachGraphemeFrom(
  text: string,
  from: number,
  until: number,
  visit: (grapheme: string, at: number) => void,
): number {
  const length = text.length;
  let at = from;
  while (at < length && at < until) {
    const unit = plainLength(text, at);
    if (unit > 0) {
      const after = at + unit;
      if (after === length || plainLength(text, after) > 0) {
        visit(unit === 1 ? text[at]! : text.slice(at, after), at);
        at = after;
        continue;
      }
    }
    // Otherwise hand the segmenter a piece from here up to the first place plain code points
    // resume (once it has some length), or, past the piece size, to the first certain boundary.
    let end = at + 1;
    // Regional indicators just before `end` since the piece began (a piece begins on a boundary,
    // so they pair up from there).
    let regional = 0;
    while (end < length) {
      if (text.charCodeAt(end - 1) === LF) break;
      if (
        end - at >= GRAPHEME_PIECE_MIN_UNITS &&
        plainLength(text, end) > 0 &&
        plainBefore(text, end)
      )
        break;
      if (end - at >= GRAPHEME_PIECE_UNITS && isCertainGraphemeBoundary(text, end, regional)) break;
      end += 1;
      const last = text.charCodeAt(end - 1);
      if (last >= 0xdc00 && last <= 0xdfff) {
        regional = isRegionalIndicator(text.codePointAt(end - 2) ?? 0) ? regional + 1 : 0;
      } else if (last < 0xd800 || last > 0xdbff) {
        regional = 0;
      }
    }
    for (const { segment, index } of SEGMENTER.segment(text.slice(at, end))) {
      visit(segment, at + index);
    }
    at = end;
  }
  return at;
}

/** The graphemes of `text`, in order; joined they give the text back. */
export function splitGraphemes(text: string): string[] {
  const graphemes: string[] = [];
  forEachGrapheme(text, (grapheme) => graphemes.push(grapheme));
  return graphemes;
}
