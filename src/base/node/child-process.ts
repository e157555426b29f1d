// Every child process of the application starts here: from a program and an argument array,
// never through a shell, so no text that reaches an argument can become a command; with the
// parent's environment less the provider key; without a console window on Windows. A
// one-shot run has a time limit after which the program is killed and a cap on what it may
// print; a long-lived program reports its output and its end, and a broken input pipe is
// reported to its owner instead of surfacing as an uncaught stream error.

import { type ChildProcess, spawn } from "node:child_process";
import { basename } from "node:path";
import type { Env } from "../common/effects.ts";
import { childProcessEnv } from "./child-env.ts";

/** Characters a one-shot run may print on each of its two output streams by default. */
export const DEFAULT_OUTPUT_LIMIT = 1_000_000;

export interface RunOptions {
  /** Killed and failed after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
  /** Killed and failed when either output stream passes this many characters. */
  maxOutputChars?: number;
  /** Written to the program's standard input, which is then closed; none when absent. */
  input?: string | Uint8Array;
  /** The environment to start from, before the withheld variables are taken out. */
  env?: Env;
  cwd?: string;
}

export interface ProgramResult {
  stdout: string;
  stderr: string;
}

/** Why a one-shot run failed: it could not start, it ended badly, it overran its time or output. */
export type ProgramFailureReason = "start" | "exit" | "timeout" | "output";

export interface ProgramFailure extends Error {
  reason: ProgramFailureReason;
  program: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end; resolves on a zero exit status, rejects with a `ProgramFailure`. */
export type ProgramRunner = (
  program: string,
  args: readonly string[],
  options?: RunOptions,
) => Promise<ProgramResult>;

export function isProgramFailure(error: unknown): error is ProgramFailure {
  return error instanceof Error && typeof (error as Partial<ProgramFailure>).reason === "string";
}

const STDERR_TAIL_CHARS = 400;

function failureOf(
  reason: ProgramFailureReason,
  message: string,
  program: string,
  output: ProgramResult,
  code: number | null = null,
  signal: NodeJS.Signals | null = null,
): ProgramFailure {
  return Object.assign(new Error(message), { reason, program, code, signal, ...output });
}

function killQuietly(child: ChildProcess | undefined, signal: NodeJS.Signals = "SIGKILL"): void {
  try {
    child?.kill(signal);
  } catch {
    // Already gone.
  }
}

function exitDescription(code: number | null, signal: NodeJS.Signals | null, stderr: string) {
  const status = signal ? `was ended by ${signal}` : `exited with status ${code}`;
  const tail = stderr.trim().slice(-STDERR_TAIL_CHARS);
  return tail ? `${status}: ${tail}` : status;
}

export const runProgram: ProgramRunner = (program, args, options = {}) =>
  new Promise<ProgramResult>((resolve, reject) => {
    const name = basename(program);
    const output: ProgramResult = { stdout: "", stderr: "" };
    const limit = options.maxOutputChars ?? DEFAULT_OUTPUT_LIMIT;
    let child: ChildProcess | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const finish = (failure?: ProgramFailure) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (failure) reject(failure);
      else resolve({ ...output });
    };
    const fail = (
      reason: ProgramFailureReason,
      message: string,
      code: number | null = null,
      signal: NodeJS.Signals | null = null,
    ) => finish(failureOf(reason, message, program, { ...output }, code, signal));

    try {
      child = spawn(program, [...args], {
        env: childProcessEnv(options.env ?? process.env),
        cwd: options.cwd,
        stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      fail("start", `${name} could not start: ${(error as Error).message}`);
      return;
    }
    const running = child;

    const collect = (stream: "stdout" | "stderr") => (text: string) => {
      if (settled) return;
      output[stream] += text;
      if (output[stream].length > limit) {
        fail("output", `${name} printed more than ${limit} characters`);
        killQuietly(running);
      }
    };
    running.stdout?.setEncoding("utf8").on("data", collect("stdout"));
    running.stderr?.setEncoding("utf8").on("data", collect("stderr"));

    running.on("error", (error) => {
      fail("start", `${name} could not start: ${error.message}`);
      killQuietly(running);
    });
    running.on("close", (code, signal) => {
      if (code === 0) finish();
      else fail("exit", `${name} ${exitDescription(code, signal, output.stderr)}`, code, signal);
    });

    if (options.timeoutMs !== undefined) {
      const ms = options.timeoutMs;
      timer = setTimeout(() => {
        fail("timeout", `${name} ran longer than ${ms} ms`);
        killQuietly(running);
      }, ms);
    }

    if (options.input !== undefined && running.stdin) {
      // A program that exits without reading its input breaks the pipe; its exit status says
      // what happened.
      running.stdin.on("error", () => {});
      running.stdin.end(options.input);
    }
  });

/** How a long-lived program ended. */
export interface ProgramEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Present when the program could not be started at all. */
  error?: Error;
}

export interface StartOptions {
  env?: Env;
  cwd?: string;
  /** Whether the program gets a standard input to write to (default true). */
  input?: boolean;
  /** Standard output as UTF-8 text, piece by piece as it arrives. */
  onStdout?: (text: string) => void;
  /** Standard error; drained even without a listener so the program never blocks on it. */
  onStderr?: (text: string) => void;
  /** Called once, when the program has ended or could not start. */
  onExit?: (end: ProgramEnd) => void;
  /** The input pipe broke (the program closed it or died); later writes answer false. */
  onInputError?: (error: Error) => void;
}

export interface RunningProgram {
  readonly pid: number | undefined;
  /** Whether the program has not been seen to end yet. */
  readonly running: boolean;
  /** Writes to the program's input; false, writing nothing, once that input is closed. */
  write(text: string): boolean;
  /**
   * Ends the program, with SIGKILL unless a program that cleans up on its way out is given
   * another signal; harmless when it has already ended.
   */
  kill(signal?: NodeJS.Signals): void;
  /** Sends the program a signal (a pause, a resume); false when it could not be delivered. */
  signal(name: NodeJS.Signals): boolean;
}

/** Starts a long-lived program; failures arrive through `onExit`, never as a throw. */
export type ProgramStarter = (
  program: string,
  args: readonly string[],
  options?: StartOptions,
) => RunningProgram;

export const startProgram: ProgramStarter = (program, args, options = {}) => {
  let ended = false;
  let inputOpen = options.input !== false;
  const end = (info: ProgramEnd) => {
    if (ended) return;
    ended = true;
    inputOpen = false;
    options.onExit?.(info);
  };

  let child: ChildProcess | undefined;
  try {
    child = spawn(program, [...args], {
      env: childProcessEnv(options.env ?? process.env),
      cwd: options.cwd,
      stdio: [options.input === false ? "ignore" : "pipe", "pipe", "pipe"],
      windowsHide: true,
      shell: false,
    });
  } catch (error) {
    const failure = error as Error;
    queueMicrotask(() => end({ code: null, signal: null, error: failure }));
  }
  const running = child;

  if (running) {
    running.stdout?.setEncoding("utf8").on("data", (text: string) => options.onStdout?.(text));
    running.stderr?.setEncoding("utf8").on("data", (text: string) => options.onStderr?.(text));
    running.stdin?.on("error", (error) => {
      if (!inputOpen) return;
      inputOpen = false;
      options.onInputError?.(error);
    });
    running.on("error", (error) => {
      // Without a process id the program never started; otherwise the error concerns a
      // signal and the close that follows reports the end.
      if (running.pid === undefined) end({ code: null, signal: null, error });
    });
    running.on("close", (code, signal) => end({ code, signal }));
  }

  return {
    get pid() {
      return running?.pid;
    },
    get running() {
      return !ended;
    },
    write(text: string): boolean {
      const stdin = running?.stdin;
      if (!inputOpen || ended || !stdin || stdin.destroyed || !stdin.writable) return false;
      stdin.write(text);
      return true;
    },
    kill(signal) {
      inputOpen = false;
      killQuietly(running, signal);
    },
    signal(name) {
      if (ended || !running) return false;
      try {
        return running.kill(name);
      } catch {
        return false;
      }
    },
  };
};
