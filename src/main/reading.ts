// The current reading as the lifecycle stops it and the gestures begin it. Its least form:
// a reading begins (its number, its texts, the loading state on the HUD) but nothing is
// planned, synthesized or streamed; the reading on the HUD fills these in.

import type { OverlayState } from "../bridge/records.ts";
import type { SpeakSurface } from "../features/studio/studio-window.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { MainContext } from "./context.ts";

/** The speak form's states the main process publishes. */
export type SpeakHudState = "idle" | "loading" | "error";

/** Pushes of a reading that go to the surface it is on. */
export type SpeakChannel = "onSpeakClear" | "onSpeakToggle" | "onOverlay";

export interface ReadingConcern {
  /** Cancels the warm-up, the reading's signal and its sections. */
  abortSpeakPipeline(): void;
  /** Stops the system player; never fails. */
  stopSpeakProcess(): void;
  /** A speak-form HUD state carrying the reading state's rate, voice and voices. */
  speakHud(state: SpeakHudState, text: string, error?: string, preparation?: string): OverlayState;
  /** Makes the state the HUD's last one and pushes it to the HUD page. */
  publish(overlay: OverlayState): void;
  /** A push to the HUD page for "overlay", else to the settings page; none to a missing window. */
  sendSpeakChannel(surface: SpeakSurface, name: SpeakChannel, payload?: unknown): void;
  /** Ends the previous reading and begins one of this text; returns its number. */
  beginNewSpeak(text: string, surface?: SpeakSurface): number;
  /** Plans, synthesizes and streams a reading; reports its own failures. */
  speakText(text: string, place?: boolean, token?: number, surface?: SpeakSurface): Promise<void>;
  /** The display text of a selection. */
  prepareSpeakDisplay(text: string): string;
  /** The text in the target language; rejects with the translation's sentence. */
  translateCustomerText(text: string, target: string): Promise<string>;
  /**
   * After `abortSpeakPipeline`: a reading that still waits for its first chunk shows the
   * sentence as its surface's error state, so it never stays preparing; a reading that plays
   * already, or none, is left as it is.
   */
  failWaitingReading(sentence: string): void;
}

export const TRANSLATION_UNAVAILABLE = "Translation isn’t available yet. Try again later.";

export function createReading(ctx: MainContext): ReadingConcern {
  const { state } = ctx;
  const concern: ReadingConcern = {
    abortSpeakPipeline: () => {},
    stopSpeakProcess: () => {},
    failWaitingReading: () => {},

    speakHud(hudState, text, error, preparation) {
      return {
        mode: "speak",
        state: hudState,
        text,
        highlight: { start: 0, end: 0 },
        ...(preparation === undefined ? {} : { preparation }),
        ...(error === undefined ? {} : { error }),
        rate: state.currentRate,
        voiceId: state.currentVoice,
        voices: state.voices,
      };
    },

    publish(overlay) {
      state.lastOverlay = overlay;
      pushToPage(state.overlay, "onOverlay", overlay);
    },

    sendSpeakChannel(surface, name, ...payload) {
      const window = surface === "overlay" ? state.overlay : state.settingsWindow;
      pushToPage(window, name, ...(payload as [] | [unknown]));
    },

    beginNewSpeak(text, surface = "overlay") {
      concern.abortSpeakPipeline();
      state.speakToken += 1;
      state.pendingNewSpeak = true;
      state.lastSpeakLoad = undefined;
      concern.stopSpeakProcess();
      concern.sendSpeakChannel("studio", "onSpeakClear");
      concern.sendSpeakChannel("overlay", "onSpeakClear");
      const display = concern.prepareSpeakDisplay(text);
      state.lastSpoken = display;
      state.previousTake = display;
      const loading = concern.speakHud("loading", display);
      if (surface === "overlay") concern.publish(loading);
      else concern.sendSpeakChannel("studio", "onOverlay", loading);
      return state.speakToken;
    },

    speakText: async () => {},
    prepareSpeakDisplay: (text) => text.trim(),
    translateCustomerText: async () => {
      throw new Error(TRANSLATION_UNAVAILABLE);
    },
  };
  return concern;
}
