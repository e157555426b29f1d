// The settings window and the Dock icon around the HUD, as the focus rules decide: a focused
// settings window loses its focus while the HUD is the main process's own, and the hooks where
// it would be hidden, shown again, refocused or the Dock icon kept. The settings window is never
// hidden, pushed back or refocused for the HUD, so today those hooks change nothing.

import {
  shouldConcealBackgroundSettings,
  shouldFocusParkedSettingsAfterOverlayHide,
  shouldHideSettingsWhileOverlay,
  shouldKeepDockWhileOverlay,
  shouldRefocusSettingsAfterOverlay,
  shouldRestoreSettingsAfterOverlayShow,
  shouldRevealParkedSettingsAfterOverlayHide,
} from "../features/hud/focus.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";

export interface SettingsBesideHud {
  /** Takes focus off a focused settings window while the HUD is the main process's own. */
  leaveSettingsInBackground(): void;
  concealBackgroundSettings(settingsWereFocused: boolean): void;
  restoreSettingsBesideOverlay(wasVisible: boolean, wasFocused?: boolean): void;
  revealParkedSettings(): void;
  keepDockIcon(): void;
}

const live = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

export function createSettingsBesideHud(ctx: ContextWith): SettingsBesideHud {
  const { shell, state } = ctx;
  /** The settings window was hidden for the HUD and is shown again when the HUD goes. */
  let settingsParked = false;

  return {
    leaveSettingsInBackground() {
      if (state.overlaySession) return;
      const settings = state.settingsWindow;
      if (live(settings) && settings.isFocused()) settings.blur();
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
}
