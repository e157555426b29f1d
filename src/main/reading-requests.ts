// The pages' reading requests: start, warm up and translate readings, play a prepared section and
// hand back audio a page could not play; the controls of the reading that plays and the choice of
// its voice (reading-controls.ts) and a voice's preview (voice-preview.ts) are parts of their own.

import { isSpeakAbortError } from "../base/common/abort.ts";
import { lineFeedsOnly } from "../base/common/text.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { applyDictionary } from "../features/library/pronunciation.ts";
import { clipSpeakBudget, exceedsSpeakBudget } from "../features/reading/budget.ts";
import { planSpeakJobs } from "../features/speak/jobs.ts";
import { detectSpeakLanguage, preferTranslateTarget } from "../features/speak/language.ts";
import type { BridgeCall, BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import {
  createReadingControls,
  type ReadingControls,
  type ReadingControlsUses,
} from "./reading-controls.ts";
import type { SpeakSurface } from "./state.ts";
import { createVoicePreviews, type VoicePreviews, type VoicePreviewUses } from "./voice-preview.ts";

export { COULD_NOT_PLAY } from "./reading-controls.ts";
export { PREVIEW_MAX_CODE_POINTS, type PreviewRequest, SOUNDS_MUTED } from "./voice-preview.ts";

/** The concerns this module calls. */
export type ReadingRequestsUses =
  | "capture"
  | "player"
  | "presentation"
  | "reading"
  | "sections"
  | "speech"
  | "streaming"
  | ReadingControlsUses
  | VoicePreviewUses;

/** A warm-up takes texts up to this many UTF-16 units, counted before trimming. */
export const PREFETCH_MAX_UNITS = 8000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The text a page asked to read: line breaks made LF, trimmed; empty for anything but text. */
function pageText(value: unknown): string {
  return typeof value === "string" ? lineFeedsOnly(value).trim() : "";
}

function surfaceOf(call: BridgeCall): SpeakSurface {
  return call.sender.page === "settings" ? "studio" : "overlay";
}

export interface ReadingRequests extends ReadingControls, VoicePreviews {
  startSpeak(surface: SpeakSurface, text: unknown): void;
  prefetchSpeak(text: unknown): void;
  /** Translates a given text into its automatic target and reads it in the HUD. */
  translateGivenText(text: string): Promise<void>;
}

export function createReadingRequests(ctx: ContextWith<ReadingRequestsUses>): ReadingRequests {
  const { state } = ctx;

  const requests: ReadingRequests = {
    ...createReadingControls(ctx),
    ...createVoicePreviews(ctx),

    startSpeak(surface, value) {
      const text = pageText(value);
      if (text === "") {
        void ctx.capture.handleSpeak().catch(() => {});
        return;
      }
      const token = ctx.reading.beginNewSpeak(text, surface);
      void ctx.streaming.speakText(text, false, token, surface);
    },

    prefetchSpeak(value) {
      if (typeof value !== "string" || value.length > PREFETCH_MAX_UNITS) {
        state.readingAhead.cancel();
        return;
      }
      const text = pageText(value);
      if (text === "") {
        state.readingAhead.cancel();
        return;
      }
      const voiceId = state.currentVoice;
      state.readingAhead.prepare(`${voiceId}\u0000${text}`, async (signal) => {
        const { plan } = await ctx.speech.plans.prepareSpeakDisplayAsync(text, signal);
        const clipped = exceedsSpeakBudget(text) ? plan : clipSpeakBudget(plan);
        const spoken = applyDictionary(clipped.spoken, ctx.speech.dictionaryEntries());
        const first = planSpeakJobs(spoken).jobs[0];
        if (!first || signal.aborted) return;
        // Only the speech cache keeps the result: the warm-up changes no reading.
        await ctx.streaming.synthesizeJob(first, signal, voiceId);
      });
    },

    async translateGivenText(given) {
      const text = lineFeedsOnly(given).trim();
      // A translation is a new reading from the moment it is asked for: what was reading stops
      // at its next step, and a newer reading, a stop or a dismissal drops this one.
      state.speakToken += 1;
      const token = state.speakToken;
      ctx.reading.stopSpeakProcess();
      const display = ctx.speech.prepareSpeakDisplay(text);
      state.overlayPresented = true;
      ctx.reading.sendSpeakChannel("overlay", "clear");
      ctx.presentation.applyHud(HUD_DEFAULT, { trusted: false });
      ctx.reading.publish(ctx.reading.speakHud("loading", display));
      const target = preferTranslateTarget(detectSpeakLanguage(display));
      let translation: string;
      try {
        translation = await ctx.speech.translateCustomerText(display, target);
      } catch (error) {
        if (state.speakToken !== token || isSpeakAbortError(error)) return;
        ctx.reading.publish(ctx.reading.speakHud("error", display, messageOf(error)));
        return;
      }
      if (state.speakToken !== token) return;
      const reading = ctx.reading.beginNewSpeak(translation, "overlay");
      await ctx.streaming.speakText(translation, false, reading, "overlay");
    },
  };
  return requests;
}

/** The bridge handlers of the reading requests. */
export function readingHandlers(ctx: ContextWith<ReadingRequestsUses>): BridgeHandlers {
  const requests = createReadingRequests(ctx);
  return {
    startSpeak: (call, text) => requests.startSpeak(surfaceOf(call), text),
    prefetchSpeak: (_call, text) => requests.prefetchSpeak(text),
    startTranslate: (_call, text) => {
      const given = pageText(text);
      if (given === "") return ctx.capture.handleTranslate();
      return requests.translateGivenText(given);
    },
    speakControl: (_call, action, progress) => requests.speakControl(action, progress),
    playSpeakUnit: (_call, index) => {
      if (Number.isInteger(index)) return ctx.sections.playPreparedUnit(index as number);
    },
    setVoice: (_call, voiceId) => requests.setVoice(voiceId),
    playFailed: (_call, audio, contentType) => {
      if (typeof audio !== "string" || audio === "") return;
      const type =
        typeof contentType === "string" && contentType !== "" ? contentType : "audio/mpeg";
      return ctx.player.playFailedFallback(audio, type);
    },
    playFile: (_call, path) => requests.playFile(path),
    // No reading waits for either answer.
    confirmHugeSpeak: () => {},
    chooseSpeakUnit: () => {},
    previewVoice: (_call, voiceId, text) => requests.previewOverlayVoice({ voiceId, text }),
  };
}
