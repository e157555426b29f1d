// The HUD page's elements by id, and the bridge. Looked up on first use, so the modules can
// be loaded before the markup in tests.

import { restoreErrorNames } from "../bridge/error-names.ts";
import type { Tandri } from "../bridge/tandri.ts";

/**
 * Shared by every getter below. An entry may outlive its element, so `byId` checks it before use.
 */
const cache = new Map<string, HTMLElement>();

/**
 * Returns the remembered element while it is still in the document, and otherwise looks it up
 * again.
 */
export function byId<T extends HTMLElement>(id: string): T {
  let found = cache.get(id);
  // Also true for an element whose markup has been replaced, as when a test sets the body anew.
  // Without this check, callers would go on changing a detached node.
  if (!found?.isConnected) {
    const element = document.getElementById(id);
    // Failing here lets callers use the result without a null check, and the message names the
    // missing id.
    if (!element) throw new Error(`The HUD page has no #${id}.`);
    found = element;
    cache.set(id, found);
  }
  // The cast isn't checked at run time, so the type a getter names must match the tag in the
  // markup.
  return found as T;
}

/**
 * Getters put off each lookup until the property is read, so importing this module needs no
 * markup. Several ids differ from their property names, such as `orb` for `wave`, so an id renamed
 * in the page must be changed here too.
 */
export const ui = {
  // Carries state as classes: the captions code toggles `captions-enabled` here and reads
  // `is-badge`.
  get root() {
    return byId<HTMLDivElement>("hud");
  },
  get card() {
    return byId<HTMLDivElement>("drag");
  },
  get orb() {
    return byId<HTMLDivElement>("wave");
  },
  get status() {
    return byId<HTMLParagraphElement>("speak-status");
  },
  get hint() {
    return byId<HTMLParagraphElement>("status-hint");
  },
  get details() {
    return byId<HTMLElement>("status-details");
  },
  get help() {
    return byId<HTMLButtonElement>("status-help");
  },
  get pastePanel() {
    return byId<HTMLDivElement>("paste-panel");
  },
  get pasteText() {
    return byId<HTMLTextAreaElement>("paste-text");
  },
  get pasteCancel() {
    return byId<HTMLButtonElement>("paste-cancel");
  },
  get pasteRead() {
    return byId<HTMLButtonElement>("paste-read");
  },
  get pause() {
    return byId<HTMLButtonElement>("pause");
  },
  get skipBack() {
    return byId<HTMLButtonElement>("skip-back");
  },
  get skipForward() {
    return byId<HTMLButtonElement>("skip-forward");
  },
  get bubbleBack() {
    return byId<HTMLButtonElement>("bubble-back");
  },
  get bubbleForward() {
    return byId<HTMLButtonElement>("bubble-forward");
  },
  get elapsed() {
    return byId<HTMLSpanElement>("elapsed-clock");
  },
  get scrub() {
    return byId<HTMLInputElement>("scrub");
  },
  get clock() {
    return byId<HTMLButtonElement>("clock");
  },
  get rate() {
    return byId<HTMLButtonElement>("rate");
  },
  get expand() {
    return byId<HTMLButtonElement>("expand");
  },
  get maximize() {
    return byId<HTMLButtonElement>("maximize");
  },
  get pin() {
    return byId<HTMLButtonElement>("pin");
  },
  get moreControls() {
    return byId<HTMLButtonElement>("more-controls");
  },
  get secondary() {
    return byId<HTMLDivElement>("secondary-controls");
  },
  get openHistory() {
    return byId<HTMLButtonElement>("open-history");
  },
  get close() {
    return byId<HTMLButtonElement>("speak-close");
  },
  // The bubble's captions and quick controls.
  get captionsToggle() {
    return byId<HTMLButtonElement>("bubble-cc");
  },
  // Its children are replaced whole at each caption page change, so listeners belong on this box
  // and not on the word buttons.
  get caption() {
    return byId<HTMLFieldSetElement>("bubble-caption");
  },
  get quickControls() {
    return byId<HTMLElement>("bubble-controls");
  },
  get volume() {
    return byId<HTMLInputElement>("bubble-volume");
  },
  get speaker() {
    return byId<HTMLButtonElement>("bubble-speaker");
  },
  get bubbleRate() {
    return byId<HTMLButtonElement>("bubble-rate");
  },
  get rateMenu() {
    return byId<HTMLDivElement>("bubble-rate-menu");
  },
  // The section list.
  get sections() {
    return byId<HTMLElement>("speak-units");
  },
  get sectionsLabel() {
    return byId<HTMLParagraphElement>("speak-units-label");
  },
  get sectionsList() {
    return byId<HTMLOListElement>("speak-units-list");
  },
  // The reading preferences sheet.
  get settingsButton() {
    return byId<HTMLButtonElement>("overlay-settings");
  },
  get preferences() {
    return byId<HTMLElement>("overlay-preferences");
  },
  get voiceList() {
    return byId<HTMLSelectElement>("overlay-voice");
  },
  get voicePreview() {
    return byId<HTMLButtonElement>("overlay-voice-preview");
  },
  get voiceStatus() {
    return byId<HTMLParagraphElement>("overlay-voice-status");
  },
  get sourceHighlight() {
    return byId<HTMLInputElement>("source-highlight");
  },
  get sourceHighlightNote() {
    return byId<HTMLSpanElement>("source-highlight-note");
  },
  // Written from `hud.captionsEnabled` and read back on `change`. Setting `checked` from code
  // fires no `change` event, so the two don't trigger each other in a loop.
  get captionsSwitch() {
    return byId<HTMLInputElement>("captions-enabled");
  },
  get badgeStart() {
    return byId<HTMLInputElement>("badge-start");
  },
  get bubbleSize() {
    return byId<HTMLSelectElement>("bubble-size");
  },
  get textScaleValue() {
    return byId<HTMLSpanElement>("text-scale-value");
  },
  get textScaleDown() {
    return byId<HTMLButtonElement>("text-scale-down");
  },
  get textScaleUp() {
    return byId<HTMLButtonElement>("text-scale-up");
  },
  get resetPreferences() {
    return byId<HTMLButtonElement>("reset-preferences");
  },
  get spoken() {
    return byId<HTMLDivElement>("spoken");
  },
};

/** The one road to the main process. */
export function bridge(): Tandri {
  // Reads `window.tandri` on each call, so a bridge installed after this module loaded is still
  // found.
  return restoreErrorNames(window.tandri);
}

/**
 * Reads the window directly and gives an empty string when there is no bridge, so it can be asked
 * on a bare page.
 */
export function platform(): string {
  return window.tandri?.platform ?? "";
}

/** The page's monotonic clock, in milliseconds. */
export function now(): number {
  // Only differences between two readings mean anything; don't mix them with `Date.now()`, which
  // counts from 1970 and can jump when the system clock is set.
  return performance.now();
}
