// Electron on the Linux desktop: the desktop file that names the application to the desktop
// (the portal that grants global shortcuts knows an application by it, and links of a URL
// scheme open the program it names) and the display server Electron is started on.

/**
 * The application's desktop file, by the reverse-DNS name the desktop portal asks for. Electron
 * takes it from `desktopName` in the application's package.json and passes it on as
 * `CHROME_DESKTOP`.
 */
export const DESKTOP_NAME = "app.tandri.desktop.desktop";

/**
 * The switches Electron is started with. On Linux with an X display (an X server, or XWayland
 * beside Wayland) Electron runs on X11: on Wayland a window can't place itself, stay on top,
 * show without activation or learn where the pointer is, all of which the HUD needs. Without
 * an X display it stays on Wayland. The display server is chosen before the main script runs,
 * so this is a launch switch, not one the application appends.
 */
export function electronLaunchSwitches(
  platform: string,
  env: Record<string, string | undefined>,
): string[] {
  return platform === "linux" && (env.DISPLAY ?? "") !== "" ? ["--ozone-platform=x11"] : [];
}

/** The launch switches of `electronLaunchSwitches` found on a command line. */
export function launchSwitchesIn(argv: readonly string[]): string[] {
  return argv.filter((arg) => arg.startsWith("--ozone-platform="));
}

/**
 * One argument of a desktop file's Exec line: quoted, with the characters the format reserves
 * escaped, then written as a desktop file string (backslashes doubled) with "%" doubled, since
 * "%" starts a field code. Undefined for an argument a desktop file can't hold (a line break).
 */
export function desktopExecArgument(arg: string): string | undefined {
  if (/[\r\n\0]/.test(arg)) return undefined;
  const quoted = `"${arg.replace(/[\\"`$]/g, (char) => `\\${char}`)}"`;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

/**
 * A desktop file that opens links of `scheme` with `command` (the program and its arguments),
 * out of the application menus. Undefined when an argument can't be written into one.
 */
export function schemeDesktopEntry(
  name: string,
  command: readonly string[],
  scheme: string,
): string | undefined {
  const exec: string[] = [];
  for (const arg of command) {
    const written = desktopExecArgument(arg);
    if (written === undefined) return undefined;
    exec.push(written);
  }
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${name}`,
    `Exec=${exec.join(" ")} %u`,
    `MimeType=x-scheme-handler/${scheme};`,
    "NoDisplay=true",
    "Terminal=false",
    "",
  ].join("\n");
}
