// Which shell `npm start` runs the application in, decided once per run from what is on this
// machine: Electron when its binary is installed, else the local host. Nothing is fetched here:
// the binary comes with `npm ci` (unless ELECTRON_SKIP_BINARY_DOWNLOAD=1 was set) or later with
// `node node_modules/electron/install.js`.

import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { electronLaunchSwitches } from "../src/platform/shell/linux-desktop.ts";
import { findChromium, runsHeadless } from "../src/platform/shell/local-host/find-chromium.ts";

/** The Electron binary the electron package installed, when it is there. */
export function installedElectron(
  resolvePackage: () => string = () =>
    createRequire(import.meta.url).resolve("electron/package.json"),
): string | undefined {
  try {
    const packageDir = dirname(resolvePackage());
    const path = readFileSync(join(packageDir, "path.txt"), "utf8").trim();
    const binary = join(packageDir, "dist", path);
    return path && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

export interface ShellChoice {
  /** The Electron binary to run the application in; undefined for the local host. */
  electron: string | undefined;
  /** What the start script says about it, in one line. */
  line: string;
}

export function chooseShell(options: {
  electron: string | undefined;
  env: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  chromium?: string;
}): ShellChoice {
  const { electron } = options;
  if (electron) return { electron, line: "Starting Pemrix in Electron." };
  const platform = options.platform ?? process.platform;
  const how = runsHeadless(options.env, platform)
    ? "headless"
    : "with a window per page on this display";
  const where = options.chromium ? `, Chromium at ${options.chromium}` : "";
  return {
    electron: undefined,
    line: `Starting Pemrix in the local host (${how}${where}): the Electron binary isn’t installed.`,
  };
}

/** The choice for this machine and environment. */
export function shellForThisRun(
  env: Record<string, string | undefined> = process.env,
): ShellChoice {
  const electron = installedElectron();
  return chooseShell({ electron, env, chromium: electron ? undefined : findChromium(env) });
}

/**
 * The arguments Electron is started with: the application's folder first (the main process
 * finds its script there), then the launch switches this system needs.
 */
export function electronArguments(
  appDir: string,
  env: Record<string, string | undefined>,
  platform: string = process.platform,
): string[] {
  return [appDir, ...electronLaunchSwitches(platform, env)];
}
