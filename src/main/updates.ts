// The self-updater as the main process runs it: the one update status, the check that moves it
// from the feed through the download, staging and signature check to "ready", and the install
// that hands the staged update over and quits. The settings page reads the status by asking;
// nothing is pushed. Checks from the page, the menu and the timer may overlap: the state test
// lets only the first run, and the others answer at once with the status it has reached.

import { join } from "node:path";
import { webServiceBase } from "../base/common/endpoints.ts";
import { downloadVerifiedZip, UPDATE_STAGING_FOLDER } from "../features/update/download.ts";
import {
  supportsAutomaticUpdates,
  type UpdateManifest,
  updateArtifactFileName,
  updateAvailable,
  updateDevDownloadHint,
  updateFeedUrl,
} from "../features/update/feed.ts";
import { spawnInstallAndQuit } from "../features/update/handoff.ts";
import { writeInstallScript } from "../features/update/install-script.ts";
import { installTargetPath } from "../features/update/install-target.ts";
import { fetchUpdateManifest } from "../features/update/manifest-fetch.ts";
import { verifyUpdateSignature } from "../features/update/signature.ts";
import { stageDownloadedUpdate } from "../features/update/stage.ts";
import { DEFAULT_UPDATE_TOOLS, type UpdateTools } from "../features/update/tools.ts";
import type { UpdateState, UpdateStatus } from "../features/update/types.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type UpdatesUses = "lifecycle" | "updates";

/** The update work folder inside the user-data folder. */
export const UPDATE_WORK_FOLDER = "updates";
export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export const UPDATE_CHECK_FAILED = "Update check failed.";
export const NO_UPDATE_READY = "No update is ready to install.";
export const INSTALLER_NOT_STARTED = "Could not start the installer.";

/** States in which a check changes nothing: one runs, or an update waits to be installed. */
const CHECK_BLOCKED: ReadonlySet<UpdateState> = new Set([
  "checking",
  "downloading",
  "preparing",
  "installing",
  "ready",
]);

export interface UpdateConcern {
  /** The stored status, with the running version as `current`. */
  currentUpdateStatus(): UpdateStatus;
  /**
   * One check and, when a newer update is offered to a packaged build, its download, staging
   * and signature check. Never rejects: a failed step becomes the "error" state.
   */
  runUpdateCheck(background?: boolean): Promise<UpdateStatus>;
  /** Hands the staged update to the install step, which quits the application. */
  installReadyUpdate(): Promise<UpdateStatus>;
  /** Packaged builds: a check at once and every 4 hours, on a timer that keeps nothing alive. */
  startBackgroundChecks(): void;
  stopBackgroundChecks(): void;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function createUpdates(ctx: ContextWith<UpdatesUses>): UpdateConcern {
  const { shell, state } = ctx;
  const app = shell.app;
  const tools = (): UpdateTools => ({ ...DEFAULT_UPDATE_TOOLS, ...ctx.updateTools });
  const workDir = () => join(app.getPath("userData"), UPDATE_WORK_FOLDER);
  const installTarget = () => installTargetPath(app.execPath, app.platform);
  let install: Promise<UpdateStatus> | undefined;

  const set = (status: Omit<UpdateStatus, "current">) => {
    state.updateStatus = { ...status, current: app.getVersion() };
  };

  const currentUpdateStatus = (): UpdateStatus => ({
    ...state.updateStatus,
    current: app.getVersion(),
  });

  /** From the manifest to the staged, verified update; any step's failure rejects. */
  async function fetchAndStage(): Promise<void> {
    const platform = app.platform;
    const { env } = ctx;
    const manifest: UpdateManifest = await fetchUpdateManifest(
      updateFeedUrl(platform, process.arch, env),
      { http: ctx.http, env, platform, arch: process.arch },
    );
    const remote = manifest.version;
    if (!updateAvailable(app.getVersion(), remote)) {
      set({ state: "current", remote });
      return;
    }
    if (!app.isPackaged) {
      set({ state: "available", remote, error: updateDevDownloadHint(platform) });
      return;
    }
    set({ state: "available", remote });

    set({ state: "downloading", remote });
    const dir = workDir();
    const packagePath = join(dir, updateArtifactFileName(manifest));
    await downloadVerifiedZip(
      manifest,
      packagePath,
      (progress) => {
        const status: Omit<UpdateStatus, "current"> = {
          state: "downloading",
          remote,
          downloadedBytes: progress.receivedBytes,
          totalBytes: progress.totalBytes,
        };
        if (progress.secondsRemaining !== undefined)
          status.secondsRemaining = progress.secondsRemaining;
        set(status);
      },
      { http: ctx.http },
    );

    set({ state: "preparing", remote });
    const stagingDir = join(dir, UPDATE_STAGING_FOLDER);
    const { ditto, codesign, powershell } = tools();
    const staged = await stageDownloadedUpdate(manifest, packagePath, stagingDir, platform, {
      env,
      ditto,
      arch: process.arch,
    });
    // The digest says the package is the one the feed named; the signature says who made it.
    await verifyUpdateSignature(staged, installTarget(), packagePath, stagingDir, platform, {
      env,
      codesign,
      powershell,
    });
    state.stagedUpdateApp = staged;
    set({ state: "ready", remote });
  }

  async function runUpdateCheck(background = false): Promise<UpdateStatus> {
    if (!supportsAutomaticUpdates(app.platform)) {
      // Updates are manual here: the user's own check sends them to the download page.
      if (!background)
        await shell.openExternal(`${webServiceBase(ctx.env)}/download?os=linux`).catch(() => {});
      return currentUpdateStatus();
    }
    if (CHECK_BLOCKED.has(state.updateStatus.state)) return currentUpdateStatus();
    // Set before anything is awaited, so a check that comes in meanwhile sees this one.
    state.stagedUpdateApp = "";
    set({ state: "checking" });
    try {
      await fetchAndStage();
    } catch (error) {
      state.stagedUpdateApp = "";
      set({ state: "error", error: messageOf(error, UPDATE_CHECK_FAILED) });
    }
    return currentUpdateStatus();
  }

  async function handOver(): Promise<UpdateStatus> {
    const target = installTarget();
    const staged = state.stagedUpdateApp;
    if (state.updateStatus.state !== "ready" || !staged || !target) {
      const { remote } = state.updateStatus;
      return {
        state: "error",
        current: app.getVersion(),
        ...(remote === undefined ? {} : { remote }),
        error: NO_UPDATE_READY,
      };
    }
    const { remote } = state.updateStatus;
    const platform = app.platform;
    const { ditto, open, powershell } = tools();
    try {
      const script = await writeInstallScript(workDir(), platform, { ditto, open });
      set({ state: "installing", remote });
      await spawnInstallAndQuit(script, target, staged, () => ctx.lifecycle.quitApp(), platform, {
        env: ctx.env,
        powershell,
      });
    } catch (error) {
      set({ state: "error", remote, error: messageOf(error, INSTALLER_NOT_STARTED) });
    }
    return currentUpdateStatus();
  }

  return {
    currentUpdateStatus,
    runUpdateCheck,
    installReadyUpdate() {
      // A second request while the first hands over waits for the same outcome.
      install ??= handOver().finally(() => {
        install = undefined;
      });
      return install;
    },
    startBackgroundChecks() {
      ctx.updates.stopBackgroundChecks();
      const check = () => void ctx.updates.runUpdateCheck(true);
      state.updateTimer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
      state.updateTimer.unref?.();
      check();
    },
    stopBackgroundChecks() {
      if (state.updateTimer !== undefined) clearInterval(state.updateTimer);
      state.updateTimer = undefined;
    },
  };
}

/** The settings page's update requests. `deferUpdate` has none: it has no effect. */
export function updateHandlers(ctx: ContextWith<UpdatesUses>): BridgeHandlers {
  return {
    getUpdateStatus: () => ctx.updates.currentUpdateStatus(),
    checkForUpdates: () => ctx.updates.runUpdateCheck(false),
    installUpdate: () => ctx.updates.installReadyUpdate(),
  };
}
