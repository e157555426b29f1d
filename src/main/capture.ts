// The capture concern: the selection a gesture reads (selection-source.ts), the roads that use
// it (gestures.ts), the keystrokes (keystrokes.ts) and the source application (source-app.ts),
// made here with the same program runner, timers and readers; and what it serves itself: the
// macOS probe and its budget, the clipboard's plain text, the macOS Accessibility trust and
// the readers' warm-ups.

import { createSerialQueue } from "../base/common/serial-queue.ts";
import { SYSTEM_TIMERS, type Timers } from "../base/common/timers.ts";
import { type ProgramRunner, runProgram } from "../base/node/child-process.ts";
import { createNativeToolFinder } from "../base/node/native-tool.ts";
import type { CaretPayload } from "../features/capture/capture-rules.ts";
import { readMacCaret } from "../features/capture/caret.ts";
import {
  readWindowsSelection,
  stopWindowsSelection,
  warmWindowsSelection,
} from "../features/capture/windows-selection.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { CaptureConcern, CaptureServices } from "./capture-concern.ts";
import type { ContextWith } from "./context.ts";
import { createGestures, type GesturesUses } from "./gestures.ts";
import { createKeystrokes, type KeystrokesUses } from "./keystrokes.ts";
import {
  createSelectionSource,
  type SelectionSourceUses,
  UNTRUSTED_CARET,
  type WindowsReader,
} from "./selection-source.ts";
import { createSourceApp, type SourceAppUses } from "./source-app.ts";

export type { CaptureConcern, CaptureResult, CaptureServices } from "./capture-concern.ts";
export {
  CAPTURE_DEBUG_LOG,
  HUD_FOCUS_RELEASE_MS,
  SETTINGS_SELECTION_SCRIPT,
  unixLineEnds,
  type WindowsReader,
} from "./selection-source.ts";

/** The concerns this module calls. */
export type CaptureUses =
  "capture" | "stores" | GesturesUses | KeystrokesUses | SelectionSourceUses | SourceAppUses;

export interface CaptureEffects {
  /** Runs the keystrokes, the probe, its compiler and `osascript`. */
  run?: ProgramRunner;
  timers?: Timers;
  random?: () => number;
  readCaret?: typeof readMacCaret;
  windows?: WindowsReader;
}

export const LOAD_CARET_BUDGET_MS = 2500;
export const ACCESSIBILITY_SETTINGS_URL =
  "x-apple.systempreferences:com.apple.Settings.PrivacySecurity.Privacy_Accessibility";

const SHARED_WINDOWS_READER: WindowsReader = {
  warm: warmWindowsSelection,
  readSelection: readWindowsSelection,
  stop: stopWindowsSelection,
};

export function createCapture(
  ctx: ContextWith<CaptureUses>,
  effects: CaptureEffects = {},
): CaptureConcern {
  const { shell } = ctx;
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

  const concern: CaptureConcern = {
    ...createGestures(ctx),
    ...createKeystrokes(ctx, services),
    ...createSourceApp(ctx, services),
    ...createSelectionSource(ctx, services, windows),

    async loadCaret() {
      try {
        return await readCaret(ctx.stores.configDir(), {
          platform,
          packaged: shell.app.isPackaged,
          resourcesDir: shell.app.resourcesPath,
          ...caretEffects,
        });
      } catch {
        return UNTRUSTED_CARET;
      }
    },

    loadCaretOrSkip(budgetMs = LOAD_CARET_BUDGET_MS) {
      return new Promise<CaretPayload>((resolve) => {
        // The probe goes on past the budget; its late answer is dropped.
        const timer = timers.setTimeout(() => resolve(UNTRUSTED_CARET), budgetMs);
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
