// The translate road, from its gesture to the start of the translation's reading: the
// selection is captured, the language menu opens at the pointer, and the chosen language's
// translation is read on the HUD. A dismissal ends the road at any point; only the newest
// menu counts, and a translation whose reading number moved is dropped. An empty capture
// brings the HUD back to idle.

import { isSpeakAbortError } from "../base/common/abort.ts";
import type { CaretPayload } from "../features/capture/capture-rules.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import type { MenuItem } from "../platform/shell/port.ts";
import type { CaptureConcern } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";
import { createGestureStart, dictationBusy, type GestureStartUses } from "./gesture-start.ts";

/** The concerns this module calls. */
export type TranslateGestureUses =
  "capture" | "hud" | "presentation" | "reading" | "speech" | "streaming" | GestureStartUses;

/** The translate menu's languages, in menu order. */
export const TRANSLATION_LANGUAGES: ReadonlyArray<{ code: string; label: string }> = Object.freeze(
  [
    { code: "en", label: "English" },
    { code: "fr", label: "French" },
    { code: "de", label: "German" },
    { code: "es-ES", label: "Spanish" },
    { code: "it", label: "Italian" },
    { code: "pt", label: "Portuguese" },
    { code: "nl", label: "Dutch" },
    { code: "ja", label: "Japanese" },
    { code: "zh", label: "Chinese" },
    { code: "ko", label: "Korean" },
    { code: "ar-SA", label: "Arabic" },
    { code: "hi", label: "Hindi" },
    { code: "pl", label: "Polish" },
    { code: "ru", label: "Russian" },
    { code: "tr", label: "Turkish" },
    { code: "vi", label: "Vietnamese" },
    { code: "th", label: "Thai" },
    { code: "id", label: "Indonesian" },
    { code: "cs", label: "Czech" },
  ].map((language) => Object.freeze(language)),
);

export const TRANSLATE_MENU_TITLE = "Translate into";

export type TranslateGestureOperations = Pick<
  CaptureConcern,
  "handleTranslate" | "chooseTranslationLanguage"
>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTranslateGesture(
  ctx: ContextWith<TranslateGestureUses>,
): TranslateGestureOperations {
  const { shell, state } = ctx;
  const { hudReady, askForAccessibility } = createGestureStart(ctx);

  /** An empty translate capture: the HUD goes back to idle, and the last reading with it. */
  function settleIdle(payload: CaretPayload): void {
    ctx.presentation.applyHud(HUD_DEFAULT, payload);
    state.speakToken += 1;
    state.pendingNewSpeak = false;
    state.lastSpeakLoad = undefined;
    state.lastSpoken = "";
    state.speakFilePath = "";
    ctx.reading.stopSpeakProcess();
    ctx.reading.sendSpeakChannel("studio", "clear");
    ctx.reading.sendSpeakChannel("overlay", "clear");
    ctx.reading.publish(ctx.reading.speakHud("idle", ""));
  }

  return {
    async handleTranslate() {
      if (dictationBusy(state.dictation)) return;
      await hudReady();
      // Noted before anything waits: a dismissal from here on ends the road.
      const dismissedAt = state.overlayDismissAt;
      const dismissed = () => state.overlayDismissAt !== dismissedAt;
      ctx.hud.markSpeakGesture();
      // Its answer is never used, so nothing waits for it.
      if (state.sourceBundleId === "") void ctx.capture.rememberSourceApp();
      await askForAccessibility();

      const { payload, text } = await ctx.capture.captureSpeakSource();
      if (dismissed()) return;
      if (text === "") {
        settleIdle(payload);
        return;
      }

      state.translationChoiceGeneration += 1;
      const generation = state.translationChoiceGeneration;
      const tokenAtMenu = state.speakToken;
      const target = await ctx.capture.chooseTranslationLanguage();
      if (target === undefined || dismissed()) return;
      if (generation !== state.translationChoiceGeneration || tokenAtMenu !== state.speakToken) {
        return;
      }

      state.speakToken += 1;
      const number = state.speakToken;
      ctx.reading.stopSpeakProcess();
      state.overlayPresented = true;
      const cleaned = ctx.speech.prepareSpeakDisplay(text);
      ctx.reading.sendSpeakChannel("overlay", "clear");
      ctx.reading.publish(ctx.reading.speakHud("loading", cleaned));
      ctx.presentation.applyHud(HUD_DEFAULT, payload);
      try {
        const translated = await ctx.speech.translateCustomerText(cleaned, target);
        if (state.speakToken !== number) return;
        const token = ctx.reading.beginNewSpeak(translated, "overlay");
        await ctx.streaming.speakText(translated, false, token, "overlay");
      } catch (error) {
        if (state.speakToken !== number || isSpeakAbortError(error)) return;
        ctx.reading.publish(ctx.reading.speakHud("error", text, messageOf(error)));
      }
    },

    async chooseTranslationLanguage() {
      let chosen: string | undefined;
      const items: MenuItem[] = [
        { label: TRANSLATE_MENU_TITLE, enabled: false },
        { type: "separator" },
        ...TRANSLATION_LANGUAGES.map(({ code, label }) => ({
          label,
          click: () => {
            chosen = code;
          },
        })),
      ];
      // With no window and no position the menu opens at the pointer. It reports its close
      // after the chosen item's click has run.
      await shell.menus.popup(items);
      return chosen;
    },
  };
}
