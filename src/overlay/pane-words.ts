// The reader pane's words, built in pieces: one element per word of the spoken text and the
// text between the words as plain text nodes, in text order after the pane's first child (the
// mark layer). A long reading has tens of thousands of words, and building them in one task
// would hold back whatever the page does next, the first audio among it. So a new text keeps
// the words it shares with the one shown, the caller builds what shows now, and the rest is
// built in short slices that yield to the page between them. Once every slice has run the
// pane holds exactly the nodes one whole pass would have built.

import { isWhitespaceCodePoint } from "../features/speak/chunks.ts";
import { spokenWordKind, type WordToken } from "../features/speak/player.ts";

export interface PaneWord {
  token: WordToken;
  element: HTMLElement;
  /** The UTF-16 offset just past the word in the text. */
  endUnit: number;
}

/** The performance measure of the part of a new text built at once. */
export const PANE_BUILT_AT_ONCE = "reader pane built at once";
/**
 * Code points of a text built at once past the start of the mark when the pane shows: more than
 * the largest pane shows at the smallest text size, so what shows is whole.
 */
export const SHOWN_CODE_POINTS = 8192;
/** How long one slice builds before it yields to the page. */
export const SLICE_MS = 4;
/** Words built between looks at the clock within a slice, and put into the pane together. */
const WORDS_PER_CLOCK_LOOK = 32;

interface PostTask {
  postTask(callback: () => void, options?: { priority?: "background" }): Promise<void>;
}

let pane: HTMLElement | undefined;
let lead: Node | undefined;
let text = "";
let words: PaneWord[] = [];
// Where building goes on: just past the last word built (the text's start before any), in
// UTF-16 units and in code points.
let unit = 0;
let index = 0;
let complete = true;
/**
 * Words built by slices while the pane shows, not yet in it, and the index of the first of them
 * (−1 for none). The pane is one run of text: the browser lays all of it out again in every
 * frame after words went in, so while it shows the rest goes in at once when it is all built.
 */
let held: DocumentFragment | undefined;
let firstHeld = -1;
/** Counts the texts shown; a slice scheduled for an earlier one does nothing. */
let generation = 0;
let scheduledFor = -1;

/** The words built so far, in text order. */
export function builtWords(): readonly PaneWord[] {
  return words;
}

/** Every word and the text after the last one are in the pane. */
export function isPaneComplete(): boolean {
  return complete && held === undefined;
}

/** Puts the words held back into the pane, after those in it. */
function putHeld(): void {
  if (held && pane) pane.append(held);
  held = undefined;
  firstHeld = -1;
}

/**
 * The UTF-16 length of the start `a` and `b` share. It may end inside a surrogate pair: the word
 * holding that pair ends after it, so it is built anew.
 */
function sharedPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  return i;
}

/** How many of the built words end before `units`: the character after each is shared too. */
function wordsEndingBefore(units: number): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid]!.endUnit < units) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Makes `target` show `next` after `first`, its first child: the words built for the text shown
 * before that lie wholly inside the start both texts share stay, everything after them goes,
 * and the rest is built by `buildThrough` and the slices that follow. Gives the count of words
 * kept (0 when the pane is built anew).
 */
export function showText(target: HTMLElement, first: Node, next: string): number {
  generation += 1;
  let kept = 0;
  if (target === pane && first === lead && target.firstChild === first) {
    // A word ending right at the end of the shared start may go on in the new text; the
    // character after a kept word (a space) must be shared as well.
    kept = wordsEndingBefore(sharedPrefix(text, next));
    if (firstHeld >= 0) kept = Math.min(kept, firstHeld);
  }
  held = undefined;
  firstHeld = -1;
  if (kept === 0) {
    target.replaceChildren(first);
  } else {
    // From the end, one node at a time: the cost is what goes, and no live range is kept up.
    const last = words[kept - 1]!.element;
    while (target.lastChild && target.lastChild !== last) target.lastChild.remove();
  }
  pane = target;
  lead = first;
  text = next;
  words.length = kept;
  unit = kept > 0 ? words[kept - 1]!.endUnit : 0;
  index = kept > 0 ? words[kept - 1]!.token.end : 0;
  complete = false;
  schedule();
  return kept;
}

/** Forgets the pane's words (its owner emptied it); a pending slice does nothing. */
export function forgetPane(): void {
  generation += 1;
  pane = undefined;
  lead = undefined;
  text = "";
  words = [];
  held = undefined;
  firstHeld = -1;
  unit = 0;
  index = 0;
  complete = true;
}

/**
 * Builds the words in order while `more` says so of the next one's first code point, then the
 * text after the last word once none is left: into the pane, or with `hold` among the words
 * held back.
 */
function build(more: (start: number) => boolean, hold = false): void {
  if (complete || !pane) return;
  if (!hold) putHeld();
  else if (!held) {
    held = document.createDocumentFragment();
    firstHeld = words.length;
  }
  const target = held ?? pane;
  const fragment = held ?? document.createDocumentFragment();
  const length = text.length;
  for (;;) {
    let startUnit = unit;
    let start = index;
    while (startUnit < length && isWhitespaceCodePoint(text.charCodeAt(startUnit))) {
      startUnit += 1;
      start += 1;
    }
    if (startUnit >= length) {
      if (unit < length) fragment.append(text.slice(unit));
      unit = length;
      index = start;
      complete = true;
      break;
    }
    if (!more(start)) break;
    let endUnit = startUnit;
    let end = start;
    while (endUnit < length) {
      const code = text.codePointAt(endUnit)!;
      if (isWhitespaceCodePoint(code)) break;
      endUnit += code > 0xffff ? 2 : 1;
      end += 1;
    }
    if (startUnit > unit) fragment.append(text.slice(unit, startUnit));
    const token = { start, end, text: text.slice(startUnit, endUnit) };
    const element = document.createElement("span");
    const kind = spokenWordKind(token.text);
    element.className = kind === "plain" ? "word" : `word is-${kind}`;
    element.dataset.wordStart = String(start);
    element.textContent = token.text;
    words.push({ token, element, endUnit });
    fragment.append(element);
    unit = endUnit;
    index = end;
    // Into the pane a batch at a time, so that a slice's look at the clock counts putting them in.
    if (!hold && words.length % WORDS_PER_CLOCK_LOOK === 0) target.append(fragment);
  }
  if (!hold && fragment.firstChild) target.append(fragment);
}

/** Builds every word that starts before code point `through` now, all in the pane. */
export function buildThrough(through: number): void {
  if (held && (words[firstHeld]?.token.start ?? 0) < through) putHeld();
  // Words held back start after any the call needs, and so do those left to build.
  if (held) return;
  build((start) => start < through);
}

/** Builds what a pane showing the words from its top down to `mark` shows, and its fit needs. */
export function buildShown(mark: { start: number; end: number }): void {
  buildThrough(Math.max(mark.start, mark.end) + SHOWN_CODE_POINTS);
}

/** Builds everything left now, all in the pane. */
export function finishPane(): void {
  build(() => true);
  putHeld();
}

/** Where building goes on, as a code point of the text. */
export function builtThrough(): number {
  return index;
}

function slice(): void {
  const began = performance.now();
  // A pane that doesn't show costs no layout: its words go in as they are built.
  const shows = pane?.checkVisibility?.() ?? true;
  // The clock is read just after a batch was built.
  build(
    () => words.length % WORDS_PER_CLOCK_LOOK !== 0 || performance.now() - began < SLICE_MS,
    shows,
  );
  if (complete) putHeld();
}

function later(run: () => void): void {
  const tasks = (globalThis as { scheduler?: Partial<PostTask> }).scheduler;
  if (typeof tasks?.postTask === "function") {
    // A task of its own, without the timers' clamp of chained timeouts; input, frames and the
    // main process's pushes (a reading's first audio) go before it.
    tasks.postTask(run, { priority: "background" }).catch((error: unknown) => {
      setTimeout(() => {
        throw error;
      });
    });
  } else {
    setTimeout(run, 0);
  }
}

function schedule(): void {
  if (complete || scheduledFor === generation) return;
  const mine = generation;
  scheduledFor = mine;
  const buildSlice = () => {
    if (mine !== generation) return;
    scheduledFor = -1;
    slice();
    schedule();
  };
  later(buildSlice);
}
