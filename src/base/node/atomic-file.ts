// Replaces a file as a whole: the data goes to a new temporary file beside the target,
// which is then renamed over it. A crash or a failed write leaves the previous file
// untouched, never a truncated one, and the temporary file is removed on failure. A process
// killed mid-write can't remove its temporary file; the next write of the same target, or a
// sweep of the folder at start-up, does once it is old enough to belong to no live write.
import { randomBytes } from "node:crypto";
import { type FileHandle, lstat, open, readdir, rename, stat, unlink } from "node:fs/promises";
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

/**
 * A temporary file younger than this may belong to a write still under way; an older one
 * belongs to a write that died, since no write of ours takes minutes.
 */
export const ATOMIC_TEMP_MAX_AGE_MS = 10 * 60 * 1000;

const TEMP_ENDING = /^\.[0-9a-f]{12}\.tmp$/;

/**
 * True for the name of a temporary file of `writeFileAtomic`, which is never a finished file;
 * with `target`, only for one made while writing that file name.
 */
export function isAtomicTempName(name: string, target?: string): boolean {
  if (target !== undefined) {
    return name.startsWith(target) && TEMP_ENDING.test(name.slice(target.length));
  }
  const at = name.length - ".0123456789ab.tmp".length;
  return at > 0 && TEMP_ENDING.test(name.slice(at));
}

export interface AtomicTempSweep {
  /** Only the temporary files of this file name; without it, every one in the folder. */
  target?: string;
  now?: () => number;
  maxAgeMs?: number;
}

/**
 * Removes the temporary files dead writes left in `dir`: regular files with a temporary
 * file's name, last changed longer ago than `maxAgeMs`. Never fails; what can't be listed,
 * looked at or removed stays.
 */
export async function sweepAtomicTemps(dir: string, options: AtomicTempSweep = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const maxAge = options.maxAgeMs ?? ATOMIC_TEMP_MAX_AGE_MS;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isAtomicTempName(name, options.target)) continue;
    const path = join(dir, name);
    try {
      // lstat: a link or folder with such a name is not one of ours.
      const info = await lstat(path);
      if (info.isFile() && now() - info.mtimeMs > maxAge) await unlink(path);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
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

/**
 * Writes `data` to `path` through a temporary file and a rename; the folder must exist.
 * First removes what dead writes of the same file left behind.
 */
export function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  return replaceFile(path, options, (handle) => handle.writeFile(data));
}

/**
 * `writeFileAtomic` of the text the pieces make, joined: each piece is encoded and written on
 * its own, so a file of many megabytes never becomes one string or one buffer on the caller's
 * thread. A text piece should not end between the two halves of a surrogate pair.
 */
export function writeFileAtomicPieces(
  path: string,
  pieces: Iterable<string | Uint8Array>,
  options: AtomicWriteOptions,
): Promise<void> {
  return replaceFile(path, options, async (handle) => {
    for (const piece of pieces) {
      if (typeof piece === "string") await handle.write(piece, null, "utf8");
      else await handle.write(piece);
    }
  });
}

async function replaceFile(
  path: string,
  options: AtomicWriteOptions,
  write: (handle: FileHandle) => Promise<unknown>,
): Promise<void> {
  await sweepAtomicTemps(dirname(path), { target: basename(path) });
  const temp = tempPathFor(path);
  const keptMode = options.private ? PRIVATE_FILE_MODE : await existingMode(path);
  // "wx" creates a fresh file, so the mode given here applies from the first byte on.
  const handle = await open(temp, "wx", options.private ? PRIVATE_FILE_MODE : 0o666);
  try {
    try {
      await write(handle);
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
