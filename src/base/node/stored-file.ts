// The one rule every store follows when it reads a file it keeps. A file that isn't there reads
// as empty. A file that was read and isn't the JSON its store expects is damaged: it reads as
// empty too, and is kept aside as `<file>.damaged-<ms>` before the first change writes over
// it. Any other failure to read (too many open files, no permission, an I/O error, a folder
// in the file's place) says nothing of what the file holds, which may be whole: it reads as
// empty for the moment, but a change refuses to run, with the store's own sentence, and the
// file stays as it is.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { keepDamagedFile } from "./damaged-file.ts";

/** What reading a store's file found. */
export type StoredFile<T> =
  /** No file, or one holding nothing but whitespace: nothing to keep. */
  | { found: "missing" }
  /** Read, and not the expected JSON. */
  | { found: "damaged" }
  /** There, but it could not be read this time. */
  | { found: "unreadable"; error: unknown }
  | { found: "file"; value: T };

/** Reads a whole file as UTF-8 text; throws the file system's error. */
export type ReadStoredText = (path: string) => string;
export type ReadStoredTextAsync = (path: string) => Promise<string>;

const readUtf8Sync: ReadStoredText = (path) => readFileSync(path, "utf8");
const readUtf8: ReadStoredTextAsync = (path) => readFile(path, "utf8");

/** No such file, also because a folder on its path is a file. */
export function isMissingFileError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

/** What a read failure means: a missing file, or one that can't be read now. */
export function storedFileFailure<T>(error: unknown): StoredFile<T> {
  return isMissingFileError(error) ? { found: "missing" } : { found: "unreadable", error };
}

/** The text a store's file held, judged by the store's test of the parsed JSON. */
export function storedFileFromText<T>(
  raw: string,
  shape: (value: unknown) => value is T,
): StoredFile<T> {
  // An empty file holds nothing worth keeping.
  if (raw.trim() === "") return { found: "missing" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { found: "damaged" };
  }
  return shape(parsed) ? { found: "file", value: parsed } : { found: "damaged" };
}

/** Reads a store's JSON file by the rule; never throws. */
export function readStoredFileSync<T>(
  path: string,
  shape: (value: unknown) => value is T,
  read: ReadStoredText = readUtf8Sync,
): StoredFile<T> {
  let raw: string;
  try {
    raw = read(path);
  } catch (error) {
    return storedFileFailure(error);
  }
  return storedFileFromText(raw, shape);
}

/** `readStoredFileSync` for the stores that read asynchronously; never rejects. */
export async function readStoredFile<T>(
  path: string,
  shape: (value: unknown) => value is T,
  read: ReadStoredTextAsync = readUtf8,
): Promise<StoredFile<T>> {
  let raw: string;
  try {
    raw = await read(path);
  } catch (error) {
    return storedFileFailure(error);
  }
  return storedFileFromText(raw, shape);
}

/** The stored value, or undefined for a missing, damaged or unreadable file. */
export function storedValue<T>(stored: StoredFile<T>): T | undefined {
  return stored.found === "file" ? stored.value : undefined;
}

/** Fails a change, before it does anything, when what it read couldn't be read. */
export function refuseUnreadable(stored: StoredFile<unknown>, unreadable: string): void {
  if (stored.found === "unreadable") throw new Error(unreadable);
}

/**
 * Run by a change right before it writes over `path`, with what it read there: a file that
 * couldn't be read fails the change with `unreadable` (the store's sentence) and is left as
 * it is; a damaged one is kept aside as `<path>.damaged-<now>`.
 */
export async function beforeWritingOver(
  path: string,
  stored: StoredFile<unknown>,
  unreadable: string,
  now: () => number = Date.now,
): Promise<void> {
  refuseUnreadable(stored, unreadable);
  if (stored.found === "damaged") await keepDamagedFile(path, now());
}
