// Word counts, reading minutes and the numbers of the local reading report, plus the bound on
// the report image the settings page hands to the main process.

export interface ReadingEstimate {
  words: number;
  minutes: number;
}

export interface ReadingSummary {
  /** The number of history items. */
  readings: number;
  /** The number of saved documents. */
  documents: number;
  /** The words of all history items' texts. */
  words: number;
  /** Those words at 150 words per minute, rounded up. */
  estimatedMinutes: number;
}

const WORDS_PER_MINUTE = 150;
const PNG_DATA_PREFIX = "data:image/png;base64,";
/** The longest report image address, in characters. */
export const PNG_DATA_URL_MAX_CHARS = 4_000_000;
const PNG_PAYLOAD_MIN_CHARS = 100;
const BASE64_PAYLOAD = /^[A-Za-z0-9+/]*={0,2}$/;

function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/u).length : 0;
}

function minutesFor(words: number): number {
  return Math.ceil(words / WORDS_PER_MINUTE);
}

export function readingEstimate(text: string): ReadingEstimate {
  const words = countWords(text);
  return { words, minutes: minutesFor(words) };
}

/** `readings` are the history items; only their text is counted. */
export function summarizeLocalReading(
  readings: ReadonlyArray<{ readonly text: string }>,
  documents: number,
): ReadingSummary {
  let words = 0;
  for (const item of readings) words += countWords(item.text);
  return {
    readings: readings.length,
    documents: Number.isFinite(documents) ? Math.max(0, Math.floor(documents)) : 0,
    words,
    estimatedMinutes: minutesFor(words),
  };
}

/** Whether `value` is a PNG data address small and well formed enough to be decoded. */
export function isBoundedPngDataUrl(value: unknown): boolean {
  if (typeof value !== "string" || !value.startsWith(PNG_DATA_PREFIX)) return false;
  if (value.length > PNG_DATA_URL_MAX_CHARS) return false;
  const payload = value.slice(PNG_DATA_PREFIX.length);
  if (payload.length < PNG_PAYLOAD_MIN_CHARS || payload.length % 4 !== 0) return false;
  return BASE64_PAYLOAD.test(payload);
}
