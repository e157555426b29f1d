// The application's lifecycle once it runs as the main process: second launches, opened URLs,
// activation, and quitting in order. Closing the last window never quits: Pemrix keeps running
// in its tray until Quit.

import {
  type ActivateInput,
  overlayPointerBlocksActivate,
  shouldRaiseSettingsOnActivate,
  shouldYieldHostAppAfterOverlayPointer,
} from "../features/hud/focus.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type LifecycleUses =
  "auth" | "capture" | "hud" | "keepAwake" | "reading" | "shortcuts" | "updates" | "windows";

/** The argument of a second launch that carries a sign-in callback. */
export const SCHEME_PREFIX = "pemrix://";

export interface LifecycleConcern {
  /** Quit from the menu, the tray or the settings page: the HUD goes, then the shell quits. */
  quitApp(): void;
  /** Another launch of the application handed its arguments over. */
  secondInstance(argv: readonly string[]): void;
  /** The system opened a `pemrix:` URL (macOS). */
  openUrl(url: string): void;
  activate(): void;
  /** What the application stops when the shell is about to quit, in order, once. */
  runQuitSteps(): void;
  /** Listens to the shell's lifecycle events. */
  listen(): void;
}

export function createLifecycle(ctx: ContextWith<LifecycleUses>): LifecycleConcern {
  const { shell, state } = ctx;
  let stopped = false;

  // Each step is on its own: one that fails keeps none of the later ones from running.
  const step = (run: () => unknown) => {
    try {
      const outcome = run();
      if (outcome instanceof Promise) outcome.catch(() => {});
    } catch {
      // Quitting goes on.
    }
  };

  const concern: LifecycleConcern = {
    quitApp() {
      state.quitting = true;
      ctx.hud.hideHud();
      shell.app.quit();
    },

    secondInstance(argv) {
      const url = argv.find((arg) => typeof arg === "string" && arg.startsWith(SCHEME_PREFIX));
      if (url) void ctx.auth.acceptAuthUrl(url);
      if (state.appReady) ctx.windows.showSettings();
    },

    openUrl(url) {
      void ctx.auth.acceptAuthUrl(url);
    },

    activate() {
      const { hud } = ctx;
      if (hud.isOverlayDismiss()) return;
      const overlay = state.overlay && !state.overlay.isDestroyed() ? state.overlay : undefined;
      const input: ActivateInput = {
        appReady: state.appReady,
        speakGesture: hud.isSpeakGesture(),
        overlayDismiss: false,
        overlayVisible: overlay?.isVisible() ?? false,
        overlayPresented: state.overlayPresented,
        overlayInteract: hud.isOverlayInteract(),
        overlayClick: hud.isOverlayClick(),
        overlayFocused: overlay?.isFocused() ?? false,
        cursorOverOverlay: hud.isCursorOverOverlay(),
        previewVisible: hud.textGlowVisible(),
      };
      if (shouldRaiseSettingsOnActivate(input)) ctx.windows.showSettings();
      else if (input.overlayVisible || overlayPointerBlocksActivate(input)) {
        // The HUD is presented again; the application stays as it is, not hidden.
        if (shouldYieldHostAppAfterOverlayPointer()) shell.mac.hideApp();
        hud.raiseVisibleOverlay();
      }
    },

    runQuitSteps() {
      if (stopped) return;
      stopped = true;
      step(() => ctx.capture.stopWindowsSelection());
      step(() => ctx.hud.stopOverlaySession());
      step(() => ctx.shortcuts.stopFnWatch());
      step(() => ctx.hud.stopPinSpaceWatch());
      step(() => {
        const unsubscribe = state.spaceChangeSub;
        state.spaceChangeSub = undefined;
        unsubscribe?.();
      });
      step(() => ctx.reading.abortSpeakPipeline());
      step(() => ctx.reading.stopSpeakProcess());
      step(() => shell.shortcuts.unregisterAll());
      step(() => ctx.keepAwake.releaseAll());
      step(() => ctx.updates.stopBackgroundChecks());
    },

    listen() {
      shell.app.on("second-instance", (argv) => concern.secondInstance(argv));
      shell.app.on("open-url", (url, event) => {
        event.preventDefault();
        concern.openUrl(url);
      });
      shell.app.on("activate", () => concern.activate());
      shell.app.on("before-quit", () => {
        state.quitting = true;
      });
      shell.app.on("will-quit", () => concern.runQuitSteps());
    },
  };
  return concern;
}
