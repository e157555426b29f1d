// The gesture clocks the focus policy reads: when the last speak gesture, HUD dismiss, HUD
// interaction and HUD click happened, and whether each is recent enough to count.

import { OVERLAY_CLICK_MS, OVERLAY_INTERACT_MS, SPEAK_GESTURE_MS } from "../features/hud/focus.ts";
import type { ContextWith } from "./context.ts";

export interface HudClocks {
  markSpeakGesture(): void;
  isSpeakGesture(): boolean;
  markOverlayDismiss(): void;
  isOverlayDismiss(): boolean;
  markOverlayInteract(): void;
  isOverlayInteract(): boolean;
  /** A click is an interaction too. */
  markOverlayClick(): void;
  isOverlayClick(): boolean;
}

export function createHudClocks(ctx: ContextWith): HudClocks {
  const { state } = ctx;
  const within = (at: number, ms: number) => at > 0 && ctx.now() - at < ms;

  const clocks: HudClocks = {
    markSpeakGesture: () => {
      state.speakGestureAt = ctx.now();
    },
    isSpeakGesture: () => within(state.speakGestureAt, SPEAK_GESTURE_MS),
    markOverlayDismiss: () => {
      state.overlayDismissAt = ctx.now();
    },
    isOverlayDismiss: () => within(state.overlayDismissAt, OVERLAY_INTERACT_MS),
    markOverlayInteract: () => {
      state.overlayInteractAt = ctx.now();
    },
    isOverlayInteract: () => within(state.overlayInteractAt, OVERLAY_INTERACT_MS),
    markOverlayClick: () => {
      state.overlayClickAt = ctx.now();
      clocks.markOverlayInteract();
    },
    isOverlayClick: () => within(state.overlayClickAt, OVERLAY_CLICK_MS),
  };
  return clocks;
}
