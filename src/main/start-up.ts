// From the entry's first statement to the running application: the prologue every process of
// the application runs, the choice of role, the URL scheme and the single-instance lock, and the
// sequence that runs once the shell is ready.

import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { CONFIG_DIR_ENV, userDataFromEnv } from "../base/node/config-dir.ts";
import { MAIN_LOG_FILE } from "../base/node/failure-log.ts";
import { appendLogLine } from "../base/node/log-file.ts";
import { ACTIVE_SPACE_DID_CHANGE, shouldOfferOverlay } from "../features/hud/focus.ts";
import { launchSwitchesIn, schemeDesktopEntry } from "../platform/shell/linux-desktop.ts";
import { applyBackgroundKeepAlive, applyWin32GpuWorkarounds } from "../platform/shell/switches.ts";
import type { ContextWith } from "./context.ts";
import { sweepDeadWrites } from "./dead-writes.ts";
import { OVERLAY_CANVAS_COLOR } from "./hud-surface.ts";
import { askMacPermissions } from "./permissions.ts";
import { UPDATE_WORK_FOLDER } from "./updates.ts";

/** The concerns this module calls. */
export type StartUpUses =
  | "auth"
  | "capture"
  | "hud"
  | "lifecycle"
  | "menus"
  | "roles"
  | "shortcuts"
  | "stores"
  | "tray"
  | "updates"
  | "voices"
  | "windows";

export const APP_NAME = "Pemrix";
export const APP_USER_MODEL_ID = "app.tandri.desktop";
export const URL_SCHEME = "pemrix";

/**
 * The argument that carries a development run's moved configuration folder to the launches the
 * URL scheme makes, which get neither its environment nor its working folder: with it they take
 * the same user-data folder, find the running instance's single-instance lock and hand it the
 * link instead of starting a second one.
 */
export const CONFIG_DIR_ARG = "--tandri-config-dir=";

/** The configuration folder a launch was given on its command line, if any. */
export function configDirArgument(argv: readonly string[]): string | undefined {
  const found = argv.find((arg) => arg.startsWith(CONFIG_DIR_ARG));
  const value = found?.slice(CONFIG_DIR_ARG.length).trim();
  return value ? value : undefined;
}

/** Steps that run in every process of the application, the overlay host's too, before anything else. */
export function runPrologue(ctx: ContextWith<StartUpUses>): void {
  const { app } = ctx.shell;
  app.setName(APP_NAME);
  // A launch made by the URL scheme carries the development run's folder on its command line.
  const carried = app.isPackaged ? undefined : configDirArgument(app.argv);
  if (carried && !ctx.env[CONFIG_DIR_ENV]?.trim()) ctx.env[CONFIG_DIR_ENV] = carried;
  const userData = userDataFromEnv(ctx.env[CONFIG_DIR_ENV], ctx.cwd());
  if (userData) {
    mkdirSync(userData, { recursive: true });
    app.setPath("userData", userData);
  }
  if (app.platform === "win32") app.setAppUserModelId(APP_USER_MODEL_ID);
  const commandLine = {
    appendSwitch: (name: string, value?: string) => app.appendSwitch(name, value),
  };
  app.appendSwitch("autoplay-policy", "no-user-gesture-required");
  applyWin32GpuWorkarounds(
    app.platform,
    { commandLine, disableHardwareAcceleration: () => app.disableHardwareAcceleration() },
    ctx.env,
  );
  applyBackgroundKeepAlive({ commandLine });
  // Background throttling is off for every page by the shell itself. No power-save blocker is
  // held here: a reading takes one while it prepares or plays (`keepAwake`).
  ctx.state.dictation = ctx.roles.createDictationSession();
}

/** Where the desktop looks for the user's own desktop files; undefined without a home. */
function userApplicationsDir(env: ContextWith<StartUpUses>["env"]): string | undefined {
  const data =
    env.XDG_DATA_HOME?.trim() || (env.HOME?.trim() ? join(env.HOME, ".local", "share") : "");
  return data ? join(data, "applications") : undefined;
}

/**
 * Linux opens a scheme's links with the program of the desktop file Electron names
 * (`CHROME_DESKTOP`, which Electron sets from the package's `desktopName`). A development run
 * has none installed, so it writes its own, running the launcher with the same arguments.
 * False when it can't; true with nothing to write where no desktop file is named (a shell
 * other than Electron).
 */
function writeDevDesktopFile(ctx: ContextWith<StartUpUses>, command: string[]): boolean {
  const name = ctx.env.CHROME_DESKTOP?.trim() ?? "";
  if (!name) return true;
  const dir = userApplicationsDir(ctx.env);
  const entry = schemeDesktopEntry(`${APP_NAME} (development run)`, command, URL_SCHEME);
  if (!dir || !entry || /[/\\]/.test(name)) return false;
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), entry, { mode: 0o644 });
    return true;
  } catch {
    return false;
  }
}

function logLine(ctx: ContextWith<StartUpUses>, message: string): void {
  try {
    void appendLogLine(ctx.stores.configDir(), MAIN_LOG_FILE, message).catch(() => {});
  } catch {
    // A folder that can't be made leaves the note unwritten, as any log line that fails.
  }
}

/**
 * The `pemrix` scheme: a packaged build registers itself; a development run registers the
 * launcher with the script's absolute path (and the launch switches and moved configuration
 * folder it runs with), and only when it was given one. On Linux a development run writes the
 * desktop file the registration names; on macOS only a scheme the application's bundle declares
 * can be registered, which Electron's own bundle doesn't, so a development run there gets no
 * links. A refused registration is noted in the main-process log. True when it was made.
 */
export function registerUrlScheme(ctx: ContextWith<StartUpUses>): boolean {
  const { app } = ctx.shell;
  let registered: boolean;
  if (app.isPackaged) registered = app.setAsDefaultProtocolClient(URL_SCHEME);
  else {
    const script = app.argv[1];
    if (!script) return false;
    const folder = userDataFromEnv(ctx.env[CONFIG_DIR_ENV], ctx.cwd());
    const args = [
      resolve(ctx.cwd(), script),
      ...launchSwitchesIn(app.argv),
      ...(folder ? [`${CONFIG_DIR_ARG}${folder}`] : []),
    ];
    const written = app.platform !== "linux" || writeDevDesktopFile(ctx, [app.execPath, ...args]);
    registered = written && app.setAsDefaultProtocolClient(URL_SCHEME, app.execPath, args);
  }
  if (!registered)
    logLine(ctx, `${URL_SCHEME}:// links can't reach this run: the system refused the scheme.`);
  return registered;
}

export type StartOutcome = "started" | "overlay-host" | "another-instance";

/**
 * Takes the process's role. The main process registers the URL scheme, takes the
 * single-instance lock (a refused one quits at once: the running instance has this launch's
 * arguments) and listens to the lifecycle; then it waits for the shell and runs the ready sequence.
 */
export async function startProcess(
  ctx: ContextWith<StartUpUses>,
  beforeReady: () => void = () => {},
): Promise<StartOutcome> {
  runPrologue(ctx);
  if (ctx.roles.isOverlayHostRole()) {
    await ctx.roles.bootOverlayHost();
    return "overlay-host";
  }
  registerUrlScheme(ctx);
  if (!ctx.shell.app.requestSingleInstanceLock()) {
    ctx.shell.app.quit();
    return "another-instance";
  }
  ctx.lifecycle.listen();
  beforeReady();
  await ctx.shell.app.whenReady();
  await runReadySequence(ctx);
  return "started";
}

function quietly(run: () => unknown): void {
  try {
    const outcome = run();
    if (outcome instanceof Promise) outcome.catch(() => {});
  } catch {
    // A best-effort step's failure stays its own.
  }
}

/** Runs once when the shell is ready. */
export async function runReadySequence(ctx: ContextWith<StartUpUses>): Promise<void> {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  ctx.stores.loadDotEnv();
  // Writes a killed process left half done are swept once, in every folder the application
  // writes; each store sweeps its own as well.
  quietly(() =>
    sweepDeadWrites(
      ctx.stores.configDir(),
      join(shell.app.getPath("userData"), UPDATE_WORK_FOLDER),
    ),
  );
  await ctx.voices.reloadVoiceEnv();
  if (platform === "win32") quietly(() => ctx.capture.warmWindowsSelection());
  if (platform === "darwin") ctx.windows.applyAppIcon();
  const stored = await ctx.stores.loadSettings();
  ctx.windows.applyAppearance(stored.appearance);
  ctx.menus.createAppMenu();

  state.overlayStartup = ctx.hud.attachOverlaySurface();
  state.settingsWindow = ctx.windows.createSettingsWindow();
  state.overlay = await state.overlayStartup;
  state.overlay.hide();

  shell.theme.onUpdated(() => {
    if (state.overlay && !state.overlay.isDestroyed())
      state.overlay.setBackgroundColor(OVERLAY_CANVAS_COLOR);
    ctx.windows.applyStudioPaint();
    quietly(() => ctx.tray.refreshTrayIcon());
  });
  state.tray = await ctx.tray.createTray(stored);
  if (platform === "darwin") {
    try {
      state.spaceChangeSub = shell.mac.subscribeWorkspaceNotification(ACTIVE_SPACE_DID_CHANGE, () =>
        ctx.hud.syncPinnedOverlayToSpace(),
      );
    } catch {
      // The pinned-HUD watch still notices a change of Space.
    }
  }
  state.appReady = true;

  const again = await ctx.stores.loadSettings();
  ctx.windows.applyAppearance(again.appearance);
  ctx.voices.applyStoredPlayback(again);
  ctx.windows.showSettings();
  if (!shouldOfferOverlay(state.overlayPresented)) state.overlay.hide();
  quietly(() => askMacPermissions(ctx.shell));
  quietly(() => ctx.capture.warmMacCaret());
  ctx.shortcuts.bindSpeakHotkeys();
  ctx.shortcuts.bindTranslateHotkey();
  quietly(() => ctx.shortcuts.restartShortcutWatch());
  // The tooltip follows the last binding of the read shortcut, so a refused one stays shown.
  ctx.hud.onHudLoaded(() => {
    void ctx.voices.ensureVoices().then(() => ctx.tray.refreshTrayTip());
  });
  void ctx.voices.ensureVoices();
  void ctx.auth.consumePendingAuth();
  if (shell.app.isPackaged) ctx.updates.startBackgroundChecks();
}
