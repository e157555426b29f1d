// The application a gesture came from, and keeping the application's own windows from taking
// the focus away from it. On macOS the main process asks which application is in front and
// remembers it; it never activates that application again (activating by bundle can raise
// another of its windows than the one holding the selection), so the answer is only noted.
// Touching or reshaping the in-process HUD takes the focus off the settings window, and a
// chrome change presents the HUD again once more after the system has settled the change.

import {
  isOwnAppBundle,
  OVERLAY_CHROME_RESTORE_MS,
  restoreSourceScript,
  shouldBlurSettingsOnOverlayInteract,
  shouldRestoreSourceAppAfterOverlayChrome,
  shouldRestoreSourceAppBeforeCapture,
  shouldRestoreSourceAppOnOverlayClose,
} from "../features/hud/focus.ts";
import type { CaptureConcern, CaptureServices, SourceAppMoment } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type SourceAppUses = "capture" | "hud" | "presentation";

/** Asks System Events for the bundle of the frontmost application; fixed text. */
export const FRONT_APP_SCRIPT =
  'tell application "System Events" to get bundle identifier of first application process whose frontmost is true';
export const SOURCE_APP_TIMEOUT_MS = 1500;

export type SourceAppOperations = Pick<
  CaptureConcern,
  | "rememberSourceApp"
  | "restoreSourceApp"
  | "leaveSettingsInBackground"
  | "holdSourceAppAfterOverlayChrome"
>;

const RESTORE_AT: Readonly<Record<SourceAppMoment, () => boolean>> = {
  "before-capture": shouldRestoreSourceAppBeforeCapture,
  "overlay-close": shouldRestoreSourceAppOnOverlayClose,
  "overlay-chrome": shouldRestoreSourceAppAfterOverlayChrome,
};

export function createSourceApp(
  ctx: ContextWith<SourceAppUses>,
  services: CaptureServices,
): SourceAppOperations {
  const { shell, state } = ctx;
  const { run, timers } = services;

  const operations: SourceAppOperations = {
    async rememberSourceApp() {
      if (shell.app.platform !== "darwin") return;
      try {
        const { stdout } = await run("osascript", ["-e", FRONT_APP_SCRIPT], {
          timeoutMs: SOURCE_APP_TIMEOUT_MS,
        });
        const id = stdout.trim();
        // Pemrix itself in front (its settings window) says nothing about the source.
        if (id !== "" && !isOwnAppBundle(id)) state.sourceBundleId = id;
      } catch {
        // A failed or slow answer keeps the application last remembered.
      }
    },

    async restoreSourceApp(moment) {
      if (shell.app.platform !== "darwin" || !RESTORE_AT[moment]()) return;
      // Only a third party's identifier of plain characters makes a script at all.
      const script = restoreSourceScript(state.sourceBundleId);
      if (script === null) return;
      try {
        await run("osascript", ["-e", script], { timeoutMs: SOURCE_APP_TIMEOUT_MS });
      } catch {
        // Best effort: the reading goes on with whatever is in front.
      }
    },

    leaveSettingsInBackground() {
      // The overlay host's window never needs the main application's window blurred.
      if (state.overlaySession) return;
      if (!shouldBlurSettingsOnOverlayInteract()) return;
      const settings = state.settingsWindow;
      if (settings && !settings.isDestroyed() && settings.isFocused()) settings.blur();
    },

    holdSourceAppAfterOverlayChrome() {
      ctx.hud.markOverlayClick();
      ctx.capture.leaveSettingsInBackground();
      void ctx.capture.restoreSourceApp("overlay-chrome");
      const hold = () => {
        ctx.capture.leaveSettingsInBackground();
        if (state.overlayPresented && !ctx.hud.overlayIsSpaceParked())
          ctx.presentation.presentOverlay();
      };
      hold();
      timers.setTimeout(hold, OVERLAY_CHROME_RESTORE_MS);
    },
  };
  return operations;
}
