// The HUD page as a whole, and the one place its parts are wired: the views subscribed to
// what the engine reports, the operations handed to the parts that call them, start-up and
// the main process's pushes, the show handshake, the paste panel of the missing-selection
// card, Escape, closing the HUD, the hide push, the reader's buttons and the playback keys.

import { isRecord } from "../base/common/guards.ts";
import type { OverlaySync } from "../bridge/records.ts";
import { nextOverlayEscape } from "../features/hud/hud.ts";
import { timeFromScrub } from "../features/hud/timeline.ts";
import { clampRate } from "../features/speak/player.ts";
import { installScrollFades } from "../shared/scroll-fades.ts";
import { bindCaptions } from "./captions.ts";
import { bridge, ui } from "./dom.ts";
import {
  appendSpeak,
  applyOutputVolume,
  connectReadingFlow,
  cycleRate,
  ensurePlaying,
  playSection,
  receiveSpeakUnits,
  seekAudio,
  setPlaybackRate,
  skipBy,
  stopAudio,
  systemPlayerEnded,
  togglePause,
} from "./engine.ts";
import { bindFinishedFade, cancelFinishedFade, rearmFinishedFade } from "./fade.ts";
import {
  markUserScroll,
  paintChange,
  SPOKEN_TOOLTIP,
  timeAtClient,
  toggleRemaining,
} from "./paint.ts";
import {
  applySettings,
  bindPreferences,
  closePreferences,
  readPreferences,
  startPreferences,
  stopVoicePreview,
} from "./preferences.ts";
import { applySpeakLoad, clearSpeak, paint, stateTextOf, stopForHide } from "./pushes.ts";
import { bindQuickControls, setBubbleVolume } from "./quick-controls.ts";
import { bindSections } from "./sections.ts";
import {
  advanceSelectedReading,
  bindSelector,
  closeSelector,
  endSelectorReading,
  isWaitingSelectedFlow,
  noteSelectorServed,
  onSelectorBounds,
  onSelectorClosed,
  openSelector,
  primeSelectedReading,
  selectorAvailable,
} from "./selector.ts";
import { hud, subscribe } from "./state.ts";
import {
  applyExpanded,
  applyPin,
  concealAfterBlur,
  endDrag,
  fitWindow,
  isDragging,
  isEditableTarget,
  moveDrag,
  openBadgeReading,
  pointerEnteredHud,
  pointerLeftHud,
  revealBubbleControls,
  setMoreControls,
  setPassthrough,
  startDrag,
  swallowDragClick,
  toggleMaximized,
  togglePin,
  trackPassthrough,
} from "./views.ts";

export const VOLUME_KEY_STEP = 0.05;
export const RATE_KEY_STEP = 0.25;
const DOUBLE_TAP_MS = 350;

const IGNORED_KEY_TARGETS =
  "input, textarea, select, [contenteditable=''], [contenteditable='true'], [role='menu'], [role='menuitem'], [role='menuitemradio']";

function sameReading(a: unknown, b: unknown): boolean {
  return isRecord(a) && isRecord(b) && a.sessionId === b.sessionId && a.text === b.text;
}

/**
 * The answer of `sync`. The replay that `ready` caused may have loaded the same reading
 * already; loading it again would start it over, so that load is skipped.
 */
function applySync(answer: unknown): void {
  if (!isRecord(answer)) return;
  // Only the overlay host serves the on-screen selector, and its answer says so.
  noteSelectorServed(answer.selector === true);
  const sync = answer as Partial<OverlaySync>;
  if (isRecord(sync.speak)) {
    // A later state of this reading may keep the text of the state the answer holds.
    if (isRecord(sync.overlay)) stateTextOf(sync.overlay);
    if (!sameReading(hud.lastLoad, sync.speak)) applySpeakLoad(sync.speak);
    return;
  }
  if (isRecord(sync.overlay)) paint(sync.overlay);
}

/** The overlay host shows its window once the page has painted for it. */
function prepareShow(token: unknown): void {
  if (typeof token !== "number") return;
  fitWindow({ resend: true });
  requestAnimationFrame(() => requestAnimationFrame(() => bridge().paintedForShow(token)));
}

// The missing-selection card's paste panel.

export function openPastePanel(): void {
  if (!ui.root.classList.contains("status-no-selection")) return;
  hud.pasteOpen = true;
  fitWindow();
  bridge().overlayInteract(true);
  ui.pasteText.focus();
}

function closePastePanel(): void {
  hud.pasteOpen = false;
  fitWindow();
}

function readPaste(): void {
  const text = ui.pasteText.value.trim();
  if (!text) {
    ui.pasteText.focus();
    return;
  }
  hud.pasteOpen = false;
  ui.pasteText.value = "";
  bridge().startSpeak(text);
}

/** Escape from the main process steps the HUD down one level at a time. */
export function stepDownChrome(): void {
  if (hud.selectorOpen) {
    closeHud();
  } else if (hud.pasteOpen) {
    closePastePanel();
  } else if (hud.statusExpanded && ui.root.classList.contains("status-expanded")) {
    hud.statusExpanded = false;
    fitWindow();
  } else if (nextOverlayEscape(false, hud.expanded) === "collapse") {
    // The page has no maximized reader: its last step leaves the expanded one, or dismisses.
    hud.expanded = false;
    applyExpanded();
  } else {
    closeHud();
  }
}

export function closeHud(): void {
  closeSelector();
  endSelectorReading();
  bridge().selectorGlow(null);
  hud.sourceGlowKey = "";
  cancelFinishedFade();
  stopVoicePreview();
  stopAudio();
  bridge().speakControl("stop");
  bridge()
    .hide()
    .catch(() => {});
}

/** The main process has hidden the HUD and cleared the reading. */
function hidePush(): void {
  closeSelector();
  endSelectorReading();
  if (hud.sourceGlowKey) bridge().selectorGlow(null);
  hud.sourceGlowKey = "";
  stopForHide();
}

/** The `expand` button: the error card's details, or between the bubble and the reader. */
function toggleExpanded(): void {
  if (hud.player.snapshot.state === "error" && hud.badge) {
    hud.statusExpanded = !hud.statusExpanded;
    fitWindow();
    return;
  }
  hud.badge = !hud.badge;
  setMoreControls(false);
  closePreferences();
  applyExpanded();
}

function playbackKey(event: KeyboardEvent): boolean {
  const { volume, rate } = hud.player.snapshot;
  if (event.code === "Space" && !event.shiftKey) {
    const button = (event.target as Element | null)?.closest?.("button, [role='button']");
    if (button && button !== ui.pause) return false;
    if (!event.repeat) togglePause();
  } else if (event.key === "ArrowLeft") skipBy("back");
  else if (event.key === "ArrowRight") skipBy("forward");
  else if (event.key === "ArrowUp")
    setBubbleVolume(Math.round((volume + VOLUME_KEY_STEP) * 100) / 100);
  else if (event.key === "ArrowDown")
    setBubbleVolume(Math.round((volume - VOLUME_KEY_STEP) * 100) / 100);
  else if (event.shiftKey && event.code === "Comma")
    setPlaybackRate(clampRate(rate - RATE_KEY_STEP));
  else if (event.shiftKey && event.code === "Period")
    setPlaybackRate(clampRate(rate + RATE_KEY_STEP));
  else return false;
  return true;
}

function onKeyDown(event: KeyboardEvent): void {
  if (
    event.defaultPrevented ||
    event.isComposing ||
    event.metaKey ||
    event.ctrlKey ||
    event.altKey
  ) {
    return;
  }
  if (!hud.player.snapshot.text.trim()) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(IGNORED_KEY_TARGETS)) return;
  if (!playbackKey(event)) return;
  event.preventDefault();
  rearmFinishedFade();
}

/** Escape that reaches the page itself (the page has the keyboard). */
function onPageEscape(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (hud.selectorOpen) closeHud();
  else if (hud.pasteOpen) closePastePanel();
}

function bindClick(element: HTMLElement, act: (event: MouseEvent) => void): void {
  element.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    act(event);
  });
}

/** A double-click, or two touch releases close together. */
function onDoubleTap(element: HTMLElement, act: () => void): void {
  element.addEventListener("dblclick", act);
  element.addEventListener("pointerup", (event) => {
    if (event.pointerType !== "touch") return;
    const at = performance.now();
    if (at - hud.lastTouchUpAt <= DOUBLE_TAP_MS) {
      hud.lastTouchUpAt = 0;
      act();
    } else {
      hud.lastTouchUpAt = at;
    }
  });
}

function openReadingOrPastePanel(): void {
  if (ui.root.classList.contains("status-no-selection")) openPastePanel();
  else openBadgeReading();
}

function bindControls(): void {
  bindClick(ui.pause, togglePause);
  bindClick(ui.skipBack, () => skipBy("back"));
  bindClick(ui.skipForward, () => skipBy("forward"));
  bindClick(ui.bubbleBack, () => skipBy("back"));
  bindClick(ui.bubbleForward, () => skipBy("forward"));
  bindClick(ui.rate, cycleRate);
  bindClick(ui.expand, toggleExpanded);
  bindClick(ui.maximize, toggleMaximized);
  bindClick(ui.pin, togglePin);
  bindClick(ui.moreControls, () => setMoreControls(!hud.moreControlsOpen));
  bindClick(ui.openHistory, () => bridge().openHistory(hud.player.snapshot.text));
  bindClick(ui.close, closeHud);
  bindClick(ui.help, () => (selectorAvailable() ? openSelector() : openPastePanel()));
  bindClick(ui.pasteCancel, closePastePanel);
  bindClick(ui.pasteRead, readPaste);
  bindClick(ui.clock, toggleRemaining);
  onDoubleTap(ui.orb, openReadingOrPastePanel);
  onDoubleTap(ui.pause, openBadgeReading);
  onDoubleTap(ui.caption, openBadgeReading);

  const scrub = ui.scrub;
  scrub.addEventListener("pointerdown", () => {
    hud.scrubbing = true;
  });
  scrub.addEventListener("input", () =>
    seekAudio(timeFromScrub(Number(scrub.value) / 1000, hud.player.snapshot.duration)),
  );
  scrub.addEventListener("change", () => {
    hud.scrubbing = false;
  });
  window.addEventListener("pointerup", () => {
    hud.scrubbing = false;
  });

  const pane = ui.spoken;
  pane.addEventListener("wheel", markUserScroll, { passive: true });
  pane.addEventListener("touchmove", markUserScroll, { passive: true });
  pane.addEventListener("pointerdown", (event) => {
    if (event.button === 0 && !event.shiftKey) event.preventDefault();
  });
  pane.addEventListener("pointerup", (event) => {
    if (event.button !== 0 || event.shiftKey || isDragging()) return;
    const selection = document.getSelection();
    if (selection && !selection.isCollapsed && selection.toString() !== "") return;
    const time = timeAtClient(event.clientX, event.clientY);
    if (time !== undefined) seekAudio(time);
  });
}

function bindPage(): void {
  const root = ui.root;
  // Every press tells the main process first; a press in a text field lets it take the keyboard.
  window.addEventListener(
    "pointerdown",
    (event) => bridge().overlayInteract(isEditableTarget(event.target)),
    true,
  );
  root.addEventListener("click", swallowDragClick, true);
  root.addEventListener("pointerdown", startDrag);
  root.addEventListener("pointermove", moveDrag);
  root.addEventListener("pointerup", endDrag);
  root.addEventListener("pointercancel", endDrag);
  document.addEventListener("mousemove", trackPassthrough);
  root.addEventListener("pointerenter", pointerEnteredHud);
  root.addEventListener("pointerleave", pointerLeftHud);
  for (const control of [ui.orb, ui.pause, ui.expand, ui.pin, ui.captionsToggle, ui.caption]) {
    control.addEventListener("pointerenter", () => {
      setPassthrough(false);
      revealBubbleControls();
    });
  }
  root.addEventListener("focusin", revealBubbleControls);
  root.addEventListener("focusout", concealAfterBlur);

  for (const type of ["pointerenter", "pointerdown", "focusin", "input"] as const) {
    root.addEventListener(type, rearmFinishedFade);
  }
  document.addEventListener("keydown", rearmFinishedFade);
  document.addEventListener("keydown", onPageEscape);
  // After every other handler: a control that took the key has prevented its default.
  window.addEventListener("keydown", onKeyDown);
}

/** The main process's pushes. */
function subscribePushes(): void {
  const tandri = bridge();
  tandri.onOverlay(paint);
  tandri.onSpeakClear(clearSpeak);
  tandri.onSpeakLoad(applySpeakLoad);
  tandri.onSpeakAppend(appendSpeak);
  tandri.onSpeakUnits(receiveSpeakUnits);
  tandri.onSpeakToggle(ensurePlaying);
  tandri.onSpeakEnded(systemPlayerEnded);
  tandri.onEscape(stepDownChrome);
  tandri.onHide(hidePush);
  tandri.onPrepareShow(prepareShow);
  tandri.onSelectorBounds(onSelectorBounds);
  tandri.onSelectorClosed(onSelectorClosed);
}

/** The engine's reports reach the views; the parts get the operations they call. */
export function wireHud(): void {
  subscribe(paintChange);
  // A reading the on-screen selector started goes on with the paragraphs after it.
  connectReadingFlow({
    advance: advanceSelectedReading,
    waiting: isWaitingSelectedFlow,
    prime: primeSelectedReading,
  });
  subscribe((change) => {
    if (change === "claim") stopVoicePreview();
  });
  bindFinishedFade(closeHud);
  bindSections(playSection);
}

export function startHud(): void {
  wireHud();
  readPreferences();
  subscribePushes();
  bindControls();
  bindQuickControls();
  bindSelector(closeHud);
  bindPage();
  startPreferences();
  ui.secondary.inert = true;
  const tandri = bridge();
  tandri.ready();
  // The one settings request of the page: its voices fill the sheet's list.
  tandri.getSettings().then(applySettings, () => applyOutputVolume());
  tandri.sync().then(applySync, () => {});
  applyPin();
  applyExpanded();
  installScrollFades(".spoken");
  setMoreControls(false);
  ui.spoken.title = SPOKEN_TOOLTIP;
  bindPreferences();
  bindCaptions({ stopPreview: stopVoicePreview, seek: seekAudio });
}
