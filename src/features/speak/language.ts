// Language of a reading for the speech provider: a script test for seven non-Latin scripts,
// then counts of common function words for six Latin-script languages; spans of one language
// each; the automatic translation target and the English names of languages.
// Pure: no Node or DOM.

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
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${spellings.join("|")})(?![\\p{L}\\p{N}])`, "giu");
}

const FRENCH_PATTERN = wordListPattern(FRENCH_WORDS);
const SCORED_PATTERNS = SCORED_LISTS.map(([code, words]) => ({
  code,
  pattern: wordListPattern(words),
}));

// `matchAll` runs on a copy of the pattern, so the shared patterns keep no position.
function countListWords(text: string, pattern: RegExp): number {
  let count = 0;
  for (const _ of text.matchAll(pattern)) count += 1;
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

/**
 * `planSpeakSpans` with a turn of the event loop (`turn`) whenever about `sliceMs` of work has
 * been done: a whole document's paragraphs are judged one by one, between other work. The
 * result is the same.
 */
export async function planSpeakSpansInSlices(
  text: string,
  turn: () => Promise<void>,
  sliceMs = 1,
): Promise<SpeakSpan[]> {
  if (text === "") return [];
  const paragraphs = splitParagraphs(text);
  if (paragraphs.length <= 1) return planSentenceSpans(text);
  let sliceStart = performance.now();
  const counts: LanguageCounts[] = [];
  for (const paragraph of paragraphs) {
    counts.push(languageCounts(paragraph));
    if (performance.now() - sliceStart >= sliceMs) {
      await turn();
      sliceStart = performance.now();
    }
  }
  return paragraphSpans(paragraphs, counts);
}

/** French for an English source; English for anything else, mixed text included. */
export function preferTranslateTarget(language: string): string {
  return language === "en" ? "fr" : "en";
}

/** The English name of a language code, or nothing for an unknown code. */
export function languageDisplayName(code: string): string | undefined {
  return Object.hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code] : undefined;
}
