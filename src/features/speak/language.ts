// Language of a reading for the speech provider: a script test for seven non-Latin scripts,
// then counts of common function words for six Latin-script languages; spans of one language
// each; the automatic translation target and the English names of languages.
// Pure: no Node or DOM.

import { isWhitespaceCodePoint } from "./chunks.ts";

/** One stretch of a reading in one language. The spans of a text, joined, give it back. */
export interface SpeakSpan {
  text: string;
  language: string;
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  auto: "the same mixed languages",
  en: "English",
  fr: "French",
  de: "German",
  "es-ES": "Spanish",
  it: "Italian",
  pt: "Portuguese",
  ja: "Japanese",
  zh: "Chinese",
  ko: "Korean",
  ru: "Russian",
  "ar-SA": "Arabic",
  hi: "Hindi",
  nl: "Dutch",
  pl: "Polish",
  tr: "Turkish",
  vi: "Vietnamese",
  th: "Thai",
  id: "Indonesian",
  cs: "Czech",
};

/** Tested in this order; one character of a range decides. */
const SCRIPT_RANGES: ReadonlyArray<readonly [low: number, high: number, code: string]> = [
  [0x3040, 0x30ff, "ja"],
  [0xac00, 0xd7af, "ko"],
  [0x4e00, 0x9fff, "zh"],
  [0x0600, 0x06ff, "ar-SA"],
  [0x0400, 0x04ff, "ru"],
  [0x0900, 0x097f, "hi"],
  [0x0e00, 0x0e7f, "th"],
];

const FRENCH_MARKED_LETTERS = new Set("àâäéèêëïîôùûüçœæ");

// A slash joins spellings of one entry.
const FRENCH_WORDS =
  "les des une aux pour avec dans que qui pas sur par plus cette ces sont comme aussi entre après/apres selon lunettes verres opticien réalité/realite/réalite/realité autonome attendu groupe présente/presente bonjour merci oui tout monde vous nous cela ceci très/tres elle est";

/** The lists other than French, in the order they are scored. */
const SCORED_LISTS: ReadonlyArray<readonly [code: string, words: string]> = [
  [
    "es-ES",
    "esto esta/está una para con por como pero texto español/espanol escuchar prueba los las del más/mas son",
  ],
  ["de", "und der die das nicht mit ein ist den von auf dem einen deutscher absatz worten kurzer"],
  ["it", "che per non una con sono della più/piu questo questa italiano"],
  ["pt", "não/nao uma para com você/voce está/esta isso texto português/portugues"],
  ["en", "the and for that with this you from have was not but they are his her"],
];

/** Below this a list's score says nothing. */
const MIN_LIST_SCORE = 2;
/** Scores this close (or closer) are too close to call. */
const AUTO_MARGIN = 1;
const MIN_FRENCH_WORDS = 2;
const MIN_FRENCH_LETTERS = 6;
/** A paragraph needs this many words before its own detection is trusted. */
const STRONG_PARAGRAPH_WORDS = 6;
const MIN_ENGLISH_WORDS_STRONG = 2;
/** Share of sentence units one language needs to take a whole paragraph. */
const DOMINANT_SHARE = 0.75;

function wordListPattern(words: string): RegExp {
  const spellings = words.split(/[\s/]+/).filter(Boolean);
  spellings.sort((a, b) => b.length - a.length);
  return new RegExp(`(?:${spellings.join("|")})`, "giu");
}

const FRENCH_PATTERN = wordListPattern(FRENCH_WORDS);
const SCORED_PATTERNS = SCORED_LISTS.map(([code, words]) => ({
  code,
  pattern: wordListPattern(words),
}));

/** The longest spelling of any list, in UTF-16 units. */
const LONGEST_SPELLING = Math.max(
  ...[FRENCH_WORDS, ...SCORED_LISTS.map(([, words]) => words)]
    .flatMap((words) => words.split(/[\s/]+/))
    .map((spelling) => spelling.length),
);

/** What may not stand next to a word of a list, matched as the lists are (ignoring case). */
const WORD_CHARACTER = /[\p{L}\p{N}]/iu;

/** Whether the code point that starts at `at` is a word character. */
function isWordCharacterAt(text: string, at: number): boolean {
  const point = text.codePointAt(at);
  return point !== undefined && WORD_CHARACTER.test(String.fromCodePoint(point));
}

/** Whether the code point that ends at `at` (a surrogate pair read whole) is a word character. */
function isWordCharacterBefore(text: string, at: number): boolean {
  if (at === 0) return false;
  const low = text.charCodeAt(at - 1);
  const high = at >= 2 ? text.charCodeAt(at - 2) : 0;
  const paired = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
  return isWordCharacterAt(text, paired ? at - 2 : at - 1);
}

/**
 * How many words of `pattern`'s list stand in `text` as whole words (no letter or digit right
 * before or after), counting those that start in `text[start, end)`. Such a word is a whole run
 * of letters and digits: at the run's start the pattern tries the longest spellings first, so it
 * takes the whole run when that is a word of the list, and anything it finds inside a run is no
 * word. So a range is counted through a window a little wider than itself: the window holds the
 * character before and after every word that starts in the range, and a run that crosses the
 * window's end is longer than any spelling. Counts of ranges that cover the text add up to the
 * count of the text; no one call needs more than its range.
 */
function countListWords(text: string, pattern: RegExp, start = 0, end = text.length): number {
  const from = Math.max(0, start - 2);
  const to = Math.min(text.length, end + LONGEST_SPELLING + 2);
  const window = from === 0 && to === text.length ? text : text.slice(from, to);
  let count = 0;
  // `matchAll` runs on a copy of the pattern, so the shared patterns keep no position.
  for (const match of window.matchAll(pattern)) {
    const at = from + match.index;
    if (at >= end) break;
    if (at < start || isWordCharacterBefore(window, match.index)) continue;
    if (!isWordCharacterAt(window, match.index + match[0].length)) count += 1;
  }
  return count;
}

// One pattern per script range, tested in the ranges' order: a whole page is tested without
// making a list of its code points.
const SCRIPT_PATTERNS = SCRIPT_RANGES.map(
  ([low, high, code]) =>
    [new RegExp(`[\\u{${low.toString(16)}}-\\u{${high.toString(16)}}]`, "u"), code] as const,
);

/**
 * What the detection counts in a text. Counts of two texts that meet at a paragraph break add up
 * to the counts of both together (no word of the lists spans a line break), so a document's
 * language comes from its paragraphs' counts without another pass over it.
 */
interface LanguageCounts {
  /** Whether the text holds anything but whitespace. */
  filled: boolean;
  /** Per script range, in their order, whether the text holds one of its characters. */
  scripts: boolean[];
  /** Per scored list, in their order, how many of its words the text holds. */
  scores: number[];
  frenchWords: number;
  frenchLetters: number;
}

function languageCounts(text: string): LanguageCounts {
  return {
    filled: text.trim() !== "",
    scripts: SCRIPT_PATTERNS.map(([pattern]) => pattern.test(text)),
    scores: SCORED_PATTERNS.map(({ pattern }) => countListWords(text, pattern)),
    frenchWords: countListWords(text, FRENCH_PATTERN),
    frenchLetters: countFrenchLetters(text),
  };
}

function addCounts(a: LanguageCounts, b: LanguageCounts): LanguageCounts {
  return {
    filled: a.filled || b.filled,
    scripts: a.scripts.map((held, i) => held || b.scripts[i] === true),
    scores: a.scores.map((score, i) => score + (b.scores[i] ?? 0)),
    frenchWords: a.frenchWords + b.frenchWords,
    frenchLetters: a.frenchLetters + b.frenchLetters,
  };
}

/** The counts of `text[start, end)` that, added over ranges covering the text, give its counts. */
function rangeCounts(text: string, start: number, end: number): LanguageCounts {
  const piece = text.slice(start, end);
  return {
    filled: piece.trim() !== "",
    scripts: SCRIPT_PATTERNS.map(([pattern]) => pattern.test(piece)),
    scores: SCORED_PATTERNS.map(({ pattern }) => countListWords(text, pattern, start, end)),
    frenchWords: countListWords(text, FRENCH_PATTERN, start, end),
    frenchLetters: countFrenchLetters(piece),
  };
}

/** Text counted at once (well under a millisecond) before the pace is asked. */
export const LANGUAGE_PIECE_UNITS = 4 * 1024;

/** Where a piece that should end near `at` ends: never between the halves of a surrogate pair. */
function pieceEnd(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff ? at + 1 : at;
}

/**
 * A long pass asks `due` between pieces of its text: once `sliceMs` of work have been done, it
 * gives a turn of the event loop to await (nothing before).
 */
interface Pace {
  due(): Promise<void> | undefined;
}

function createPace(turn: () => Promise<void>, sliceMs: number): Pace {
  let sliceStart = performance.now();
  return {
    due() {
      if (performance.now() - sliceStart < sliceMs) return undefined;
      return turn().then(() => {
        sliceStart = performance.now();
      });
    },
  };
}

/** `languageCounts`, a piece at a time. */
async function languageCountsInPieces(text: string, pace: Pace): Promise<LanguageCounts> {
  if (text.length <= LANGUAGE_PIECE_UNITS) return languageCounts(text);
  let counts: LanguageCounts | undefined;
  for (let start = 0; start < text.length; ) {
    const end = pieceEnd(text, start + LANGUAGE_PIECE_UNITS);
    const piece = rangeCounts(text, start, end);
    counts = counts ? addCounts(counts, piece) : piece;
    start = end;
    await pace.due();
  }
  return counts!;
}

function scriptOf(counts: LanguageCounts): string | undefined {
  const at = counts.scripts.indexOf(true);
  return at < 0 ? undefined : SCRIPT_PATTERNS[at]![1];
}

function countFrenchLetters(text: string): number {
  let count = 0;
  for (const char of text.toLowerCase()) if (FRENCH_MARKED_LETTERS.has(char)) count += 1;
  return count;
}

function latinLanguage(counts: LanguageCounts): string {
  const scores = SCORED_PATTERNS.map(({ code }, i) => ({ code, score: counts.scores[i] ?? 0 }));
  const best = Math.max(...scores.map((s) => s.score));

  // The French signs alone misjudge Spanish and Portuguese ("que") and German or Italian
  // prose with ä, ü, é or à, so they decide only when French words hold their own.
  const frenchWords = counts.frenchWords;
  const frenchSigns = frenchWords >= MIN_FRENCH_WORDS || counts.frenchLetters >= MIN_FRENCH_LETTERS;
  if (frenchSigns && frenchWords >= best) return "fr";

  const ranked = [...scores].sort((a, b) => b.score - a.score);
  const top = ranked[0]!;
  const second = ranked[1]!;
  if (top.score < MIN_LIST_SCORE) return "en";
  if (second.score >= MIN_LIST_SCORE && top.score - second.score <= AUTO_MARGIN) return "auto";
  return top.code;
}

function languageOf(counts: LanguageCounts): string {
  if (!counts.filled) return "en";
  return scriptOf(counts) ?? latinLanguage(counts);
}

/** The language code of a text; "en" for a blank one, "auto" when two languages tie. */
export function detectSpeakLanguage(text: string): string {
  return languageOf(languageCounts(text));
}

function mergeAdjacent(spans: SpeakSpan[]): SpeakSpan[] {
  const merged: SpeakSpan[] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && last.language === span.language) last.text += span.text;
    else merged.push({ ...span });
  }
  return merged;
}

// A paragraph ends after a line feed, any spaces or tabs, and a second line feed.
function splitParagraphs(text: string): string[] {
  const paragraphs: string[] = [];
  let start = 0;
  for (const match of text.matchAll(/\n[ \t]*\n/g)) {
    const end = match.index + match[0].length;
    paragraphs.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) paragraphs.push(text.slice(start));
  return paragraphs;
}

// A sentence ends at a mark directly followed by whitespace; that whitespace opens the next.
// (`\s` is the whitespace of `isWhitespaceCodePoint`, and the marks are those below.)
const SENTENCE_END_CODES: ReadonlySet<number> = new Set(
  Array.from(".!?…。！？", (mark) => mark.charCodeAt(0)),
);
function splitSentenceUnits(text: string): string[] {
  return text.split(/(?<=[.!?…。！？])(?=\s)/u).filter((unit) => unit !== "");
}

const ENGLISH_LIST = SCORED_PATTERNS.length - 1;

function isStrongParagraph(paragraph: string, counts: LanguageCounts, language: string): boolean {
  if (scriptOf(counts) !== undefined) return true;
  const words = paragraph.trim().split(/\s+/).filter(Boolean).length;
  if (words < STRONG_PARAGRAPH_WORDS) return false;
  return language !== "en" || (counts.scores[ENGLISH_LIST] ?? 0) >= MIN_ENGLISH_WORDS_STRONG;
}

/** Each paragraph in its own language when it is strong enough, else in the whole text's. */
function paragraphSpans(paragraphs: string[], counts: LanguageCounts[]): SpeakSpan[] {
  const whole = counts.reduce(addCounts);
  const fallback = languageOf(whole);
  return mergeAdjacent(
    paragraphs.map((paragraph, i) => {
      const own = languageOf(counts[i]!);
      const strong = isStrongParagraph(paragraph, counts[i]!, own);
      return { text: paragraph, language: strong ? own : fallback };
    }),
  );
}

function planParagraphSpans(paragraphs: string[]): SpeakSpan[] {
  return paragraphSpans(paragraphs, paragraphs.map(languageCounts));
}

function planSentenceSpans(text: string): SpeakSpan[] {
  const units = splitSentenceUnits(text).map((unit) => ({
    text: unit,
    language: detectSpeakLanguage(unit),
  }));
  return sentenceSpans(text, units);
}

/** The text in its dominant language when one holds enough of its sentences, else each in its own. */
function sentenceSpans(text: string, units: SpeakSpan[]): SpeakSpan[] {
  // Map keeps first-seen order, so on equal counts the language seen first wins.
  const counts = new Map<string, number>();
  for (const unit of units) counts.set(unit.language, (counts.get(unit.language) ?? 0) + 1);
  let dominant = "";
  let most = 0;
  for (const [language, count] of counts) {
    if (count > most) {
      dominant = language;
      most = count;
    }
  }
  if (dominant !== "auto" && most >= DOMINANT_SHARE * units.length) {
    return [{ text, language: dominant }];
  }
  return mergeAdjacent(units);
}

/** Splits a reading into spans of one language each, covering the text exactly. */
export function planSpeakSpans(text: string): SpeakSpan[] {
  if (text === "") return [];
  const paragraphs = splitParagraphs(text);
  if (paragraphs.length > 1) return planParagraphSpans(paragraphs);
  return planSentenceSpans(text);
}

/** Text scanned at once for sentence ends or words before the pace is asked. */
const SCAN_PIECE_UNITS = 32 * 1024;

/** Where `splitSentenceUnits` cuts `text` in `[from, to)`, added to `cuts` in order. */
function findSentenceCuts(text: string, from: number, to: number, cuts: number[]): void {
  for (let at = Math.max(1, from); at < to; at += 1) {
    if (
      isWhitespaceCodePoint(text.charCodeAt(at)) &&
      SENTENCE_END_CODES.has(text.charCodeAt(at - 1))
    ) {
      cuts.push(at);
    }
  }
}

/** `planSentenceSpans`, a piece at a time: a paragraph as long as a whole document included. */
async function sentenceSpansInSlices(text: string, pace: Pace): Promise<SpeakSpan[]> {
  const cuts: number[] = [];
  for (let from = 0; from < text.length; from += SCAN_PIECE_UNITS) {
    findSentenceCuts(text, from, Math.min(text.length, from + SCAN_PIECE_UNITS), cuts);
    await pace.due();
  }
  cuts.push(text.length);
  const units: SpeakSpan[] = [];
  let start = 0;
  for (const end of cuts) {
    const unit = text.slice(start, end);
    units.push({ text: unit, language: languageOf(await languageCountsInPieces(unit, pace)) });
    start = end;
    await pace.due();
  }
  return sentenceSpans(text, units);
}

/** Whether `text` holds at least `least` words (runs of anything but whitespace). */
async function holdsWords(text: string, least: number, pace: Pace): Promise<boolean> {
  let words = 0;
  let inWord = false;
  for (let at = 0; at < text.length; at += 1) {
    const space = isWhitespaceCodePoint(text.charCodeAt(at));
    if (!space && !inWord) {
      words += 1;
      if (words >= least) return true;
    }
    inWord = !space;
    if (at % SCAN_PIECE_UNITS === SCAN_PIECE_UNITS - 1) await pace.due();
  }
  return false;
}

/**
 * `planSpeakSpans` with a turn of the event loop (`turn`) whenever about `sliceMs` of work has
 * been done: a whole document is judged paragraph by paragraph, and a long paragraph sentence
 * by sentence and piece by piece, between other work. The result is the same.
 */
export async function planSpeakSpansInSlices(
  text: string,
  turn: () => Promise<void>,
  sliceMs = 1,
): Promise<SpeakSpan[]> {
  if (text === "") return [];
  const pace = createPace(turn, sliceMs);
  const paragraphs = splitParagraphs(text);
  if (paragraphs.length <= 1) return sentenceSpansInSlices(text, pace);
  const judged: Array<{ counts: LanguageCounts; own: string; strong: boolean }> = [];
  for (const paragraph of paragraphs) {
    const counts = await languageCountsInPieces(paragraph, pace);
    const own = languageOf(counts);
    judged.push({ counts, own, strong: await isStrongInPieces(paragraph, counts, own, pace) });
    await pace.due();
  }
  const fallback = languageOf(judged.map(({ counts }) => counts).reduce(addCounts));
  const spans: SpeakSpan[] = [];
  for (const [i, paragraph] of paragraphs.entries()) {
    const { own, strong } = judged[i]!;
    spans.push({ text: paragraph, language: strong ? own : fallback });
  }
  return mergeAdjacent(spans);
}

/** `isStrongParagraph`, the words counted only as far as needed. */
async function isStrongInPieces(
  paragraph: string,
  counts: LanguageCounts,
  language: string,
  pace: Pace,
): Promise<boolean> {
  if (scriptOf(counts) !== undefined) return true;
  if (!(await holdsWords(paragraph, STRONG_PARAGRAPH_WORDS, pace))) return false;
  return language !== "en" || (counts.scores[ENGLISH_LIST] ?? 0) >= MIN_ENGLISH_WORDS_STRONG;
}

/** French for an English source; English for anything else, mixed text included. */
export function preferTranslateTarget(language: string): string {
  return language === "en" ? "fr" : "en";
}

/** The English name of a language code, or nothing for an unknown code. */
export function languageDisplayName(code: string): string | undefined {
  return Object.hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : undefined;
}
