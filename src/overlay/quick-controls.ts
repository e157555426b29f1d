// The bubble's quick controls: the HUD's own volume (kept in this page's storage, never in the
// application's settings) with its slider and speaker button, and the speed button with its
// small menu of speeds.

import { clampVolume } from "../features/speak/player.ts";
import { ui } from "./dom.ts";
import { setPlaybackRate, setVolume } from "./engine.ts";
import { outputLevel } from "./reading-state.ts";
import { hud, STORAGE_KEYS } from "./state.ts";
import { closeRateMenu, concealBubbleControls, revealBubbleControls } from "./views.ts";

/** The HUD's volume: stored, and it lifts the application's mute until the next muted reading. */
export function setBubbleVolume(value: number): void {
  setVolume(clampVolume(value));
  try {
    localStorage.setItem(STORAGE_KEYS.outputVolume, String(hud.player.snapshot.volume));
  } catch {}
}

/** Above 0 the speaker remembers the volume and silences; at 0 it brings the remembered one back. */
function toggleSpeaker(): void {
  const level = outputLevel();
  if (level > 0) {
    hud.previousBubbleVolume = level;
    setBubbleVolume(0);
  } else {
    setBubbleVolume(hud.previousBubbleVolume);
  }
}

// The speed menu.

function choices(): HTMLButtonElement[] {
  return [...ui.rateMenu.querySelectorAll<HTMLButtonElement>(".rate-choice")];
}

export function openRateMenu(): void {
  revealBubbleControls();
  const menu = ui.rateMenu;
  menu.hidden = false;
  ui.bubbleRate.setAttribute("aria-expanded", "true");
  const rate = hud.player.snapshot.rate;
  let checked: HTMLButtonElement | undefined;
  for (const choice of choices()) {
    const on = Number(choice.dataset.rate) === rate;
    choice.setAttribute("aria-checked", String(on));
    choice.tabIndex = on ? 0 : -1;
    if (on) checked = choice;
  }
  checked?.focus();
}

function isRateMenuOpen(): boolean {
  return !ui.rateMenu.hidden;
}

function chooseRate(choice: HTMLButtonElement): void {
  setPlaybackRate(Number(choice.dataset.rate));
  closeRateMenu();
  ui.bubbleRate.focus();
}

const NEXT_KEYS = new Set(["ArrowRight", "ArrowDown"]);
const PREVIOUS_KEYS = new Set(["ArrowLeft", "ArrowUp"]);

function onMenuKey(event: KeyboardEvent): void {
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    closeRateMenu();
    ui.bubbleRate.focus();
    return;
  }
  const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
  if (step === 0) return;
  event.preventDefault();
  const list = choices();
  const at = list.indexOf(document.activeElement as HTMLButtonElement);
  const next = at < 0 ? (step > 0 ? 0 : list.length - 1) : (at + step + list.length) % list.length;
  list[next]?.focus();
}

/** Right-click, ArrowDown or Shift+F10 on the speed button opens the menu instead of its usual effect. */
function onRateKey(event: KeyboardEvent): void {
  const opens = event.key === "ArrowDown" || (event.key === "F10" && event.shiftKey);
  if (!opens || event.metaKey || event.ctrlKey || event.altKey) return;
  event.preventDefault();
  openRateMenu();
}

function bindClick(element: HTMLElement, act: () => void): void {
  element.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    act();
  });
}

export function bindQuickControls(): void {
  const slider = ui.volume;
  slider.addEventListener("input", () => setBubbleVolume(Number(slider.value) / 100));
  bindClick(ui.speaker, toggleSpeaker);

  const rate = ui.bubbleRate;
  bindClick(rate, () => {
    closeRateMenu();
    setPlaybackRate(hud.player.snapshot.rate === 1 ? 2 : 1);
  });
  rate.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    openRateMenu();
  });
  rate.addEventListener("keydown", onRateKey);

  const menu = ui.rateMenu;
  for (const choice of choices()) bindClick(choice, () => chooseRate(choice));
  menu.addEventListener("keydown", onMenuKey);
  // A press anywhere else in the HUD closes the menu.
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (!isRateMenuOpen()) return;
      const target = event.target instanceof Node ? event.target : null;
      if (target && (menu.contains(target) || rate.contains(target))) return;
      closeRateMenu();
    },
    true,
  );

  // A slider being dragged keeps the controls open, also with the pointer outside the HUD.
  ui.quickControls.addEventListener("pointerdown", (event) => {
    if (event.target instanceof HTMLInputElement) hud.sliderDragging = true;
  });
  const endSliderDrag = () => {
    if (!hud.sliderDragging) return;
    hud.sliderDragging = false;
    if (!hud.pointerOver) concealBubbleControls();
  };
  window.addEventListener("pointerup", endSliderDrag);
  window.addEventListener("pointercancel", endSliderDrag);
}
