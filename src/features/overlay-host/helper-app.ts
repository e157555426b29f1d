// Names and places of the overlay host application: what the main process starts as the host,
// and where the host keeps its own user data. A packaged macOS build may carry the host as an
// application of its own inside the main bundle, so that the system treats it apart (its own
// name, no Dock icon); everywhere else the host is the application's own executable.

import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Env } from "../../base/common/effects.ts";
import { CONFIG_DIR_ENV, userDataFromEnv } from "../../base/node/config-dir.ts";

/** Bundle identifier of the main application, also its Windows application id. */
export const SETTINGS_BUNDLE_ID = "app.tandri.desktop";
export const OVERLAY_HELPER_BUNDLE_ID = "app.tandri.overlay";
/** The helper's bundle, in the main bundle's `Helpers` folder. */
export const OVERLAY_HELPER_APP_NAME = "Pemrix Overlay.app";
/** The executable in the helper bundle's `Contents/MacOS`. */
export const OVERLAY_HELPER_EXECUTABLE = "Pemrix";
/** The name the host process gives itself. */
export const OVERLAY_HOST_APP_NAME = "Pemrix Overlay";
/** The host's own user-data folder, so its pages' storage never mixes with the main one's. */
export const OVERLAY_HOST_USER_DATA = "PemrixOverlay";
/** The built entry script, in the folder of the main script. */
export const MAIN_SCRIPT_FILE = "main.cjs";

export function overlayHostScript(mainDir: string): string {
  return join(mainDir, MAIN_SCRIPT_FILE);
}

/** From `Contents/MacOS/<exe>`: `Contents/Helpers/Pemrix Overlay.app/Contents/MacOS/Pemrix`. */
export function overlayHelperExecutableFromHost(execPath: string): string {
  return join(
    dirname(dirname(execPath)),
    "Helpers",
    OVERLAY_HELPER_APP_NAME,
    "Contents",
    "MacOS",
    OVERLAY_HELPER_EXECUTABLE,
  );
}

/** Whether a file is there; a parameter so the choice can be shown without a bundle. */
export type FileExists = (path: string) => boolean;

/** A development build runs its own executable; a packaged one the helper when it has one. */
export function overlayHostExecutable(
  execPath: string,
  packaged: boolean,
  exists: FileExists = existsSync,
): string {
  if (!packaged) return execPath;
  const helper = overlayHelperExecutableFromHost(execPath);
  return exists(helper) ? helper : execPath;
}

export function overlayHelperIsSeparateApp(
  execPath: string,
  packaged: boolean,
  exists: FileExists = existsSync,
): boolean {
  return overlayHostExecutable(execPath, packaged, exists) !== execPath;
}

/**
 * The host's user-data folder: `PemrixOverlay` in the system's application-data folder, or,
 * when `TANDRI_CONFIG_DIR` moved the user data, inside the moved folder, so development and
 * test runs never touch the user's own profile.
 */
export function overlayHostUserData(appData: string, env: Env, cwd: string): string {
  const moved = userDataFromEnv(env[CONFIG_DIR_ENV], cwd);
  return join(moved ?? appData, OVERLAY_HOST_USER_DATA);
}
