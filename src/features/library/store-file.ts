// The shared handling of the library's list files (`history.json`, `dictionary.json`): lenient
// reading, changes that never interleave, a damaged file kept aside before it is written over,
// and whole-file replacement through a temporary file.
//
// A file that exists but can't be read (too many open files, no permission, an I/O error) is not
// a damaged one: what it holds is unknown and may be whole. Loading it reads as empty, but a
// change refuses to run rather than write a short list over it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { KeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { keepDamagedFile } from "../../base/node/damaged-file.ts";
import { makePrivateDir } from "../../base/node/private-fs.ts";

/** Reads a whole file as UTF-8 text; throws the file system's error. */
export type ReadListFile = (path: string) => string;

const readUtf8: ReadListFile = (path) => readFileSync(path, "utf8");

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

/** No such file, also because a folder on its path is a file. */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** Reads a JSON list file; never throws. */
export function readStoreList<T>(
  path: string,
  keep: (value: unknown) => value is T,
  read: ReadListFile = readUtf8,
): StoredList<T> {
  let raw: string;
  try {
    raw = read(path);
  } catch (error) {
    return { items: [], found: isMissing(error) ? "none" : "unreadable" };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // An empty file holds nothing worth keeping.
    return { items: [], found: raw.trim() === "" ? "none" : "damaged" };
  }
  if (!Array.isArray(parsed)) return { items: [], found: "damaged" };
  return { items: parsed.filter(keep), found: "list" };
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
    if (stored.found === "unreadable") throw new Error(list.unreadable);
    const next = change(stored.items);
    if (next === undefined) return stored.items;
    await makePrivateDir(dir);
    if (stored.found === "damaged") await keepDamagedFile(path, (deps.now ?? Date.now)());
    await writeFileAtomic(path, `${JSON.stringify(next, null, 2)}\n`, { private: true });
    return next;
  });
}
