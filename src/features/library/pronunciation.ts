// The pronunciation dictionary applied to a text before it is read. Words and spoken forms are
// the user's own text: a word is matched literally, never as a pattern, and its spoken form is
// inserted exactly as typed. Pure, so any process can use it.

/** One substitution in `dictionary.json`; fields in their written order. */
export interface DictionaryEntry {
  id: string;
  /** The written word or phrase, trimmed. */
  word: string;
  /** What is spoken in its place, trimmed. */
  spokenAs: string;
}

const PATTERN_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;
const ASCII_WORD = /[A-Za-z0-9_]/;
// Used where a word ends in a character outside A–Z, 0–9 and "_": such an end stands on its own
// when no letter, mark or digit of any script touches it.
const NOT_BEFORE_ASCII = "(?<![A-Za-z0-9_])";
const NOT_AFTER_ASCII = "(?![A-Za-z0-9_])";
const NOT_BEFORE_WORD = "(?<![\\p{L}\\p{M}\\p{N}_])";
const NOT_AFTER_WORD = "(?![\\p{L}\\p{M}\\p{N}_])";

function escapePattern(text: string): string {
  return text.replace(PATTERN_SYNTAX, "\\$&");
}

/** Matches `word` wherever it stands as a whole word, letters compared without case. */
function wholeWordPattern(word: string): RegExp {
  const first = word[0] ?? "";
  const last = word[word.length - 1] ?? "";
  const before = ASCII_WORD.test(first) ? NOT_BEFORE_ASCII : NOT_BEFORE_WORD;
  const after = ASCII_WORD.test(last) ? NOT_AFTER_ASCII : NOT_AFTER_WORD;
  return new RegExp(`${before}${escapePattern(word)}${after}`, "giu");
}

/**
 * The text with every entry's word, standing as a whole word, replaced by its spoken form.
 * Longer words go first, so a phrase is replaced before a shorter word inside it can be.
 */
export function applyDictionary(text: string, entries: readonly DictionaryEntry[]): string {
  if (text === "" || entries.length === 0) return text;
  const ordered = entries
    .map((entry) => ({ word: entry.word.trim(), spokenAs: entry.spokenAs }))
    .filter((entry) => entry.word !== "")
    // Array sort is stable: entries of equal length keep their order.
    .sort((a, b) => b.word.length - a.word.length);
  let result = text;
  for (const { word, spokenAs } of ordered) {
    // Each "$" doubled, the spoken form is inserted literally ("$&" stays "$&"). A replacement
    // string, not a function: on this runtime a function replacement gathers every match before
    // it builds the result, which costs more per match the longer the text.
    result = result.replace(wholeWordPattern(word), spokenAs.replaceAll("$", "$$$$"));
  }
  return result;
}
