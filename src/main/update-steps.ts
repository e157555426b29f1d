// The steps of an update as the main process takes them: the one status they move on, the check's
// road from the feed through the download, staging and signature check to "ready", and the
// hand-over of the staged update to the install step, which quits the application.

import { join } from "node:path";
import { downloadVerifiedZip, UPDATE_STAGING_FOLDER } from "../features/update/download.ts";
import {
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
import type { UpdateStatus } from "../features/update/types.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type UpdateStepsUses = "lifecycle";

/** The update work folder inside the user-data folder. */
export const UPDATE_WORK_FOLDER = "updates";

export const UPDATE_CHECK_FAILED = "Update check failed.";
export const NO_UPDATE_READY = "No update is ready to install.";
export const INSTALLER_NOT_STARTED = "Could not start the installer.";

export interface UpdateSteps {
  /** The stored status, with the running version as `current`. */
  currentUpdateStatus(): UpdateStatus;
  /** Stores a status; the running version is added as `current`. */
  setStatus(status: Omit<UpdateStatus, "current">): void;
  /** From the feed to the staged, verified update; never rejects: a failure is the "error" state. */
  checkAndStage(): Promise<void>;
  /** Hands the staged update to the install step; an error status when none is ready. */
  handOver(): Promise<UpdateStatus>;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function createUpdateSteps(ctx: ContextWith<UpdateStepsUses>): UpdateSteps {
  const { shell, state } = ctx;
  const app = shell.app;
  const tools = (): UpdateTools => ({ ...DEFAULT_UPDATE_TOOLS, ...ctx.updateTools });
  const workDir = () => join(app.getPath("userData"), UPDATE_WORK_FOLDER);
  const installTarget = () => installTargetPath(app.execPath, app.platform);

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

  return {
    currentUpdateStatus,
    setStatus: set,

    async checkAndStage() {
      try {
        await fetchAndStage();
      } catch (error) {
        state.stagedUpdateApp = "";
        set({ state: "error", error: messageOf(error, UPDATE_CHECK_FAILED) });
      }
    },

    async handOver() {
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
    },
  };
}
