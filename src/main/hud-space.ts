// Where the HUD stands among macOS Spaces: whether it is on the active one (always, for the
// overlay host's HUD), whether a pinned, presented HUD is parked on another, and the watch that
// brings a pinned HUD of the main process's own to the Space the user moves to.

import { shouldParkPinnedOverlay } from "../features/hud/focus.ts";
import type { ContextWith } from "./context.ts";
import type { HudSurface } from "./state.ts";

/** The concerns this module calls. */
export type HudSpaceUses = "presentation";

/** How often a pinned HUD of the main process's own checks its Space (macOS). */
export const PIN_SPACE_WATCH_MS = 350;

export interface HudSpace {
  /** Whether the HUD is on the active Space; always for the overlay host's HUD. */
  overlayOnActiveSpace(): boolean;
  /** A pinned, presented HUD whose Space is not the active one. */
  overlayIsSpaceParked(): boolean;
  startPinSpaceWatch(): void;
  stopPinSpaceWatch(): void;
  syncPinnedOverlayToSpace(): void;
  raiseVisibleOverlay(): void;
}

const live = (window: HudSurface | undefined): window is HudSurface =>
  window !== undefined && !window.isDestroyed();

export function createHudSpace(ctx: ContextWith<HudSpaceUses>): HudSpace {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  const space: HudSpace = {
    overlayOnActiveSpace() {
      if (state.overlaySession) return true;
      return ctx.presentation.windowOnActiveSpace(state.overlay);
    },

    overlayIsSpaceParked() {
      if (!state.overlayPinned || !state.overlayPresented) return false;
      return shouldParkPinnedOverlay(state.overlayPinned, space.overlayOnActiveSpace());
    },

    startPinSpaceWatch() {
      space.stopPinSpaceWatch();
      if (platform !== "darwin" || state.overlaySession) return;
      const tick = () => {
        if (state.overlayPinned && state.overlayPresented) space.syncPinnedOverlayToSpace();
        state.pinSpaceWatch = ctx.timers.setTimeout(tick, PIN_SPACE_WATCH_MS);
      };
      state.pinSpaceWatch = ctx.timers.setTimeout(tick, PIN_SPACE_WATCH_MS);
    },

    stopPinSpaceWatch() {
      const watch = state.pinSpaceWatch;
      state.pinSpaceWatch = undefined;
      if (watch !== undefined) ctx.timers.clearTimeout(watch);
    },

    syncPinnedOverlayToSpace() {
      if (state.overlaySession) return;
      if (!live(state.overlay) || !state.overlayPresented) return;
      ctx.presentation.presentOverlay();
    },

    raiseVisibleOverlay() {
      if (live(state.overlay) && state.overlay.isVisible()) ctx.presentation.presentOverlay();
    },
  };
  return space;
}
