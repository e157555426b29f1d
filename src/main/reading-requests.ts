// The pages' reading requests: start, warm up, translate, control and preview readings, play a
// prepared section, choose the voice, and hand back audio a page could not play.

import { isSpeakAbortError } from "../base/common/abort.ts";
import { isRecord } from "../base/common/guards.ts";
import { lineFeedsOnly } from "../base/common/text.ts";
import type { VoicePreview } from "../bridge/records.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { applyDictionary } from "../features/library/pronunciation.ts";
import { clipSpeakBudget, exceedsSpeakBudget } from "../features/reading/budget.ts";
import { planSpeakJobs } from "../features/speak/jobs.ts";
import { detectSpeakLanguage, preferTranslateTarget } from "../features/speak/language.ts";
import { previewLineFor } from "../features/studio/voice-personas.ts";
import type { BridgeCall, BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import { audioBase64 } from "./speak-pushes.ts";
import type { SpeakSurface } from "./state.ts";

/** The concerns this module calls. */
export type ReadingRequestsUses =
  | "capture"
  | "player"
  | "presentation"
  | "reading"
  | "sections"
  | "speech"
  | "stores"
  | "streaming";

/** A warm-up takes texts up to this many UTF-16 units, counted before trimming. */
export const PREFETCH_MAX_UNITS = 8000;
/** A preview speaks at most this many code points of a given text. */
export const PREVIEW_MAX_CODE_POINTS = 400;
export const SOUNDS_MUTED = "Sounds are muted.";
/** What a HUD that cannot play its audio shows where no system player can take over. */
export const COULD_NOT_PLAY = "Pemrix couldn’t play this audio. Try reading again.";

export interface PreviewRequest {
  voiceId?: unknown;
  text?: unknown;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The text a page asked to read: line breaks made LF, trimmed; empty for anything but text. */
function pageText(value: unknown): string {
  return typeof value === "string" ? lineFeedsOnly(value).trim() : "";
}

function surfaceOf(call: BridgeCall): SpeakSurface {
  return call.sender.page === "settings" ? "studio" : "overlay";
}

export interface ReadingRequests {
  startSpeak(surface: SpeakSurface, text: unknown): void;
  prefetchSpeak(text: unknown): void;
  /** Translates a given text into its automatic target and reads it in the HUD. */
  translateGivenText(text: string): Promise<void>;
  speakControl(action: unknown, progress: unknown): void;
  setVoice(voiceId: unknown): Promise<void>;
  playFile(path: unknown): void;
  previewOverlayVoice(request: PreviewRequest | string | undefined): Promise<VoicePreview>;
}

export function createReadingRequests(ctx: ContextWith<ReadingRequestsUses>): ReadingRequests {
  const { state } = ctx;

  const requests: ReadingRequests = {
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

    speakControl(action, progress) {
      switch (action) {
        case "buffer": {
          if (!isRecord(progress)) return;
          const { sessionId, chunkIndex } = progress;
          if (sessionId !== state.speakToken) return;
          ctx.reading.readingPlayed(sessionId);
          const gate = state.activeSpeakBuffer;
          if (gate && gate.token === sessionId) gate.buffer.played(chunkIndex);
          return;
        }
        case "pause":
          ctx.player.pauseSpeakProcess();
          ctx.reading.readingPaused();
          return;
        case "play":
          ctx.player.resumeSpeakProcess();
          return;
        case "stop":
          ctx.reading.stopReading();
          return;
        case "stop-native":
          ctx.player.stopSpeakProcess();
          return;
        default:
          return;
      }
    },

    async setVoice(value) {
      const voiceId = typeof value === "string" ? value.trim() : "";
      if (voiceId === "") return;
      state.currentVoice = voiceId;
      const again = state.lastSpoken;
      if (again !== "") void ctx.streaming.speakText(again);
      await ctx.stores.saveSettings({ voiceId });
    },

    playFile(value) {
      if (typeof value !== "string" || value === "") return;
      // Only the current reading's own file: a page names no other file to play.
      const own = () => state.lastSpeakLoad?.filePath === value || state.speakFilePath === value;
      if (!own()) return;
      if (ctx.shell.app.platform === "darwin") {
        // The file may still be being written; it is played once whole, if still the reading's.
        void ctx.reading.writesSettled().then(() => {
          if (own()) ctx.player.playSpeakFile(value);
        });
        return;
      }
      // No system player can take over here: the reading ends with a sentence to act on.
      const text = state.lastSpoken;
      ctx.reading.abortSpeakPipeline();
      state.pendingNewSpeak = false;
      ctx.reading.publish(ctx.reading.speakHud("error", text, COULD_NOT_PLAY));
    },

    async previewOverlayVoice(request) {
      const given: PreviewRequest =
        typeof request === "string" ? { voiceId: request } : isRecord(request) ? request : {};
      const asked = typeof given.voiceId === "string" ? given.voiceId.trim() : "";
      const requested = asked !== "" ? asked : state.currentVoice;
      const voice =
        state.voices.find((entry) => entry.voiceId === requested) ??
        state.voices.find((entry) => entry.voiceId === state.currentVoice);
      const spokenId = voice?.voiceId ?? requested;
      const own = typeof given.text === "string" ? given.text.trim() : "";
      const text =
        own !== ""
          ? Array.from(own).slice(0, PREVIEW_MAX_CODE_POINTS).join("")
          : previewLineFor(voice?.name ?? spokenId);
      if (state.currentMuted)
        return { audioBase64: "", contentType: "audio/mpeg", text: SOUNDS_MUTED };
      const audio = await ctx.speech.synthesizeCustomerSpeech({
        text,
        voiceId: spokenId,
        language: detectSpeakLanguage(text),
      });
      return {
        audioBase64: audioBase64(audio),
        contentType: audio.contentType,
        text,
        chars: audio.chars,
        times: audio.times,
      };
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
