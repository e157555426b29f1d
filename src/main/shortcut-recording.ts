// Recording a new shortcut from the settings page: the watcher runs in recording mode, each
// combination it hears (or the page hands over) is checked against the other action's and
// shown; Save stores it and the watcher starts again as before. A recording ends by itself after
// a minute without a combination, or when the settings window loses the focus.

import type { Timers } from "../base/common/timers.ts";
import type { ShortcutRecorded } from "../bridge/records.ts";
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
import type { Unsubscribe } from "../platform/shell/port.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import type { ShortcutConcern } from "./shortcut-concern.ts";

/** The concerns this module calls. */
export type ShortcutRecordingUses = "menus" | "stores" | "tray";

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

export interface ShortcutRecording
  extends Pick<ShortcutConcern, "recordShortcut" | "captureShortcut" | "saveShortcut"> {
  /** What the watcher heard while recording: a combination, or null for "stop". */
  heard(binding: Binding | null): void;
  /** Clears the recording, its timer and its blur watch; tells the page when one was running. */
  end(always: boolean): void;
}

/** `concern` is the shortcuts concern the recording belongs to, reached at call time. */
export function createShortcutRecording(
  ctx: ContextWith<ShortcutRecordingUses>,
  timers: Timers,
  concern: () => ShortcutConcern,
): ShortcutRecording {
  const { state } = ctx;
  const configDir = () => ctx.stores.configDir();
  let settingsBlur: Unsubscribe | undefined;

  const pushRecorded = (recorded: ShortcutRecorded) => {
    pushToPage(state.settingsWindow, "onShortcutRecorded", recorded);
  };

  const otherBinding = (action: ShortcutAction): Binding => {
    const stored = loadShortcuts(configDir());
    return action === "read" ? stored.translate : stored.read;
  };

  return {
    end(always) {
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
    },

    heard(binding) {
      const action = state.shortcutRecording;
      if (action === undefined) return;
      if (binding === null) {
        void concern().cancelShortcutRecording();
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
    },

    async recordShortcut(action) {
      if (ctx.shell.app.platform !== "darwin" || (action !== "read" && action !== "translate")) {
        throw new Error(SHORTCUT_RECORDING_UNAVAILABLE);
      }
      state.shortcutRecording = action;
      state.shortcutCandidate = undefined;
      if (state.shortcutRecordingTimeout !== undefined) {
        timers.clearTimeout(state.shortcutRecordingTimeout);
      }
      state.shortcutRecordingTimeout = timers.setTimeout(() => {
        state.shortcutRecordingTimeout = undefined;
        void concern().cancelShortcutRecording();
      }, SHORTCUT_RECORDING_LIMIT_MS);
      settingsBlur?.();
      const window = state.settingsWindow;
      settingsBlur =
        window && !window.isDestroyed()
          ? window.on("blur", () => {
              if (state.shortcutRecording !== undefined) void concern().cancelShortcutRecording();
            })
          : undefined;
      try {
        await concern().restartShortcutWatch(true);
      } catch (error) {
        await concern().cancelShortcutRecording();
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

    async saveShortcut() {
      const action = state.shortcutRecording;
      const candidate = state.shortcutCandidate;
      if (action === undefined || candidate === undefined) throw new Error(SHORTCUT_NOT_RECORDED);
      // Refused with the rule's sentence: the recording goes on and nothing is written.
      await saveShortcut(configDir(), action, candidate);
      await concern().cancelShortcutRecording();
      ctx.menus.createAppMenu();
      ctx.tray.refreshTrayTip();
      return concern().shortcutView();
    },
  };
}
