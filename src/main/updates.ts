// The self-updater as the menu and start-up call it. Its least form checks nothing; the update
// orchestration fills it in, with its 4-hour timer in `updateTimer`.

import type { UpdateStatus } from "../features/update/types.ts";
import type { MainContext } from "./context.ts";

export interface UpdateConcern {
  runUpdateCheck(download?: boolean, background?: boolean): Promise<UpdateStatus>;
  /** Packaged builds: a check at once and every 4 hours, on a timer that keeps nothing alive. */
  startBackgroundChecks(): void;
  stopBackgroundChecks(): void;
}

export function createUpdates(ctx: MainContext): UpdateConcern {
  const { state } = ctx;
  return {
    runUpdateCheck: async () => ({ ...state.updateStatus }),
    startBackgroundChecks: () => {},
    stopBackgroundChecks: () => {
      if (state.updateTimer !== undefined) clearInterval(state.updateTimer);
      state.updateTimer = undefined;
    },
  };
}
