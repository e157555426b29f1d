// The reading conductor: the life of the one current reading. It starts a reading generation and
// cancels the one before it, and ends it on a stop or an account change; the page that hears a
// reading's pushes and the HUD state it keeps (reading-surfaces.ts), the reading's speak file
// written in turn (speak-file.ts) and the system held awake while a reading prepares or plays
// (reading-hold.ts) are its parts. Readings are never stopped from outside: each carries its
// number and its signal, and every step re-checks both.

import { lineFeedsOnly } from "../base/common/text.ts";
import {
  clipSpeakBudget,
  exceedsSpeakBudget,
  SPEAK_SMALLER_MAX_CHARS,
} from "../features/reading/budget.ts";
import { thinkingStatus } from "../features/speak/player.ts";
import { shouldPresentOverlayForSpeak } from "../features/studio/studio-window.ts";
import type { ContextWith } from "./context.ts";
import { createReadingHolds, type ReadingHoldUses } from "./reading-hold.ts";
import {
  createReadingSurfaces,
  type ReadingSurfaces,
  type ReadingSurfacesUses,
} from "./reading-surfaces.ts";
import { createSpeakFile, type SpeakFile, type SpeakFileUses } from "./speak-file.ts";
import type { SpeakSurface } from "./state.ts";

export { PLAYBACK_SLACK_SECONDS } from "./reading-hold.ts";
export type {
  OverlayStateName,
  SpeakChannel,
  SpeakHudState,
  SpeakPush,
} from "./reading-surfaces.ts";
export { SPEAK_FILE } from "./speak-file.ts";

/** The concerns this module calls. */
export type ReadingUses =
  "player" | "speech" | ReadingHoldUses | ReadingSurfacesUses | SpeakFileUses;

export const PREPARING_AUDIO = thinkingStatus(0);
export const STARTING_FIRST_SECTION = "Starting first section";
export const NOTHING_TO_SPEAK = "Nothing to speak. Select text or copy it first.";

export interface ReadingConcern extends ReadingSurfaces, SpeakFile {
  /** Cancels the warm-up, the reading's signal and its sections, without a new number. */
  abortSpeakPipeline(): void;
  /** Stops the system player; never fails. */
  stopSpeakProcess(): void;
  /** Starts a reading of `text` and returns its number; `speakText` then reads it. */
  beginNewSpeak(text: string, surface?: SpeakSurface): number;
  /** The current reading's signal, made anew when there is none or it was aborted. */
  armSpeakAbort(): AbortSignal;
  /** Whether the reading of that number and signal is still the current one. */
  isCurrent(token: number, signal: AbortSignal): boolean;
  /** The pages' "stop": the reading ends, both pages clear and the HUD goes idle. */
  stopReading(): void;
  /**
   * A sign-out or a sign-in of another account: the reading's work stops; one that had sent no
   * audio yet leaves its surface idle rather than preparing for ever.
   */
  abortForAccountChange(): void;
  /**
   * After a sign-out's abort: a reading that still waits for its first chunk shows the sentence
   * as its surface's error state, so it never stays preparing; one that plays already, or none,
   * is left as it is.
   */
  failWaitingReading(sentence: string): void;
  /** The reading of that number holds the system awake while it prepares. */
  holdReading(token: number): void;
  /** All its audio is ready: the hold lasts for the playback left, `seconds` at most. */
  readingPrepared(token: number, seconds: number): void;
  /** A page reported the reading playing: the hold is taken again if it had lapsed. */
  readingPlayed(token: number): void;
  /** The listener paused: a prepared reading holds nothing until it plays again. */
  readingPaused(): void;
  /** Gives back the hold of that reading (of any, without a number). */
  releaseReading(token?: number): void;
}

export function createReading(ctx: ContextWith<ReadingUses>): ReadingConcern {
  const { state } = ctx;
  const holds = createReadingHolds(ctx, (token) => concern.releaseReading(token));

  const concern: ReadingConcern = {
    ...createReadingSurfaces(ctx),
    ...createSpeakFile(ctx),

    abortSpeakPipeline() {
      state.readingAhead.cancel();
      state.speakWarmup = undefined;
      const controller = state.speakAbort;
      state.speakAbort = undefined;
      controller?.abort();
      state.activeProgressive = undefined;
      concern.releaseReading();
    },

    stopSpeakProcess: () => ctx.player.stopSpeakProcess(),

    beginNewSpeak(given, surface = "overlay") {
      const text = lineFeedsOnly(given);
      const taken = state.readingAhead.take(`${state.currentVoice}\u0000${text}`);
      concern.abortSpeakPipeline();
      const controller = new AbortController();
      state.speakAbort = controller;
      if (taken) {
        state.speakWarmup = taken.ready;
        controller.signal.addEventListener("abort", () => taken.cancel(), { once: true });
      }
      state.speakToken += 1;
      const token = state.speakToken;
      state.speakSurface = surface;
      state.pendingNewSpeak = true;
      state.lastSpeakLoad = undefined;
      concern.stopSpeakProcess();
      concern.holdReading(token);
      concern.clearSurfaces();
      if (!shouldPresentOverlayForSpeak(surface)) {
        concern.pushOverlay(state.settingsWindow, concern.speakHud("loading", text));
      }
      // The local plan is made once: the preview here, the reading's own plan later.
      state.speakPlanMemo = undefined;
      const plan = ctx.speech.localPlan(text);
      state.speakPlanMemo = { text, plan };
      const display = exceedsSpeakBudget(text)
        ? clipSpeakBudget(plan, SPEAK_SMALLER_MAX_CHARS).spoken
        : ctx.speech.plans.prepareSpeakDisplay(text, plan);
      state.lastSpoken = display;
      state.previousTake = display;
      if (shouldPresentOverlayForSpeak(surface))
        concern.publish(concern.speakHud("loading", display));
      return token;
    },

    armSpeakAbort() {
      const current = state.speakAbort;
      if (current && !current.signal.aborted) return current.signal;
      const controller = new AbortController();
      state.speakAbort = controller;
      return controller.signal;
    },

    isCurrent: (token, signal) => state.speakToken === token && !signal.aborted,

    stopReading() {
      concern.abortSpeakPipeline();
      state.speakToken += 1;
      state.pendingNewSpeak = false;
      state.lastSpeakLoad = undefined;
      concern.stopSpeakProcess();
      concern.clearSurfaces();
      concern.publish(concern.speakHud("idle", ""));
    },

    abortForAccountChange() {
      const waiting = state.pendingNewSpeak;
      concern.abortSpeakPipeline();
      if (!waiting) return;
      state.pendingNewSpeak = false;
      concern.showOnSurface(state.speakSurface, concern.speakHud("idle", ""));
    },

    failWaitingReading(sentence) {
      if (!state.pendingNewSpeak) return;
      state.pendingNewSpeak = false;
      concern.showOnSurface(
        state.speakSurface,
        concern.speakHud("error", state.lastSpoken, sentence),
      );
    },

    holdReading: (token) => holds.holdReading(token),
    readingPrepared: (token, seconds) => holds.readingPrepared(token, seconds),
    readingPlayed: (token) => holds.readingPlayed(token),
    readingPaused: () => holds.readingPaused(),
    releaseReading: (token) => holds.releaseReading(token),
  };
  return concern;
}
