// The main process's record of failures nobody else hears of: a page's notification whose
// handler failed, a background step that gave up. Each becomes one line of `main.log` in the
// configuration folder. Best effort: reporting never throws and never holds up its caller.

import { isSpeakAbortError } from "../common/abort.ts";
import { appendLogLine } from "./log-file.ts";

export const MAIN_LOG_FILE = "main.log";

/** The longest message a line keeps; a failure's message is quoted, never its arguments. */
export const FAILURE_MESSAGE_MAX_CHARS = 500;

/** Notes that `what` failed with `error`; never throws. Cancellations are not failures. */
export type ReportFailure = (what: string, error: unknown) => void;

/** The line for a failure: what failed, the error's name unless plain, and its message. */
export function failureLine(what: string, error: unknown): string {
  let told: string;
  if (error instanceof Error) {
    told = error.name && error.name !== "Error" ? `${error.name}: ${error.message}` : error.message;
  } else told = typeof error === "string" ? error : "a value that is not an error";
  if (told.length > FAILURE_MESSAGE_MAX_CHARS)
    told = `${told.slice(0, FAILURE_MESSAGE_MAX_CHARS)}…`;
  return `${what} failed: ${told}`;
}

export interface FailureLogDeps {
  now?: () => number;
}

/**
 * A reporter that appends to `main.log` in the folder `configDir` names at each report (it
 * may throw: no folder, no line). The returned promise settles once the line is written or
 * given up; callers need not wait for it.
 */
export function createFailureLog(
  configDir: () => string,
  deps: FailureLogDeps = {},
): (what: string, error: unknown) => Promise<void> {
  return async (what, error) => {
    try {
      if (isSpeakAbortError(error)) return;
      await appendLogLine(configDir(), MAIN_LOG_FILE, failureLine(what, error), deps.now);
    } catch {
      // A failure that can't be written down is still no reason to fail.
    }
  };
}
