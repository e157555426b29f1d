// The shared handling of the library's list files (`history.json`, `dictionary.json`): reading
// by the stores' one rule (a damaged file kept aside before it is written over, a file that
// can't be read refusing every change), changes that never interleave, and whole-file
// replacement through a temporary file.
import { join } from "node:path";
import type { KeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { makePrivateDir } from "../../base/node/private-fs.ts";
import {
  beforeWritingOver,
  type ReadStoredText,
  readStoredFileSync,
  refuseUnreadable,
  type StoredFile,
} from "../../base/node/stored-file.ts";

/** Reads a whole file as UTF-8 text; throws the file system's error. */
export type ReadListFile = ReadStoredText;

/** What reading a list file found. */
export interface StoredList<T> {
  /** The items the store's test kept, in stored order. */
  items: T[];
  /**
   * "list": a list was read. "none": no file, or an empty one. "damaged": the file was read and
   * holds no list; writing over it would lose whatever it held, so it is kept aside first.
   * "unreadable": the file is there but couldn't be read.
   */
  found: "list" | "none" | "damaged" | "unreadable";
  /** The same finding in the stores' one rule. */
  stored: StoredFile<unknown[]>;
}

/** One list file: its name, the test its items pass, and the sentence when it can't be read. */
export interface ListFile<T> {
  file: string;
  keep: (value: unknown) => value is T;
  /** Fails a change of a file that is there but can't be read. */
  unreadable: string;
}

export interface ListReadDeps {
  /** Default: the file system. */
  read?: ReadListFile;
}

export interface ListChangeDeps extends ListReadDeps {
  /**
   * Changes of one file run in turn through this queue, keyed by the file's path. The main
   * process makes one and hands the same one to every change of every store.
   */
  queue: KeyedSerialQueue;
  now?: () => number;
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** Reads a JSON list file; never throws. */
export function readStoreList<T>(
  path: string,
  keep: (value: unknown) => value is T,
  read?: ReadListFile,
): StoredList<T> {
  const stored = readStoredFileSync(path, isList, read);
  switch (stored.found) {
    case "file":
      return { items: stored.value.filter(keep), found: "list", stored };
    case "missing":
      return { items: [], found: "none", stored };
    default:
      return { items: [], found: stored.found, stored };
  }
}

/** The stored items of `dir/<list file>`, empty for a missing, unreadable or damaged file. */
export function loadStoreList<T>(dir: string, list: ListFile<T>, deps: ListReadDeps = {}): T[] {
  return readStoreList(join(dir, list.file), list.keep, deps.read).items;
}

/** A new store id: the time in base 36, "-", and up to six random base-36 digits. */
export function newStoreId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `${now().toString(36)}-${random().toString(36).slice(2, 8)}`;
}

/**
 * Reads `dir/<list file>`, lets `change` make the new list and writes it as JSON indented by two
 * spaces with a trailing line break. When `change` gives undefined nothing is written and the
 * stored list is returned. The file is private: always written 0600, also over a wider mode, in a
 * folder created 0700. A file that can't be read fails the change with the list's sentence and
 * stays as it is; a failing write fails with the file system's error and leaves the previous
 * file whole.
 *
 * Changes of one file run in turn: each reads, changes and writes the whole list, and the write
 * yields to the event loop; two changes started together would otherwise both read the old
 * list, and the later write would drop the other's change.
 */
export function changeStoreList<T>(
  dir: string,
  list: ListFile<T>,
  change: (items: T[]) => T[] | undefined,
  deps: ListChangeDeps,
): Promise<T[]> {
  const path = join(dir, list.file);
  return deps.queue.run(path, async () => {
    const stored = readStoreList(path, list.keep, deps.read);
    refuseUnreadable(stored.stored, list.unreadable);
    const next = change(stored.items);
    if (next === undefined) return stored.items;
    await makePrivateDir(dir);
    await beforeWritingOver(path, stored.stored, list.unreadable, deps.now);
    await writeFileAtomic(path, `${JSON.stringify(next, null, 2)}\n`, { private: true });
    return next;
  });
}
