// The two global gestures and the shortcuts that carry them. On Windows and Linux the desktop
// shell's fixed accelerators call the handlers; on macOS the native watcher does
// (shortcut-watcher.ts), with the stored bindings, and the settings page can record new ones
// (shortcut-recording.ts). Both gestures share one trigger gap. The read shortcut's label, and
// whether it works, is what the tray tooltip tells.

import { SYSTEM_TIMERS, type Timers } from "../base/common/timers.ts";
import { HUD_DEFAULT } from "../features/hud/hud.ts";
import { SPEAK_HOTKEY, speakHotkeyForPlatform } from "../features/settings/public-settings.ts";
import { loadShortcuts, shortcutLabel } from "../features/shortcuts/shortcut-bindings.ts";
import {
  shouldAcceptSpeakTrigger,
  shouldBindSpeakAccelerator,
  startFnCommandWatch,
} from "../features/shortcuts/shortcut-watch.ts";
import { TRANSLATE_HOTKEY } from "../features/shortcuts/translate-hotkey.ts";
import type { ContextWith } from "./context.ts";
import type { ShortcutConcern } from "./shortcut-concern.ts";
import { createShortcutRecording, type ShortcutRecordingUses } from "./shortcut-recording.ts";
import { createShortcutWatcher, type ShortcutWatcherUses } from "./shortcut-watcher.ts";

export type { ShortcutConcern } from "./shortcut-concern.ts";
export {
  SHORTCUT_NOT_RECORDED,
  SHORTCUT_RECORDING_LIMIT_MS,
  SHORTCUT_RECORDING_UNAVAILABLE,
  withKeyLabel,
} from "./shortcut-recording.ts";

/** The concerns this module calls. */
export type ShortcutsUses =
  | "capture"
  | "hud"
  | "menus"
  | "presentation"
  | "reading"
  | "stores"
  | "tray"
  | ShortcutRecordingUses
  | ShortcutWatcherUses;

/** The read accelerator of earlier versions: never bound, only released. */
export const LEGACY_SPEAK_HOTKEY = "Command+Control+A";

export interface ShortcutEffects {
  startWatch?: typeof startFnCommandWatch;
  timers?: Timers;
}

export function createShortcuts(
  ctx: ContextWith<ShortcutsUses>,
  effects: ShortcutEffects = {},
): ShortcutConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const startWatch = effects.startWatch ?? startFnCommandWatch;
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const configDir = () => ctx.stores.configDir();
  const recording = createShortcutRecording(ctx, timers, () => concern);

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

  const watcher = createShortcutWatcher(ctx, {
    startWatch,
    recording,
    onSpeak: () => concern.handleSpeakFromHotkey(),
    onTranslate: () => concern.handleTranslateFromHotkey(),
    setReadFailed,
  });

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
      if (typeof bound !== "boolean") {
        // The system answers later (X11): the tooltip follows its answer.
        void bound.then((granted) => setReadFailed(!granted));
        return [plan.accelerator];
      }
      setReadFailed(!bound);
      return bound ? [plan.accelerator] : [];
    },

    bindTranslateHotkey() {
      shell.shortcuts.unregister(TRANSLATE_HOTKEY);
      if (platform === "darwin") return true;
      // A refusal the system sends later goes unreported, as a refused translate shortcut does.
      return (
        shell.shortcuts.register(TRANSLATE_HOTKEY, () => concern.handleTranslateFromHotkey()) !==
        false
      );
    },

    restartShortcutWatch: (record = false) => watcher.restart(record),

    async cancelShortcutRecording() {
      recording.end(true);
      if (state.quitting) return;
      // A watcher that can't start again shows in the tooltip; the recording has ended anyway.
      await concern.restartShortcutWatch(false).catch(() => {});
    },

    stopFnWatch: () => watcher.stop(),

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

    recordShortcut: (action) => recording.recordShortcut(action),
    captureShortcut: (candidate) => recording.captureShortcut(candidate),
    cancelShortcut: () => concern.cancelShortcutRecording(),
    saveShortcut: () => recording.saveShortcut(),
  };
  return concern;
}
