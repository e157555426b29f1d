// The two global gestures and the shortcuts that carry them. On Windows and Linux the desktop
// shell's fixed accelerators call the handlers; on macOS the native watcher does, with the
// stored bindings, and the settings page can record new ones. Both gestures share one trigger
// gap. The read shortcut's label, and whether it works, is what the tray tooltip tells.

import { SYSTEM_TIMERS, type Timers } from "../base/common/timers.ts";
import { type ProgramStarter, startProgram } from "../base/node/child-process.ts";
import { NATIVE_HELPER_MISSING } from "../base/node/native-tool.ts";
import type { ShortcutRecorded, ShortcutView } from "../bridge/records.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { SPEAK_HOTKEY, speakHotkeyForPlatform } from "../features/settings/public-settings.ts";
import {
  type Binding,
  loadShortcuts,
  parseNativeShortcut,
  type ShortcutAction,
  saveShortcut,
  shortcutError,
  shortcutLabel,
  UNREADABLE_SHORTCUT,
} from "../features/shortcuts/shortcut-bindings.ts";
import {
  createWatchRevival,
  SHORTCUT_WATCHER_FAILED,
  type ShortcutWatch,
  shouldAcceptSpeakTrigger,
  shouldBindSpeakAccelerator,
  startFnCommandWatch,
} from "../features/shortcuts/shortcut-watch.ts";
import { TRANSLATE_HOTKEY } from "../features/shortcuts/translate-hotkey.ts";
import type { Unsubscribe } from "../platform/shell/port.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type ShortcutsUses =
  "capture" | "hud" | "menus" | "presentation" | "reading" | "stores" | "tray";

/** The read accelerator of earlier versions: never bound, only released. */
export const LEGACY_SPEAK_HOTKEY = "Command+Control+A";

/** A recording that hears no combination ends by itself after this long. */
export const SHORTCUT_RECORDING_LIMIT_MS = 60_000;

export const SHORTCUT_RECORDING_UNAVAILABLE = "Shortcut recording is unavailable here.";
export const SHORTCUT_NOT_RECORDED = "Press your new combination first.";

/** Names for keys the watcher reports without a label of their own. */
const KEY_NAMES: Readonly<Record<number, string>> = Object.freeze({
  36: "Return",
  48: "Tab",
  49: "Space",
  51: "Delete",
  123: "Left",
  124: "Right",
  125: "Down",
  126: "Up",
});

/** The combination with a name for its key when it came without one. */
export function withKeyLabel(binding: Binding): Binding {
  if (binding.keyCode === null || binding.keyLabel !== "") return binding;
  return { ...binding, keyLabel: KEY_NAMES[binding.keyCode] ?? `Key ${binding.keyCode}` };
}

export interface ShortcutConcern {
  /** The read gesture: the read accelerator's and the watcher's callback. */
  handleSpeakFromHotkey(): void;
  /** The translate gesture: the translate accelerator's and the watcher's callback. */
  handleTranslateFromHotkey(): void;
  /** The accelerators bound for reading. */
  bindSpeakHotkeys(): string[];
  bindTranslateHotkey(): boolean;
  /** (Re)starts the macOS shortcut watcher; rejects when it can't start. */
  restartShortcutWatch(record?: boolean): Promise<void>;
  /** Ends a recording; settles once the watcher was started again in normal mode. */
  cancelShortcutRecording(): Promise<void>;
  stopFnWatch(): void;
  /** The read shortcut's label as the user sees it. */
  speakHotkeyLabel(): string;
  shortcutView(): ShortcutView;
  // The settings page's requests (the bridge admits only that page to the last four).
  recordShortcut(action: unknown): Promise<void>;
  captureShortcut(candidate: unknown): void;
  cancelShortcut(): Promise<void>;
  saveShortcut(): Promise<ShortcutView>;
}

export interface ShortcutEffects {
  startWatch?: typeof startFnCommandWatch;
  timers?: Timers;
}

function watcherFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : "";
  // A missing tool is the one failure the user can act on; the others say the watcher failed.
  return new Error(message === NATIVE_HELPER_MISSING ? message : SHORTCUT_WATCHER_FAILED);
}

export function createShortcuts(
  ctx: ContextWith<ShortcutsUses>,
  effects: ShortcutEffects = {},
): ShortcutConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const startWatch = effects.startWatch ?? startFnCommandWatch;
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const revival = createWatchRevival();
  const configDir = () => ctx.stores.configDir();
  // The main process's environment, less what no child may see (the starter takes that out).
  const start: ProgramStarter = (program, args, options) =>
    startProgram(program, args, { ...options, env: ctx.env });
  let settingsBlur: Unsubscribe | undefined;

  /** The tooltip follows whether the read shortcut works; a failure is always shown. */
  const setReadFailed = (failed: boolean) => {
    const changed = state.speakHotkeyFailed !== failed;
    state.speakHotkeyFailed = failed;
    if (failed || changed) ctx.tray.refreshTrayTip();
  };

  const acceptTrigger = (): boolean => {
    ctx.hud.markSpeakGesture();
    const now = ctx.now();
    if (!shouldAcceptSpeakTrigger(state.lastSpeakTriggerAt, now)) return false;
    state.lastSpeakTriggerAt = now;
    state.overlayPresented = true;
    return true;
  };

  const pushRecorded = (recorded: ShortcutRecorded) => {
    pushToPage(state.settingsWindow, "onShortcutRecorded", recorded);
  };

  const otherBinding = (action: ShortcutAction): Binding => {
    const stored = loadShortcuts(configDir());
    return action === "read" ? stored.translate : stored.read;
  };

  /** Clears the recording, its timer and its blur watch; tells the page when one was running. */
  const endRecording = (always: boolean) => {
    const was = state.shortcutRecording !== undefined;
    state.shortcutRecording = undefined;
    state.shortcutCandidate = undefined;
    if (state.shortcutRecordingTimeout !== undefined) {
      timers.clearTimeout(state.shortcutRecordingTimeout);
      state.shortcutRecordingTimeout = undefined;
    }
    settingsBlur?.();
    settingsBlur = undefined;
    if (was || always) pushRecorded({ cancelled: true });
  };

  const stopRunning = () => {
    const stop = state.stopFnWatch;
    state.stopFnWatch = undefined;
    stop?.();
  };

  const launch = async (record: boolean, revived: boolean): Promise<void> => {
    state.shortcutWatchGeneration += 1;
    const generation = state.shortcutWatchGeneration;
    if (!revived) revival.reset();
    stopRunning();
    const current = () => generation === state.shortcutWatchGeneration;
    let watch: ShortcutWatch;
    try {
      watch = await startWatch(
        configDir(),
        () => concern.handleSpeakFromHotkey(),
        () => concern.handleTranslateFromHotkey(),
        false,
        {
          bindings: loadShortcuts(configDir()),
          record,
          onRecord: (binding) => {
            if (current()) recorded(binding);
          },
          onExit: () => {
            if (current()) died();
          },
          platform,
          packaged: shell.app.isPackaged,
          resourcesPath: shell.app.resourcesPath,
          start,
        },
      );
    } catch (error) {
      if (current()) setReadFailed(true);
      throw watcherFailure(error);
    }
    if (!current()) {
      void watch.stop();
      return;
    }
    state.stopFnWatch = () => void watch.stop();
    if (platform === "darwin") setReadFailed(false);
  };

  /** The watcher of this generation ended by itself: gestures stop until one runs again. */
  const died = () => {
    state.stopFnWatch = undefined;
    if (state.quitting) return;
    endRecording(false);
    if (!revival.shouldRevive()) {
      setReadFailed(true);
      return;
    }
    void launch(false, true).catch(() => {});
  };

  const recorded = (binding: Binding | null) => {
    const action = state.shortcutRecording;
    if (action === undefined) return;
    if (binding === null) {
      void concern.cancelShortcutRecording();
      return;
    }
    const candidate = withKeyLabel(binding);
    // Kept as it is: Save checks it again, so a refused one is never stored.
    state.shortcutCandidate = candidate;
    const error = shortcutError(candidate, otherBinding(action));
    pushRecorded(
      error === null
        ? { label: shortcutLabel(candidate) }
        : { label: shortcutLabel(candidate), error },
    );
  };

  const concern: ShortcutConcern = {
    handleSpeakFromHotkey() {
      if (!acceptTrigger()) return;
      state.captureRequestId += 1;
      const requestId = state.captureRequestId;
      // The quiet answer comes first: the HUD near the pointer, emptied of the last reading.
      ctx.presentation.applyHud(HUD_DEFAULT, { trusted: false });
      ctx.reading.publish(ctx.reading.speakHud("idle", ""));
      // Both roads report their own failures.
      void ctx.capture.rememberSourceApp().catch(() => {});
      void ctx.capture.handleSpeak(requestId).catch(() => {});
    },

    handleTranslateFromHotkey() {
      if (!acceptTrigger()) return;
      // The road asks for the source application itself when it needs it; nothing here waits.
      void ctx.capture.rememberSourceApp().catch(() => {});
      void ctx.capture.handleTranslate().catch(() => {});
    },

    bindSpeakHotkeys() {
      const plan = speakHotkeyForPlatform(platform);
      for (const accelerator of new Set([SPEAK_HOTKEY, LEGACY_SPEAK_HOTKEY, plan.accelerator])) {
        shell.shortcuts.unregister(accelerator);
      }
      // On macOS the watcher owns whether the read gesture works.
      if (!shouldBindSpeakAccelerator(platform)) return [];
      const bound = shell.shortcuts.register(plan.accelerator, () =>
        concern.handleSpeakFromHotkey(),
      );
      setReadFailed(!bound);
      return bound ? [plan.accelerator] : [];
    },

    bindTranslateHotkey() {
      shell.shortcuts.unregister(TRANSLATE_HOTKEY);
      if (platform === "darwin") return true;
      return shell.shortcuts.register(TRANSLATE_HOTKEY, () => concern.handleTranslateFromHotkey());
    },

    restartShortcutWatch: (record = false) => launch(record, false),

    async cancelShortcutRecording() {
      endRecording(true);
      if (state.quitting) return;
      // A watcher that can't start again shows in the tooltip; the recording has ended anyway.
      await concern.restartShortcutWatch(false).catch(() => {});
    },

    stopFnWatch() {
      // A start still under way is stopped when it finishes.
      state.shortcutWatchGeneration += 1;
      stopRunning();
    },

    speakHotkeyLabel() {
      if (platform !== "darwin") return speakHotkeyForPlatform(platform).label;
      return shortcutLabel(loadShortcuts(configDir()).read);
    },

    shortcutView() {
      const stored = loadShortcuts(configDir());
      return {
        supported: platform === "darwin",
        read: shortcutLabel(stored.read),
        translate: shortcutLabel(stored.translate),
      };
    },

    async recordShortcut(action) {
      if (platform !== "darwin" || (action !== "read" && action !== "translate")) {
        throw new Error(SHORTCUT_RECORDING_UNAVAILABLE);
      }
      state.shortcutRecording = action;
      state.shortcutCandidate = undefined;
      if (state.shortcutRecordingTimeout !== undefined) {
        timers.clearTimeout(state.shortcutRecordingTimeout);
      }
      state.shortcutRecordingTimeout = timers.setTimeout(() => {
        state.shortcutRecordingTimeout = undefined;
        void concern.cancelShortcutRecording();
      }, SHORTCUT_RECORDING_LIMIT_MS);
      settingsBlur?.();
      const window = state.settingsWindow;
      settingsBlur =
        window && !window.isDestroyed()
          ? window.on("blur", () => {
              if (state.shortcutRecording !== undefined) void concern.cancelShortcutRecording();
            })
          : undefined;
      try {
        await concern.restartShortcutWatch(true);
      } catch (error) {
        await concern.cancelShortcutRecording();
        throw error;
      }
    },

    captureShortcut(candidate) {
      const action = state.shortcutRecording;
      if (action === undefined) return;
      const parsed = parseNativeShortcut(candidate);
      const binding = parsed ? withKeyLabel(parsed) : undefined;
      const error = binding ? shortcutError(binding, otherBinding(action)) : UNREADABLE_SHORTCUT;
      state.shortcutCandidate = error === null ? binding : undefined;
      const label = binding ? shortcutLabel(binding) : "";
      pushRecorded(error === null ? { label } : { label, error });
    },

    cancelShortcut: () => concern.cancelShortcutRecording(),

    async saveShortcut() {
      const action = state.shortcutRecording;
      const candidate = state.shortcutCandidate;
      if (action === undefined || candidate === undefined) throw new Error(SHORTCUT_NOT_RECORDED);
      // Refused with the rule's sentence: the recording goes on and nothing is written.
      await saveShortcut(configDir(), action, candidate);
      await concern.cancelShortcutRecording();
      ctx.menus.createAppMenu();
      ctx.tray.refreshTrayTip();
      return concern.shortcutView();
    },
  };
  return concern;
}
