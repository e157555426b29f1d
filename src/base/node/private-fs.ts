// Folders and appended files that hold the user's data are the user's alone: folders 0700,
// files 0600. A folder or file an earlier version made wider is narrowed at its next use.
import { chmodSync, mkdirSync, statSync } from "node:fs";
import { chmod, mkdir, open, stat } from "node:fs/promises";
import { PRIVATE_FILE_MODE } from "./atomic-file.ts";

/** Mode of the folders that hold the user's private data. */
export const PRIVATE_DIR_MODE = 0o700;

/**
 * Creates `path` and its missing parents 0700; an existing `path` wider than that is narrowed.
 * A folder that can't be narrowed (another owner's) is used as it is.
 */
export async function makePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    if (((await stat(path)).mode & 0o777) !== PRIVATE_DIR_MODE) {
      await chmod(path, PRIVATE_DIR_MODE);
    }
  } catch {
    // Not ours to narrow; the files inside stay 0600 either way.
  }
}

/** `makePrivateDir` for the callers that resolve a folder synchronously. */
export function makePrivateDirSync(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  try {
    if ((statSync(path).mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(path, PRIVATE_DIR_MODE);
  } catch {
    // Not ours to narrow; the files inside stay 0600 either way.
  }
}

/** Appends `data` to a file that is created 0600 and narrowed to 0600 when it was wider. */
export async function appendPrivateFile(path: string, data: string): Promise<void> {
  const handle = await open(path, "a", PRIVATE_FILE_MODE);
  try {
    if (((await handle.stat()).mode & 0o777) !== PRIVATE_FILE_MODE) {
      await handle.chmod(PRIVATE_FILE_MODE);
    }
    await handle.appendFile(data);
  } finally {
    await handle.close();
  }
}
