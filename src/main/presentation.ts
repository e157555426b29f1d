// Putting the HUD on screen for a reading and holding it there: placed near the selection (or the
// pointer), shown without taking focus from the application the user reads from, following the
// user across Spaces unless pinned, parked while a pinned HUD's Space is inactive, and a
// translucent highlight laid over the selected text (text-glow.ts); the settings window beside it
// (settings-beside-hud.ts). It never hides, raises or focuses the settings window, and never
// activates the application.

import {
  type CaretPayload,
  placeNearAnchor,
  selectionRect,
} from "../features/capture/capture-rules.ts";
import {
  OVERLAY_CHROME_RESTORE_MS,
  overlayWorkspaceOptions,
  shouldFollowAllDesktops,
  shouldHopOverlayOnPin,
  shouldReshowOverlayWhenFollowChanges,
} from "../features/hud/focus.ts";
import { type HudSize, shouldRepositionOverlay } from "../features/hud/hud.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";
import { OVERLAY_CANVAS_COLOR } from "./hud-surface.ts";
import { createSettingsBesideHud, type SettingsBesideHud } from "./settings-beside-hud.ts";
import { createTextGlow, type TextGlow, type TextGlowUses } from "./text-glow.ts";

export {
  TEXT_GLOW_HTML,
  TEXT_GLOW_MIN_HEIGHT,
  TEXT_GLOW_MIN_SIZE,
  TEXT_GLOW_MIN_WIDTH,
} from "./text-glow.ts";

/** The concerns this module calls. */
export type PresentationUses = "hud" | TextGlowUses;

export interface PresentationConcern extends TextGlow, SettingsBesideHud {
  /** Places, presents and highlights the HUD for a reading; nothing without a HUD. */
  applyHud(size: HudSize, caret: CaretPayload): void;
  /** Shows a presented HUD without activating it; hides it (and the highlight) otherwise. */
  presentOverlay(): void;
  /** Marks the HUD presented and presents it; the settings window stays as it was. */
  showOverlayKeepingSettings(): void;
  /** Space-following for the pin state; hides a HUD that is not presented. */
  applyOverlayFollowFlag(): void;
  /** A pinned HUD moves onto the current Space only and the Space watch starts. */
  hopOverlayToCurrentSpace(): void;
  /** True when there is no window, it is destroyed, or the shell can't tell. */
  windowOnActiveSpace(window: ShellWindow | undefined): boolean;
  /** After a chrome change: a HUD click, and the HUD presented now and once more shortly. */
  holdSourceAppAfterOverlayChrome(): void;
}

const live = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

export function createPresentation(ctx: ContextWith<PresentationUses>): PresentationConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  const concern: PresentationConcern = {
    ...createTextGlow(ctx),
    ...createSettingsBesideHud(ctx),

    applyHud(size, caret) {
      const hud = state.overlay;
      if (!live(hud)) return;
      const pointer = shell.screen.cursorScreenPoint();
      const area = shell.screen.displayNearestPoint(pointer).workArea;
      const box = placeNearAnchor({
        size,
        workArea: area,
        selection: selectionRect(caret) ?? null,
        pointer,
      });
      hud.setHasShadow(false);
      hud.setBackgroundColor(OVERLAY_CANVAS_COLOR);
      const parked = ctx.hud.overlayIsSpaceParked();
      if (
        shouldRepositionOverlay(
          hud.isVisible(),
          state.overlayPinned,
          ctx.hud.overlayOnActiveSpace(),
          parked,
        )
      ) {
        hud.setContentSize(size.width, size.height);
        hud.setPosition(Math.round(box.x), Math.round(box.y));
        concern.hopOverlayToCurrentSpace();
      } else {
        concern.applyOverlayFollowFlag();
      }
      hud.setIgnoreMouseEvents(false);
      state.overlayPresented = true;
      if (parked) {
        hud.hide();
        ctx.hud.hideTextGlow();
      } else {
        concern.presentOverlay();
        concern.showTextGlow(caret);
      }
      ctx.hud.markOverlayInteract();
      ctx.hud.replayOverlay();
    },

    presentOverlay() {
      const hud = state.overlay;
      if (!live(hud)) return;
      if (!state.overlayPresented || ctx.hud.overlayIsSpaceParked()) {
        hud.hide();
        ctx.hud.hideTextGlow();
        return;
      }
      if (platform === "win32" && !state.overlaySession) hud.setFocusable(true);
      hud.setAlwaysOnTop(true, "floating");
      hud.showInactive();
    },

    showOverlayKeepingSettings() {
      state.overlayPresented = true;
      concern.presentOverlay();
    },

    applyOverlayFollowFlag() {
      const hud = state.overlay;
      if (!live(hud)) return;
      const follow = shouldFollowAllDesktops(state.overlayPinned);
      // A change of Space membership may move the window: its bounds are put back.
      const bounds = hud.getBounds();
      hud.setVisibleOnAllWorkspaces(follow, overlayWorkspaceOptions(follow));
      hud.setBounds(bounds);
      if (!state.overlayPresented) {
        hud.hide();
        return;
      }
      hud.setAlwaysOnTop(true, "floating");
      if (shouldReshowOverlayWhenFollowChanges()) hud.showInactive();
    },

    hopOverlayToCurrentSpace() {
      const hud = state.overlay;
      if (!live(hud) || !shouldHopOverlayOnPin(state.overlayPinned)) {
        ctx.hud.stopPinSpaceWatch();
        concern.applyOverlayFollowFlag();
        return;
      }
      const bounds = hud.getBounds();
      hud.setVisibleOnAllWorkspaces(false, overlayWorkspaceOptions(false));
      hud.setAlwaysOnTop(true, "floating");
      hud.setBounds(bounds);
      ctx.hud.startPinSpaceWatch();
    },

    windowOnActiveSpace(window) {
      if (!live(window)) return true;
      try {
        return window.isOnActiveWorkspace() ?? true;
      } catch {
        return true;
      }
    },

    holdSourceAppAfterOverlayChrome() {
      ctx.hud.markOverlayClick();
      concern.leaveSettingsInBackground();
      const present = () => {
        if (state.overlayPresented && !ctx.hud.overlayIsSpaceParked()) concern.presentOverlay();
      };
      present();
      ctx.timers.setTimeout(present, OVERLAY_CHROME_RESTORE_MS);
    },
  };
  return concern;
}
