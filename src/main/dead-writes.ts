// What writes killed mid-way left behind: their temporary files, which hold what was being
// written (settings, documents, the audio and text of readings). Swept once at start-up in
// every folder the application writes files into, once they are old enough to belong to no
// live write; each write also sweeps those of its own file.
import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import { sweepAtomicTemps } from "../base/node/atomic-file.ts";
import { DOCUMENTS_FOLDER } from "../features/library/documents.ts";
import { SPEECH_ACCOUNTS_DIR, TTS_CACHE_DIR } from "../features/speak/cache.ts";

/** The folders of one account each; their names are hashes, and nothing else belongs there. */
async function accountFolders(root: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return [];
  }
  const folders: string[] = [];
  for (const name of names) {
    const path = join(root, name);
    try {
      // A link is not one of ours to walk into.
      if ((await lstat(path)).isDirectory()) folders.push(path);
    } catch {
      // Gone meanwhile.
    }
  }
  return folders;
}

/**
 * Every folder the application writes its files into: the configuration folder, its documents
 * and the speech cache of each account, and the update work folder. Only these: the
 * configuration folder may be one the user named, with folders of the user's own inside.
 */
export async function writtenFolders(configDir: string, updateDir: string): Promise<string[]> {
  const accounts = await accountFolders(join(configDir, SPEECH_ACCOUNTS_DIR));
  return [
    configDir,
    join(configDir, DOCUMENTS_FOLDER),
    ...accounts,
    ...accounts.map((account) => join(account, TTS_CACHE_DIR)),
    updateDir,
  ];
}

export interface DeadWriteSweep {
  now?: () => number;
}

/** Removes the old temporary files of killed writes from every folder the application writes. */
export async function sweepDeadWrites(
  configDir: string,
  updateDir: string,
  options: DeadWriteSweep = {},
): Promise<void> {
  for (const folder of await writtenFolders(configDir, updateDir)) {
    await sweepAtomicTemps(folder, options.now ? { now: options.now } : {});
  }
}
