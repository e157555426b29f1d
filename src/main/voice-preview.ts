// A voice's preview for the pages: a short line (the page's own text, cut short, or the voice's
// own line) spoken in that voice, or in the current one when the page named none it knows.

import { isRecord } from "../base/common/guards.ts";
import type { VoicePreview } from "../bridge/records.ts";
import { detectSpeakLanguage } from "../features/speak/language.ts";
import { previewLineFor } from "../features/studio/voice-personas.ts";
import type { ContextWith } from "./context.ts";
import { audioBase64 } from "./speak-pushes.ts";

/** The concerns this module calls. */
export type VoicePreviewUses = "speech";

/** A preview speaks at most this many code points of a given text. */
export const PREVIEW_MAX_CODE_POINTS = 400;
export const SOUNDS_MUTED = "Sounds are muted.";

export interface PreviewRequest {
  voiceId?: unknown;
  text?: unknown;
}

export interface VoicePreviews {
  previewOverlayVoice(request: PreviewRequest | string | undefined): Promise<VoicePreview>;
}

export function createVoicePreviews(ctx: ContextWith<VoicePreviewUses>): VoicePreviews {
  const { state } = ctx;

  return {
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
}
