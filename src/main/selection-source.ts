// The selection a speak gesture reads: the settings window's own when it is in front with text
// selected, else the other application's, through the platform's reader (the macOS probe with
// one Copy after it where the rules say so, the Windows UI Automation worker with one Copy where
// it could not hand the text over, the clipboard on Linux), its line ends made plain.

import { appendLogLine } from "../base/node/log-file.ts";
import {
  bestSpeakText,
  type CaretPayload,
  ownWindowSelection,
  planSpeakCapture,
  shouldCopyAfterCaret,
} from "../features/capture/capture-rules.ts";
import type { WindowsSelectionReader } from "../features/capture/windows-selection.ts";
import {
  shouldBlurSettingsBeforeCapture,
  shouldRestoreSourceAppBeforeCapture,
} from "../features/hud/focus.ts";
import type { CaptureConcern, CaptureResult, CaptureServices } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type SelectionSourceUses = "capture" | "hud" | "stores";

/** The selection readers the capture asks. */
export type WindowsReader = Pick<WindowsSelectionReader, "warm" | "readSelection" | "stop">;

/** A focused HUD is hidden this long before the capture, so the focus is back at the source. */
export const HUD_FOCUS_RELEASE_MS = 80;
export const CAPTURE_DEBUG_LOG = "capture-debug.log";

/**
 * Runs in the settings page: the selected part of a focused field's value, else the page's
 * selection. Fixed text; nothing from outside enters it.
 */
export const SETTINGS_SELECTION_SCRIPT = `(() => {
  const element = document.activeElement;
  if (
    element &&
    typeof element.value === "string" &&
    typeof element.selectionStart === "number" &&
    typeof element.selectionEnd === "number"
  ) {
    return element.value.slice(element.selectionStart, element.selectionEnd);
  }
  const selection = window.getSelection();
  return selection ? selection.toString() : "";
})()`;

/** What a reader that could not read hands over. */
export const UNTRUSTED_CARET: CaretPayload = Object.freeze({ trusted: false });

/** Line ends as the reading expects them; the readers hand over what they read. */
export function unixLineEnds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export type SelectionSourceOperations = Pick<
  CaptureConcern,
  "captureSpeakSource" | "readSettingsSelection" | "settingsWindowFocused"
>;

export function createSelectionSource(
  ctx: ContextWith<SelectionSourceUses>,
  services: CaptureServices,
  windows: WindowsReader,
): SelectionSourceOperations {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  async function debugLog(message: string): Promise<void> {
    try {
      await appendLogLine(ctx.stores.configDir(), CAPTURE_DEBUG_LOG, message, ctx.now);
    } catch {
      // A folder that can't be made leaves the line unwritten.
    }
  }

  async function captureWindows(): Promise<CaptureResult> {
    const started = ctx.now();
    const elapsed = () => `elapsed=${ctx.now() - started}ms`;
    let payload: CaretPayload;
    try {
      payload = await windows.readSelection((rect) => shell.screen.screenToDipRect(rect));
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "unavailable";
      await debugLog(`UIA failed=${message} ${elapsed()}`);
      payload = UNTRUSTED_CARET;
    }
    if (payload.trusted) {
      // An empty trusted range means nothing is selected: no Copy follows.
      await debugLog(`UIA selected=${payload.selectedLength ?? 0} ${elapsed()}`);
      return { payload, text: trimmed(payload.text) };
    }
    const copied = await ctx.capture.copyFreshSelection();
    await debugLog(`clipboard selected=${copied.length} ${elapsed()}`);
    return { payload, text: copied || trimmed(payload.text) };
  }

  const settingsLive = () => {
    const window = state.settingsWindow;
    return window !== undefined && !window.isDestroyed() ? window : undefined;
  };

  return {
    async captureSpeakSource() {
      ctx.hud.markSpeakGesture();
      const hud = state.overlay;
      if (hud && !hud.isDestroyed() && hud.isFocused()) {
        hud.hide();
        await services.wait(HUD_FOCUS_RELEASE_MS);
      }
      const settingsFocused = ctx.capture.settingsWindowFocused();
      if (settingsFocused) {
        const own = await ctx.capture.readSettingsSelection();
        if (own !== "") return { payload: UNTRUSTED_CARET, text: unixLineEnds(own) };
      }
      // The settings window keeps its focus, and the shortcut already came from the source.
      if (shouldBlurSettingsBeforeCapture()) settingsLive()?.blur();
      if (shouldRestoreSourceAppBeforeCapture())
        await ctx.capture.restoreSourceApp("before-capture");
      const clipboardText = await ctx.capture.readClipboardText();
      const plan = planSpeakCapture(clipboardText, {
        previousTake: state.previousTake,
        overlayVisible: hud !== undefined && !hud.isDestroyed() && hud.isVisible(),
        sourceWindowFocused: settingsFocused,
      });
      if (platform === "win32") {
        const result = await captureWindows();
        return { payload: result.payload, text: unixLineEnds(result.text) };
      }
      const caret = await ctx.capture.loadCaretOrSkip(plan.caretBudgetMs);
      // Linux sends no Copy (Ctrl+C interrupts a terminal's program): there the text the user
      // copied last, in whichever application, stands for the selection.
      const copied =
        platform === "linux"
          ? clipboardText.trim()
          : shouldCopyAfterCaret(caret, plan.waitForCopy)
            ? await ctx.capture.copyFreshSelection()
            : "";
      const text = bestSpeakText(caret.text, copied, clipboardText, state.previousTake);
      return { payload: caret, text: unixLineEnds(text) };
    },

    async readSettingsSelection() {
      const window = settingsLive();
      if (!window) return "";
      try {
        return ownWindowSelection(await window.runScript(SETTINGS_SELECTION_SCRIPT));
      } catch {
        return "";
      }
    },

    settingsWindowFocused: () => settingsLive()?.isFocused() ?? false,
  };
}
