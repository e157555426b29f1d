// Reading-time estimates of a character count, and the two texts of the HUD's card for a
// selection too long to read at once.

export const SPEAK_ESTIMATE_CHARS_PER_SECOND = 15;

/** Whole seconds, rounded up; a count that is not a positive number gives 0. */
export function estimateSpeakSeconds(chars: number): number {
  if (!Number.isFinite(chars) || chars <= 0) return 0;
  return Math.ceil(chars / SPEAK_ESTIMATE_CHARS_PER_SECOND);
}

/** Minutes, rounded to one decimal. */
export function estimateSpeakMinutes(chars: number): number {
  return Math.round((estimateSpeakSeconds(chars) / 60) * 10) / 10;
}

/** Minutes written with one decimal, or none when whole: "2", "1.5". */
export function formatSpeakMinuteLabel(minutes: number): string {
  const rounded = Math.round(minutes * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

/** `firstChars`: the length of the part read first. */
export function formatHugeSpeakConfirmBody(firstChars: number): string {
  const minutes = formatSpeakMinuteLabel(estimateSpeakMinutes(firstChars));
  return `Starts with the first ~${minutes} min · rest stays ready`;
}

/** `totalChars`: the length of the whole selection. */
export function formatHugeSpeakConfirmMeta(totalChars: number): string {
  return `~${formatSpeakMinuteLabel(estimateSpeakMinutes(totalChars))} min total`;
}
