// The speak and translate roads, from a gesture to the start of a reading. Both wait for the
// HUD when it is still starting, capture the selection (or take the settings window's own, or
// the clipboard for "Speak Copied Text"), and hand the text to a new reading; the translate
// road asks for a language first. Three counters decide who wins when gestures overlap: the
// capture number (a newer press or a dismissal overtakes a speak capture), the language
// menu's generation (only the newest menu counts) and the reading number (a translation whose
// number moved is dropped). Superseded roads end without a word.

import { isSpeakAbortError } from "../base/common/abort.ts";
import { isRecord } from "../base/common/guards.ts";
import {
  type CaretPayload,
  emptySpeakCaptureError,
  menuCopiedSpeakText,
  shouldUseOwnWindowSelection,
} from "../features/capture/capture-rules.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { liveSpeakGesture } from "../features/hud/timeline.ts";
import type { MenuItem } from "../platform/shell/port.ts";
import type { CaptureConcern } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type GesturesUses = "capture" | "hud" | "presentation" | "reading" | "speech" | "streaming";

export const NO_COPIED_TEXT =
  "Select text in another app and use the Speak shortcut, or copy it before choosing Speak Copied Text.";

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

const UNTRUSTED: CaretPayload = Object.freeze({ trusted: false });

export type GestureOperations = Pick<
  CaptureConcern,
  "handleSpeak" | "handleTranslate" | "handleToggle" | "chooseTranslationLanguage"
>;

/** A take is being recorded or transcribed: gestures leave the HUD to dictation. */
function dictationBusy(session: unknown): boolean {
  if (!isRecord(session)) return false;
  return session.state === "listening" || session.state === "transcribing";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createGestures(ctx: ContextWith<GesturesUses>): GestureOperations {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  const hudVisible = () => {
    const hud = state.overlay;
    return hud !== undefined && !hud.isDestroyed() && hud.isVisible();
  };

  async function hudReady(): Promise<void> {
    if (state.overlay === undefined && state.overlayStartup) await state.overlayStartup;
  }

  async function askForAccessibility(): Promise<void> {
    // The capture still runs untrusted: the Copy may still find the text.
    if (platform === "darwin" && !ctx.capture.accessibilityTrusted()) {
      await ctx.capture.openAccessibilitySettings();
    }
  }

  const resumes = (overlayVisible: boolean, text: string) =>
    liveSpeakGesture({
      overlayVisible,
      sameTake: text === state.lastSpoken,
      hasSpeakFile: state.speakFilePath !== "",
      pendingNewSpeak: state.pendingNewSpeak,
    }) === "resume";

  async function readOnHud(text: string, payload: CaretPayload): Promise<void> {
    const token = ctx.reading.beginNewSpeak(text, "overlay");
    ctx.presentation.applyHud(HUD_DEFAULT, payload);
    await ctx.streaming.speakText(text, false, token, "overlay");
  }

  function showError(payload: CaretPayload, message: string): void {
    ctx.presentation.applyHud(HUD_DEFAULT, payload);
    ctx.reading.publish(ctx.reading.speakHud("error", "", message));
  }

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

  const operations: GestureOperations = {
    async handleSpeak(requestId, fromMenu = false) {
      if (dictationBusy(state.dictation)) return;
      await hudReady();
      const current = () => requestId === undefined || requestId === state.captureRequestId;
      if (!current()) return;
      ctx.hud.markSpeakGesture();
      if (state.sourceBundleId === "") void ctx.capture.rememberSourceApp();
      await askForAccessibility();

      const overlayVisible = hudVisible();
      const settingsFocused = ctx.capture.settingsWindowFocused();
      const own = settingsFocused ? await ctx.capture.readSettingsSelection() : "";

      // The menu reads what was copied; the settings window never captures from elsewhere.
      if ((fromMenu || settingsFocused) && own === "") {
        const copied = fromMenu
          ? menuCopiedSpeakText(await ctx.capture.readClipboardText(), state.previousTake)
          : "";
        if (copied === "") showError(UNTRUSTED, NO_COPIED_TEXT);
        else await readOnHud(copied, UNTRUSTED);
        return;
      }

      if (shouldUseOwnWindowSelection(settingsFocused, own)) {
        if (resumes(overlayVisible, own)) {
          ctx.reading.sendSpeakChannel("overlay", "toggle");
          ctx.presentation.showOverlayKeepingSettings();
          return;
        }
        await readOnHud(own, UNTRUSTED);
        return;
      }

      const { payload, text } = await ctx.capture.captureSpeakSource();
      // A newer press or a dismissal overtook this capture.
      if (!current()) return;
      if (text === "") {
        showError(payload, emptySpeakCaptureError(payload));
        return;
      }
      if (resumes(overlayVisible, text)) {
        ctx.reading.sendSpeakChannel("overlay", "toggle");
        return;
      }
      await readOnHud(text, payload);
    },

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

    handleToggle: () => ctx.capture.handleSpeak(undefined, false),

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
  return operations;
}
