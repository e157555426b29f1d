// The HUD window's fit and views: which view shows, the classes and texts that say so, the
// window size it asks for (animated) from the measures of what shows, the bubble, reader and
// cinema changes, pinning, the chrome report, the reader's more controls, dragging the window
// by its content, the bubble's hover controls and the click-through around the bubble. The
// other views build on it; it reads their boxes and never calls them.

import { compactErrorCopy } from "../features/capture/capture-rules.ts";
import {
  compactPlaybackLayout,
  type HudSize,
  overlayDragMoved,
  sameHudSize,
} from "../features/hud/hud.ts";
import { type SpeakPlayerSnapshot, thinkingStatus } from "../features/speak/player.ts";
import { voiceToneIndex } from "../features/studio/voice-personas.ts";
import { bridge, now, platform, ui } from "./dom.ts";
import { rearmFinishedFade } from "./fade.ts";
import {
  CINEMA_TEXT_HEIGHT,
  chooseHudView,
  hasCardMargin,
  hudFitSize,
  hudViewWidth,
  isCompactError,
  isCompactView,
  READER_TEXT_HEIGHT,
} from "./fit-size.ts";
import { buildShown, isPaneComplete } from "./pane-words.ts";
import { selectorUi } from "./selector-dom.ts";
import { selector } from "./selector-state.ts";
import { hud } from "./state.ts";

/** Hues of the twelve voice tones. */
export const VOICE_HUES: readonly number[] = [
  257, 340, 180, 43, 145, 216, 15, 284, 322, 35, 260, 150,
];
export const FIT_ANIMATION_MS = 180;
export const CLICK_SWALLOW_MS = 350;
export const CONCEAL_DELAY_MS = 220;
const FALLBACK_ERROR = "This reading could not start. Try again.";
/** The spoken text's size in the reader, and in the cinema view, before the text scale. */
const READER_FONT_PX = 17;
const CINEMA_FONT_PX = 20;
const MEASURE_INSET = 32;

const EDITABLE = "input, textarea, select, [contenteditable=''], [contenteditable='true']";
const TEXT_INPUTS = new Set(["text", "search", "email", "url", "tel", "password", "number"]);
const PRESSABLE = `button, a, [role='slider'], ${EDITABLE}`;

function label(element: HTMLElement, text: string): void {
  if (element.getAttribute("aria-label") !== text) element.setAttribute("aria-label", text);
  if (element.title !== text) element.title = text;
}

/** The rate's shortest decimal form. */
export function rateLabel(rate: number): string {
  return String(Math.round(rate * 100) / 100);
}

function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

function setRootStyleVar(name: string, value: string): void {
  const root = ui.root;
  if (root.style.getPropertyValue(name) !== value) root.style.setProperty(name, value);
}

/** Places the bubble's captions and the quick controls under them for a caption box of `height`. */
export function placeCaptions(height: number): void {
  const layout = compactPlaybackLayout(height);
  setRootStyleVar("--caption-top", `${layout.captionTop}px`);
  setRootStyleVar("--quick-controls-top", `${layout.controlsTop}px`);
}

/**
 * Places the quick controls under the caption box as it shows now. The fit calls it after a
 * change of view: a box that was hidden and shows again at the size it had before brings no
 * size notice.
 */
export function placeCaptionsForBox(): void {
  const root = ui.root;
  const shown = root.classList.contains("is-badge") && root.classList.contains("captions-enabled");
  placeCaptions(shown ? ui.caption.offsetHeight : 0);
}

/** The reading settings sheet's full content height while it shows, for the fit; else null. */
export function preferencesHeight(): number | null {
  return hud.preferencesOpen ? ui.preferences.scrollHeight : null;
}

/** The section list's full content height while it shows, for the window fit; else null. */
export function sectionsHeight(): number | null {
  const panel = ui.sections;
  if (panel.hidden) return null;
  const gap = Number.parseFloat(getComputedStyle(ui.card).rowGap) || 0;
  return panel.scrollHeight + gap;
}

/**
 * Characters of the spoken text a measure copies first. The window never grows past the text
 * height of its view, which far fewer characters fill; copying a long reading's every word to
 * measure it would cost the page a long task at each fit.
 */
const MEASURE_PREFIX_UNITS = 4000;

/**
 * The spoken text's height at a view's width, measured on a throw-away copy: of its start
 * where that alone is taller than the view shows, else of the whole.
 */
function measureText(width: number, cinema: boolean): number {
  const pane = ui.spoken;
  const cap = (cinema ? CINEMA_TEXT_HEIGHT : READER_TEXT_HEIGHT).max;
  const start = pane.cloneNode(false) as HTMLElement;
  let units = 0;
  for (const child of pane.childNodes) {
    if (units >= MEASURE_PREFIX_UNITS) break;
    start.append(child.cloneNode(true));
    units += child.textContent?.length ?? 0;
  }
  const partial = start.childNodes.length < pane.childNodes.length;
  const height = measureCopy(start, width, cinema);
  if (!partial || height >= cap) return height;
  return measureCopy(pane.cloneNode(true) as HTMLElement, width, cinema);
}

function measureCopy(copy: HTMLElement, width: number, cinema: boolean): number {
  copy.removeAttribute("id");
  const size = (cinema ? CINEMA_FONT_PX : READER_FONT_PX) * hud.readerTextScale;
  Object.assign(copy.style, {
    position: "fixed",
    left: "0",
    top: "0",
    visibility: "hidden",
    pointerEvents: "none",
    display: "block",
    width: `${width - MEASURE_INSET}px`,
    height: "auto",
    maxHeight: "none",
    overflow: "visible",
    fontSize: `${size}px`,
  });
  ui.root.append(copy);
  const height = Math.ceil(copy.getBoundingClientRect().height);
  copy.remove();
  return height;
}

/** The view of `snapshot` shows the reader pane: the compact views hide it. */
export function paneShows(snapshot: SpeakPlayerSnapshot = hud.player.snapshot): boolean {
  return !isCompactView({
    badge: hud.badge,
    empty: snapshot.text.trim() === "",
    state: snapshot.state,
  });
}

/** A fit on the next animation frame (after the spoken text changed). */
export function requestFit(): void {
  requestAnimationFrame(() => fitWindow());
}

export interface FitOptions {
  /** Send the size even when it is the one last sent (the show handshake). */
  resend?: boolean;
}

export function fitWindow(options: FitOptions = {}): void {
  if (hud.selectorOpen) return;
  const root = ui.root;
  const snapshot = hud.player.snapshot;
  const empty = snapshot.text.trim() === "";
  root.classList.toggle("has-no-text", empty);
  const flags = { badge: hud.badge, empty, state: snapshot.state };
  const compact = isCompactView(flags);
  const compactError = isCompactError(flags);

  let missing = false;
  if (compactError) {
    const errorText =
      snapshot.state === "idle" ? "No text selected" : snapshot.error || FALLBACK_ERROR;
    const copy = compactErrorCopy(errorText);
    missing = copy.kind === "missing";
    if (ui.status.textContent !== copy.title) ui.status.textContent = copy.title;
    if (ui.hint.textContent !== copy.hint) ui.hint.textContent = copy.hint;
    if (!missing && ui.details.textContent !== errorText) ui.details.textContent = errorText;
  }
  if (!missing) hud.pasteOpen = false;

  const detailsOpen = compactError && hud.statusExpanded && !missing;
  ui.hint.hidden = !(compactError && !hud.statusExpanded && !missing);
  ui.details.hidden = !detailsOpen;
  ui.help.hidden = !(missing && !hud.pasteOpen);
  ui.pastePanel.hidden = !(missing && hud.pasteOpen);
  ui.details.tabIndex = detailsOpen ? 0 : -1;
  if (ui.hint.hidden) ui.status.removeAttribute("aria-describedby");
  else ui.status.setAttribute("aria-describedby", "status-hint");

  root.classList.toggle("paste-open", missing && hud.pasteOpen);
  root.classList.toggle("status-expanded", detailsOpen);
  root.classList.toggle("status-no-selection", missing);
  root.classList.toggle("from-selector", selector.fromSelector && !missing);
  root.classList.toggle(
    "captions-enabled",
    hud.captionsEnabled && !empty && snapshot.state !== "done",
  );

  if (empty && !compactError) {
    const status = thinkingStatus(hud.thinkStarted ? Date.now() - hud.thinkStarted : 0);
    if (ui.status.textContent !== status) ui.status.textContent = status;
  }
  if (empty || !compact) setPassthrough(false);

  const live = compact && !empty && hud.bubbleControlsOpen;
  root.classList.toggle("bubble-controls-open", live);
  ui.bubbleBack.inert = !live;
  ui.bubbleForward.inert = !live;
  ui.quickControls.inert = !live;
  ui.rateMenu.inert = !live;

  root.classList.toggle(
    "has-visible-status",
    compact && (compactError || snapshot.state === "loading"),
  );

  const view = chooseHudView({
    ...flags,
    expanded: hud.expanded,
    statusExpanded: hud.statusExpanded,
    pasteOpen: hud.pasteOpen,
    missing,
  });
  // The view's classes come first: the sheet and the section list are measured as they show.
  root.classList.toggle("is-badge", compact);
  // A pane the view shows again was left to the slices while it was hidden.
  if (!compact && !isPaneComplete()) buildShown(snapshot.highlight);
  root.dataset.view = view;
  placeCaptionsForBox();
  const reading = view === "reader" || view === "cinema";
  const textHeight = reading ? measureText(hudViewWidth(view), view === "cinema") : 0;
  document.documentElement.style.setProperty("--reader-scale", String(hud.readerTextScale));
  const size = hudFitSize(view, {
    textHeight,
    preferencesHeight: reading ? preferencesHeight() : null,
    sectionsHeight: reading ? sectionsHeight() : null,
  });

  ui.secondary.inert = !compact && !hud.moreControlsOpen;

  if (compactError) {
    label(ui.expand, detailsOpen ? "Hide details" : "Show details");
    ui.expand.setAttribute("aria-expanded", String(detailsOpen));
    ui.expand.setAttribute("aria-controls", "status-details");
  } else {
    label(ui.expand, compact ? "Show reading" : "Collapse to badge");
    ui.expand.setAttribute("aria-expanded", String(!compact));
    ui.expand.removeAttribute("aria-controls");
  }

  const voice = hud.lastLoad?.voiceId || root.dataset.voice || "eve";
  root.dataset.voice = voice;
  root.style.setProperty("--voice-hue", String(VOICE_HUES[voiceToneIndex(voice)] ?? VOICE_HUES[0]));

  applyChrome();
  sendSize(size, hasCardMargin(view), options.resend === true);
}

/** A window resize under way stops where it is. */
export function stopFitAnimation(): void {
  if (hud.fitAnimation) cancelAnimationFrame(hud.fitAnimation);
  hud.fitAnimation = 0;
}

/** Forgets the size last sent: the next fit sends its size at once, without animating. */
export function forgetFit(): void {
  hud.lastFit = { width: 0, height: 0 };
  hud.animatedFit = { width: 0, height: 0 };
}

function sendSize(size: HudSize, card: boolean, resend: boolean): void {
  if (sameHudSize(size, hud.lastFit)) {
    if (resend && hud.fitAnimation === 0) bridge().resize(size.width, size.height);
    return;
  }
  hud.lastFit = { ...size };
  if (hud.fitAnimation) cancelAnimationFrame(hud.fitAnimation);
  hud.fitAnimation = 0;
  const from = hud.animatedFit;
  const start = from.width !== 0 || from.height !== 0 ? { ...from } : { ...size };
  if (card || sameHudSize(start, size) || reducedMotion()) {
    hud.animatedFit = { ...size };
    bridge().resize(size.width, size.height);
    return;
  }
  const began = now();
  const frame = () => {
    const t = Math.min(1, (now() - began) / FIT_ANIMATION_MS);
    const eased = 1 - (1 - t) ** 3;
    const next = {
      width: Math.round(start.width + (size.width - start.width) * eased),
      height: Math.round(start.height + (size.height - start.height) * eased),
    };
    // Frames that round to the size last sent send nothing.
    if (!sameHudSize(next, hud.animatedFit)) {
      hud.animatedFit = next;
      bridge().resize(next.width, next.height);
    }
    hud.fitAnimation = t < 1 ? requestAnimationFrame(frame) : 0;
  };
  hud.fitAnimation = requestAnimationFrame(frame);
}

export function applyChrome(): void {
  bridge().setChrome({ expanded: !hud.badge && hud.expanded, maximized: false });
}

export function applyExpanded(): void {
  ui.root.classList.toggle("is-expanded", hud.expanded);
  label(ui.expand, hud.badge ? "Show reading" : "Collapse to badge");
  ui.expand.setAttribute("aria-expanded", String(!hud.badge));
  ui.maximize.hidden = false;
  ui.maximize.setAttribute("aria-pressed", String(hud.expanded));
  label(ui.maximize, hud.expanded ? "Compact view" : "Cinema view");
  requestAnimationFrame(() => {
    fitWindow();
    if (hud.expanded) ui.spoken.scrollTop = 0;
  });
}

/** The cinema button. */
export function toggleMaximized(): void {
  hud.badge = false;
  hud.expanded = !hud.expanded;
  applyExpanded();
}

/** A double-click on the bubble opens the reading in the cinema view. */
export function openBadgeReading(): void {
  const { state, text } = hud.player.snapshot;
  if (!hud.badge || !text.trim() || state === "loading" || state === "error") return;
  hud.badge = false;
  hud.expanded = true;
  applyExpanded();
}

export function applyPin(): void {
  ui.root.classList.toggle("is-pinned", hud.pinned);
  ui.pin.setAttribute("aria-pressed", String(hud.pinned));
  label(ui.pin, hud.pinned ? "Unpin to follow all desktops" : "Pin to this desktop");
  bridge().setPin(hud.pinned);
}

export function togglePin(): void {
  hud.pinned = !hud.pinned;
  applyPin();
  // A pinned HUD never fades; unpinned, its wait starts again.
  rearmFinishedFade();
}

export function setMoreControls(open: boolean): void {
  hud.moreControlsOpen = open;
  ui.root.classList.toggle("more-controls-open", open);
  ui.secondary.inert = !open;
  ui.moreControls.setAttribute("aria-expanded", String(open));
  label(ui.moreControls, open ? "Fewer controls" : "More controls");
  fitWindow();
}

/** Clicks through the window around the bubble; never on Windows. */
export function setPassthrough(ignore: boolean): void {
  const allowed = platform() !== "win32" && !hud.selectorOpen;
  bridge().setMousePassthrough(allowed && ignore);
}

// Dragging the window by its content.

export function startDrag(event: PointerEvent): void {
  if (hud.selectorOpen || event.button !== 0 || event.shiftKey) return;
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(PRESSABLE);
  if (control) {
    const playPress =
      control === ui.pause && (hud.badge || hud.player.snapshot.state === "loading");
    if (!playPress) return;
  }
  event.preventDefault();
  hud.drag = {
    pointerId: event.pointerId,
    screenX: event.screenX,
    screenY: event.screenY,
    moved: false,
  };
}

export function moveDrag(event: PointerEvent): void {
  const drag = hud.drag;
  if (!drag || event.pointerId !== drag.pointerId) return;
  if ((event.buttons & 1) === 0) {
    endDrag(event);
    return;
  }
  if (!drag.moved) {
    if (!overlayDragMoved(event.screenX - drag.screenX, event.screenY - drag.screenY)) return;
    drag.moved = true;
    try {
      ui.root.setPointerCapture(event.pointerId);
    } catch {}
    ui.card.classList.add("is-dragging");
    bridge().dragStart(drag.screenX, drag.screenY);
  }
  bridge().dragTo(event.screenX, event.screenY);
}

export function endDrag(event: PointerEvent): void {
  const drag = hud.drag;
  if (!drag || event.pointerId !== drag.pointerId) return;
  if (drag.moved) hud.swallowClicksUntil = now() + CLICK_SWALLOW_MS;
  hud.drag = undefined;
  ui.card.classList.remove("is-dragging");
  try {
    ui.root.releasePointerCapture(event.pointerId);
  } catch {}
}

/** The clicks that end a window drag do nothing. */
export function swallowDragClick(event: MouseEvent): void {
  if (now() < hud.swallowClicksUntil) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

/** The press under way is a window drag. */
export function isDragging(): boolean {
  return hud.drag?.moved === true;
}

// The bubble's hover controls.

/** Closes the speed menu of the quick controls. */
export function closeRateMenu(): void {
  const menu = ui.rateMenu;
  if (menu.hidden) return;
  menu.hidden = true;
  ui.bubbleRate.setAttribute("aria-expanded", "false");
}

function focusInside(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && ui.root.contains(active);
}

/** A quick control or a skip button has the keyboard's focus. */
function controlHasVisibleFocus(): boolean {
  const active = document.activeElement;
  if (!active) return false;
  const control =
    active === ui.bubbleBack ||
    active === ui.bubbleForward ||
    ui.quickControls.contains(active) ||
    ui.rateMenu.contains(active);
  if (!control) return false;
  try {
    return active.matches(":focus-visible");
  } catch {
    return false;
  }
}

export function revealBubbleControls(): void {
  if (!hud.player.snapshot.text.trim()) return;
  if (hud.concealTimer) clearTimeout(hud.concealTimer);
  hud.concealTimer = 0;
  hud.bubbleControlsOpen = true;
  const rate = `${rateLabel(hud.player.snapshot.rate)}×`;
  if (ui.bubbleRate.textContent !== rate) ui.bubbleRate.textContent = rate;
  fitWindow();
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (hud.bubbleControlsOpen && (hud.pointerOver || focusInside())) {
        ui.root.classList.add("bubble-controls-visible");
      }
    }),
  );
}

export function concealBubbleControls(): void {
  if (hud.sliderDragging || controlHasVisibleFocus()) return;
  if (hud.concealTimer) clearTimeout(hud.concealTimer);
  hud.concealTimer = setTimeout(() => {
    hud.concealTimer = 0;
    if (hud.sliderDragging || controlHasVisibleFocus()) return;
    ui.root.classList.remove("bubble-controls-visible");
    closeRateMenu();
    hud.bubbleControlsOpen = false;
    fitWindow();
  }, CONCEAL_DELAY_MS);
}

/** Focus left an element of the HUD: conceal unless the pointer or the focus is still in it. */
export function concealAfterBlur(): void {
  requestAnimationFrame(() => {
    if (!hud.pointerOver && !focusInside()) concealBubbleControls();
  });
}

function isShown(element: HTMLElement): boolean {
  const style = getComputedStyle(element);
  return style.opacity !== "0" && style.pointerEvents !== "none" && style.display !== "none";
}

function within(element: HTMLElement, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

/** The bubble's "Select more text" is under the pointer. */
function overSelectMore(event: MouseEvent): boolean {
  const button = selectorUi.more;
  if (button.hidden || getComputedStyle(button).display === "none") return false;
  const box = button.getBoundingClientRect();
  return (
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom
  );
}

/** Whether the pointer is over the bubble's orb or one of its visible controls. */
function bubbleHit(event: MouseEvent): boolean {
  if (isDragging() || hud.sliderDragging) return true;
  const orb = ui.orb.getBoundingClientRect();
  const dx = event.clientX - (orb.left + orb.width / 2);
  const dy = event.clientY - (orb.top + orb.height / 2);
  if (orb.width > 0 && Math.hypot(dx, dy) <= orb.width / 2) return true;
  if (overSelectMore(event)) return true;
  return [
    ui.pause,
    ui.expand,
    ui.pin,
    ui.close,
    ui.captionsToggle,
    ui.caption,
    ui.bubbleBack,
    ui.bubbleForward,
    ui.quickControls,
    ui.rateMenu,
  ].some((control) => isShown(control) && within(control, event.clientX, event.clientY));
}

/** The bubble alone lets clicks through around it; the status cards stay clickable whole. */
function isBubble(): boolean {
  const root = ui.root;
  return root.classList.contains("is-badge") && !root.classList.contains("has-visible-status");
}

export function trackPassthrough(event: MouseEvent): void {
  if (hud.selectorOpen || !isBubble() || !hud.player.snapshot.text.trim()) {
    setPassthrough(false);
    return;
  }
  const hit = bubbleHit(event);
  setPassthrough(!hit);
  if (hit) {
    if (!hud.bubbleControlsOpen || hud.concealTimer) revealBubbleControls();
  } else if (hud.bubbleControlsOpen) {
    concealBubbleControls();
  }
}

export function pointerLeftHud(): void {
  hud.pointerOver = false;
  if (hud.sliderDragging) return;
  if (!isDragging())
    setPassthrough(hud.badge && isBubble() && hud.player.snapshot.text.trim() !== "");
  concealBubbleControls();
}

export function pointerEnteredHud(): void {
  hud.pointerOver = true;
  if (!hud.badge || !hud.player.snapshot.text.trim()) setPassthrough(false);
}

/** Editable targets let the window take the keyboard. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  const field = target.closest("textarea, select, input");
  return field !== null && (!(field instanceof HTMLInputElement) || TEXT_INPUTS.has(field.type));
}
