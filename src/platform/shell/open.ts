// Which shell the main process runs on: Electron inside Electron, else the local host on
// Chromium. Only this layer knows how each is reached.

import { createRequire } from "node:module";
import { join } from "node:path";
import { createElectronShell, type ElectronModule } from "./electron.ts";
import { createBrowserLauncher } from "./local-host/browser.ts";
import {
  CHROMIUM_MISSING,
  findChromium,
  localDebugPort,
  localPlatform,
  runsHeadless,
} from "./local-host/find-chromium.ts";
import { createLocalHost, type LocalHost } from "./local-host/host.ts";
import type { DesktopShell } from "./port.ts";

export interface OpenShellOptions {
  /** The folder of the main script. */
  appDir: string;
  env?: Record<string, string | undefined>;
  /**
   * Whether the local host keeps the pages' storage from run to run (default true): the
   * application's own runs do; a process that keeps nothing of its pages needn't.
   */
  keepStorage?: boolean;
}

/**
 * Inside Electron, the Electron adapter. Elsewhere the local host, headless without a
 * display or with `PEMRIX_HEADLESS` "1"; the process then ends when the host shuts down, as
 * an Electron application ends when it quits. Tests may have the local host report another
 * platform (`PEMRIX_LOCAL_PLATFORM`) and open a loopback debugging port
 * (`PEMRIX_TEST_DEBUG_PORT`) to reach its pages from outside the process.
 */
export async function openDesktopShell(options: OpenShellOptions): Promise<DesktopShell> {
  const env = options.env ?? process.env;
  if (process.versions.electron) {
    const load = createRequire(join(options.appDir, "main.cjs"));
    return createElectronShell(load("electron") as ElectronModule, { appDir: options.appDir });
  }
  const executablePath = findChromium(env);
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const platform = localPlatform(env);
  const host = await createLocalHost({
    appDir: options.appDir,
    executablePath,
    headless: runsHeadless(env),
    platform,
    debugPort: localDebugPort(env),
    keepStorage: options.keepStorage ?? true,
    // The user's browser is the system's, whatever platform a test has the host report.
    openInBrowser: createBrowserLauncher(process.platform, env),
  });
  tieProcessToHost(host);
  return host;
}

/** What tying a process to the local host uses of it. */
export interface HostedProcess {
  on(signal: "SIGINT" | "SIGTERM", listener: () => void): unknown;
  off(signal: "SIGINT" | "SIGTERM", listener: () => void): unknown;
  exit(code: number): void;
}

/**
 * Makes the process end as an Electron application does: the first SIGINT or SIGTERM quits
 * the application through its quit sequence, a second one exits at once. When the host has
 * closed, the signal handlers are removed and the process ends with the host's code. Returns
 * the removal of the handlers; once removed, the host's close no longer ends the process.
 */
export function tieProcessToHost(
  host: Pick<LocalHost, "app" | "closed">,
  proc: HostedProcess = process,
): () => void {
  let signalled = false;
  const stop = () => {
    if (signalled) host.app.exit(130);
    signalled = true;
    host.app.quit();
  };
  let tied = true;
  const untie = () => {
    if (!tied) return;
    tied = false;
    proc.off("SIGINT", stop);
    proc.off("SIGTERM", stop);
  };
  proc.on("SIGINT", stop);
  proc.on("SIGTERM", stop);
  void host.closed.then((code) => {
    const wasTied = tied;
    untie();
    if (wasTied) proc.exit(code);
  });
  return untie;
}
