// Which view the HUD shows and the window size it asks for. Pure: the page's fit measures the
// text and calls these.

import type { HudSize } from "../features/hud/hud.ts";

export type HudFitView =
  | "loading"
  | "missing"
  | "missing-paste"
  | "error"
  | "error-details"
  | "bubble"
  | "reader"
  | "cinema";

/** The transparent margin around the error and missing-selection cards, in the window. */
export const CARD_MARGIN = 32;
/** The reader's height besides its text: toolbar, gaps and padding. */
export const READER_CHROME_HEIGHT = 84;
export const READER_WIDTH = 480;
export const CINEMA_WIDTH = 640;
export const READER_TEXT_HEIGHT = { min: 26, max: 100 } as const;
export const CINEMA_TEXT_HEIGHT = { min: 26, max: 260 } as const;
export const SECTIONS_MAX_HEIGHT = 240;
/** Room around the preferences sheet's content. */
export const PREFERENCES_ALLOWANCE = 78;

/** Card sizes inside their margins, and the compact canvases that have none. */
const FIXED_SIZES: Readonly<Record<Exclude<HudFitView, "reader" | "cinema">, HudSize>> = {
  loading: { width: 176, height: 128 },
  missing: { width: 170, height: 138 },
  "missing-paste": { width: 260, height: 230 },
  error: { width: 260, height: 110 },
  "error-details": { width: 300, height: 180 },
  bubble: { width: 220, height: 260 },
};

export interface HudViewFlags {
  badge: boolean;
  expanded: boolean;
  statusExpanded: boolean;
  pasteOpen: boolean;
  /** The reading's text is blank. */
  empty: boolean;
  /** The player's state. */
  state: string;
  /** The error text is classed "missing". */
  missing: boolean;
}

/** A compact view: the bubble or a status card. */
export function isCompactView(flags: Pick<HudViewFlags, "badge" | "empty" | "state">): boolean {
  return flags.badge || flags.empty || flags.state === "loading";
}

/** A status card that shows an error, or the missing-selection card of an empty idle HUD. */
export function isCompactError(flags: Pick<HudViewFlags, "badge" | "empty" | "state">): boolean {
  return (
    isCompactView(flags) && (flags.state === "error" || (flags.empty && flags.state === "idle"))
  );
}

export function chooseHudView(flags: HudViewFlags): HudFitView {
  if (isCompactError(flags)) {
    if (flags.missing) return flags.pasteOpen ? "missing-paste" : "missing";
    return flags.statusExpanded ? "error-details" : "error";
  }
  if (isCompactView(flags)) return flags.state === "loading" || flags.empty ? "loading" : "bubble";
  return flags.expanded ? "cinema" : "reader";
}

export function hasCardMargin(view: HudFitView): boolean {
  return (
    view === "missing" || view === "missing-paste" || view === "error" || view === "error-details"
  );
}

/** The width the spoken text is measured at, before the window's height is known. */
export function hudViewWidth(view: HudFitView): number {
  if (view === "reader") return READER_WIDTH;
  if (view === "cinema") return CINEMA_WIDTH;
  return FIXED_SIZES[view].width;
}

export interface HudFitMeasures {
  /** The spoken text's full height at the view's width. */
  textHeight: number;
  /** The preferences sheet's full content height; null while it is closed. */
  preferencesHeight: number | null;
  /** The section list's full content height; null while it does not show. */
  sectionsHeight: number | null;
}

const hold = (value: number, low: number, high: number) =>
  Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;

/** The window's content size for a view: H = max(P, C + U) in the reading views. */
export function hudFitSize(view: HudFitView, measures: HudFitMeasures): HudSize {
  if (view !== "reader" && view !== "cinema") {
    const card = FIXED_SIZES[view];
    const margin = hasCardMargin(view) ? 2 * CARD_MARGIN : 0;
    return { width: card.width + margin, height: card.height + margin };
  }
  const limits = view === "cinema" ? CINEMA_TEXT_HEIGHT : READER_TEXT_HEIGHT;
  const content =
    READER_CHROME_HEIGHT + hold(Math.ceil(measures.textHeight), limits.min, limits.max);
  const sections =
    measures.sectionsHeight === null ? 0 : hold(measures.sectionsHeight, 0, SECTIONS_MAX_HEIGHT);
  const preferences =
    measures.preferencesHeight === null
      ? 0
      : hold(measures.preferencesHeight, 0, Number.POSITIVE_INFINITY) + PREFERENCES_ALLOWANCE;
  return {
    width: view === "cinema" ? CINEMA_WIDTH : READER_WIDTH,
    height: Math.max(preferences, content + sections),
  };
}
