// The application menu: its items per platform as a table built from the actions it runs, and
// the step that installs it (at start, and again after a shortcut is saved).

import { TRANSLATE_HOTKEY } from "../features/shortcuts/translate-hotkey.ts";
import type { MenuItem } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type MenusUses = "capture" | "hud" | "lifecycle" | "updates" | "windows";

/** What the menu's and the tray's own items do. */
export interface MenuActions {
  showSettings(): void;
  checkForUpdates(): void;
  speakCopiedText(): void;
  translateAndSpeak(): void;
  hidePlaybackBar(): void;
  openAccessibilitySettings(): void;
  quit(): void;
}

const separator: MenuItem = { type: "separator" };

export function appMenuItems(platform: string, appName: string, act: MenuActions): MenuItem[] {
  const first: MenuItem =
    platform === "darwin"
      ? {
          type: "submenu",
          label: appName,
          items: [
            { type: "role", role: "about" },
            separator,
            { label: "Settings…", accelerator: "Command+,", click: act.showSettings },
            { label: "Check for Updates…", click: act.checkForUpdates },
            separator,
            { type: "role", role: "hide" },
            { type: "role", role: "hideOthers" },
            { type: "role", role: "unhide" },
            separator,
            { label: "Quit Pemrix", accelerator: "Command+Q", click: act.quit },
          ],
        }
      : {
          type: "submenu",
          label: "File",
          items: [
            { label: "Settings", accelerator: "Control+,", click: act.showSettings },
            separator,
            { label: "Quit Pemrix", accelerator: "Alt+F4", click: act.quit },
          ],
        };
  return [
    first,
    { type: "role", role: "editMenu" },
    {
      type: "submenu",
      label: "Speak",
      items: [
        { label: "Speak Copied Text", click: act.speakCopiedText },
        { label: "Translate & Speak", accelerator: TRANSLATE_HOTKEY, click: act.translateAndSpeak },
        { label: "Hide Playback Bar", click: act.hidePlaybackBar },
      ],
    },
    {
      type: "submenu",
      label: "Window",
      items: [
        { label: "Settings", click: act.showSettings },
        { type: "role", role: "minimize" },
        { type: "role", role: "close" },
      ],
    },
  ];
}

/** The menu and tray actions of the running application; roads that fail report themselves. */
export function menuActions(ctx: ContextWith<MenusUses>): MenuActions {
  const quietly = (outcome: unknown) => {
    if (outcome instanceof Promise) outcome.catch(() => {});
  };
  return {
    showSettings: () => ctx.windows.showSettings(),
    checkForUpdates: () => quietly(ctx.updates.runUpdateCheck(false)),
    speakCopiedText: () => quietly(ctx.capture.handleSpeak(undefined, true)),
    translateAndSpeak: () => quietly(ctx.capture.handleTranslate()),
    hidePlaybackBar: () => ctx.hud.hideHud(),
    openAccessibilitySettings: () => quietly(ctx.capture.openAccessibilitySettings()),
    quit: () => ctx.lifecycle.quitApp(),
  };
}

export interface MenuConcern {
  createAppMenu(): void;
}

export function createMenus(ctx: ContextWith<MenusUses>): MenuConcern {
  return {
    createAppMenu() {
      const { app } = ctx.shell;
      ctx.shell.menus.setApplicationMenu(
        appMenuItems(app.platform, app.getName(), menuActions(ctx)),
      );
    },
  };
}
