// The finished-reading fade: a finished or paused reading that nothing touches fades away and
// closes the HUD by itself, unless the HUD is pinned or the pointer rests on it. How the HUD
// closes is handed in at wire-up.

import { ui } from "./dom.ts";
import { hud } from "./state.ts";

export const FINISHED_FADE_MS = 8000;
export const PAUSED_FADE_MS = 20000;
export const FADE_OUT_MS = 700;

let closeHud: () => void = () => {};

/** `close` ends the whole HUD once a fade has run out. */
export function bindFinishedFade(close: () => void): void {
  closeHud = close;
}

function isInactive(): boolean {
  const { state } = hud.player.snapshot;
  return !hud.preferencesOpen && (state === "done" || state === "paused");
}

export function cancelFinishedFade(): void {
  if (hud.fadeTimer) clearTimeout(hud.fadeTimer);
  hud.fadeTimer = 0;
  ui.root.classList.remove("finishing-fade");
}

/** Arms the fade for an inactive reading; a running timer is left alone. */
export function updateFinishedFade(): void {
  if (!isInactive() || hud.pinned) {
    if (hud.fadeTimer || ui.root.classList.contains("finishing-fade")) cancelFinishedFade();
    return;
  }
  if (hud.fadeTimer) return;
  const wait = hud.player.snapshot.state === "done" ? FINISHED_FADE_MS : PAUSED_FADE_MS;
  hud.fadeTimer = setTimeout(startFading, wait);
}

/** Something touched the HUD: the wait starts again. */
export function rearmFinishedFade(): void {
  cancelFinishedFade();
  updateFinishedFade();
}

function startFading(): void {
  hud.fadeTimer = 0;
  if (!isInactive() || hud.pinned) return;
  if (hud.pointerOver) {
    updateFinishedFade();
    return;
  }
  ui.root.classList.add("finishing-fade");
  hud.fadeTimer = setTimeout(finishFading, FADE_OUT_MS);
}

function finishFading(): void {
  hud.fadeTimer = 0;
  const close = isInactive() && !hud.pinned && !hud.pointerOver;
  ui.root.classList.remove("finishing-fade");
  if (close) closeHud();
}
