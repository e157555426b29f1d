// Which page hears a reading: the HUD state a reading shows, kept as the last one and pushed to
// the HUD page, and the reading's pushes sent to the surface it is on (the HUD page, or the
// settings page for a reading started there).

import type { OverlayState, SpeakUnitsProgress } from "../bridge/records.ts";
import { shouldPresentOverlayForSpeak } from "../features/studio/studio-window.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import type { SpeakSurface } from "./state.ts";

/** The concerns this module calls. */
export type ReadingSurfacesUses = "reading";

export type OverlayStateName = "idle" | "loading" | "error";
export type SpeakPush = "clear" | "load" | "append" | "toggle";

const PUSH_NAMES = {
  clear: "onSpeakClear",
  load: "onSpeakLoad",
  append: "onSpeakAppend",
  toggle: "onSpeakToggle",
} as const;

/** The speak form's states the main process publishes. */
export type SpeakHudState = "idle" | "loading" | "error";

/** Pushes of a reading that go to the surface it is on. */
export type SpeakChannel = "onSpeakClear" | "onSpeakToggle" | "onOverlay";

export interface ReadingSurfaces {
  speakHud(
    state: OverlayStateName,
    text: string,
    error?: string,
    preparation?: string,
  ): OverlayState;
  /** Keeps the state as the last HUD state and pushes it to the HUD page. */
  publish(overlay: OverlayState): void;
  /** A reading's state on its own surface: published for the HUD, sent to the settings page. */
  showOnSurface(surface: SpeakSurface, overlay: OverlayState): void;
  sendSpeakChannel(surface: SpeakSurface, kind: SpeakPush, payload?: unknown): void;
  sendSpeakUnits(surface: SpeakSurface, progress: SpeakUnitsProgress): void;
  /** The clear push to the settings page, then to the HUD page. */
  clearSurfaces(): void;
}

export function createReadingSurfaces(ctx: ContextWith<ReadingSurfacesUses>): ReadingSurfaces {
  const { state } = ctx;
  const pageOf = (surface: SpeakSurface) =>
    shouldPresentOverlayForSpeak(surface) ? state.overlay : state.settingsWindow;

  return {
    speakHud(name, text, error, preparation) {
      return {
        mode: "speak",
        state: name,
        text,
        highlight: { start: 0, end: 0 },
        ...(preparation !== undefined ? { preparation } : {}),
        ...(error !== undefined ? { error } : {}),
        rate: state.currentRate,
        voiceId: state.currentVoice,
        voices: state.voices,
      };
    },

    publish(overlay) {
      state.lastOverlay = overlay;
      pushToPage(state.overlay, "onOverlay", overlay);
    },

    showOnSurface(surface, overlay) {
      if (shouldPresentOverlayForSpeak(surface)) ctx.reading.publish(overlay);
      else pushToPage(state.settingsWindow, "onOverlay", overlay);
    },

    sendSpeakChannel(surface, kind, payload) {
      const window = pageOf(surface);
      if (payload === undefined) pushToPage(window, PUSH_NAMES[kind]);
      else pushToPage(window, PUSH_NAMES[kind], payload);
    },

    sendSpeakUnits(surface, progress) {
      pushToPage(pageOf(surface), "onSpeakUnits", progress);
    },

    clearSurfaces() {
      ctx.reading.sendSpeakChannel("studio", "clear");
      ctx.reading.sendSpeakChannel("overlay", "clear");
    },
  };
}
