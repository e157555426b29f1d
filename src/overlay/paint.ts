// Painting the player's snapshot: the spoken text with one element per word and the current
// word marked, its follow-scrolling, the word under a click, the timeline and clocks, the
// status line with its preparation ticker, the play button, the volume controls and the orb's
// voice level. Idempotent, and cheap when nothing changed: it runs on every animation frame
// while a reading plays. It paints from the page's state; `paintChange` hears the engine.

import {
  revealSpokenMark,
  shouldIgnorePlayWhileLoading,
  shouldShowPlaySpinner,
  spokenScrollAfterPaint,
} from "../features/hud/hud.ts";
import {
  formatClock,
  recordingClock,
  scrubRatio,
  shouldFitHudOnPaint,
} from "../features/hud/timeline.ts";
import {
  caretOffsetToCodePoint,
  type SpeakPlayerSnapshot,
  setStatusText as setText,
  THINKING_LONG_MS,
  thinkingStatus,
  timeAtWord,
  type WordToken,
} from "../features/speak/player.ts";
import { paintBubbleCaptions } from "./captions.ts";
import { ui } from "./dom.ts";
import { updateFinishedFade } from "./fade.ts";
import {
  buildShown,
  buildThrough,
  builtThrough,
  builtWords,
  finishPane,
  forgetPane,
  isPaneComplete,
  PANE_BUILT_AT_ONCE,
  SHOWN_CODE_POINTS,
  showText,
} from "./pane-words.ts";
import {
  isProgressLabel,
  outputLevel,
  preparedEnd,
  sectionProgressLabel,
} from "./reading-state.ts";
import { paintSections } from "./sections.ts";
import { paintSourceProgress } from "./source-highlight.ts";
import { type HudChange, hud } from "./state.ts";
import { fitWindow, paneShows, rateLabel, requestFit } from "./views.ts";

export const SPOKEN_TOOLTIP =
  "Click a word to listen from there. Drag to move; Shift-drag to select text.";
const SECTIONS_PREPARING_TOOLTIP =
  "The rest of this reading is preparing. You can play a section when it is ready.";
const PARTIAL_SCRUB_TOOLTIP =
  "Audio loads as you listen. Seek within the prepared portion, or open a section from History.";
const WHOLE_SCRUB_TOOLTIP = "Seek in this reading";
/** A media element's ready state once it holds data for its current position. */
const HAVE_CURRENT_DATA = 2;

/** Indexes into the pane's built words of those under the mark. */
let markedWords: number[] = [];
/**
 * The boxes painted under the marked words, in a layer of the pane behind its text. A style
 * change on a word would lay the pane's whole paragraph out again; a box moved out of the flow
 * lays out only itself.
 */
let markLayer: HTMLElement | undefined;
let markBoxes: HTMLElement[] = [];
let placedMarks = "";
let paneSizes: ResizeObserver | undefined;

function setAttr(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function dropAttr(element: Element, name: string): void {
  if (element.hasAttribute(name)) element.removeAttribute(name);
}

function setDisabled(element: HTMLButtonElement | HTMLInputElement, disabled: boolean): void {
  if (element.disabled !== disabled) element.disabled = disabled;
}

function toggleClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

function setStyleVar(element: HTMLElement, name: string, value: string): void {
  if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}

/** Audio is ready: an element holds data for its position and a reading plays from it. */
export function isAudioReady(snapshot: SpeakPlayerSnapshot): boolean {
  const element = hud.audio;
  return (
    element !== null &&
    element.readyState >= HAVE_CURRENT_DATA &&
    hud.lastLoad !== undefined &&
    snapshot.state !== "idle" &&
    snapshot.state !== "loading" &&
    snapshot.state !== "error"
  );
}

export function paintSpoken(): void {
  const snapshot = hud.player.snapshot;
  const root = ui.root;

  paintBubbleCaptions();
  paintSourceProgress(snapshot);
  setAttr(root, "data-mode", "speak");
  setAttr(root, "data-state", snapshot.state);
  const ready = isAudioReady(snapshot);
  setAttr(root, "data-audio-ready", String(ready));
  if (snapshot.state === "loading") setAttr(root, "aria-busy", "true");
  else dropAttr(root, "aria-busy");
  for (const control of [
    ui.skipBack,
    ui.skipForward,
    ui.bubbleBack,
    ui.bubbleForward,
    ui.scrub,
    ui.rate,
    ui.bubbleRate,
  ]) {
    setDisabled(control, !ready);
  }
  toggleClass(root, "is-empty", snapshot.state === "idle");

  const highlightKey = `${snapshot.highlight.start}:${snapshot.highlight.end}`;
  if (snapshot.text !== hud.paintedText) rebuildPane(snapshot, highlightKey);
  else if (highlightKey !== hud.paintedHighlight) moveMark(snapshot, highlightKey);
  // A new text size or wrap moves the words under a mark that stands still; while playing, the
  // next word's move places it soon enough.
  else if (snapshot.state !== "playing") placeMarks();

  setText(ui.rate, `${rateLabel(snapshot.rate)}x`);
  setText(ui.bubbleRate, `${rateLabel(snapshot.rate)}×`);
  paintVolume(outputLevel());

  paintPlayButton(snapshot);
  paintStatus(snapshot);

  setAttr(root, "data-playback", snapshot.state);
  updateFinishedFade();
  setAttr(ui.orb, "title", ui.status.textContent ?? "");

  paintTimeline(snapshot);
  if (snapshot.state !== "playing") paintLevels();
  if (shouldFitHudOnPaint(snapshot.state)) fitWindow();
}

function paintPlayButton(snapshot: SpeakPlayerSnapshot): void {
  const button = ui.pause;
  setAttr(button, "data-playing", String(snapshot.state === "playing"));
  setAttr(button, "data-loading", String(shouldShowPlaySpinner(snapshot.state)));
  let label: string;
  if (shouldIgnorePlayWhileLoading(snapshot.state)) {
    label = thinkingStatus(hud.thinkStarted ? Date.now() - hud.thinkStarted : 0);
  } else if (snapshot.state === "playing") label = "Pause";
  else if (snapshot.state === "error") label = "Retry reading";
  else if (snapshot.state === "done") label = "Replay";
  else label = "Play";
  setAttr(button, "aria-label", label);
  setAttr(button, "title", label);
  const unavailable = snapshot.state === "loading" || snapshot.state === "idle";
  if (unavailable) setAttr(button, "aria-disabled", "true");
  else dropAttr(button, "aria-disabled");
}

function paintStatus(snapshot: SpeakPlayerSnapshot): void {
  const waiting = snapshot.state === "playing" && hud.waitingForChunk;
  if (snapshot.state === "loading" || waiting) {
    const progress = sectionProgressLabel();
    if (waiting && progress) hud.preparationLabel = progress;
    if (hud.thinkTimer) paintThinking();
    else startThinking();
    return;
  }
  stopThinking();
  let status: string;
  if (snapshot.state === "idle") status = "Pemrix";
  else if (snapshot.state === "error") status = snapshot.error ?? "";
  else if (snapshot.state === "paused") status = "Paused";
  else if (snapshot.state === "done") status = "Finished reading";
  else status = sectionProgressLabel() || "Reading";
  setText(ui.status, status);
  setAttr(ui.status, "title", status);
}

function paintThinking(): void {
  const status = ui.status;
  const label = hud.preparationLabel;
  if (isProgressLabel(label)) {
    setText(status, label);
    toggleClass(status, "is-thinking", false);
    dropAttr(status, "data-slow");
    setAttr(status, "title", SECTIONS_PREPARING_TOOLTIP);
    return;
  }
  const elapsed = hud.thinkStarted ? Date.now() - hud.thinkStarted : 0;
  const slow = elapsed >= THINKING_LONG_MS;
  const message = thinkingStatus(elapsed);
  toggleClass(status, "is-thinking", true);
  setText(status, message);
  setAttr(status, "data-slow", String(slow));
  setAttr(status, "title", slow ? `${message}. Your original text is safe.` : message);
}

export function startThinking(): void {
  if (hud.thinkTimer) return;
  hud.thinkStarted = Date.now();
  paintThinking();
  hud.thinkTimer = setInterval(paintThinking, 400);
}

export function stopThinking(): void {
  if (hud.thinkTimer) clearInterval(hud.thinkTimer);
  hud.thinkTimer = 0;
  hud.thinkStarted = 0;
  toggleClass(ui.status, "is-thinking", false);
  dropAttr(ui.status, "data-slow");
}

function overlapsHighlight(token: WordToken, snapshot: SpeakPlayerSnapshot): boolean {
  return token.start < snapshot.highlight.end && token.end > snapshot.highlight.start;
}

/** The word's class names the mark; no style hangs on it, so changing it restyles nothing. */
function writeWord(element: HTMLElement, current: boolean): void {
  toggleClass(element, "is-current", current);
}

/** Puts a box under each line piece of the marked words, where they stand in the pane now. */
export function placeMarks(): void {
  const layer = markLayer;
  if (!layer?.isConnected) return;
  const pane = ui.spoken;
  const rects: DOMRect[] = [];
  for (const index of markedWords) {
    for (const rect of builtWords()[index]!.element.getClientRects()) rects.push(rect);
  }
  const origin = pane.getBoundingClientRect();
  const left = origin.left + pane.clientLeft - pane.scrollLeft;
  const top = origin.top + pane.clientTop - pane.scrollTop;
  const placed = rects
    .map((rect) => `${rect.left - left},${rect.top - top},${rect.width},${rect.height}`)
    .join(";");
  if (placed === placedMarks) return;
  placedMarks = placed;
  while (markBoxes.length < rects.length) {
    const box = document.createElement("div");
    box.className = "spoken-mark";
    layer.append(box);
    markBoxes.push(box);
  }
  for (const [i, box] of markBoxes.entries()) {
    const rect = rects[i];
    box.hidden = rect === undefined;
    if (!rect) continue;
    box.style.transform = `translate(${rect.left - left}px, ${rect.top - top}px)`;
    box.style.width = `${rect.width}px`;
    box.style.height = `${rect.height}px`;
  }
}

function newMarkLayer(): HTMLElement {
  const reused = markLayer !== undefined && ui.spoken.firstChild === markLayer;
  const layer = reused ? markLayer! : document.createElement("div");
  if (reused) layer.replaceChildren();
  else {
    layer.className = "spoken-marks";
    layer.setAttribute("aria-hidden", "true");
  }
  markLayer = layer;
  markBoxes = [];
  placedMarks = "";
  if (!paneSizes && typeof ResizeObserver === "function") {
    // A narrower or wider pane wraps the words elsewhere.
    paneSizes = new ResizeObserver(() => placeMarks());
    paneSizes.observe(ui.spoken);
  }
  return layer;
}

/**
 * Shows a new text from text nodes and word elements only (the text is shown, never parsed):
 * the words it shares with the text shown stay, what shows now (through the marked words and
 * a pane's worth past them) is built at once, and the rest in slices that yield to the page.
 */
function rebuildPane(snapshot: SpeakPlayerSnapshot, highlightKey: string): void {
  const began = performance.now();
  const pane = ui.spoken;
  requestFit();
  const { scrollTop, scrollLeft } = pane;
  const kept = showText(pane, newMarkLayer(), snapshot.text);
  markedWords = markedWords.filter((index) => index < kept);
  // A compact view (every loading state's among them) hides the pane: the slices build its
  // words meanwhile, and the view that shows it builds what shows first.
  if (paneShows(snapshot)) {
    buildShown(snapshot.highlight);
    pane.scrollTop = scrollTop;
    // A pane scrolled further down than the words built so far reach gets those it shows.
    while (!isPaneComplete() && pane.clientHeight > 0 && pane.scrollTop < scrollTop - 1) {
      buildThrough(builtThrough() + SHOWN_CODE_POINTS);
      pane.scrollTop = scrollTop;
    }
    pane.scrollLeft = scrollLeft;
  }
  hud.paintedText = snapshot.text;
  moveMark(snapshot, highlightKey);
  // The pane's own share of the task that brought the text, for the browser's performance
  // tools; only the latest is kept.
  performance.clearMeasures?.(PANE_BUILT_AT_ONCE);
  performance.measure?.(PANE_BUILT_AT_ONCE, { start: began });
}

/** The first word whose end lies after `start`, by halving: the words are in text order. */
function firstWordEndingAfter(start: number): number {
  const words = builtWords();
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid]!.token.end > start) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** A new highlight over the same text: only the words that gain or lose the mark change. */
function moveMark(snapshot: SpeakPlayerSnapshot, highlightKey: string): void {
  // The words under the mark are built before it reaches them.
  buildThrough(snapshot.highlight.end);
  const words = builtWords();
  const next: number[] = [];
  for (let i = firstWordEndingAfter(snapshot.highlight.start); i < words.length; i += 1) {
    if (!overlapsHighlight(words[i]!.token, snapshot)) break;
    next.push(i);
  }
  for (const index of markedWords) {
    if (!next.includes(index)) writeWord(words[index]!.element, false);
  }
  for (const index of next) {
    if (!markedWords.includes(index)) writeWord(words[index]!.element, true);
  }
  markedWords = next;
  hud.paintedHighlight = highlightKey;
  followMark();
}

function followMark(): void {
  placeMarks();
  const first = markedWords[0];
  if (first === undefined) return;
  const pane = ui.spoken;
  const mark = builtWords()[first]!.element;
  const paneBox = pane.getBoundingClientRect();
  if (paneBox.height <= 0) return;
  const box = mark.getBoundingClientRect();
  const slack = Math.max(16, 0.22 * paneBox.height);
  const visible = box.top >= paneBox.top - slack && box.bottom <= paneBox.bottom + slack;
  const age = hud.userScrollAt ? Date.now() - hud.userScrollAt : Number.POSITIVE_INFINITY;
  if (spokenScrollAfterPaint(age, visible) === "follow") revealMark(box, paneBox);
}

export function revealMark(box?: DOMRect, paneBox?: DOMRect): void {
  const first = markedWords[0];
  if (first === undefined) return;
  const pane = ui.spoken;
  const markBox = box ?? builtWords()[first]!.element.getBoundingClientRect();
  const viewBox = paneBox ?? pane.getBoundingClientRect();
  const markTop = markBox.top - viewBox.top + pane.scrollTop;
  const next = revealSpokenMark(pane.scrollTop, markTop, markBox.height, pane.clientHeight);
  if (next !== pane.scrollTop) pane.scrollTop = next;
}

/** Empties the pane, so the next paint builds it anew. */
export function clearSpokenPane(): void {
  ui.spoken.replaceChildren();
  forgetPane();
  markLayer = undefined;
  markBoxes = [];
  placedMarks = "";
  markedWords = [];
  hud.paintedText = "";
  hud.paintedHighlight = "";
}

export function markUserScroll(): void {
  hud.userScrollAt = Date.now();
}

/** The reading time of the word at a point of the pane; undefined where no word is. */
export function timeAtClient(x: number, y: number): number | undefined {
  const snapshot = hud.player.snapshot;
  const pane = ui.spoken;
  const hit = document.elementFromPoint(x, y);
  const word = hit?.closest<HTMLElement>(".word");
  let index: number;
  if (word && pane.contains(word)) {
    index = Number(word.dataset.wordStart);
  } else {
    let caret = caretAt(x, y);
    if (!caret || !pane.contains(caret.node)) return undefined;
    if (!isPaneComplete() && (caret.node === pane || pane.lastChild?.contains(caret.node))) {
      // At the end of the words built so far: the rest of the text decides what lies there.
      finishPane();
      caret = caretAt(x, y);
      if (!caret || !pane.contains(caret.node)) return undefined;
    }
    const range = document.createRange();
    range.setStart(pane, 0);
    range.setEnd(caret.node, caret.offset);
    index = caretOffsetToCodePoint(pane.textContent ?? "", range.toString().length);
  }
  if (!Number.isFinite(index)) return undefined;
  return timeAtWord(snapshot.text, hud.arrivedTimes, index, snapshot.duration);
}

function caretAt(x: number, y: number): { node: Node; offset: number } | undefined {
  const position = document.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = document.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
}

export function paintTimeline(snapshot = hud.player.snapshot): void {
  const scrub = ui.scrub;
  setStyleVar(
    scrub,
    "--buffered",
    `${(100 * scrubRatio(preparedEnd(), snapshot.duration)).toFixed(2)}%`,
  );
  const partial = hud.playlist.length < hud.expectedChunks;
  setAttr(scrub, "title", partial ? PARTIAL_SCRUB_TOOLTIP : WHOLE_SCRUB_TOOLTIP);
  if (!hud.scrubbing) {
    const value = String(Math.round(1000 * scrubRatio(snapshot.currentTime, snapshot.duration)));
    if (scrub.value !== value) scrub.value = value;
  }
  setText(ui.elapsed, formatClock(snapshot.currentTime));
  const clock = recordingClock(snapshot.currentTime, snapshot.duration, hud.showRemaining);
  setText(ui.clock, clock);
  const tooltip = hud.showRemaining ? "Show total duration" : "Show remaining time";
  setAttr(ui.clock, "title", tooltip);
  const kind = hud.showRemaining ? "Remaining time" : "Total duration";
  setAttr(ui.clock, "aria-label", `${kind}: ${clock}. Click to ${tooltip.toLowerCase()}.`);
}

export function toggleRemaining(): void {
  hud.showRemaining = !hud.showRemaining;
  paintTimeline();
}

export function paintLevels(): void {
  let energy = 0;
  const element = hud.audio;
  const analyser = hud.analyser;
  if (analyser && element && !element.paused && !element.ended) {
    analyser.getByteTimeDomainData(hud.waveform);
    let sum = 0;
    for (const sample of hud.waveform) {
      const centred = (sample - 128) / 128;
      sum += centred * centred;
    }
    energy = Math.sqrt(sum / hud.waveform.length);
  }
  const target = Math.min(1, 5.5 * energy);
  const share = target > hud.voiceLevel ? 0.35 : 0.16;
  hud.voiceLevel += (target - hud.voiceLevel) * share;
  setStyleVar(ui.root, "--voice-level", hud.voiceLevel.toFixed(3));
}

/** The slider and the speaker button show the level the audio plays at; 0 while muted. */
export function paintVolume(level: number): void {
  const percent = String(Math.round(level * 100));
  const slider = ui.volume;
  if (slider.value !== percent) slider.value = percent;
  const text = `${percent} percent`;
  if (slider.getAttribute("aria-valuetext") !== text) slider.setAttribute("aria-valuetext", text);
  const speaker = ui.speaker;
  const silent = level <= 0;
  const label = silent ? "Unmute reading" : "Mute reading";
  if (speaker.getAttribute("aria-label") !== label) {
    speaker.setAttribute("aria-label", label);
    speaker.title = label;
  }
  speaker.dataset.muted = String(silent);
}

/** What the engine's reports paint (the entry subscribes it); a sample's stop is not for it. */
export function paintChange(change: HudChange): void {
  if (change === "reading") paintSpoken();
  else if (change === "levels") paintLevels();
  else if (change === "volume") paintVolume(outputLevel());
  else if (change === "sections") paintSections();
  else if (change === "audio") stopThinking();
}
