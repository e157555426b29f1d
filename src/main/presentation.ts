// Putting the HUD on screen for a reading and holding it there: placed near the selection (or the
// pointer), shown without taking focus from the application the user reads from, following the
// user across Spaces unless pinned, parked while a pinned HUD's Space is inactive, and a
// translucent highlight laid over the selected text. It never hides, raises or focuses the
// settings window, and never activates the application.

import type { Rect } from "../base/common/rect.ts";
import {
  type CaretPayload,
  placeNearAnchor,
  selectionRect,
} from "../features/capture/capture-rules.ts";
import {
  OVERLAY_CHROME_RESTORE_MS,
  overlayWindowOptions,
  overlayWorkspaceOptions,
  shouldConcealBackgroundSettings,
  shouldFocusParkedSettingsAfterOverlayHide,
  shouldFollowAllDesktops,
  shouldHideSettingsWhileOverlay,
  shouldHopOverlayOnPin,
  shouldKeepDockWhileOverlay,
  shouldRefocusSettingsAfterOverlay,
  shouldReshowOverlayWhenFollowChanges,
  shouldRestoreSettingsAfterOverlayShow,
  shouldRevealParkedSettingsAfterOverlayHide,
} from "../features/hud/focus.ts";
import { type HudSize, shouldRepositionOverlay } from "../features/hud/hud.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";
import { OVERLAY_CANVAS_COLOR } from "./hud-surface.ts";

/** The concerns this module calls. */
export type PresentationUses = "hud";

/** The highlight is shown only over a selection at least this wide and high. */
export const TEXT_GLOW_MIN_WIDTH = 8;
export const TEXT_GLOW_MIN_HEIGHT = 4;
/** Its smallest box. */
export const TEXT_GLOW_MIN_SIZE = 8;

/** Translucent amber, with rounded corners; the page holds nothing else. */
export const TEXT_GLOW_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Pemrix</title><style>' +
  "html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}" +
  "body{background:rgba(232,163,23,0.28);border-radius:4px}" +
  "</style></head><body></body></html>";

export interface PresentationConcern {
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
  /** Shows, moves or hides the selection highlight for a capture. */
  showTextGlow(caret: CaretPayload): void;
  /** True when there is no window, it is destroyed, or the shell can't tell. */
  windowOnActiveSpace(window: ShellWindow | undefined): boolean;
  /** Takes focus off a focused settings window while the HUD is the main process's own. */
  leaveSettingsInBackground(): void;
  /** After a chrome change: a HUD click, and the HUD presented now and once more shortly. */
  holdSourceAppAfterOverlayChrome(): void;
  // Where the settings window and the Dock icon are adjusted around the HUD, as the focus rules
  // decide. The settings window is never hidden, pushed back or refocused for the HUD, so today
  // none of them changes anything.
  concealBackgroundSettings(settingsWereFocused: boolean): void;
  restoreSettingsBesideOverlay(wasVisible: boolean, wasFocused?: boolean): void;
  revealParkedSettings(): void;
  keepDockIcon(): void;
}

const live = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

function glowBounds(rect: Rect): Rect {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.max(TEXT_GLOW_MIN_SIZE, Math.round(rect.width)),
    height: Math.max(TEXT_GLOW_MIN_SIZE, Math.round(rect.height)),
  };
}

export function createPresentation(ctx: ContextWith<PresentationUses>): PresentationConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  /** The settings window was hidden for the HUD and is shown again when the HUD goes. */
  let settingsParked = false;

  function createTextGlow(bounds: Rect): ShellWindow {
    const glow = shell.windows.create({
      ...bounds,
      frame: false,
      transparent: true,
      backgroundColor: OVERLAY_CANVAS_COLOR,
      hasShadow: false,
      roundedCorners: true,
      alwaysOnTop: true,
      resizable: false,
      movable: false,
      fullscreenable: false,
      minimizable: false,
      maximizable: false,
      skipTaskbar: true,
      ...overlayWindowOptions(platform),
      show: false,
    });
    glow.setIgnoreMouseEvents(true);
    // Focus that lands on the highlight is the user turning away from the HUD.
    glow.on("focus", () => ctx.hud.markOverlayDismiss());
    void glow.loadHtml(TEXT_GLOW_HTML).catch(() => {});
    return glow;
  }

  const concern: PresentationConcern = {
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

    showTextGlow(caret) {
      const rect = selectionRect(caret);
      if (!rect || rect.width < TEXT_GLOW_MIN_WIDTH || rect.height < TEXT_GLOW_MIN_HEIGHT) {
        ctx.hud.hideTextGlow();
        return;
      }
      const bounds = glowBounds(rect);
      if (!live(state.textGlow)) state.textGlow = createTextGlow(bounds);
      const glow = state.textGlow;
      const follow = shouldFollowAllDesktops(state.overlayPinned);
      glow.setBounds(bounds);
      glow.setVisibleOnAllWorkspaces(follow, overlayWorkspaceOptions(follow));
      glow.setAlwaysOnTop(true, "floating");
      if (ctx.hud.overlayIsSpaceParked()) glow.hide();
      else glow.showInactive();
    },

    windowOnActiveSpace(window) {
      if (!live(window)) return true;
      try {
        return window.isOnActiveWorkspace() ?? true;
      } catch {
        return true;
      }
    },

    leaveSettingsInBackground() {
      if (state.overlaySession) return;
      const settings = state.settingsWindow;
      if (live(settings) && settings.isFocused()) settings.blur();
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

    concealBackgroundSettings(_settingsWereFocused) {
      // Focused or not, the settings window stays as it is while the HUD shows.
      if (!shouldHideSettingsWhileOverlay() && !shouldConcealBackgroundSettings()) return;
      const settings = state.settingsWindow;
      if (!live(settings) || !settings.isVisible()) return;
      settingsParked = true;
      settings.hide();
    },

    restoreSettingsBesideOverlay(wasVisible, wasFocused = false) {
      const settings = state.settingsWindow;
      if (!live(settings)) return;
      if (wasVisible && shouldRestoreSettingsAfterOverlayShow()) settings.showInactive();
      if (wasFocused && shouldRefocusSettingsAfterOverlay()) settings.focus();
    },

    revealParkedSettings() {
      const settings = state.settingsWindow;
      if (!settingsParked || !shouldRevealParkedSettingsAfterOverlayHide()) return;
      settingsParked = false;
      if (!live(settings)) return;
      settings.showInactive();
      if (shouldFocusParkedSettingsAfterOverlayHide()) settings.focus();
    },

    keepDockIcon() {
      if (shouldKeepDockWhileOverlay()) void shell.mac.showDock().catch(() => {});
    },
  };
  return concern;
}
