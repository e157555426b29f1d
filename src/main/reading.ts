// The current reading as the lifecycle stops it, the gestures announce it and the pages'
// requests start it. Its least form: there is no reading yet, so starting or stopping one
// changes nothing, and a published state is kept and handed to the HUD page; the reading on the
// HUD fills these in.

import type { OverlayState } from "../bridge/records.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { MainContext } from "./context.ts";

/** Where a reading plays: the HUD, or the settings window's studio. */
export type ReadingSurface = "overlay" | "studio";

export interface ReadingConcern {
  /** Cancels the warm-up, the reading's signal and its sections. */
  abortSpeakPipeline(): void;
  /** Stops the system player; never fails. */
  stopSpeakProcess(): void;
  /**
   * Reads a text aloud on a surface; `place` (default true) clears both pages and places the
   * HUD anew. Without `token` it begins a reading of its own. Settles once the reading has
   * been streamed, has failed or was superseded; never rejects.
   */
  speakText(text: string, place?: boolean, token?: number, surface?: ReadingSurface): Promise<void>;
  /**
   * After `abortSpeakPipeline`: a reading that still waits for its first chunk shows the
   * sentence as its surface's error state, so it never stays preparing; a reading that plays
   * already, or none, is left as it is.
   */
  failWaitingReading(sentence: string): void;
  /** The speak form of the HUD's state, with the current rate, voice and catalogue. */
  speakHud(
    state: "idle" | "loading" | "error",
    text: string,
    error?: string,
    preparation?: string,
  ): OverlayState;
  /** Keeps the HUD's state as the last one and shows it. */
  publish(overlay: OverlayState): void;
}

export function createReading(ctx: MainContext): ReadingConcern {
  const { state } = ctx;
  return {
    abortSpeakPipeline: () => {},
    stopSpeakProcess: () => {},
    speakText: async () => {},
    failWaitingReading: () => {},
    speakHud: (hudState, text, error, preparation) => ({
      mode: "speak",
      ...(preparation === undefined ? {} : { preparation }),
      state: hudState,
      text,
      highlight: { start: 0, end: 0 },
      rate: state.currentRate,
      voiceId: state.currentVoice,
      voices: state.voices.map((voice) => ({ ...voice })),
      ...(error === undefined ? {} : { error }),
    }),
    publish(overlay) {
      state.lastOverlay = overlay;
      pushToPage(state.overlay, "onOverlay", overlay);
    },
  };
}
