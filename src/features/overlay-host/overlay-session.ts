// The main process's side of the overlay host: a local socket server, the host process it
// starts, and the surface that stands for the host's HUD window. The surface turns window
// calls into commands and answers every query from a mirror of what the host last reported.
//
// Only the host this session started may speak for the HUD: each start hands the host a fresh
// secret as the first line of its standard input (never in its environment or arguments, which
// other programs of the user can read), and a connection counts only once its first line is a
// `ready` that carries it. Anything else that reaches the socket (a host left over from an
// earlier run, another program of the user) is dropped before it can touch the mirror or the
// handlers; so is a second connection proving the secret while one is open, which is logged.
// The host's standard input stays a pipe held by this process, so the host learns of the main
// process's end even when it dies without a word. The socket file is the owner's alone.

import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, stat, unlink } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { dirname } from "node:path";
import type { Env } from "../../base/common/effects.ts";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../../base/common/timers.ts";
import { PRIVATE_FILE_MODE } from "../../base/node/atomic-file.ts";
import { childProcessEnv } from "../../base/node/child-env.ts";
import {
  type ProgramEnd,
  type ProgramStarter,
  type RunningProgram,
  startProgram,
} from "../../base/node/child-process.ts";
import { PRIVATE_DIR_MODE } from "../../base/node/private-fs.ts";
import { readRect } from "../selector/selector-records.ts";
import { overlayHostExecutable } from "./helper-app.ts";
import { createOverlaySurface, type OverlaySurface } from "./overlay-surface.ts";
import {
  encodeOverlayMessage,
  isNamedPipePath,
  OVERLAY_HOST_FLAG,
  OVERLAY_ROLE,
  OVERLAY_ROLE_ENV,
  OVERLAY_SECRET_ENV,
  OVERLAY_SOCKET_ENV,
  type OverlayCommand,
  type OverlayMessageFields,
  overlaySocketPath,
} from "./rpc.ts";
import { createHostConnections } from "./session-connections.ts";

export {
  OVERLAY_INITIAL_BOUNDS,
  type OverlaySurface,
} from "./overlay-surface.ts";

export type { OverlayMessage } from "./rpc.ts";
export {
  OVERLAY_HANDSHAKE_MAX_BYTES,
  OVERLAY_SECOND_CONNECTION_REFUSED,
} from "./session-connections.ts";

export const OVERLAY_START_TIMEOUT_MS = 8000;
/** A connection that has not proved itself within this is dropped. */
export const OVERLAY_HANDSHAKE_TIMEOUT_MS = 2000;
/** Characters of the host's error output kept for the failure's message. */
export const OVERLAY_STDERR_TAIL_CHARS = 2000;
/** The longest Unix socket path every supported system accepts, in bytes. */
export const UNIX_SOCKET_PATH_MAX_BYTES = 103;

export const OVERLAY_START_TIMED_OUT = "Overlay helper startup exceeded 8 seconds";
export const OVERLAY_SCRIPT_MISSING = "overlay host script missing";
export const OVERLAY_START_CANCELLED = "Overlay helper startup cancelled";

export interface OverlaySessionOptions {
  /** The main process's user-data folder; the socket lies in it. */
  userData: string;
  /** The running application's executable. */
  execPath: string;
  /** The entry script a development build's host runs (`overlayHostScript`). */
  hostScript: string;
  packaged: boolean;
  /** The environment to hand on; the provider key is taken out. */
  env: Env;
}

export interface OverlaySessionEffects {
  platform?: string;
  start?: ProgramStarter;
  timers?: Timers;
  /** How long a new connection may stay silent before it is dropped. */
  handshakeTimeoutMs?: number;
  /** The owner the socket folder must have; none where the system has no user ids. */
  uid?: number;
  /** Notes an event of the link nobody else hears of (a refused connection); never throws. */
  log?: (message: string) => void;
}

export type OverlayIpcHandler = (channel: string, args: unknown[]) => void;

export interface OverlaySession {
  readonly surface: OverlaySurface;
  /** The host process once spawned. */
  readonly child: RunningProgram | undefined;
  /** Called for every `ipc` report, in registration order. */
  onIpc(handler: OverlayIpcHandler): () => void;
  /** Fulfilled at the host's first `ready`; rejected when the start fails or is cancelled. */
  readonly ready: Promise<void>;
  stop(): void;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function notPrivate(folder: string): Error {
  return new Error(`The overlay socket folder is not private: ${folder}`);
}

/**
 * The socket's folder, made 0700 when missing and narrowed when wider. A link in its place,
 * or a folder of another user, fails: the socket would be reachable through someone else's
 * folder.
 */
async function preparePrivateFolder(folder: string, uid: number | undefined): Promise<void> {
  await mkdir(dirname(folder), { recursive: true });
  try {
    await mkdir(folder, { mode: PRIVATE_DIR_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  let info = await lstat(folder);
  if (!info.isDirectory()) throw notPrivate(folder);
  if (uid !== undefined && info.uid !== uid) throw notPrivate(folder);
  if ((info.mode & 0o777) !== PRIVATE_DIR_MODE) {
    await chmod(folder, PRIVATE_DIR_MODE);
    info = await lstat(folder);
    if ((info.mode & 0o777) !== PRIVATE_DIR_MODE) throw notPrivate(folder);
  }
}

async function removeStaleSocket(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch {
    // Nothing there, or not ours to remove: listening then says what is wrong.
  }
}

/** A Unix socket's path checked, its private folder made and a stale socket gone. */
async function prepareSocketPath(socketPath: string, uid: number | undefined): Promise<void> {
  if (isNamedPipePath(socketPath)) return;
  if (Buffer.byteLength(socketPath) > UNIX_SOCKET_PATH_MAX_BYTES) {
    throw new Error(`The overlay socket path is too long: ${socketPath}`);
  }
  await preparePrivateFolder(dirname(socketPath), uid);
  await removeStaleSocket(socketPath);
}

/** The socket file, made with the process's umask, narrowed to its owner before any host runs. */
async function ownerOnly(socketPath: string): Promise<void> {
  if (isNamedPipePath(socketPath)) return;
  await chmod(socketPath, PRIVATE_FILE_MODE);
}

/** How the host is started: the executable, its arguments and its environment. */
function hostLaunch(
  options: OverlaySessionOptions,
  socketPath: string,
): { command: string; args: string[]; env: Env } {
  const env: Env = {
    ...childProcessEnv(options.env),
    [OVERLAY_ROLE_ENV]: OVERLAY_ROLE,
    [OVERLAY_SOCKET_ENV]: socketPath,
  };
  // A secret of some other start, inherited, must not pass for this one's.
  delete env[OVERLAY_SECRET_ENV];
  const args = options.packaged ? [OVERLAY_HOST_FLAG] : [options.hostScript, OVERLAY_HOST_FLAG];
  return { command: overlayHostExecutable(options.execPath, options.packaged), args, env };
}

/** The session's start: fulfilled once, or failed once, or failed by its time running out. */
interface StartSignal {
  readonly ready: Promise<void>;
  readonly settled: boolean;
  settle(error?: Error): void;
}

function createStartSignal(timers: Timers): StartSignal {
  let settled = false;
  let fulfil!: () => void;
  let reject!: (error: Error) => void;
  const ready = new Promise<void>((resolve, fail) => {
    fulfil = resolve;
    reject = fail;
  });
  // A failed start the caller no longer awaits (a stop after a time-out) is no unhandled rejection.
  ready.catch(() => {});
  const startTimer: TimerHandle = timers.setTimeout(
    () => signal.settle(new Error(OVERLAY_START_TIMED_OUT)),
    OVERLAY_START_TIMEOUT_MS,
  );
  const signal: StartSignal = {
    ready,
    get settled() {
      return settled;
    },
    settle(error) {
      if (settled) return;
      settled = true;
      timers.clearTimeout(startTimer);
      if (error) reject(error);
      else fulfil();
    },
  };
  return signal;
}

function exitFailure(end: ProgramEnd, stderr: string): Error {
  if (end.error) return end.error;
  const status = end.code ?? end.signal ?? "unknown";
  const tail = stderr.trim();
  return new Error(`Overlay helper exited (${status})${tail ? `: ${tail}` : ""}`);
}

/** Runs each listener; one that throws must not keep the others or the session from going on. */
function runAll<A extends unknown[]>(listeners: readonly ((...args: A) => void)[], ...args: A) {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch {
      // The listener's own failure; the socket's reading goes on.
    }
  }
}

export function startOverlaySession(
  options: OverlaySessionOptions,
  effects: OverlaySessionEffects = {},
): OverlaySession {
  const platform = effects.platform ?? process.platform;
  const start = effects.start ?? startProgram;
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const uid = "uid" in effects ? effects.uid : process.getuid?.();
  const socketPath = overlaySocketPath(options.userData, platform);
  const secret = randomBytes(32).toString("hex");

  const { surface, mirror, loadListeners } = createOverlaySurface(send);
  const ipcHandlers: OverlayIpcHandler[] = [];
  let server: Server | undefined;
  let child: RunningProgram | undefined;
  let stopped = false;
  /** The host exited or the session stopped: nothing the socket brings counts any more. */
  let ended = false;
  let stderrTail = "";
  const startSignal = createStartSignal(timers);
  const settle = startSignal.settle;
  const connections = createHostConnections({
    timers,
    handshakeMs: effects.handshakeTimeoutMs ?? OVERLAY_HANDSHAKE_TIMEOUT_MS,
    secret,
    ended: () => ended,
    log(message) {
      try {
        effects.log?.(message);
      } catch {
        // A note that can't be taken changes nothing.
      }
    },
    onError: (error) => settle(error),
    onMessage: handle,
  });

  function closeSocketSide(): void {
    connections.closeAll();
    server?.close();
    server = undefined;
  }

  function send(command: OverlayCommand): void {
    const connection = connections.current;
    if (!connection || connection.destroyed || ended) return;
    connection.write(encodeOverlayMessage(command));
  }

  function handle(message: OverlayMessageFields): void {
    switch (message.op) {
      case "ready":
        runAll(loadListeners);
        settle();
        break;
      case "bounds": {
        const bounds = readRect(message);
        if (bounds) mirror.bounds = bounds;
        break;
      }
      case "state":
        mirror.visible = message.visible === true;
        mirror.focused = message.focused === true;
        mirror.destroyed = message.destroyed === true;
        break;
      case "ipc":
        if (typeof message.channel !== "string") break;
        runAll(ipcHandlers, message.channel, Array.isArray(message.args) ? message.args : []);
        break;
    }
  }

  function hostEnded(end: ProgramEnd): void {
    mirror.destroyed = true;
    ended = true;
    settle(exitFailure(end, stderrTail));
    // No other host will come: nothing may connect in its place.
    closeSocketSide();
  }

  async function spawnHost(): Promise<void> {
    if (stopped) return;
    if (!(await isFile(options.hostScript))) {
      settle(new Error(OVERLAY_SCRIPT_MISSING));
      return;
    }
    if (stopped) return;
    const { command, args, env } = hostLaunch(options, socketPath);
    child = start(command, args, {
      env,
      // The secret's line, then held open: its end tells the host the main process is gone.
      input: true,
      onStderr(text) {
        if (!startSignal.settled)
          stderrTail = (stderrTail + text).slice(-OVERLAY_STDERR_TAIL_CHARS);
      },
      onExit: hostEnded,
    });
    child.write(`${secret}\n`);
  }

  async function listen(): Promise<void> {
    try {
      await prepareSocketPath(socketPath, uid);
    } catch (error) {
      settle(error as Error);
      return;
    }
    if (stopped) return;
    const listening = createServer(connections.accept);
    server = listening;
    listening.on("error", (error) => settle(error));
    listening.listen(socketPath, () => {
      ownerOnly(socketPath)
        .then(spawnHost)
        .catch((error: Error) => settle(error));
    });
  }

  void listen();

  return {
    surface,
    get child() {
      return child;
    },
    onIpc(handler) {
      ipcHandlers.push(handler);
      return () => {
        const at = ipcHandlers.indexOf(handler);
        if (at >= 0) ipcHandlers.splice(at, 1);
      };
    },
    ready: startSignal.ready,
    stop() {
      stopped = true;
      ended = true;
      mirror.destroyed = true;
      mirror.visible = false;
      settle(new Error(OVERLAY_START_CANCELLED));
      child?.kill("SIGTERM");
      closeSocketSide();
    },
  };
}
