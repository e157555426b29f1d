// What the reading benchmarks share beside the application: the speech stand-in started in a
// process of its own, and the main thread's waits for a processor, to take out of wall-clock
// times on a machine shared with other work. Every time is on the clock all processes share.
import { type ChildProcess, fork } from "node:child_process";
import { openSync, readSync } from "node:fs";
import type { StandInReport } from "./speech-stand-in.ts";

export const clock = () => performance.timeOrigin + performance.now();

export interface StandInProcess {
  baseUrl: string;
  /** The reports of the requests so far, in the order they came; the caller may empty it. */
  reports: StandInReport[];
  /** The first request that arrived at `from` or later, once its report has come (or undefined). */
  firstSince(from: number, waitMs?: number): Promise<StandInReport | undefined>;
  setDelay(ms: number): void;
  close(): Promise<void>;
}

/** Starts bench/speech-stand-in.ts in its own process, answering after `delay` ms. */
export async function startStandInProcess(delay: number): Promise<StandInProcess> {
  const child: ChildProcess = fork(new URL("./speech-stand-in.ts", import.meta.url), [
    String(delay),
  ]);
  const reports: StandInReport[] = [];
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once("error", reject);
    child.on("message", (message: StandInReport | { ready: string }) => {
      if ("ready" in message) resolve(message.ready);
      else reports.push(message);
    });
  });
  return {
    baseUrl,
    reports,
    async firstSince(from, waitMs = 50) {
      // The report comes over the IPC channel, maybe after what the request led to.
      const until = clock() + waitMs;
      for (;;) {
        const first = reports.find((report) => report.arrived >= from);
        if (first || clock() > until) return first;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    },
    setDelay(ms) {
      child.send({ delay: ms });
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send({ close: true });
      await exited;
    },
  };
}

/**
 * How long this process's main thread has waited for a processor, in ms, as Linux counts it
 * (the run-queue time in /proc/self/schedstat); 0 where that can't be read. On a machine shared
 * with other work, a time measured on the wall clock holds these waits too; what this process
 * did itself is the wall-clock time less them.
 */
function runQueueWait(): number {
  try {
    // The file stays open and is read again from its start: a sample each millisecond mustn't
    // itself take much of the main thread the figures measure.
    schedstat ??= openSync("/proc/self/schedstat", "r");
    const length = readSync(schedstat, schedstatBuffer, 0, schedstatBuffer.length, 0);
    const [, waited] = schedstatBuffer.toString("latin1", 0, length).split(" ");
    return Number(waited) / 1e6 || 0;
  } catch {
    return 0;
  }
}
let schedstat: number | undefined;
const schedstatBuffer = Buffer.alloc(128);

/** Samples of the run-queue wait, to tell how much of a stretch of time was spent waiting. */
export function createWaitSamples() {
  const samples: Array<[at: number, waited: number]> = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  const sample = () => samples.push([clock(), runQueueWait()]);
  return {
    start() {
      samples.length = 0;
      sample();
      timer = setInterval(sample, 1);
    },
    stop() {
      clearInterval(timer);
      sample();
    },
    /** The wait between two moments, from the samples nearest inside them. */
    between(from: number, to: number): number {
      let first: number | undefined;
      let last: number | undefined;
      for (const [at, waited] of samples) {
        if (at >= from && first === undefined) first = waited;
        if (at <= to) last = waited;
      }
      return first !== undefined && last !== undefined ? Math.max(0, last - first) : 0;
    },
  };
}

export interface ReadingTimes {
  /** When the reading was asked for. */
  start: number;
  /** The first provider request since the start: when it arrived and when it was answered. */
  arrived: number;
  answered: number;
  /** When the first `SpeakLoad` came (pushed to the HUD, or handled in its page). */
  loaded: number;
  /** How long this process's main thread waited for a processor from the start to the request's arrival. */
  waitedToRequest: number;
  /** … from the answer to the first `SpeakLoad`; and from the start to the first `SpeakLoad`. */
  waitedToLoad: number;
  waitedInAll: number;
}

/** A reading's times, once its first `SpeakLoad` came: the wait samples stop here. */
export async function readingTimes(
  standIn: StandInProcess,
  waits: ReturnType<typeof createWaitSamples>,
  start: number,
  loaded: number,
): Promise<ReadingTimes> {
  const first = await standIn.firstSince(start);
  standIn.reports.length = 0;
  waits.stop();
  const arrived = first?.arrived ?? Number.NaN;
  const answered = first?.answered ?? Number.NaN;
  return {
    start,
    arrived,
    answered,
    loaded,
    waitedToRequest: waits.between(start, arrived),
    waitedToLoad: waits.between(answered, loaded),
    waitedInAll: waits.between(start, loaded),
  };
}
