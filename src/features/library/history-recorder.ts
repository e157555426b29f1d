// Recording a reading in `history.json` without stalling the main process, whatever the file's
// size: the file holds up to 200 readings, and one reading of a copied page keeps half a
// megabyte of text, so reading, parsing and writing the whole list at once would hold the event
// loop for a tenth of a second and more. The recorder keeps the stored list in memory as each
// item's written form (UTF-8 bytes, which the collector never copies), and after each of its writes the file's identity (size, change time,
// inode); while the file is still the one it wrote, the next reading only adds its own item. A
// file it didn't write (a deletion from the settings window, another version) is read again in
// slices: the bytes are read off the main thread, the list's items found by a scan that yields
// between slices, and each item parsed on its own. The file is written item by item through a
// temporary file and a rename, so a crash still leaves either the old file or the new one.
//
// The stored form is exactly that of the other list changes (JSON indented by two spaces, a
// trailing line break, mode 0600). Whatever is not a readable list of JSON values (a missing
// folder aside) goes the ordinary way of `appendHistory`, which knows what to do with a damaged
// or unreadable file.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { KeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { writeFileAtomicPieces } from "../../base/node/atomic-file.ts";
import { makePrivateDir } from "../../base/node/private-fs.ts";
import {
  appendHistory,
  HISTORY_FILE,
  HISTORY_LIMIT,
  type HistoryDeps,
  type HistoryInput,
  historyItem,
  isHistoryItem,
} from "./history.ts";

/** Work done between two turns of the event loop while a file is scanned. */
const SLICE_BYTES = 512 * 1024;

export interface HistoryRecorder {
  /** Puts the reading in front of the history and keeps the newest 200; a blank text does nothing. */
  record(input: HistoryInput): Promise<void>;
}

export interface HistoryRecorderDeps extends HistoryDeps {
  queue: KeyedSerialQueue;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An item as it stands in the list file: indented one level, without the comma. */
export function writtenItem(item: unknown): string {
  return `  ${JSON.stringify(item, null, 2).replaceAll("\n", "\n  ")}`;
}

/** An item's written form as UTF-8 bytes: kept outside the collected heap, never copied by it. */
const writtenBytes = (item: unknown): Buffer => Buffer.from(writtenItem(item), "utf8");

/** The pieces of the list file holding these written items, joined as `JSON.stringify` would. */
function* listPieces(items: readonly Uint8Array[]): Generator<string | Uint8Array> {
  if (items.length === 0) {
    yield "[]\n";
    return;
  }
  yield "[\n";
  for (const [index, item] of items.entries()) {
    if (index > 0) yield ",\n";
    yield item;
  }
  yield "\n]\n";
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

const isJsonSpace = (byte: number | undefined) =>
  byte === SPACE || byte === TAB || byte === LF || byte === CR;

/** The first byte at or after `at` that is no JSON whitespace. */
function skipSpace(bytes: Uint8Array, at: number): number {
  let next = at;
  while (isJsonSpace(bytes[next])) next += 1;
  return next;
}

/** Where the scan of a list's values stands between two slices. */
interface ListScan {
  at: number;
  /** Where the value being scanned began. */
  start: number;
  depth: number;
  inString: boolean;
}

/**
 * Scans on up to `end`: the index of the comma or closing bracket that ends the value, or −1
 * once `end` (or the last byte) came first. A plain loop over locals: inside the async caller,
 * whose every variable outlives its awaits, the same loop reads a byte many times slower.
 */
function scanValue(bytes: Uint8Array, scan: ListScan, end: number): number {
  let { at, depth, inString } = scan;
  const stop = Math.min(end, bytes.length);
  for (; at < stop; at += 1) {
    const byte = bytes[at]!;
    if (inString) {
      if (byte === BACKSLASH) at += 1;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
      depth += 1;
    } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) {
      if (depth === 0) break;
      depth -= 1;
    } else if (byte === COMMA && depth === 0) {
      break;
    }
  }
  scan.at = at;
  scan.depth = depth;
  scan.inString = inString;
  return at < stop ? at : -1;
}

/**
 * The byte ranges of the values of a top-level JSON list, or nothing when the bytes are no such
 * list (then the ordinary change decides). Every value is only delimited here; parsing it
 * checks it. JSON's structure is ASCII, and no byte of a multi-byte UTF-8 character is, so the
 * bytes can be scanned as they are.
 */
async function listValueRanges(bytes: Uint8Array): Promise<Array<[number, number]> | undefined> {
  const ranges: Array<[number, number]> = [];
  let at = skipSpace(bytes, 0);
  if (bytes[at] !== OPEN_LIST) return undefined;
  at = skipSpace(bytes, at + 1);
  if (bytes[at] === CLOSE_LIST) {
    at += 1;
  } else {
    const scan: ListScan = { at, start: at, depth: 0, inString: false };
    let sliceEnd = at + SLICE_BYTES;
    for (;;) {
      let end = scanValue(bytes, scan, sliceEnd);
      while (end < 0 && scan.at < bytes.length) {
        await nextTurn();
        sliceEnd = scan.at + SLICE_BYTES;
        end = scanValue(bytes, scan, sliceEnd);
      }
      if (end < 0 || scan.inString || scan.depth !== 0) return undefined;
      ranges.push([scan.start, end]);
      if (bytes[end] === COMMA) {
        scan.at = end + 1;
        scan.start = scan.at;
        continue;
      }
      if (bytes[end] !== CLOSE_LIST) return undefined;
      at = end + 1;
      break;
    }
  }
  return skipSpace(bytes, at) === bytes.length ? ranges : undefined;
}

/** The written items of the stored list, read in slices; nothing when it is no readable list. */
async function readWrittenItems(path: string): Promise<Buffer[] | undefined> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch {
    return undefined;
  }
  const ranges = await listValueRanges(bytes);
  if (ranges === undefined) return undefined;
  const items: Buffer[] = [];
  let sliceStart = performance.now();
  for (const [start, end] of ranges) {
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString("utf8", start, end));
    } catch {
      return undefined;
    }
    if (isHistoryItem(value)) items.push(writtenBytes(value));
    if (performance.now() - sliceStart > 4) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return items;
}

interface FileIdentity {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

const sameFile = (a: FileIdentity, b: FileIdentity) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;

export function createHistoryRecorder(
  configDir: () => string,
  deps: HistoryRecorderDeps,
): HistoryRecorder {
  let kept: { dir: string; items: Buffer[]; file: FileIdentity } | undefined;

  /** The stored list as written items; nothing when the ordinary change must decide. */
  async function storedItems(dir: string, path: string): Promise<Buffer[] | undefined> {
    let file: FileIdentity;
    try {
      file = await stat(path);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      kept = undefined;
      return code === "ENOENT" ? [] : undefined;
    }
    if (kept && kept.dir === dir && sameFile(kept.file, file)) return kept.items;
    kept = undefined;
    return readWrittenItems(path);
  }

  return {
    async record(input) {
      const text = typeof input.text === "string" ? input.text.trim() : "";
      if (text === "") return;
      const dir = configDir();
      const path = join(dir, HISTORY_FILE);
      const done = await deps.queue.run(path, async () => {
        const stored = await storedItems(dir, path);
        if (stored === undefined) return false;
        const items = [writtenBytes(historyItem(input, text, deps)), ...stored].slice(
          0,
          HISTORY_LIMIT,
        );
        await makePrivateDir(dir);
        kept = undefined;
        await writeFileAtomicPieces(path, listPieces(items), { private: true });
        kept = { dir, items, file: await stat(path) };
        return true;
      });
      if (!done) await appendHistory(dir, input, deps);
    },
  };
}
