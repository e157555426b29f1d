// The global shortcuts as start-up, the HUD's dismissal and quitting use them, and the read
// shortcut's label the tray names. Its least form binds nothing; the shortcut module fills it in
// (and sets `speakHotkeyFailed` from each binding of the read shortcut).

import { speakHotkeyForPlatform } from "../features/settings/public-settings.ts";
import type { MainContext } from "./context.ts";

export interface ShortcutConcern {
  /** The accelerators bound for reading. */
  bindSpeakHotkeys(): string[];
  bindTranslateHotkey(): boolean;
  /** (Re)starts the macOS shortcut watcher; rejects when it can't start. */
  restartShortcutWatch(record?: boolean): Promise<void>;
  stopFnWatch(): void;
  /** The read shortcut's label as the user sees it. */
  speakHotkeyLabel(): string;
}

export function createShortcuts(ctx: MainContext): ShortcutConcern {
  return {
    bindSpeakHotkeys: () => [],
    bindTranslateHotkey: () => true,
    restartShortcutWatch: async () => {},
    stopFnWatch: () => {
      const stop = ctx.state.stopFnWatch;
      ctx.state.stopFnWatch = undefined;
      stop?.();
    },
    speakHotkeyLabel: () => speakHotkeyForPlatform(ctx.shell.app.platform).label,
  };
}
