// A store file that exists but can't be read as its store expects is kept aside, byte for byte,
// before anything is written over it: whatever it held may still matter to the user.
import { rename } from "node:fs/promises";

/** Ending of a damaged file's kept copy, followed by the time it was kept aside (ms). */
export const DAMAGED_SUFFIX = ".damaged-";

/** Renames `path` to `<path>.damaged-<at>`; a file already gone is no error. */
export async function keepDamagedFile(path: string, at: number): Promise<void> {
  try {
    await rename(path, `${path}${DAMAGED_SUFFIX}${at}`);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== "ENOENT") throw error;
  }
}
