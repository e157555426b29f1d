// The current reading as the lifecycle stops it and the gestures announce it. Its least form:
// there is no reading yet, so stopping one changes nothing, and a published state is kept and
// handed to the HUD page; the reading on the HUD fills these in.

import type { OverlayState } from "../bridge/records.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { MainContext } from "./context.ts";

export interface ReadingConcern {
  /** Cancels the warm-up, the reading's signal and its sections. */
  abortSpeakPipeline(): void;
  /** Stops the system player; never fails. */
  stopSpeakProcess(): void;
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
