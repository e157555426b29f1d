// The local host's single-instance lock: one running application per user-data folder. The
// first process writes a lock file there naming its process and a private channel; a later
// process with the same folder finds it alive, hands its launch arguments over that channel and
// is refused. A lock whose process is gone (killed, crashed) doesn't refuse the next start.
//
// The channel is owner-only: the socket lies in a folder only its owner may enter, and a launch
// is accepted only with the secret of the lock file (which only its owner may read). It carries
// one bounded list of strings per launch and nothing else.

import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const INSTANCE_LOCK_FILE = "PemrixInstance.lock";
/** Launch arguments handed over: at most this many, each at most `MAX_ARG_LENGTH` long. */
export const MAX_ARGS = 64;
export const MAX_ARG_LENGTH = 4096;
const MAX_MESSAGE = 300_000;
/** How long a refused launch keeps trying to reach the running one. */
export const HAND_OVER_LIMIT_MS = 3000;

interface LockRecord {
  pid: number;
  /** When the process started, where the system tells (Linux); guards against a reused pid. */
  started: string;
  channel: string;
  secret: string;
}

export interface InstanceLock {
  /** Gives the lock up: the channel closes and the lock file goes. Twice is harmless. */
  release(): void;
}

export interface LockRequest {
  userData: string;
  argv: readonly string[];
  onSecondInstance(argv: string[]): void;
  platform?: string;
}

export type LockOutcome =
  | { held: true; lock: InstanceLock }
  /** `handedOver` settles once the running instance has the arguments, or gave no answer in time. */
  | { held: false; handedOver: Promise<void> };

function processStart(pid: number | "self", platform: string): string {
  if (platform !== "linux") return "";
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command name, whose own text may hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
  } catch {
    return "";
  }
}

function isRunning(record: LockRecord, platform: string): boolean {
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (record.started && processStart(record.pid, platform) !== record.started) return false;
  // A Unix socket is a file: without it no one is listening.
  return platform === "win32" || existsSync(record.channel);
}

function readRecord(path: string): LockRecord | undefined {
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as Partial<LockRecord>;
    if (
      typeof value.pid === "number" &&
      Number.isSafeInteger(value.pid) &&
      typeof value.started === "string" &&
      typeof value.channel === "string" &&
      typeof value.secret === "string"
    )
      return value as LockRecord;
  } catch {
    // Unreadable or damaged: no running instance stands behind it.
  }
  return undefined;
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The launch arguments a message carries, when it is one well-formed launch with the secret. */
export function launchArguments(message: string, secret: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { secret: given, argv } = value as { secret?: unknown; argv?: unknown };
  if (typeof given !== "string" || !sameSecret(given, secret)) return undefined;
  if (!Array.isArray(argv) || argv.length > MAX_ARGS) return undefined;
  if (!argv.every((arg) => typeof arg === "string" && arg.length <= MAX_ARG_LENGTH))
    return undefined;
  return argv as string[];
}

function boundedArgs(argv: readonly string[]): string[] {
  return argv
    .slice(0, MAX_ARGS)
    .filter((arg): arg is string => typeof arg === "string")
    .map((arg) => arg.slice(0, MAX_ARG_LENGTH));
}

function listen(channel: string, secret: string, deliver: (argv: string[]) => void): Server {
  const server = createServer((socket) => {
    let buffer = "";
    const limit = setTimeout(() => socket.destroy(), HAND_OVER_LIMIT_MS);
    limit.unref();
    socket.setEncoding("utf8");
    socket.on("error", () => {});
    socket.on("close", () => clearTimeout(limit));
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf("\n");
      if (end < 0) {
        if (buffer.length > MAX_MESSAGE) socket.destroy();
        return;
      }
      const argv = launchArguments(buffer.slice(0, end), secret);
      if (!argv) {
        socket.destroy();
        return;
      }
      socket.end("ok\n");
      deliver(argv);
    });
  });
  server.on("error", () => {});
  server.listen(channel);
  // The lock never keeps a process alive by itself.
  server.unref();
  return server;
}

function handOver(record: LockRecord, argv: readonly string[]): Promise<void> {
  const message = `${JSON.stringify({ secret: record.secret, argv: boundedArgs(argv) })}\n`;
  const giveUpAt = Date.now() + HAND_OVER_LIMIT_MS;
  return new Promise<void>((done) => {
    const attempt = () => {
      const socket = createConnection(record.channel);
      let answered = false;
      socket.setEncoding("utf8");
      socket.setTimeout(Math.max(1, giveUpAt - Date.now()), () => socket.destroy());
      socket.on("connect", () => socket.write(message));
      socket.on("data", () => {
        answered = true;
        socket.end();
      });
      socket.on("error", () => {});
      socket.on("close", () => {
        // The running instance may not be listening yet: try again until the time is up.
        if (answered || Date.now() >= giveUpAt) done();
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/**
 * Takes the lock for `userData` as it stands now, or learns that a running instance holds it;
 * then this launch's arguments go to that instance (whose `onSecondInstance` gets them).
 */
export function requestInstanceLock(request: LockRequest): LockOutcome {
  const platform = request.platform ?? process.platform;
  mkdirSync(request.userData, { recursive: true });
  const path = join(request.userData, INSTANCE_LOCK_FILE);
  const secret = randomBytes(24).toString("hex");
  let folder: string | undefined;
  let channel: string;
  if (platform === "win32") channel = `\\\\.\\pipe\\pemrix-${secret.slice(0, 32)}`;
  else {
    // A folder only this user may enter (made 0700), so no one else reaches the socket.
    folder = mkdtempSync(join(tmpdir(), "pemrix-"));
    channel = join(folder, "instance");
  }
  const record: LockRecord = {
    pid: process.pid,
    started: processStart("self", platform),
    channel,
    secret,
  };
  const draft = `${path}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(draft, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  const cleanUp = () => {
    rmSync(draft, { force: true });
    if (folder) rmSync(folder, { recursive: true, force: true });
  };

  try {
    for (let attempt = 0; attempt < 4; attempt++) {
      try {
        // A hard link appears whole or not at all, and only when no lock file exists.
        linkSync(draft, path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const holder = readRecord(path);
        if (holder && isRunning(holder, platform)) {
          cleanUp();
          return { held: false, handedOver: handOver(holder, request.argv) };
        }
        // Left by a process that is gone.
        if (readRecord(path)?.secret === holder?.secret) rmSync(path, { force: true });
        continue;
      }
      rmSync(draft, { force: true });
      const server = listen(channel, secret, (argv) => request.onSecondInstance(argv));
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off("exit", release);
        server.close();
        if (readRecord(path)?.secret === secret) {
          try {
            unlinkSync(path);
          } catch {
            // Already gone.
          }
        }
        if (folder) rmSync(folder, { recursive: true, force: true });
      };
      process.on("exit", release);
      return { held: true, lock: { release } };
    }
    throw new Error("Pemrix couldn’t take its instance lock. Try starting it again.");
  } catch (error) {
    cleanUp();
    throw error;
  }
}
