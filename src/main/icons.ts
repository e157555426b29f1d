// The application icon and the tray image. Missing or unreadable files never fail: the tray
// falls back to the application icon, and that to an empty image.

import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { trayIconVariant } from "../features/settings/public-settings.ts";
import type { DesktopShell, ShellImage } from "../platform/shell/port.ts";

/** The application icon in the resources of a packaged build. */
export const PACKAGED_ICON_FILE = "pemrix-dock.png";
/** The tray marks are drawn for this scale factor. */
export const TRAY_MARK_SCALE = 2;
export const TRAY_ICON_SIZE = { width: 20, height: 20 } as const;

/**
 * `pemrix-dock.png` in the resources folder of a packaged build; in a development run
 * `build/icon.png` of the folder above the main script's. Undefined when missing or empty.
 */
export function appIconImage(shell: Pick<DesktopShell, "app" | "images">): ShellImage | undefined {
  const { app } = shell;
  const path = app.isPackaged
    ? join(app.resourcesPath, PACKAGED_ICON_FILE)
    : join(dirname(app.appDir), "build", "icon.png");
  if (!existsSync(path)) return undefined;
  const image = shell.images.fromPath(path);
  return image.isEmpty() ? undefined : image;
}

/** The tray image for a tray style, for the system's current light or dark appearance. */
export function trayImage(
  shell: Pick<DesktopShell, "app" | "images" | "theme">,
  style: unknown,
): ShellImage {
  const platform = shell.app.platform;
  const variant = trayIconVariant(style, platform, shell.theme.shouldUseDarkColors());
  const fallback = () => appIconImage(shell)?.resize(TRAY_ICON_SIZE) ?? shell.images.empty();
  if (variant === "color") return fallback();
  const colour = variant === "template" ? "black" : variant;
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(join(shell.app.appDir, "assets", `tray-mark-${colour}.png`));
  } catch {
    return fallback();
  }
  const image = shell.images.fromPng(bytes, TRAY_MARK_SCALE);
  if (image.isEmpty()) return fallback();
  if (variant === "template" && platform === "darwin") image.setTemplateImage(true);
  return image;
}
