// The shared handling of the library's list files (`history.json`, `dictionary.json`): lenient
// reading, changes that never interleave, a damaged file kept aside before it is written over,
// and whole-file replacement through a temporary file.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { keepDamagedFile } from "../../base/node/damaged-file.ts";

export { DAMAGED_SUFFIX } from "../../base/node/damaged-file.ts";

/** What reading a list file found. */
export interface StoredList<T> {
  /** The items the store's test kept, in stored order. */
  items: T[];
  /**
   * The file exists but held no readable list. Writing over it would lose whatever it held, so
   * it is kept aside first.
   */
  damaged: boolean;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

/** Reads a JSON list file; never throws. */
export function readStoreList<T>(
  path: string,
  keep: (value: unknown) => value is T,
): StoredList<T> {
  let raw: string;
  try {
    raw = readFileSync(path, "utf8");
  } catch (error) {
    return { items: [], damaged: !isMissing(error) };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // An empty file holds nothing worth keeping.
    return { items: [], damaged: raw.trim() !== "" };
  }
  if (!Array.isArray(parsed)) return { items: [], damaged: true };
  return { items: parsed.filter(keep), damaged: false };
}

/** A new store id: the time in base 36, "-", and up to six random base-36 digits. */
export function newStoreId(
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `${now().toString(36)}-${random().toString(36).slice(2, 8)}`;
}

export interface StoreClock {
  now?: () => number;
}

// Changes of one file run one after another. Each reads, changes and writes the whole list, and
// the write yields to the event loop; without this, two changes started together would both read
// the old list and the later write would drop the other's change.
const pendingChanges = new Map<string, Promise<unknown>>();

function serialize<T>(key: string, change: () => Promise<T>): Promise<T> {
  const previous = pendingChanges.get(key) ?? Promise.resolve();
  const run = previous.then(change);
  const tail = run.catch(() => {});
  pendingChanges.set(key, tail);
  void tail.then(() => {
    if (pendingChanges.get(key) === tail) pendingChanges.delete(key);
  });
  return run;
}

/**
 * Reads `dir/file`, lets `change` make the new list and writes it as JSON indented by two spaces
 * with a trailing line break. When `change` gives undefined nothing is written and the stored
 * list is returned. The file is private: always written 0600, also over a wider mode. A failing write
 * fails with the file system's error and leaves the previous file whole.
 */
export function changeStoreList<T>(
  dir: string,
  file: string,
  keep: (value: unknown) => value is T,
  change: (items: T[]) => T[] | undefined,
  clock: StoreClock = {},
): Promise<T[]> {
  const path = join(dir, file);
  return serialize(path, async () => {
    const stored = readStoreList(path, keep);
    const next = change(stored.items);
    if (next === undefined) return stored.items;
    await mkdir(dir, { recursive: true });
    if (stored.damaged) await keepDamagedFile(path, (clock.now ?? Date.now)());
    await writeFileAtomic(path, `${JSON.stringify(next, null, 2)}\n`, { private: true });
    return next;
  });
}
