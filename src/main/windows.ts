// The settings window, the application's main window: made once at start, shown at every start
// and on request, only hidden when the user closes it; and the light or dark appearance of its
// chrome.

import {
  nativeThemeSource,
  type StudioTheme,
  shouldMaximizeStudioWindow,
  studioTitleBarOverlay,
  studioWebPreferences,
  studioWindowBackground,
  studioWindowChrome,
  studioWindowPaint,
} from "../features/studio/studio-window.ts";
import type { ShellWindow, WindowOptions } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";
import { appIconImage } from "./icons.ts";
import { loadWindowPage, once } from "./page-load.ts";

/** The concerns this module calls. */
export type WindowsUses = "hud";

/**
 * Passed to the new window by settingsWindowOptions as its opening size; it must stay at least as
 * large as SETTINGS_WINDOW_MIN_SIZE in both directions, now 1040 over 880 and 720 over 600.
 */
export const SETTINGS_WINDOW_SIZE = { width: 1040, height: 720 } as const;
export const SETTINGS_WINDOW_MIN_SIZE = { width: 880, height: 600 } as const;

export interface WindowConcern {
  /** Nothing before start-up is done; then (re)creates the window when needed, shows and focuses it. */
  showSettings(): void;
  createSettingsWindow(): ShellWindow;
  settingsWindowIsOpen(): boolean;
  /** False without a live window; true when the system can't tell. */
  settingsOnActiveSpace(): boolean;
  studioChromeTheme(): StudioTheme;
  applyWin32StudioChrome(window?: ShellWindow): void;
  applyStudioPaint(window?: ShellWindow): void;
  applyAppearance(appearance: unknown): void;
  applyAppIcon(): void;
}

/**
 * A destroyed window can still be referenced from state, so a defined reference alone proves
 * nothing; as a type guard this also narrows away undefined for the code that follows.
 */
const live = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

/**
 * The order of the spreads matters: a key repeated by a later one wins, so studioWindowPaint can
 * override `show: true` and must stay below it.
 */
export function settingsWindowOptions(platform: string, theme: StudioTheme): WindowOptions {
  const chrome = studioWindowChrome(platform, theme);
  const paint = studioWindowPaint(platform, theme);
  return {
    page: "settings",
    ...SETTINGS_WINDOW_SIZE,
    minWidth: SETTINGS_WINDOW_MIN_SIZE.width,
    minHeight: SETTINGS_WINDOW_MIN_SIZE.height,
    title: "Pemrix",
    show: true,
    skipTaskbar: false,
    hiddenInMissionControl: false,
    autoHideMenuBar: true,
    ...chrome,
    // On Windows the window is made hidden and shown once its page can paint.
    ...paint,
    ...studioWebPreferences(platform),
  };
}

export function createWindows(ctx: ContextWith<WindowsUses>): WindowConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  // The methods reach one another through `concern`, not `this`, so they still work when passed
  // around detached.
  const concern: WindowConcern = {
    showSettings() {
      if (!state.appReady) return;
      // A window that was merely hidden is still live and is reused with its loaded page; a
      // missing or destroyed one is replaced.
      if (!live(state.settingsWindow)) state.settingsWindow = concern.createSettingsWindow();
      const window = state.settingsWindow;
      window.show();
      window.focus();
      if (platform === "darwin") concern.applyAppIcon();
    },

    // Does not store the window in state: showSettings does that with the result, so another
    // caller has to keep it as well.
    createSettingsWindow() {
      const theme = concern.studioChromeTheme();
      const icon = appIconImage(shell);
      const window = shell.windows.create({
        ...settingsWindowOptions(platform, theme),
        ...(icon ? { icon } : {}),
      });
      window.setBackgroundColor(studioWindowBackground(theme));
      // Hiding keeps the window live for the next showSettings. `state.quitting` must be set
      // before the windows are closed at exit, or this handler cancels the close.
      window.on("close", (event) => {
        if (state.quitting) return;
        event.preventDefault();
        window.hide();
      });
      // Hooked to two events, so it has to bear running twice, and running after the window is
      // gone.
      const reveal = () => {
        if (state.quitting || window.isDestroyed()) return;
        if (!shouldMaximizeStudioWindow() && window.isMaximized()) window.unmaximize();
        window.show();
      };
      once(window, "ready-to-show", reveal);
      once(window, "page-loaded", reveal);
      void loadWindowPage(window);
      return window;
    },

    settingsWindowIsOpen: () => live(state.settingsWindow) && state.settingsWindow.isVisible(),

    settingsOnActiveSpace() {
      const window = state.settingsWindow;
      if (!live(window)) return false;
      try {
        // No answer counts as true, and so does a throw.
        return window.isOnActiveWorkspace() ?? true;
      } catch {
        return true;
      }
    },

    studioChromeTheme: () => (shell.theme.shouldUseDarkColors() ? "dark" : "light"),

    // The default applies when no window is passed; a window not yet in state can be passed
    // explicitly.
    applyWin32StudioChrome(window = state.settingsWindow) {
      if (platform !== "win32" || !live(window)) return;
      window.setTitleBarOverlay(studioTitleBarOverlay(concern.studioChromeTheme()));
    },

    applyStudioPaint(window = state.settingsWindow) {
      if (!live(window)) return;
      window.setBackgroundColor(studioWindowBackground(concern.studioChromeTheme()));
      concern.applyWin32StudioChrome(window);
    },

    applyAppearance(appearance) {
      const source = nativeThemeSource(typeof appearance === "string" ? appearance : "");
      // The source is set before the paint, because applyStudioPaint asks shell.theme whether
      // colours are dark.
      shell.theme.setSource(source);
      ctx.hud.adoptThemeSource(source);
      concern.applyStudioPaint();
    },

    applyAppIcon() {
      const image = appIconImage(shell);
      if (!image || platform !== "darwin") return;
      shell.mac.setDockIcon(image);
      // The rejection is swallowed so that a failed showDock does not surface as an unhandled one.
      void shell.mac.showDock().catch(() => {});
    },
  };
  return concern;
}
