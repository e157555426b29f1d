// The selector tool's hit server: one long-lived program serving numbered request lines, one
// point after another, since a process per point would be far too slow while the pointer hovers.
// A request fails past its time-out and the server keeps running; the server's own end, or the
// application's, fails what it still owes.

import { createTextLineReader } from "../../base/common/line-reader.ts";
import type { TimerHandle, Timers } from "../../base/common/timers.ts";
import type { ProgramStarter, RunningProgram } from "../../base/node/child-process.ts";

/** One hit; past it the request fails and the server keeps running. */
export const SELECTOR_HIT_TIMEOUT_MS = 1200;

export const SELECTOR_STOPPED = "The text selector stopped. Try again.";
export const SELECTOR_TOO_SLOW = "This app is taking too long to expose its text.";

/** The tool reads the shortest decimal form; screen points never need an exponent. */
export const decimal = (value: number) => String(Object.is(value, -0) ? 0 : value);

export interface HitServerEffects {
  start: ProgramStarter;
  timers: Timers;
  /** Registers what must run when the application's process exits; called once. */
  onProcessExit: (stop: () => void) => void;
}

export interface HitServers {
  /** The answer line of the server of the tool at `path` (started, or started anew, for it). */
  ask(path: string, x: number, y: number, flow: boolean): Promise<string>;
  /** Ends the running server, failing what it still owes. */
  stop(): void;
}

interface PendingHit {
  resolve(reply: string): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

/** A running hit server and the requests sent to it: only its own end fails them. */
interface HitServer {
  program: RunningProgram;
  path: string;
  pending: Map<number, PendingHit>;
}

export function createHitServers({ start, timers, onProcessExit }: HitServerEffects): HitServers {
  let server: HitServer | undefined;
  /** Never reset: ids stay unique across servers. */
  let requestId = 0;
  let exitHooked = false;

  function endServer(ended: HitServer): void {
    if (server === ended) server = undefined;
    const owed = [...ended.pending.values()];
    ended.pending.clear();
    for (const request of owed) {
      timers.clearTimeout(request.timer);
      request.reject(new Error(SELECTOR_STOPPED));
    }
    ended.program.kill();
  }

  function reply(to: HitServer, line: string): void {
    const bar = line.indexOf("|");
    if (bar <= 0) return;
    const id = Number(line.slice(0, bar).trim());
    const request = Number.isSafeInteger(id) ? to.pending.get(id) : undefined;
    if (!request) return; // answered after its time-out
    to.pending.delete(id);
    timers.clearTimeout(request.timer);
    request.resolve(line.slice(bar + 1));
  }

  function serverFor(path: string): HitServer {
    if (server && server.path === path && server.program.running) return server;
    if (server) endServer(server);
    if (!exitHooked) {
      exitHooked = true;
      onProcessExit(() => {
        if (server) endServer(server);
      });
    }
    const lines = createTextLineReader();
    let started: HitServer | undefined;
    const program = start(path, ["--serve-hits"], {
      onStdout(text) {
        if (!started) return;
        for (const line of lines.push(text)) reply(started, line.replace(/\r$/, ""));
      },
      onExit: () => {
        if (started) endServer(started);
      },
      onInputError: () => {
        if (started) endServer(started);
      },
    });
    started = { path, program, pending: new Map() };
    server = started;
    return started;
  }

  return {
    ask(path, x, y, flow) {
      const to = serverFor(path);
      requestId += 1;
      const id = requestId;
      return new Promise<string>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          if (to.pending.delete(id)) reject(new Error(SELECTOR_TOO_SLOW));
        }, SELECTOR_HIT_TIMEOUT_MS);
        to.pending.set(id, { resolve, reject, timer });
        const line = `${id} ${decimal(x)} ${decimal(y)} ${flow ? "flow" : "hit"}\n`;
        if (!to.program.write(line)) endServer(to);
      });
    },

    stop() {
      if (server) endServer(server);
    },
  };
}
