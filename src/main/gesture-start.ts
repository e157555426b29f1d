// What every gesture road does first: it leaves the HUD to dictation while a take is recorded
// or transcribed, waits for a HUD that is still starting, and on macOS asks for the
// Accessibility trust (the capture still runs untrusted: the Copy may still find the text).

import { isRecord } from "../base/common/guards.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type GestureStartUses = "capture";

/** A take is being recorded or transcribed: gestures leave the HUD to dictation. */
export function dictationBusy(session: unknown): boolean {
  if (!isRecord(session)) return false;
  return session.state === "listening" || session.state === "transcribing";
}

export interface GestureStart {
  /** Resolves once a HUD that is still starting is there. */
  hudReady(): Promise<void>;
  askForAccessibility(): Promise<void>;
}

export function createGestureStart(ctx: ContextWith<GestureStartUses>): GestureStart {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  return {
    async hudReady() {
      if (state.overlay === undefined && state.overlayStartup) await state.overlayStartup;
    },
    async askForAccessibility() {
      // The capture still runs untrusted: the Copy may still find the text.
      if (platform === "darwin" && !ctx.capture.accessibilityTrusted()) {
        await ctx.capture.openAccessibilitySettings();
      }
    },
  };
}
