// The macOS gestures are chords with the Fn key, which the desktop shell's global shortcuts
// cannot express. A small native watcher sees every key event of the session instead and
// reports each gesture, or each combination pressed while recording, as a line. This module
// finds or builds that watcher, starts it with the current bindings, turns its lines into
// calls and keeps its diagnostics in `shortcut-watch.log`. It also holds the gap both gestures
// share on every platform and whether the shell binds its own read accelerator.

import { createSerialQueue } from "../../base/common/serial-queue.ts";
import {
  type ProgramRunner,
  type ProgramStarter,
  startProgram,
} from "../../base/node/child-process.ts";
import { appendLogLine } from "../../base/node/log-file.ts";
import {
  createNativeToolFinder,
  type NativeTool,
  type NativeToolFinder,
  sharedNativeToolFinder,
} from "../../base/node/native-tool.ts";
import { SPEAK_HOTKEY_SWIFT } from "../../native/speak-hotkey-swift.ts";
import { type Binding, parseNativeShortcut, type ShortcutBindings } from "./shortcut-bindings.ts";

export { SPEAK_HOTKEY_SWIFT } from "../../native/speak-hotkey-swift.ts";

/** The same source under the name it had when the read chord was Fn + Command. */
export const FN_COMMAND_SWIFT = SPEAK_HOTKEY_SWIFT;

/**
 * Smallest gap between two accepted triggers: a chord pressed a little unevenly, or a key
 * that repeats, reaches the application more than once, and the second report must not start
 * the reading over.
 */
export const SPEAK_TRIGGER_GAP_MS = 450;

export const SHORTCUT_WATCH_LOG = "shortcut-watch.log";

export const SHORTCUT_WATCHER_FAILED = "The shortcut watcher could not start.";

export const SPEAK_HOTKEY_TOOL: NativeTool = Object.freeze({
  name: "speak-hotkey",
  source: SPEAK_HOTKEY_SWIFT,
});

/** Output without a line end past this length is no line of the watcher's and is dropped. */
const MAX_LINE_CHARS = 4096;

const RECORD_PREFIX = "record:";

export function shouldAcceptSpeakTrigger(
  lastAt: number,
  now: number,
  gapMs = SPEAK_TRIGGER_GAP_MS,
): boolean {
  return lastAt === 0 || now - lastAt >= gapMs;
}

/** macOS reads through the watcher; every other system binds the shell's read accelerator. */
export function shouldBindSpeakAccelerator(platform: string): boolean {
  return platform !== "darwin";
}

export interface ShortcutWatch {
  /**
   * Ends the watcher with SIGTERM; its lines are no longer handled. Settles once it has ended
   * and its end is logged; nobody needs to wait for that. Harmless when repeated.
   */
  stop(): Promise<void>;
}

/** How a watcher that was not stopped ended. */
export interface ShortcutWatchEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ShortcutWatchOptions {
  /** Passed to the watcher, which then fires on these instead of its built-in chords. */
  bindings?: ShortcutBindings;
  /** Reports the combinations pressed instead of gestures. */
  record?: boolean;
  /** A recorded candidate, or null when the user pressed Escape. */
  onRecord?: (binding: Binding | null) => void;
  /**
   * The watcher ended by itself after it had started (it crashed or something killed it); never
   * called after `stop()`. No gesture reaches the application until it is started again.
   */
  onExit?: (end: ShortcutWatchEnd) => void;
  /** Default: the running system. */
  platform?: string;
  /** A packaged build runs the prebuilt tool from the resources; a development run builds it. */
  packaged?: boolean;
  /** Default: the desktop shell's resources folder, when there is one. */
  resourcesPath?: string;
  /** Starts the watcher. */
  start?: ProgramStarter;
  /** Runs the Swift compiler (when no `tools` are given). */
  run?: ProgramRunner;
  tools?: NativeToolFinder;
  /** The log's clock. */
  now?: () => number;
}

function watcherArguments(optionAlias: boolean, options: ShortcutWatchOptions): string[] {
  const args: string[] = [];
  if (optionAlias) args.push("--option-alias");
  // One argument, handed over as it is: no shell ever reads it.
  if (options.bindings) args.push("--bindings", JSON.stringify(options.bindings));
  if (options.record) args.push("--record");
  return args;
}

function recordedBinding(json: string): Binding | null {
  try {
    return parseNativeShortcut(JSON.parse(json));
  } catch {
    return null;
  }
}

function defaultResourcesPath(): string | undefined {
  return (process as { resourcesPath?: string }).resourcesPath;
}

/**
 * Starts the shortcut watcher. Elsewhere than macOS nothing runs and the handle does nothing.
 * Rejects when a packaged build lacks the tool, the development compile fails, or the program
 * cannot be launched; a watcher that dies later is reported through `options.onExit`.
 */
export async function startFnCommandWatch(
  configDir: string,
  onSpeak: () => void,
  onTranslate?: () => void,
  optionAlias = false,
  options: ShortcutWatchOptions = {},
): Promise<ShortcutWatch> {
  if ((options.platform ?? process.platform) !== "darwin") return { stop: async () => {} };

  // Appends run one after another so the lines keep the order of the events.
  const logs = createSerialQueue();
  const log = (message: string) => {
    void logs.run(() => appendLogLine(configDir, SHORTCUT_WATCH_LOG, message, options.now));
  };

  const tools =
    options.tools ??
    (options.run ? createNativeToolFinder({ run: options.run }) : sharedNativeToolFinder);
  let program: string;
  try {
    program = await tools.find(SPEAK_HOTKEY_TOOL, {
      configDir,
      packaged: options.packaged ?? false,
      resourcesDir: options.resourcesPath ?? defaultResourcesPath(),
    });
  } catch (error) {
    log(`watcher error: ${(error as Error).message}`);
    await logs.idle();
    throw error;
  }
  const call = (callback: () => void) => {
    try {
      callback();
    } catch (error) {
      log(`watcher callback failed: ${(error as Error).message}`);
    }
  };

  const handleLine = (line: string) => {
    if (line === "record-cancel") {
      call(() => options.onRecord?.(null));
    } else if (line.startsWith(RECORD_PREFIX)) {
      // A candidate that doesn't parse is dropped; the recording goes on.
      const binding = recordedBinding(line.slice(RECORD_PREFIX.length));
      if (binding) call(() => options.onRecord?.(binding));
    } else if (line === "speak") {
      log("trigger: read");
      call(onSpeak);
    } else if (line === "translate") {
      log("trigger: translate");
      if (onTranslate) call(onTranslate);
    }
  };

  let stopped = false;
  let started = false;
  let buffer = "";
  let launchFailed: (error: Error) => void = () => {};
  const launchFailure = new Promise<Error>((resolve) => {
    launchFailed = resolve;
  });
  let markEnded: () => void = () => {};
  const endLogged = new Promise<void>((resolve) => {
    markEnded = resolve;
  });

  const running = (options.start ?? startProgram)(program, watcherArguments(optionAlias, options), {
    // The watcher never reads this pipe; it ends when the pipe closes, so it cannot outlive
    // the application and keep its key tap, even after a crash.
    input: true,
    onStdout(text) {
      buffer += text;
      let end = buffer.indexOf("\n");
      while (end >= 0) {
        const line = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        if (!stopped) handleLine(line);
        end = buffer.indexOf("\n");
      }
      if (buffer.length > MAX_LINE_CHARS) buffer = "";
    },
    onStderr(text) {
      const message = text.trim();
      if (message !== "") log(message);
    },
    onInputError(error) {
      log(`watcher error: ${error.message}`);
    },
    onExit(end) {
      if (end.error) log(`watcher error: ${end.error.message}`);
      else log(`watcher exited: ${end.code}`);
      void logs.idle().then(markEnded);
      if (!started && end.error) launchFailed(end.error);
      else if (!stopped) options.onExit?.({ code: end.code, signal: end.signal });
    },
  });
  log(`starting native watcher; option alias ${optionAlias ? "enabled" : "disabled"}`);

  // Without a process id the program never started; its failure is on its way.
  if (running.pid === undefined) {
    throw new Error(SHORTCUT_WATCHER_FAILED, { cause: await launchFailure });
  }
  started = true;
  return {
    stop() {
      if (!stopped) {
        stopped = true;
        running.kill("SIGTERM");
      }
      return endLogged;
    },
  };
}

/**
 * Whether a watcher that died by itself is started again. One more start is worth a try (the
 * tool crashed, or something ended it); a watcher that dies again after that won't run here,
 * and starting it over and over would only spin.
 */
export interface WatchRevival {
  /** A start the shell asked for (start-up, a recording, saved bindings): one revival again. */
  reset(): void;
  /** Asked when a watcher died after running: true once after each reset. */
  shouldRevive(): boolean;
}

export function createWatchRevival(): WatchRevival {
  let left = 1;
  return {
    reset() {
      left = 1;
    },
    shouldRevive() {
      if (left === 0) return false;
      left -= 1;
      return true;
    },
  };
}
