// The main process's entry. Until the start-up sequence lands it registers the page bridge
// and opens the two pages, HUD and settings window, as plain windows.

import { configureBaseAddresses } from "../base/common/endpoints.ts";
import { configDir } from "../base/node/config-dir.ts";
import { appendLogLine } from "../base/node/log-file.ts";
import { openDesktopShell } from "../platform/shell/open.ts";
import type { DesktopShell, ShellWindow } from "../platform/shell/port.ts";
import { type BridgeHandlers, registerBridge } from "./bridge-registry.ts";
import { openExternalUrlHandler } from "./open-external-url.ts";

export interface MainOptions {
  /** The folder of the main script: the pages, the preload and `assets`. */
  appDir: string;
  /** The shell to run on; by default the one `openDesktopShell` picks. */
  shell?: DesktopShell;
  /** Handlers of page requests, over the application's own. */
  handlers?: BridgeHandlers;
}

export interface MainRun {
  shell: DesktopShell;
  settingsWindow: ShellWindow;
  hudWindow: ShellWindow;
}

/** The main process's own log in the configuration folder. */
export const MAIN_LOG = "main.log";

/**
 * A development run is one the shell doesn't call packaged; only there do the environment's
 * base addresses count. A refused one is noted in the main-process log.
 */
function configureRun(shell: DesktopShell): void {
  const packaged = shell.app.isPackaged;
  configureBaseAddresses({
    development: !packaged,
    log: (message) => {
      try {
        const dir = configDir({ packaged, userData: () => shell.app.getPath("userData") });
        void appendLogLine(dir, MAIN_LOG, message);
      } catch {
        // A folder that can't be made leaves the note unwritten, as any log line that fails.
      }
    },
  });
}

function bridgeHandlers(shell: DesktopShell): BridgeHandlers {
  return { openExternalUrl: openExternalUrlHandler(shell) };
}

export async function main(options: MainOptions): Promise<MainRun> {
  const shell = options.shell ?? (await openDesktopShell({ appDir: options.appDir }));
  configureRun(shell);
  registerBridge(shell.pages, { ...bridgeHandlers(shell), ...options.handlers });
  await shell.app.whenReady();

  const settingsWindow = shell.windows.create({
    page: "settings",
    width: 1040,
    height: 720,
    minWidth: 880,
    minHeight: 600,
    title: "Pemrix",
    show: false,
  });
  const hudWindow = shell.windows.create({
    page: "overlay",
    width: 380,
    height: 108,
    useContentSize: true,
    title: "Pemrix",
    show: false,
  });
  // With no tray yet, the settings window is the way out.
  settingsWindow.on("closed", () => shell.app.quit());

  await Promise.all([settingsWindow.loadPage(), hudWindow.loadPage()]);
  hudWindow.showInactive();
  settingsWindow.show();
  return { shell, settingsWindow, hudWindow };
}
