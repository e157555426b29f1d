// From the entry's first statement to the running application: the prologue every process of
// the application runs, the choice of role, the URL scheme and the single-instance lock, and the
// sequence that runs once the shell is ready.

import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { sweepAtomicTemps } from "../base/node/atomic-file.ts";
import { CONFIG_DIR_ENV, userDataFromEnv } from "../base/node/config-dir.ts";
import { ACTIVE_SPACE_DID_CHANGE, shouldOfferOverlay } from "../features/hud/focus.ts";
import { applyBackgroundKeepAlive, applyWin32GpuWorkarounds } from "../platform/shell/switches.ts";
import type { ContextWith } from "./context.ts";
import { OVERLAY_CANVAS_COLOR } from "./hud-surface.ts";
import { askMacPermissions } from "./permissions.ts";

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

/** Steps that run in every process of the application, the overlay host's too, before anything else. */
export function runPrologue(ctx: ContextWith<StartUpUses>): void {
  const { app } = ctx.shell;
  app.setName(APP_NAME);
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

/**
 * The `pemrix` scheme: a packaged build registers itself; a development run registers the
 * launcher with the script's absolute path, and only when it was given one.
 */
export function registerUrlScheme(ctx: ContextWith<StartUpUses>): void {
  const { app } = ctx.shell;
  if (app.isPackaged) {
    app.setAsDefaultProtocolClient(URL_SCHEME);
    return;
  }
  const script = app.argv[1];
  if (script)
    app.setAsDefaultProtocolClient(URL_SCHEME, app.execPath, [resolve(ctx.cwd(), script)]);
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
  // Writes a killed process left half done are swept once; each store sweeps its own as well.
  quietly(() => sweepAtomicTemps(ctx.stores.configDir()));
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
