// Append-only event logs in the configuration folder: one line per event, the time in ISO
// form, a space and the message. Logging is best effort and never fails its caller. Logs name
// what the user did, so they are private files like the stores beside them.
import { join } from "node:path";
import { appendPrivateFile } from "./private-fs.ts";

/** One log line; line breaks inside the message are flattened so an event stays one line. */
export function formatLogLine(message: string, at: Date): string {
  return `${at.toISOString()} ${message.replace(/[\r\n]+/g, " ")}\n`;
}

/**
 * Appends one line to `<dir>/<file>`, a file kept 0600. Callers never pass tokens or keys in
 * `message`.
 */
export async function appendLogLine(
  dir: string,
  file: string,
  message: string,
  now: () => number = Date.now,
): Promise<void> {
  try {
    await appendPrivateFile(join(dir, file), formatLogLine(message, new Date(now())));
  } catch {
    // A log that can't be written is no reason to fail what was being logged.
  }
}
