// The selection a gesture reads: the settings window's own, else the other application's,
// taken through the platform's reader (the macOS probe, the Windows UI Automation worker) and
// one Copy where the reader could not hand it over; the clipboard's plain text; the macOS
// Accessibility trust; the readers' warm-ups. The roads that use them (gestures.ts), the
// keystrokes (keystrokes.ts) and the source application (source-app.ts) are parts of this
// concern, made here with the same program runner, timers and readers.

import { createSerialQueue } from "../base/common/serial-queue.ts";
import { SYSTEM_TIMERS, type Timers } from "../base/common/timers.ts";
import { type ProgramRunner, runProgram } from "../base/node/child-process.ts";
import { appendLogLine } from "../base/node/log-file.ts";
import { createNativeToolFinder } from "../base/node/native-tool.ts";
import {
  bestSpeakText,
  type CaretPayload,
  ownWindowSelection,
  planSpeakCapture,
  shouldCopyAfterCaret,
} from "../features/capture/capture-rules.ts";
import { readMacCaret } from "../features/capture/caret.ts";
import {
  readWindowsSelection,
  stopWindowsSelection,
  type WindowsSelectionReader,
  warmWindowsSelection,
} from "../features/capture/windows-selection.ts";
import {
  shouldBlurSettingsBeforeCapture,
  shouldRestoreSourceAppBeforeCapture,
} from "../features/hud/focus.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { CaptureConcern, CaptureResult, CaptureServices } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";
import { createGestures, type GesturesUses } from "./gestures.ts";
import { createKeystrokes, type KeystrokesUses } from "./keystrokes.ts";
import { createSourceApp, type SourceAppUses } from "./source-app.ts";

export type { CaptureConcern, CaptureResult, CaptureServices } from "./capture-concern.ts";

/** The concerns this module calls. */
export type CaptureUses =
  "capture" | "hud" | "stores" | GesturesUses | KeystrokesUses | SourceAppUses;

/** The selection readers the capture asks. */
export type WindowsReader = Pick<WindowsSelectionReader, "warm" | "readSelection" | "stop">;

export interface CaptureEffects {
  /** Runs the keystrokes, the probe, its compiler and `osascript`. */
  run?: ProgramRunner;
  timers?: Timers;
  random?: () => number;
  readCaret?: typeof readMacCaret;
  windows?: WindowsReader;
}

export const LOAD_CARET_BUDGET_MS = 2500;
/** A focused HUD is hidden this long before the capture, so the focus is back at the source. */
export const HUD_FOCUS_RELEASE_MS = 80;
export const CAPTURE_DEBUG_LOG = "capture-debug.log";
export const ACCESSIBILITY_SETTINGS_URL =
  "x-apple.systempreferences:com.apple.Settings.PrivacySecurity.Privacy_Accessibility";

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

const UNTRUSTED: CaretPayload = Object.freeze({ trusted: false });

/** Line ends as the reading expects them; the readers hand over what they read. */
export function unixLineEnds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

const SHARED_WINDOWS_READER: WindowsReader = {
  warm: warmWindowsSelection,
  readSelection: readWindowsSelection,
  stop: stopWindowsSelection,
};

export function createCapture(
  ctx: ContextWith<CaptureUses>,
  effects: CaptureEffects = {},
): CaptureConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const services: CaptureServices = {
    run: effects.run ?? runProgram,
    timers,
    wait: (ms) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms)),
    random: effects.random ?? Math.random,
    copyQueue: createSerialQueue(),
  };
  const readCaret = effects.readCaret ?? readMacCaret;
  // Without a runner of its own the probe shares the application's one compilation.
  const caretEffects = effects.run
    ? { run: effects.run, tools: createNativeToolFinder({ run: effects.run }) }
    : {};
  const windows = effects.windows ?? SHARED_WINDOWS_READER;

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
      payload = UNTRUSTED;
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

  const concern: CaptureConcern = {
    ...createGestures(ctx),
    ...createKeystrokes(ctx, services),
    ...createSourceApp(ctx, services),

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
        if (own !== "") return { payload: UNTRUSTED, text: unixLineEnds(own) };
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

    async loadCaret() {
      try {
        return await readCaret(ctx.stores.configDir(), {
          platform,
          packaged: shell.app.isPackaged,
          resourcesDir: shell.app.resourcesPath,
          ...caretEffects,
        });
      } catch {
        return UNTRUSTED;
      }
    },

    loadCaretOrSkip(budgetMs = LOAD_CARET_BUDGET_MS) {
      return new Promise<CaretPayload>((resolve) => {
        // The probe goes on past the budget; its late answer is dropped.
        const timer = timers.setTimeout(() => resolve(UNTRUSTED), budgetMs);
        void ctx.capture.loadCaret().then((payload) => {
          timers.clearTimeout(timer);
          resolve(payload);
        });
      });
    },

    async readClipboardText() {
      try {
        return await shell.clipboard.readText();
      } catch {
        return "";
      }
    },

    writeClipboardText: (text) => shell.clipboard.writeText(text),

    accessibilityTrusted: () =>
      platform !== "darwin" || shell.mac.isTrustedAccessibilityClient(false),

    async openAccessibilitySettings() {
      if (platform !== "darwin") return;
      shell.mac.isTrustedAccessibilityClient(true);
      await shell.openExternal(ACCESSIBILITY_SETTINGS_URL);
    },

    settingsWindowFocused: () => settingsLive()?.isFocused() ?? false,

    warmWindowsSelection: () => windows.warm(),
    stopWindowsSelection: () => windows.stop(),

    async warmMacCaret() {
      if (platform !== "darwin" || shell.app.isPackaged) return;
      await ctx.capture.loadCaret();
    },
  };
  return concern;
}

/** The pages' requests this concern answers. */
export function captureHandlers(ctx: ContextWith<CaptureUses>): BridgeHandlers {
  return {
    // A capture and reading exactly as for `startSpeak` without text.
    toggle: () => ctx.capture.handleToggle(),
  };
}
