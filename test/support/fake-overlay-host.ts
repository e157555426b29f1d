// Runs overlay sessions against the fake host (fake-overlay-host.mjs) in the development
// spawn form, in a short temporary user-data folder (Unix socket paths are short), and
// records what the host reports.
import { mkdtemp, readFile, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  OverlaySession,
  OverlaySessionOptions,
} from "../../src/features/overlay-host/overlay-session.ts";

export const FAKE_OVERLAY_HOST = fileURLToPath(new URL("./fake-overlay-host.mjs", import.meta.url));

export interface FakeHostScenario {
  /** Proves itself with this instead of the secret it was given. */
  secret?: string;
  /** Writes this to its error output and exits with `exit` (0 when absent) before connecting. */
  stderr?: string;
  exit?: number | "SIGKILL";
  /** Lives without ever connecting. */
  silent?: boolean;
  /** Connects again 20 ms after its connection closed. */
  reconnectOnClose?: boolean;
}

/** What the fake says first on every connection. */
export interface FakeHostHello {
  argv: string[];
  role: string | undefined;
  socket: string;
  /** The secret its input brought. */
  secret: string;
  /** Whether the secret also stood in its environment or its arguments. */
  secretElsewhere: boolean;
  providerKeySeen: boolean;
  /** "pipe" or "socket" when the parent holds it; "device" for a discarded input. */
  stdin: string;
}

export interface FakeHostPlace {
  readonly userData: string;
  options(scenario?: FakeHostScenario): OverlaySessionOptions;
  /** How many fake hosts were started from this place. */
  starts(): Promise<number>;
  /** How many of their connections the other side closed. */
  closedByParent(): Promise<number>;
  remove(): Promise<void>;
}

async function events(log: string): Promise<{ event: string; byHost?: boolean }[]> {
  const text = await readFile(log, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

export async function createFakeHostPlace(): Promise<FakeHostPlace> {
  const root = await realpath(await mkdtemp(join(tmpdir(), "pmx-ov-")));
  const userData = join(root, "ud");
  const log = join(root, "starts.jsonl");
  return {
    userData,
    options: (scenario = {}) => ({
      userData,
      execPath: process.execPath,
      hostScript: FAKE_OVERLAY_HOST,
      packaged: false,
      env: {
        XAI_API_KEY: "xai-test-key-never-in-a-child",
        PEMRIX_FAKE_HOST: JSON.stringify(scenario),
        PEMRIX_FAKE_HOST_LOG: log,
      },
    }),
    starts: async () => (await events(log)).filter((entry) => entry.event === "start").length,
    closedByParent: async () =>
      (await events(log)).filter((entry) => entry.event === "closed" && !entry.byHost).length,
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

export interface IpcReport {
  channel: string;
  args: unknown[];
}

export interface IpcRecorder {
  readonly seen: IpcReport[];
  /** The arguments of the next report on `channel` not yet taken, waiting for it. */
  next(channel: string): Promise<unknown[]>;
}

export function recordIpc(session: OverlaySession): IpcRecorder {
  const seen: IpcReport[] = [];
  const taken = new Map<string, number>();
  const waiters: { channel: string; resolve: (args: unknown[]) => void }[] = [];

  const take = (channel: string): unknown[] | undefined => {
    const from = taken.get(channel) ?? 0;
    const at = seen.findIndex((report, index) => index >= from && report.channel === channel);
    if (at < 0) return undefined;
    taken.set(channel, at + 1);
    return seen[at]!.args;
  };

  session.onIpc((channel, args) => {
    seen.push({ channel, args });
    for (const waiter of [...waiters]) {
      if (waiter.channel !== channel) continue;
      const args = take(channel);
      if (!args) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(args);
    }
  });

  return {
    seen,
    next(channel) {
      const args = take(channel);
      if (args) return Promise.resolve(args);
      return new Promise((resolve) => waiters.push({ channel, resolve }));
    },
  };
}

/** Waits until every report the host sent before it answers this echo has been handled. */
export async function barrier(session: OverlaySession, ipc: IpcRecorder): Promise<void> {
  const mark = Math.random();
  session.surface.send("fake:echo", [mark]);
  for (;;) {
    const [got] = await ipc.next("fake:echo");
    if (got === mark) return;
  }
}
