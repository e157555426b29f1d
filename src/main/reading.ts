// The reading conductor: the life of the one current reading. It starts a reading generation and
// cancels the one before it, decides which page hears a reading's pushes, keeps the HUD state,
// writes the reading's speak file in turn, and holds the system awake while a reading prepares
// or plays. Readings are never stopped from outside: each carries its number and its signal, and
// every step re-checks both.

import { join } from "node:path";
import { createSerialQueue } from "../base/common/serial-queue.ts";
import { lineFeedsOnly } from "../base/common/text.ts";
import { writeFileAtomic } from "../base/node/atomic-file.ts";
import type { OverlayState, SpeakUnitsProgress } from "../bridge/records.ts";
import {
  clipSpeakBudget,
  exceedsSpeakBudget,
  SPEAK_SMALLER_MAX_CHARS,
} from "../features/reading/budget.ts";
import { thinkingStatus } from "../features/speak/player.ts";
import type { SpokenAudio } from "../features/speak/types.ts";
import { shouldPresentOverlayForSpeak } from "../features/studio/studio-window.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import { audioExtension } from "./player.ts";
import { createReadingHolds, type ReadingHoldUses } from "./reading-hold.ts";

export { PLAYBACK_SLACK_SECONDS } from "./reading-hold.ts";

import type { SpeakSurface } from "./state.ts";

/** The concerns this module calls. */
export type ReadingUses = "player" | "speech" | "stores" | ReadingHoldUses;

export const PREPARING_AUDIO = thinkingStatus(0);
export const STARTING_FIRST_SECTION = "Starting first section";
export const NOTHING_TO_SPEAK = "Nothing to speak. Select text or copy it first.";
export const SPEAK_FILE = "speak";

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

export interface ReadingConcern {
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
  /**
   * Writes a reading's first audio to the speak file, one write after another; the path, or
   * undefined when the reading was overtaken before or while writing (it then sets nothing).
   */
  writeSpeakFile(
    token: number,
    signal: AbortSignal,
    audio: SpokenAudio,
  ): Promise<string | undefined>;
  /** Where `writeSpeakFile` puts audio of that type. */
  speakFilePathFor(contentType: string): string;
  /** Settles once every speak-file and speech-cache write handed in so far has settled. */
  writesSettled(): Promise<void>;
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
  const speakFileWrites = createSerialQueue();

  const holds = createReadingHolds(ctx, (token) => concern.releaseReading(token));

  const concern: ReadingConcern = {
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
        pushToPage(state.settingsWindow, "onOverlay", concern.speakHud("loading", text));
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
      if (shouldPresentOverlayForSpeak(surface)) concern.publish(overlay);
      else pushToPage(state.settingsWindow, "onOverlay", overlay);
    },

    sendSpeakChannel(surface, kind, payload) {
      const window = shouldPresentOverlayForSpeak(surface) ? state.overlay : state.settingsWindow;
      if (payload === undefined) pushToPage(window, PUSH_NAMES[kind]);
      else pushToPage(window, PUSH_NAMES[kind], payload);
    },

    sendSpeakUnits(surface, progress) {
      pushToPage(
        shouldPresentOverlayForSpeak(surface) ? state.overlay : state.settingsWindow,
        "onSpeakUnits",
        progress,
      );
    },

    clearSurfaces() {
      concern.sendSpeakChannel("studio", "clear");
      concern.sendSpeakChannel("overlay", "clear");
    },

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

    writeSpeakFile(token, signal, audio) {
      return speakFileWrites.run(async () => {
        if (!concern.isCurrent(token, signal)) return undefined;
        const path = concern.speakFilePathFor(audio.contentType);
        // Private: it holds what was read aloud.
        await writeFileAtomic(path, audio.audio, { private: true });
        if (!concern.isCurrent(token, signal)) return undefined;
        state.speakFilePath = path;
        return path;
      });
    },

    speakFilePathFor: (contentType) =>
      join(ctx.stores.configDir(), `${SPEAK_FILE}.${audioExtension(contentType)}`),

    async writesSettled() {
      await Promise.all([speakFileWrites.idle(), ctx.speech.writesSettled()]);
    },

    holdReading: (token) => holds.holdReading(token),
    readingPrepared: (token, seconds) => holds.readingPrepared(token, seconds),
    readingPlayed: (token) => holds.readingPlayed(token),
    readingPaused: () => holds.readingPaused(),
    releaseReading: (token) => holds.releaseReading(token),
  };
  return concern;
}
