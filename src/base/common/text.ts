// Cuts in UTF-16 text that never split a character.

/** True when `text[at - 1]` and `text[at]` are the two halves of one surrogate pair. */
export function splitsSurrogatePair(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const high = text.charCodeAt(at - 1);
  const low = text.charCodeAt(at);
  return high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
}

/** A cut at `at` units, moved back by one when it would fall inside a surrogate pair. */
export function safeCut(text: string, at: number): number {
  return splitsSurrogatePair(text, at) ? at - 1 : at;
}

/** The text with each CR LF and each lone CR turned into LF. */
export function lineFeedsOnly(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}
