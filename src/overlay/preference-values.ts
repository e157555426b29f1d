// The HUD's reading preferences as stored: how each stored text reads, and the steps of the
// reading-text size. Pure: the page reads its storage and passes the values in.

export const TEXT_SCALE = { min: 0.85, max: 1.35, step: 0.1 } as const;

/** The bubble sizes the "Bubble size" list offers, as stored. */
export const BUBBLE_SIZES = [".78", ".9", "1"] as const;
export type BubbleSize = (typeof BUBBLE_SIZES)[number];

/** A stored switch: on unless it reads "false", so a missing or damaged value counts as on. */
export function storedFlag(value: string | null): boolean {
  return value !== "false";
}

/** Only the three stored forms count; "0.9" is not ".9" and reads as the default. */
export function storedBubbleSize(value: string | null): BubbleSize {
  return (BUBBLE_SIZES as readonly string[]).includes(value ?? "") ? (value as BubbleSize) : "1";
}

function holdScale(scale: number): number {
  return Math.min(TEXT_SCALE.max, Math.max(TEXT_SCALE.min, scale));
}

/** The stored text scale: absent, zero or not a number reads as 1; others are held in range. */
export function storedTextScale(value: string | null): number {
  const scale = Number(value ?? "");
  return Number.isFinite(scale) && scale !== 0 ? holdScale(scale) : 1;
}

/**
 * One "−" or "+" step. The range holds after each step, so from 1 the steps upwards are 1.1,
 * 1.2, 1.3, 1.35. Rounded to hundredths: tenths don't add up exactly in binary.
 */
export function steppedTextScale(scale: number, direction: -1 | 1): number {
  return holdScale(Math.round((scale + direction * TEXT_SCALE.step) * 100) / 100);
}

export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/**
 * The HUD's starting volume: the stored one when there is one (a stored text that is not a
 * number gives NaN, which the player's clamp turns into 1), else the settings' volume.
 */
export function startingVolume(stored: string | null, settingsVolume: unknown): number {
  if (stored !== null) return stored.trim() === "" ? Number.NaN : Number(stored);
  return typeof settingsVolume === "number" ? settingsVolume : Number.NaN;
}

/** The page highlight follows words only on macOS; elsewhere the toggle says why it is off. */
export function pageHighlightUnavailable(platform: string): string | undefined {
  if (platform === "darwin") return undefined;
  const system = platform === "win32" ? "Windows" : "Linux";
  return `Page highlighting is not available on ${system} yet`;
}
