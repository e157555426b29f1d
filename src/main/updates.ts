// The self-updater as the main process runs it: when a check may run and when it runs on its own,
// and the install's one hand-over at a time; the steps themselves, from the feed to "ready" and
// the hand-over that quits, are update-steps.ts. The settings page reads the status by asking;
// nothing is pushed. Checks from the page, the menu and the timer may overlap: the state test
// lets only the first run, and the others answer at once with the status it has reached.

import { webServiceBase } from "../base/common/endpoints.ts";
import { supportsAutomaticUpdates } from "../features/update/feed.ts";
import type { UpdateState, UpdateStatus } from "../features/update/types.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import { createUpdateSteps, type UpdateStepsUses } from "./update-steps.ts";

export {
  INSTALLER_NOT_STARTED,
  NO_UPDATE_READY,
  UPDATE_CHECK_FAILED,
  UPDATE_WORK_FOLDER,
} from "./update-steps.ts";

/** The concerns this module calls. */
export type UpdatesUses = "updates" | UpdateStepsUses;

export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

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

export function createUpdates(ctx: ContextWith<UpdatesUses>): UpdateConcern {
  const { shell, state } = ctx;
  const steps = createUpdateSteps(ctx);
  const { currentUpdateStatus } = steps;
  let install: Promise<UpdateStatus> | undefined;

  return {
    currentUpdateStatus,

    async runUpdateCheck(background = false) {
      if (!supportsAutomaticUpdates(shell.app.platform)) {
        // Updates are manual here: the user's own check sends them to the download page.
        if (!background)
          await shell.openExternal(`${webServiceBase(ctx.env)}/download?os=linux`).catch(() => {});
        return currentUpdateStatus();
      }
      if (CHECK_BLOCKED.has(state.updateStatus.state)) return currentUpdateStatus();
      // Set before anything is awaited, so a check that comes in meanwhile sees this one.
      state.stagedUpdateApp = "";
      steps.setStatus({ state: "checking" });
      await steps.checkAndStage();
      return currentUpdateStatus();
    },

    installReadyUpdate() {
      // A second request while the first hands over waits for the same outcome.
      install ??= steps.handOver().finally(() => {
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
