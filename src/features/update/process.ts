// The update steps start a handful of system tools (ditto, codesign, PowerShell). Each starts
// from an argument array, never a shell, with the environment less the provider key, and its
// window hidden on Windows.

import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from "node:child_process";
import type { Env } from "../../base/common/effects.ts";
import { childProcessEnv } from "../../base/node/child-env.ts";

/** Starts a program; `node:child_process` `spawn` by default. */
export type SpawnProcess = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export const defaultSpawn: SpawnProcess = nodeSpawn;

/** Characters kept of each piece of a tool's output, so a chatty tool can't flood memory. */
export const OUTPUT_PIECE_CHARS = 4096;

export interface ToolOptions {
  spawn?: SpawnProcess;
  env?: Env;
  /** Collect the tool's output; without it the tool gets no input or output at all. */
  output?: boolean;
}

export interface ToolOutcome {
  /** The exit status; null when a signal ended the tool. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a tool to its end. Rejects with the start's own error when the tool can't be started;
 * otherwise resolves with its exit status and, when asked, its output.
 */
export function runTool(
  command: string,
  args: string[],
  options: ToolOptions = {},
): Promise<ToolOutcome> {
  const spawn = options.spawn ?? defaultSpawn;
  return new Promise((resolve, reject) => {
    let settled = false;
    let stdout = "";
    let stderr = "";
    const child = spawn(command, args, {
      env: childProcessEnv(options.env ?? process.env),
      stdio: options.output ? ["ignore", "pipe", "pipe"] : "ignore",
      windowsHide: true,
    });
    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => {
      stdout += piece.slice(0, OUTPUT_PIECE_CHARS);
    });
    child.stderr?.on("data", (piece: string) => {
      stderr += piece.slice(0, OUTPUT_PIECE_CHARS);
    });
    child.once("error", (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once("close", (code) => {
      if (settled) return;
      settled = true;
      resolve({ code, stdout, stderr });
    });
  });
}
