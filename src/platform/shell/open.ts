// Which shell the main process runs on: Electron inside Electron, else the local host on
// Chromium. Only this layer knows how each is reached.

import { createRequire } from "node:module";
import { join } from "node:path";
import { createElectronShell, type ElectronModule } from "./electron.ts";
import { CHROMIUM_MISSING, findChromium, runsHeadless } from "./local-host/find-chromium.ts";
import { createLocalHost } from "./local-host/host.ts";
import type { DesktopShell } from "./port.ts";

export interface OpenShellOptions {
  /** The folder of the main script. */
  appDir: string;
  env?: Record<string, string | undefined>;
}

/**
 * Inside Electron, the Electron adapter. Elsewhere the local host, headless without a
 * display or with `PEMRIX_HEADLESS` "1"; the process then ends when the host shuts down, as
 * an Electron application ends when it quits.
 */
export async function openDesktopShell(options: OpenShellOptions): Promise<DesktopShell> {
  const env = options.env ?? process.env;
  if (process.versions.electron) {
    const load = createRequire(join(options.appDir, "main.cjs"));
    return createElectronShell(load("electron") as ElectronModule, { appDir: options.appDir });
  }
  const executablePath = findChromium(env);
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const host = await createLocalHost({
    appDir: options.appDir,
    executablePath,
    headless: runsHeadless(env),
  });
  let signalled = false;
  const stop = () => {
    if (signalled) host.app.exit(130);
    signalled = true;
    host.app.quit();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  void host.closed.then((code) => process.exit(code));
  return host;
}
