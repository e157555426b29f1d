// The main process's entry. Until the start-up sequence lands it registers the page bridge
// and opens the two pages, HUD and settings window, as plain windows.

import { configDir } from "../base/node/config-dir.ts";
import { createFailureLog, type ReportFailure } from "../base/node/failure-log.ts";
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
  /** Where failures no page hears of go; by default `main.log` in the configuration folder. */
  report?: ReportFailure;
}

export interface MainRun {
  shell: DesktopShell;
  settingsWindow: ShellWindow;
  hudWindow: ShellWindow;
  /** Removes the bridge's receivers; the quit runs it once the windows are gone. */
  disposeBridge: () => void;
}

function bridgeHandlers(shell: DesktopShell): BridgeHandlers {
  return { openExternalUrl: openExternalUrlHandler(shell) };
}

export async function main(options: MainOptions): Promise<MainRun> {
  const shell = options.shell ?? (await openDesktopShell({ appDir: options.appDir }));
  const report =
    options.report ??
    createFailureLog(() =>
      configDir({ packaged: shell.app.isPackaged, userData: () => shell.app.getPath("userData") }),
    );
  const disposeBridge = registerBridge(
    shell.pages,
    { ...bridgeHandlers(shell), ...options.handlers },
    report,
  );
  shell.app.on("will-quit", disposeBridge);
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
  return { shell, settingsWindow, hudWindow, disposeBridge };
}
