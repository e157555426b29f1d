// What the main process pushes about the reading, applied to the whole page: the overlay
// state (idle, loading, error), the clear before a new reading, a reading's first chunk and
// the hide. Each hands the audio to the engine and then sets the views for it.

import { isRecord } from "../base/common/guards.ts";
import type { OverlayState } from "../bridge/records.ts";
import { ui } from "./dom.ts";
import { dropLoad, finite, loadSpeak, receiveSpeakUnits, stopAudio, text } from "./engine.ts";
import { cancelFinishedFade } from "./fade.ts";
import { clearSpokenPane, paintSpoken, startThinking, stopThinking } from "./paint.ts";
import { stopVoicePreview } from "./preferences.ts";
import { openSelectorForError, selectorReadingCleared } from "./selector.ts";
import { hud } from "./state.ts";
import { applyExpanded, fitWindow } from "./views.ts";

/** The label of a loading state that names no preparation phase. */
export const DEFAULT_PREPARATION_LABEL = "Preparing reading";
/** The error of a failed state that carries none. */
export const DEFAULT_READING_ERROR = "This reading is taking a break. Try again.";

/** A reading's first chunk: the card closes its details and the chunk plays at once. */
export function applySpeakLoad(value: unknown): void {
  if (!isRecord(value)) return;
  hud.statusExpanded = false;
  applyExpanded();
  loadSpeak(value);
}

/**
 * The text a reading state shows: its own, or the last one's where it keeps that. Every reading
 * state passes through here, so the page always holds the text a later state may keep.
 */
export function stateTextOf(value: Record<string, unknown>): string {
  if (value.mode !== "speak") return "";
  if (value.keepsText !== true) hud.stateText = text(value.text);
  return hud.stateText;
}

let paintQueued = false;

/**
 * Paints and fits once the pushes of this task are in. A reading sends several loading states
 * in a row, which a busy page is handed together; painting each would lay the page out again
 * for every one, and hold up the first chunk that comes behind them.
 */
function paintSoon(): void {
  if (paintQueued) return;
  paintQueued = true;
  queueMicrotask(() => {
    paintQueued = false;
    paintSpoken();
    fitWindow();
  });
}

export function paint(value: unknown): void {
  if (!isRecord(value)) return;
  const state = value as unknown as OverlayState;
  ui.root.dataset.mode = text(state.mode) || "speak";
  ui.root.dataset.state = text(state.state);
  // Every mode is painted by its state; a dictation's states but its error match none here.
  const shown = stateTextOf(value);
  if (state.state === "idle") {
    hud.statusExpanded = false;
    stopAudio();
    stopThinking();
    receiveSpeakUnits();
    dropLoad();
    hud.player.reset();
    clearSpokenPane();
    hud.badge = true;
    hud.expanded = false;
    applyExpanded();
    paintSpoken();
    fitWindow();
  } else if (state.state === "loading") {
    stopAudio();
    dropLoad();
    hud.statusExpanded = false;
    if (!shown.trim()) {
      hud.badge = true;
      hud.expanded = false;
      applyExpanded();
    }
    const label = text(state.preparation) || DEFAULT_PREPARATION_LABEL;
    const before = hud.player.snapshot;
    hud.player.setRate(finite(state.rate, 1));
    // A reading sends several loading states; one the page already shows changes nothing.
    const repeated =
      before.state === "loading" &&
      before.text === shown &&
      label === hud.preparationLabel &&
      hud.player.snapshot.rate === before.rate;
    if (repeated) return;
    if (label !== hud.preparationLabel) {
      hud.preparationLabel = label;
      stopThinking();
    }
    hud.player.prepare(shown);
    startThinking();
    paintSoon();
  } else if (state.state === "error") {
    stopAudio();
    dropLoad();
    stopThinking();
    receiveSpeakUnits();
    hud.badge = true;
    hud.expanded = false;
    applyExpanded();
    hud.player.prepare(shown);
    if (state.mode === "speak") hud.player.setRate(finite(state.rate, 1));
    hud.player.fail(text(state.error) || DEFAULT_READING_ERROR);
    paintSpoken();
    fitWindow();
    openSelectorForError(text(state.error));
  }
}

/** The main process drops the current reading before a new one. */
export function clearSpeak(): void {
  selectorReadingCleared();
  hud.statusExpanded = false;
  cancelFinishedFade();
  stopVoicePreview();
  receiveSpeakUnits();
  hud.waitingUnitIndex = -1;
  stopAudio();
  dropLoad();
  hud.player.prepare("");
  hud.badge = hud.badgeStart;
  applyExpanded();
  fitWindow();
  clearSpokenPane();
  startThinking();
  paintSpoken();
}

/**
 * The playback side of the hide push. The dismissal's clear came just before it and left the
 * player preparing a reading that will never come; the page rests idle instead, so a HUD shown
 * again (or one a desktop without a window manager never hid) doesn't say "Preparing audio…"
 * for ever, and its play button isn't held by a preparation.
 */
export function stopForHide(): void {
  stopVoicePreview();
  cancelFinishedFade();
  stopAudio();
  stopThinking();
  if (hud.player.snapshot.state === "loading") {
    hud.player.reset();
    paintSpoken();
  }
}
