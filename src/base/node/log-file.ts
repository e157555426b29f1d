// Append-only event logs in the configuration folder: one line per event, the time in ISO
// form, a space and the message. Logging is best effort and never fails its caller.
import { appendFile } from "node:fs/promises";
import { join } from "node:path";

/** One log line; line breaks inside the message are flattened so an event stays one line. */
export function formatLogLine(message: string, at: Date): string {
  return `${at.toISOString()} ${message.replace(/[\r\n]+/g, " ")}\n`;
}

/** Appends one line to `<dir>/<file>`. Callers never pass tokens or keys in `message`. */
export async function appendLogLine(
  dir: string,
  file: string,
  message: string,
  now: () => number = Date.now,
): Promise<void> {
  try {
    // Private from its first line: a log may name what the user read or signed in with.
    await appendFile(join(dir, file), formatLogLine(message, new Date(now())), { mode: 0o600 });
  } catch {
    // A log that can't be written is no reason to fail what was being logged.
  }
}
