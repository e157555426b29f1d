// The tray icon: its image for the stored tray style, its tooltip naming the read shortcut, and
// its menu. It is made once at start and lives until the process ends.

import type { StoredSettings } from "../features/settings/settings-record.ts";
import type { MenuItem, ShellTray } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";
import { trayImage } from "./icons.ts";
import { type MenuActions, type MenusUses, menuActions } from "./menus.ts";

/** The concerns this module calls. */
export type TrayUses = "shortcuts" | "stores" | "windows" | MenusUses;

/** What the tray shows beside a missing image on macOS. */
export const TRAY_FALLBACK_TITLE = "P";

/**
 * The tooltip: the read shortcut's label with how to reach the settings window, or, when the
 * shortcut couldn't be registered, what still works.
 */
export function speakTrayTipText(platform: string, label: string, failed = false): string {
  if (failed) return `${label} watch failed. Use Speak Copied Text in the tray menu.`;
  if (platform === "win32")
    return `Pemrix — ${label} speaks. Open Settings from the tray or taskbar.`;
  if (platform === "darwin")
    return `Pemrix — ${label} speaks. Open Settings from here or the Dock.`;
  return `Pemrix — ${label} speaks. Open Settings from here.`;
}

export function trayMenuItems(
  platform: string,
  appName: string,
  version: string,
  act: MenuActions,
): MenuItem[] {
  return [
    { label: `${appName} ${version} · Preview`, enabled: false },
    { type: "separator" },
    { label: "Settings…", click: act.showSettings },
    { label: "Speak Copied Text", click: act.speakCopiedText },
    { label: "Translate & Speak", click: act.translateAndSpeak },
    { label: "Hide Playback Bar", click: act.hidePlaybackBar },
    ...(platform === "darwin"
      ? [{ label: "Accessibility Settings…", click: act.openAccessibilitySettings }]
      : []),
    { type: "separator" },
    { label: "Quit Pemrix", click: act.quit },
  ];
}

export interface TrayConcern {
  createTray(settings?: StoredSettings): Promise<ShellTray>;
  refreshTrayIcon(settings?: StoredSettings): Promise<void>;
  speakTrayTip(failed?: boolean): string;
  /** Sets the tooltip for the last result of binding the read shortcut. */
  refreshTrayTip(): void;
}

export function createTrayConcern(ctx: ContextWith<TrayUses>): TrayConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const concern: TrayConcern = {
    async createTray(settings) {
      const stored = settings ?? (await ctx.stores.loadSettings());
      const image = trayImage(shell, stored.trayIconStyle);
      const tray = shell.createTray(image);
      if (platform === "darwin" && image.isEmpty()) tray.setTitle(TRAY_FALLBACK_TITLE);
      tray.setToolTip(concern.speakTrayTip(state.speakHotkeyFailed));
      tray.setContextMenu(
        trayMenuItems(platform, shell.app.getName(), shell.app.getVersion(), menuActions(ctx)),
      );
      // On macOS a click opens the menu itself.
      if (platform !== "darwin") tray.onClick(() => ctx.windows.showSettings());
      return tray;
    },

    async refreshTrayIcon(settings) {
      if (!state.tray || state.tray.isDestroyed()) return;
      const stored = settings ?? (await ctx.stores.loadSettings());
      const image = trayImage(shell, stored.trayIconStyle);
      // A working image is never replaced by an empty one.
      if (image.isEmpty() || state.tray.isDestroyed()) return;
      state.tray.setImage(image);
      if (platform === "darwin") state.tray.setTitle("");
    },

    speakTrayTip: (failed = false) =>
      speakTrayTipText(platform, ctx.shortcuts.speakHotkeyLabel(), failed),

    refreshTrayTip() {
      if (!state.tray || state.tray.isDestroyed()) return;
      state.tray.setToolTip(concern.speakTrayTip(state.speakHotkeyFailed));
    },
  };
  return concern;
}
