// Where the local host finds Chromium and how it starts it.

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** The names Chromium goes by on PATH. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser"] as const;

export const CHROMIUM_MISSING =
  "Chromium wasn’t found. Install Debian’s chromium package, or set PEMRIX_CHROMIUM to its path.";

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * `PEMRIX_CHROMIUM` when it names an executable file, else the first Chromium on PATH;
 * undefined when there is none.
 */
export function findChromium(
  env: Record<string, string | undefined> = process.env,
  executable: (path: string) => boolean = isExecutable,
): string | undefined {
  const chosen = env.PEMRIX_CHROMIUM?.trim();
  if (chosen) return isAbsolute(chosen) && executable(chosen) ? chosen : undefined;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return undefined;
}

/** Chromium's switches for a closed network and a fresh profile; the GPU is never used. */
export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
] as const;

export interface ChromiumLaunch {
  executablePath: string;
  headless: boolean;
  args: string[];
  /** Chromium refuses to run sandboxed as root; everyone else keeps the sandbox. */
  chromiumSandbox: boolean;
  /** The host quits on signals itself, through the application's quit. */
  handleSIGINT: false;
  handleSIGTERM: false;
  handleSIGHUP: false;
}

export function chromiumLaunchOptions(options: {
  executablePath: string;
  headless: boolean;
  switches?: ReadonlyArray<readonly [string, string | undefined]>;
  isRoot?: boolean;
}): ChromiumLaunch {
  const switches = (options.switches ?? []).map(([name, value]) =>
    value === undefined ? `--${name}` : `--${name}=${value}`,
  );
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...CHROMIUM_FLAGS, ...switches],
    chromiumSandbox: !(options.isRoot ?? process.getuid?.() === 0),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** Whether a window can be shown: macOS and Windows always, elsewhere with an X or Wayland display. */
export function hasDisplay(
  env: Record<string, string | undefined> = process.env,
  platform = process.platform,
): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
