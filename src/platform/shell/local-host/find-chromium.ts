// Where the local host finds Chromium and how it starts it.

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join, resolve, sep } from "node:path";
import type { Env } from "../../../base/common/effects.ts";
import type { Rect } from "../../../base/common/rect.ts";
import { childProcessEnv } from "../../../base/node/child-env.ts";

/** The names Chromium goes by on PATH. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser"] as const;

export const CHROMIUM_MISSING =
  "Chromium wasn’t found. Install Debian’s chromium package, or set PEMRIX_CHROMIUM to its path or to its name on PATH.";

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable file called `name` in PATH's folders. */
function onPath(name: string, env: Env, executable: (path: string) => boolean): string | undefined {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (executable(path)) return path;
  }
  return undefined;
}

/**
 * The Chromium `PEMRIX_CHROMIUM` names, as a path (a relative one from the working folder) or
 * as a program name on PATH; without the setting, the first Chromium on PATH. Undefined when
 * there is none: a setting that names nothing is never passed over for another Chromium.
 */
export function findChromium(
  env: Env = process.env,
  executable: (path: string) => boolean = isExecutable,
  cwd: string = process.cwd(),
): string | undefined {
  const chosen = env.PEMRIX_CHROMIUM?.trim();
  if (chosen) {
    const isPath = chosen.includes("/") || chosen.includes(sep);
    if (!isPath) return onPath(chosen, env, executable);
    const path = resolve(cwd, chosen);
    return executable(path) ? path : undefined;
  }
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
  /** The parent's environment less the provider key. */
  env: Record<string, string>;
  /** The host quits on signals itself, through the application's quit. */
  handleSIGINT: false;
  handleSIGTERM: false;
  handleSIGHUP: false;
}

export interface ChromiumLaunchChoice {
  executablePath: string;
  headless: boolean;
  switches?: ReadonlyArray<readonly [string, string | undefined]>;
  isRoot?: boolean;
  env?: Env;
  /** A loopback debugging port for a test to reach the pages by; none otherwise. */
  debugPort?: number;
}

/** A test's loopback debugging port for the local host's Chromium; nothing else opens one. */
export const LOCAL_DEBUG_PORT_ENV = "PEMRIX_TEST_DEBUG_PORT";
/** The platform the local host reports to the main process and the pages (tests only). */
export const LOCAL_PLATFORM_ENV = "PEMRIX_LOCAL_PLATFORM";

/** The debugging port a test asked for, when it names one. */
export function localDebugPort(env: Env = process.env): number | undefined {
  const text = env[LOCAL_DEBUG_PORT_ENV]?.trim() ?? "";
  if (!/^[0-9]{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1024 && port <= 65535 ? port : undefined;
}

/** The platform a test asked the local host to report, when it names one. */
export function localPlatform(env: Env = process.env): string | undefined {
  const name = env[LOCAL_PLATFORM_ENV]?.trim() ?? "";
  return ["darwin", "win32", "linux"].includes(name) ? name : undefined;
}

export function chromiumLaunchOptions(options: ChromiumLaunchChoice): ChromiumLaunch {
  const switches = (options.switches ?? []).map(([name, value]) =>
    value === undefined ? `--${name}` : `--${name}=${value}`,
  );
  const debugging =
    options.debugPort === undefined
      ? []
      : [`--remote-debugging-port=${options.debugPort}`, "--remote-debugging-address=127.0.0.1"];
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...CHROMIUM_FLAGS, ...switches, ...debugging],
    chromiumSandbox: !(options.isRoot ?? process.getuid?.() === 0),
    env: childProcessEnv(options.env ?? process.env),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/**
 * The blank document an app window opens on. Chromium takes only a loadable address for an
 * app window, and the window's page loads after the host has set the page up.
 */
export const APP_WINDOW_START = "data:text/html,<title>Pemrix</title>";

export interface AppWindowLaunch extends ChromiumLaunch {
  /** The page follows the window's size. */
  viewport: null;
  /** Playwright's own start page would open a second, tabbed window. */
  ignoreDefaultArgs: string[];
}

/**
 * A Chromium of its own for one window: an app window (no tabs, no address bar) of the
 * window's place and size. Without the sandbox (as root) Chromium shows a warning bar over
 * the page, which `--test-type` leaves out.
 */
export function appWindowLaunchOptions(
  options: ChromiumLaunchChoice & { bounds: Rect },
): AppWindowLaunch {
  const launch = chromiumLaunchOptions({ ...options, headless: false });
  const { x, y, width, height } = options.bounds;
  return {
    ...launch,
    viewport: null,
    ignoreDefaultArgs: ["about:blank"],
    args: [
      ...launch.args,
      `--app=${APP_WINDOW_START}`,
      `--window-position=${Math.round(x)},${Math.round(y)}`,
      `--window-size=${Math.max(1, Math.round(width))},${Math.max(1, Math.round(height))}`,
      ...(launch.chromiumSandbox ? [] : ["--test-type"]),
    ],
  };
}

/** Whether a window can be shown: macOS and Windows always, elsewhere with an X or Wayland display. */
export function hasDisplay(env: Env = process.env, platform = process.platform): boolean {
  if (platform === "darwin" || platform === "win32") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The local host runs headless with `PEMRIX_HEADLESS` "1" and where there is no display. */
export function runsHeadless(env: Env = process.env, platform = process.platform): boolean {
  return env.PEMRIX_HEADLESS === "1" || !hasDisplay(env, platform);
}

export const NO_DISPLAY =
  "No display could be opened for Pemrix’s windows; PEMRIX_HEADLESS=1 runs Pemrix without one.";

/** What Chromium and its launcher say when the display it was given can't be opened. */
const NO_DISPLAY_SIGNS = [
  /Missing X server/i,
  /without having a XServer/i,
  /cannot open display/i,
  /Failed to connect to Wayland display/i,
  /platform failed to initialize/i,
];

/** A failed Chromium start as the user reads it: a missing display in one sentence. */
export function chromiumStartFailure(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  return NO_DISPLAY_SIGNS.some((sign) => sign.test(message))
    ? new Error(NO_DISPLAY, { cause: error })
    : error;
}
