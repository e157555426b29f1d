// The Windows selection reader: one long-lived PowerShell worker, warmed at start-up so that a
// gesture does not pay for loading PowerShell and UI Automation, asked over its standard input
// and output with one numbered JSON line per request and per reply. Each request has its own
// time-out; a worker that dies, overflows or is stopped fails every pending request with a
// sentence the user can read, and the next request starts a new worker.

import { Buffer } from "node:buffer";
import { isRecord } from "../../base/common/guards.ts";
import type { Rect } from "../../base/common/rect.ts";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../../base/common/timers.ts";
import {
  type ProgramStarter,
  type RunningProgram,
  startProgram,
} from "../../base/node/child-process.ts";
import { WINDOWS_SELECTION_SCRIPT } from "../../native/windows-selection-worker.ts";
import {
  type Candidate,
  readRect,
  readSelectorHit,
  type SelectorHit,
} from "../selector/selector-records.ts";
import type { CaretPayload } from "./capture-rules.ts";

/** Generous: an x64 PowerShell starts far more slowly under Windows on ARM emulation. */
export const STARTUP_TIMEOUT_MS = 30_000;
/** One request; past it the worker is stopped and the next request starts a new one. */
export const RANGE_TIMEOUT_MS = 5_000;
/** Unprocessed worker output beyond this stops the worker. */
export const WORKER_OUTPUT_LIMIT = 4_000_000;
/** The longest command line Windows accepts, in characters. */
export const WINDOWS_COMMAND_LINE_LIMIT = 32_767;

export const WINDOWS_READER_STARTUP_TIMED_OUT = "Windows text reader startup timed out.";
export const WINDOWS_READER_COULD_NOT_START = "Windows text reader could not start.";
export const WINDOWS_READER_STOPPED = "Windows text reader stopped. Try again.";
export const WINDOWS_READER_TOO_SLOW = "This app took too long to expose its text.";
export const WINDOWS_POINT_UNREADABLE = "Move over readable text in the source app.";

const WORKER_PROGRAM = "powershell.exe";

/** Converts a physical-pixel rectangle to device-independent pixels. */
export type RectConverter = (rect: Rect) => Rect;

/** The worker's arguments: the script as UTF-16LE, then Base64, as PowerShell expects it. */
export function windowsWorkerArgs(script: string = WINDOWS_SELECTION_SCRIPT): string[] {
  const encoded = Buffer.from(script, "utf16le").toString("base64");
  return ["-NoLogo", "-NoProfile", "-STA", "-NonInteractive", "-EncodedCommand", encoded];
}

/** The command line Windows sees, to keep it under its limit. */
export function windowsWorkerCommandLine(script: string = WINDOWS_SELECTION_SCRIPT): string {
  return [WORKER_PROGRAM, ...windowsWorkerArgs(script)].join(" ");
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The first rectangle of four finite numbers with a positive width and height. */
function firstUsableRect(value: unknown): Rect | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const item of value) {
    const rect = readRect(item);
    if (rect && rect.width > 0 && rect.height > 0) return rect;
  }
  return undefined;
}

/** The worker's selection answer as a `CaretPayload` in device-independent pixels. */
export function normalizeWindowsSelection(raw: unknown, convert?: RectConverter): CaretPayload {
  const answer = isRecord(raw) ? raw : {};
  const trusted = answer.trusted === true;
  const text = typeof answer.text === "string" ? answer.text : "";
  const payload: CaretPayload = { trusted, text };
  if (trusted) payload.selectedLength = text.length;
  const physical = firstUsableRect(answer.rects);
  if (physical) {
    const rect = convert ? convert(physical) : physical;
    payload.x = rect.x;
    payload.y = rect.y;
    payload.width = rect.width;
    payload.height = rect.height;
  }
  return payload;
}

function convertCandidate(candidate: Candidate, convert: RectConverter): Candidate {
  const out: Candidate = { ...candidate };
  if (candidate.rect) out.rect = convert(candidate.rect);
  if (candidate.lineRects) out.lineRects = candidate.lineRects.map(convert);
  if (candidate.wordRect) out.wordRect = convert(candidate.wordRect);
  return out;
}

function pointMiss(): SelectorHit {
  return { trusted: false, candidates: [], error: WINDOWS_POINT_UNREADABLE };
}

/** The worker's point answer as a `SelectorHit` in device-independent pixels. */
export function normalizeWindowsHit(raw: unknown, convert: RectConverter): SelectorHit {
  const hit = readSelectorHit(raw);
  if (!hit) return pointMiss();
  const out: SelectorHit = {
    ...hit,
    candidates: hit.candidates.map((candidate) => convertCandidate(candidate, convert)),
  };
  if (hit.following) out.following = hit.following.map((c) => convertCandidate(c, convert));
  return out;
}

export interface WindowsSelectionEffects {
  start?: ProgramStarter;
  timers?: Timers;
}

export interface WindowsSelectionReader {
  /** Settles once the worker said it is ready; every call during or after a start shares it. */
  warm(): Promise<void>;
  readSelection(convert: RectConverter): Promise<CaretPayload>;
  readSelectorHit(
    x: number,
    y: number,
    following: boolean,
    convert: RectConverter,
  ): Promise<SelectorHit>;
  /** Ends the worker and fails every pending request; the next request starts a new worker. */
  stop(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

export function createWindowsSelectionReader(
  effects: WindowsSelectionEffects = {},
): WindowsSelectionReader {
  const start = effects.start ?? startProgram;
  const timers = effects.timers ?? SYSTEM_TIMERS;
  let worker: RunningProgram | undefined;
  let starting: Promise<void> | undefined;
  let failStart: ((message: string) => void) | undefined;
  let serial = 0;
  const pending = new Map<number, Pending>();

  function stop(): void {
    const running = worker;
    worker = undefined;
    starting = undefined;
    failStart?.(WINDOWS_READER_STOPPED);
    failStart = undefined;
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) {
      timers.clearTimeout(request.timer);
      request.reject(new Error(WINDOWS_READER_STOPPED));
    }
    running?.kill();
  }

  function answer(line: string): boolean {
    let reply: unknown;
    try {
      reply = JSON.parse(line);
    } catch {
      return false; // a banner of the host
    }
    if (!isRecord(reply)) return false;
    if (reply.ready) return true;
    const id = reply.id;
    const request = typeof id === "number" ? pending.get(id) : undefined;
    if (!request || typeof id !== "number") return false;
    pending.delete(id);
    timers.clearTimeout(request.timer);
    if (typeof reply.error === "string" && reply.error !== "") {
      request.reject(new Error(reply.error));
    } else {
      request.resolve(reply.result);
    }
    return false;
  }

  function warm(): Promise<void> {
    if (starting) return starting;
    let running: RunningProgram | undefined;
    let buffer = "";
    const ready = new Promise<void>((resolve, reject) => {
      let settled = false;
      let startTimer: TimerHandle | undefined;
      const settle = (message?: string) => {
        if (settled) return;
        settled = true;
        if (startTimer !== undefined) timers.clearTimeout(startTimer);
        if (failStart === fail) failStart = undefined;
        if (message === undefined) resolve();
        else reject(new Error(message));
      };
      const fail = (message: string) => settle(message);
      failStart = fail;
      const isCurrent = () => running !== undefined && worker === running;

      running = start(WORKER_PROGRAM, windowsWorkerArgs(), {
        onStdout(text) {
          if (!isCurrent()) return;
          buffer += text;
          if (buffer.length > WORKER_OUTPUT_LIMIT) {
            buffer = "";
            stop();
            return;
          }
          let end = buffer.indexOf("\n");
          while (end >= 0 && isCurrent()) {
            const line = buffer.slice(0, end).trim();
            buffer = buffer.slice(end + 1);
            if (line !== "" && answer(line)) settle();
            end = buffer.indexOf("\n");
          }
        },
        onExit() {
          settle(WINDOWS_READER_COULD_NOT_START);
          if (isCurrent()) stop();
        },
        onInputError() {
          if (isCurrent()) stop();
        },
      });
      worker = running;
      startTimer = timers.setTimeout(() => {
        settle(WINDOWS_READER_STARTUP_TIMED_OUT);
        if (isCurrent()) stop();
      }, STARTUP_TIMEOUT_MS);
    });
    // A start nobody waits for (the warm-up at launch) must not count as an unhandled failure.
    ready.catch(() => {});
    starting = ready;
    return ready;
  }

  async function ask(fields: Record<string, unknown>): Promise<unknown> {
    const ready = warm();
    await ready;
    const running = worker;
    // The worker this request waited for has since died or been stopped.
    if (starting !== ready || !running) throw new Error(WINDOWS_READER_STOPPED);
    serial += 1;
    const id = serial;
    return new Promise<unknown>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        if (!pending.delete(id)) return;
        reject(new Error(WINDOWS_READER_TOO_SLOW));
        stop();
      }, RANGE_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer });
      if (!running.write(`${JSON.stringify({ id, ...fields })}\n`)) stop();
    });
  }

  return {
    warm,
    async readSelection(convert) {
      return normalizeWindowsSelection(await ask({ kind: "selection" }), convert);
    },
    async readSelectorHit(x, y, following, convert) {
      if (!isFiniteNumber(x) || !isFiniteNumber(y)) return pointMiss();
      return normalizeWindowsHit(await ask({ kind: "hit", x, y, following }), convert);
    },
    stop,
  };
}

// The application keeps one worker for the whole process.
let shared: WindowsSelectionReader | undefined;
const sharedReader = () => {
  shared ??= createWindowsSelectionReader();
  return shared;
};

export function warmWindowsSelection(): Promise<void> {
  return sharedReader().warm();
}

export function readWindowsSelection(convert: RectConverter): Promise<CaretPayload> {
  return sharedReader().readSelection(convert);
}

export function readWindowsSelectorHit(
  x: number,
  y: number,
  following: boolean,
  convert: RectConverter,
): Promise<SelectorHit> {
  return sharedReader().readSelectorHit(x, y, following, convert);
}

export function stopWindowsSelection(): void {
  shared?.stop();
}
