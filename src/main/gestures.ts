// The speak road, from a gesture to the start of a reading, and the translate road beside it
// (translate-gesture.ts). Both wait for the HUD when it is still starting, capture the
// selection (or take the settings window's own, or the clipboard for "Speak Copied Text"), and
// hand the text to a new reading; the translate road asks for a language first. Three counters
// decide who wins when gestures overlap: the capture number (a newer press or a dismissal
// overtakes a speak capture), the language menu's generation (only the newest menu counts) and
// the reading number (a translation whose number moved is dropped). Superseded roads end
// without a word.

import {
  type CaretPayload,
  emptySpeakCaptureError,
  menuCopiedSpeakText,
  shouldUseOwnWindowSelection,
} from "../features/capture/capture-rules.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { liveSpeakGesture } from "../features/hud/timeline.ts";
import type { CaptureConcern } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";
import { createGestureStart, dictationBusy, type GestureStartUses } from "./gesture-start.ts";
import { createTranslateGesture, type TranslateGestureUses } from "./translate-gesture.ts";

export { TRANSLATE_MENU_TITLE, TRANSLATION_LANGUAGES } from "./translate-gesture.ts";

/** The concerns this module calls. */
export type GesturesUses =
  | "capture"
  | "hud"
  | "presentation"
  | "reading"
  | "streaming"
  | GestureStartUses
  | TranslateGestureUses;

export const NO_COPIED_TEXT =
  "Select text in another app and use the Speak shortcut, or copy it before choosing Speak Copied Text.";

const UNTRUSTED: CaretPayload = Object.freeze({ trusted: false });

export type GestureOperations = Pick<
  CaptureConcern,
  "handleSpeak" | "handleTranslate" | "handleToggle" | "chooseTranslationLanguage"
>;

export function createGestures(ctx: ContextWith<GesturesUses>): GestureOperations {
  const { state } = ctx;
  const { hudReady, askForAccessibility } = createGestureStart(ctx);

  const hudVisible = () => {
    const hud = state.overlay;
    return hud !== undefined && !hud.isDestroyed() && hud.isVisible();
  };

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

  const operations: GestureOperations = {
    ...createTranslateGesture(ctx),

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

    handleToggle: () => ctx.capture.handleSpeak(undefined, false),
  };
  return operations;
}
