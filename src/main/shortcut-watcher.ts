// The macOS shortcut watcher as the shortcuts concern runs it: one generation at a time (a start
// that a newer one overtook is stopped as it finishes), its recording heard only while it is
// current, revived a few times when it ends by itself, and the read shortcut's failure shown
// once it can't run.

import { type ProgramStarter, startProgram } from "../base/node/child-process.ts";
import { NATIVE_HELPER_MISSING } from "../base/node/native-tool.ts";
import { loadShortcuts } from "../features/shortcuts/shortcut-bindings.ts";
import {
  createWatchRevival,
  SHORTCUT_WATCHER_FAILED,
  type ShortcutWatch,
  type startFnCommandWatch,
} from "../features/shortcuts/shortcut-watch.ts";
import type { ContextWith } from "./context.ts";
import type { ShortcutRecording } from "./shortcut-recording.ts";

/** The concerns this module calls. */
export type ShortcutWatcherUses = "stores";

export interface ShortcutWatcherOptions {
  startWatch: typeof startFnCommandWatch;
  recording: Pick<ShortcutRecording, "heard" | "end">;
  onSpeak(): void;
  onTranslate(): void;
  /** Whether the read shortcut works, as the tooltip tells. */
  setReadFailed(failed: boolean): void;
}

export interface ShortcutWatcher {
  /** A watcher of a new generation, recording or not; rejects when it can't start. */
  restart(record: boolean): Promise<void>;
  /** Stops the running watcher; a start still under way is stopped when it finishes. */
  stop(): void;
}

function watcherFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : "";
  // A missing tool is the one failure the user can act on; the others say the watcher failed.
  return new Error(message === NATIVE_HELPER_MISSING ? message : SHORTCUT_WATCHER_FAILED);
}

export function createShortcutWatcher(
  ctx: ContextWith<ShortcutWatcherUses>,
  options: ShortcutWatcherOptions,
): ShortcutWatcher {
  const { shell, state } = ctx;
  const { startWatch, recording, setReadFailed } = options;
  const platform = shell.app.platform;
  const revival = createWatchRevival();
  const configDir = () => ctx.stores.configDir();
  // The main process's environment, less what no child may see (the starter takes that out).
  const start: ProgramStarter = (program, args, startOptions) =>
    startProgram(program, args, { ...startOptions, env: ctx.env });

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
      watch = await startWatch(configDir(), options.onSpeak, options.onTranslate, false, {
        bindings: loadShortcuts(configDir()),
        record,
        onRecord: (binding) => {
          if (current()) recording.heard(binding);
        },
        onExit: () => {
          if (current()) died();
        },
        platform,
        packaged: shell.app.isPackaged,
        resourcesPath: shell.app.resourcesPath,
        start,
      });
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
    recording.end(false);
    if (!revival.shouldRevive()) {
      setReadFailed(true);
      return;
    }
    void launch(false, true).catch(() => {});
  };

  return {
    restart: (record) => launch(record, false),
    stop() {
      state.shortcutWatchGeneration += 1;
      stopRunning();
    },
  };
}
