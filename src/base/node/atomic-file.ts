// Replaces a file as a whole: the data goes to a new temporary file beside the target,
// which is then renamed over it. A crash or a failed write leaves the previous file
// untouched, never a truncated one, and the temporary file is removed on failure.
import { randomBytes } from "node:crypto";
import { open, rename, stat, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** Mode of the files that hold the user's private data. */
export const PRIVATE_FILE_MODE = 0o600;

/** Ending of the temporary files `writeFileAtomic` leaves behind only when the process dies mid-write. */
export const ATOMIC_TEMP_SUFFIX = ".tmp";

export interface AtomicWriteOptions {
  /**
   * A private file is created 0600 and rewritten 0600 whatever mode it had before.
   * Any other file keeps the mode of the file it replaces (new ones: 0666 less the umask).
   */
  private: boolean;
}

/** True for the name of a temporary file of `writeFileAtomic`, which is never a finished file. */
export function isAtomicTempName(name: string): boolean {
  return /\.[0-9a-f]{12}\.tmp$/.test(name);
}

function tempPathFor(target: string): string {
  return join(
    dirname(target),
    `${basename(target)}.${randomBytes(6).toString("hex")}${ATOMIC_TEMP_SUFFIX}`,
  );
}

async function existingMode(target: string): Promise<number | undefined> {
  try {
    return (await stat(target)).mode & 0o777;
  } catch {
    return undefined;
  }
}

/** Writes `data` to `path` through a temporary file and a rename; the folder must exist. */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  const temp = tempPathFor(path);
  const keptMode = options.private ? PRIVATE_FILE_MODE : await existingMode(path);
  // "wx" creates a fresh file, so the mode given here applies from the first byte on.
  const handle = await open(temp, "wx", options.private ? PRIVATE_FILE_MODE : 0o666);
  try {
    try {
      await handle.writeFile(data);
      // The umask may have narrowed the creation mode; the kept mode is set exactly.
      if (keptMode !== undefined) await handle.chmod(keptMode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}
