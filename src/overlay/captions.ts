// The bubble's captions: the reading beside the orb, two short lines at a time, the word being
// spoken marked and every word a button that seeks there. The pages are cut once per text; a
// page stays put while its words are spoken, so between page changes only the mark moves.
// What a word's press does (stop a sample, seek) is handed in when the captions are bound.

import {
  createWordTokenizer,
  spokenWordKind,
  thinkingStatus,
  timeAtWord,
  type WordTokenizer,
} from "../features/speak/player.ts";
import {
  BUBBLE_CAPTION_FONT,
  BUBBLE_CAPTION_WIDTH,
  type CaptionPage,
  type CaptionPager,
  createCaptionPager,
} from "./caption-layout.ts";
import { ui } from "./dom.ts";
import { hud, STORAGE_KEYS } from "./state.ts";
import { fitWindow, placeCaptions } from "./views.ts";

/** What a caption word's press does; the page hands it in at wire-up. */
export interface CaptionActions {
  /** A voice sample stops before the reading moves. */
  stopPreview(): void;
  /** Plays on from a time of the reading. */
  seek(time: number): void;
}

const CAPTION_LOADING = "loading";
/** A rough width per code point, for a page whose canvas gives no 2-D context. */
const FALLBACK_CHAR_WIDTH = 6;

/** The caption text's pages, cut as far as the speech has gone. */
let pager: CaptionPager = createCaptionPager(
  () => undefined,
  () => 0,
);
/** The word buttons of the page shown, by their token's code-point start. */
let shownWords = new Map<number, HTMLElement>();
let markedWord: HTMLElement | null = null;
let measureContext: CanvasRenderingContext2D | null | undefined;

function measureWidth(text: string): number {
  if (measureContext === undefined) {
    measureContext = document.createElement("canvas").getContext("2d");
    if (measureContext) measureContext.font = BUBBLE_CAPTION_FONT;
  }
  return measureContext
    ? measureContext.measureText(text).width
    : Array.from(text).length * FALLBACK_CHAR_WIDTH;
}

function emptyBox(): void {
  const box = ui.caption;
  if (box.firstChild) box.replaceChildren();
  shownWords = new Map();
  markedWord = null;
}

/** The caption text's words, found as far as the speech has gone. */
let words: WordTokenizer = createWordTokenizer("");

function computePages(text: string): void {
  hud.captionText = text;
  words = createWordTokenizer(text);
  hud.captionPaint = "";
  pager = createCaptionPager((index) => words.at(index)?.text, measureWidth, BUBBLE_CAPTION_WIDTH);
}

/** A page's signature: its token indices in order, joined by colons. */
const signatureOf = (page: CaptionPage | undefined) => (page ? page.flat().join(":") : "");

/** The first token whose end lies after `start`, else the last one. */
function currentToken(start: number): number {
  words.through(start);
  const { tokens } = words;
  let low = 0;
  let high = tokens.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (tokens[mid]!.end > start) high = mid;
    else low = mid + 1;
  }
  return Math.min(low, tokens.length - 1);
}

/** The words come from outside: each is written as text, never parsed. */
function buildPage(pageIndex: number): void {
  const page = pager.page(pageIndex) ?? [];
  const fragment = document.createDocumentFragment();
  shownWords = new Map();
  markedWord = null;
  for (const line of page) {
    const row = document.createElement("div");
    row.className = "caption-line";
    for (const index of line) {
      const token = words.tokens[index]!;
      const word = document.createElement("button");
      word.type = "button";
      const kind = spokenWordKind(token.text);
      word.className = kind === "plain" ? "word" : `word is-${kind}`;
      word.dataset.wordStart = String(token.start);
      word.textContent = token.text;
      word.setAttribute("aria-label", `Listen from ${token.text}`);
      shownWords.set(token.start, word);
      row.append(word, " ");
    }
    fragment.append(row);
  }
  ui.caption.replaceChildren(fragment);
}

function markWord(word: HTMLElement | null): void {
  if (word === markedWord) return;
  markedWord?.classList.remove("current-word");
  word?.classList.add("current-word");
  markedWord = word;
}

/** A word has the keyboard's focus; one a pointer pressed doesn't count, and the box follows on. */
function keyboardFocusInBox(): boolean {
  const active = document.activeElement;
  if (!active || !ui.caption.contains(active)) return false;
  try {
    return active.matches(":focus-visible");
  } catch {
    return true;
  }
}

export function paintBubbleCaptions(): void {
  const snapshot = hud.player.snapshot;
  const root = ui.root;
  if (!hud.captionsEnabled || snapshot.text.trim() === "" || snapshot.state === "done") {
    emptyBox();
    hud.captionPaint = "";
    if (root.classList.contains("captions-enabled")) root.classList.remove("captions-enabled");
    placeCaptions(0);
    return;
  }
  if (!root.classList.contains("captions-enabled")) root.classList.add("captions-enabled");

  if (snapshot.state === "loading") {
    // The loading card covers the captions; the box says once what is happening.
    if (hud.captionPaint !== CAPTION_LOADING) {
      emptyBox();
      ui.caption.textContent = thinkingStatus(hud.thinkStarted ? Date.now() - hud.thinkStarted : 0);
      hud.captionPaint = CAPTION_LOADING;
      placeCaptions(ui.caption.offsetHeight);
    }
    return;
  }

  if (snapshot.text !== hud.captionText) computePages(snapshot.text);
  // Nothing moves under the keyboard while the user steps through the words.
  if (keyboardFocusInBox()) return;
  if (words.at(0) === undefined) return;

  const current = currentToken(snapshot.highlight.start);
  const pageIndex = pager.pageOf(current) ?? 0;
  const signature = signatureOf(pager.page(pageIndex));
  if (signature !== hud.captionPaint) {
    buildPage(pageIndex);
    hud.captionPaint = signature;
    placeCaptions(ui.caption.offsetHeight);
  }
  const spoken = snapshot.highlight.end > snapshot.highlight.start;
  const start = words.tokens[current]!.start;
  markWord(spoken ? (shownWords.get(start) ?? null) : null);
}

/** Applies `captionsEnabled` to the switch, the CC button, page storage and the box. */
export function applyCaptions(): void {
  const on = hud.captionsEnabled;
  ui.captionsSwitch.checked = on;
  const toggle = ui.captionsToggle;
  toggle.setAttribute("aria-pressed", String(on));
  toggle.setAttribute("aria-label", on ? "Hide captions" : "Show captions");
  try {
    localStorage.setItem(STORAGE_KEYS.captions, String(on));
  } catch {}
  hud.captionPaint = "";
  paintBubbleCaptions();
  fitWindow();
}

export function toggleCaptions(): void {
  hud.captionsEnabled = !hud.captionsEnabled;
  applyCaptions();
}

/**
 * A primary press on a caption word, or a word button activated from the keyboard (a click
 * without a pointer), seeks there; on the press, not on the release.
 */
function seekCaptionWord(event: MouseEvent, actions: CaptionActions): void {
  if (event.type === "pointerdown" ? event.button !== 0 : event.detail !== 0) return;
  const target = event.target instanceof Element ? event.target : null;
  const word = target?.closest<HTMLElement>("button.word");
  if (!word || !ui.caption.contains(word)) return;
  event.preventDefault();
  actions.stopPreview();
  const snapshot = hud.player.snapshot;
  const start = Number(word.dataset.wordStart);
  if (!Number.isFinite(start)) return;
  actions.seek(timeAtWord(snapshot.text, hud.arrivedTimes, start, snapshot.duration));
}

export function bindCaptions(actions: CaptionActions): void {
  const box = ui.caption;
  box.addEventListener("pointerdown", (event) => seekCaptionWord(event, actions));
  box.addEventListener("click", (event) => {
    if (event.detail === 0) seekCaptionWord(event, actions);
  });
  box.addEventListener("focusout", () => {
    requestAnimationFrame(() => {
      if (keyboardFocusInBox()) return;
      hud.captionPaint = "";
      paintBubbleCaptions();
    });
  });
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      const root = ui.root;
      if (root.classList.contains("is-badge") && root.classList.contains("captions-enabled")) {
        placeCaptions(box.offsetHeight);
      }
    }).observe(box);
  }
  const toggle = ui.captionsToggle;
  toggle.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    toggleCaptions();
  });
  ui.captionsSwitch.addEventListener("change", () => {
    hud.captionsEnabled = ui.captionsSwitch.checked;
    applyCaptions();
  });
}
