// The Playground's saved documents: one JSON file per document in `<root>/documents`. A file that
// can't be read is never rewritten or removed; it is left out of the list and reported when opened.
// Each save replaces its file whole, so a failed save never damages the stored document.

import { randomBytes } from "node:crypto";
import { mkdir, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { isRecord } from "../../base/common/guards.ts";
import { createKeyedSerialQueue, type KeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { safeCut } from "../../base/common/text.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { readStoredFile, storedFileFailure } from "../../base/node/stored-file.ts";
import { readingEstimate } from "./reading-report.ts";

export const DOCUMENTS_FOLDER = "documents";
/** The longest text a document holds, in UTF-16 units. */
export const READING_FILE_MAX_BYTES = 1_048_576;
/** The largest document file that is opened at all. */
export const DOCUMENT_FILE_MAX_BYTES = 7 * READING_FILE_MAX_BYTES;
export const DOCUMENT_TITLE_MAX_CHARS = 160;
export const UNTITLED_DOCUMENT = "Untitled reading";

export const INVALID_DOCUMENT_ID = "Invalid document identifier.";
export const DOCUMENT_TOO_LARGE = "Document file is too large.";
export const DOCUMENT_UNREADABLE = "This document could not be read. Its file has been kept.";
export const DOCUMENT_MISSING = "This document is no longer in your library.";
export const INVALID_DOCUMENT = "Invalid document.";
export const DOCUMENT_TEXT_TOO_LONG = "Keep this document under 1 MB of text.";
export const DOCUMENT_TEXT_BLANK = "Add some text before saving this document.";
export const DOCUMENT_CHANGED_ELSEWHERE =
  "This document changed elsewhere. Export your draft before reopening it.";

export interface LibraryDocument {
  version: 1;
  /** 32 lowercase hexadecimal digits; also the file's name. */
  id: string;
  title: string;
  text: string;
  revision: number;
  /** Milliseconds since the epoch of the last save. */
  updatedAt: number;
}
// Fields beyond these that a stored file holds are handed back by `get` and `list` as they are.

export type DocumentSummary = Omit<LibraryDocument, "text"> & { words: number };

export interface DocumentSaveInput {
  title: string;
  text: string;
  id?: unknown;
  revision?: unknown;
}

export interface DocumentLibrary {
  get(id: unknown): Promise<LibraryDocument>;
  list(): Promise<DocumentSummary[]>;
  save(input: unknown): Promise<LibraryDocument>;
}

export interface DocumentLibraryDeps {
  /**
   * Saves run one at a time per documents folder. The main process makes a fresh library for
   * each page request, so it passes one queue it keeps for the whole run; otherwise two saves
   * from one revision could both pass the revision check.
   */
  queue?: KeyedSerialQueue;
  now?: () => number;
  newId?: () => string;
}

const ID_PATTERN = /^[0-9a-f]{32}$/;
const FILE_PATTERN = /^[0-9a-f]{32}\.json$/;

function failure(message: string): Error {
  return new Error(message);
}

function isStoredDocument(value: unknown, id: string): value is LibraryDocument {
  if (!isRecord(value)) return false;
  const { version, title, text, revision, updatedAt } = value;
  return (
    version === 1 &&
    value.id === id &&
    typeof title === "string" &&
    typeof text === "string" &&
    text.length <= READING_FILE_MAX_BYTES &&
    Number.isSafeInteger(revision) &&
    (revision as number) >= 1 &&
    typeof updatedAt === "number" &&
    Number.isFinite(updatedAt)
  );
}

/** The title trimmed and cut to 160 units without splitting a character, or the untitled name. */
export function documentTitle(title: string): string {
  const trimmed = title.trim();
  if (trimmed === "") return UNTITLED_DOCUMENT;
  if (trimmed.length <= DOCUMENT_TITLE_MAX_CHARS) return trimmed;
  return trimmed.slice(0, safeCut(trimmed, DOCUMENT_TITLE_MAX_CHARS));
}

function summarize(document: LibraryDocument): DocumentSummary {
  const { text, ...rest } = document;
  return { ...rest, words: readingEstimate(text).words };
}

export function createDocumentLibrary(
  root: string,
  deps: DocumentLibraryDeps = {},
): DocumentLibrary {
  const folder = join(root, DOCUMENTS_FOLDER);
  const queue = deps.queue ?? createKeyedSerialQueue();
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? (() => randomBytes(16).toString("hex"));

  async function get(id: unknown): Promise<LibraryDocument> {
    if (typeof id !== "string" || !ID_PATTERN.test(id)) throw failure(INVALID_DOCUMENT_ID);
    const path = join(folder, `${id}.json`);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch (error) {
      if (storedFileFailure(error).found === "missing") throw failure(DOCUMENT_MISSING);
      throw failure(DOCUMENT_UNREADABLE);
    }
    if (size > DOCUMENT_FILE_MAX_BYTES) throw failure(DOCUMENT_TOO_LARGE);
    // A damaged or unreadable document is never written over: a save names the revision it
    // read, which such a file can't give, so it stays as it is for the user to recover.
    const stored = await readStoredFile(path, (value): value is LibraryDocument =>
      isStoredDocument(value, id),
    );
    if (stored.found === "missing") throw failure(DOCUMENT_MISSING);
    if (stored.found !== "file") throw failure(DOCUMENT_UNREADABLE);
    return stored.value;
  }

  async function list(): Promise<DocumentSummary[]> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const names = (await readdir(folder)).filter((name) => FILE_PATTERN.test(name));
    const summaries: DocumentSummary[] = [];
    for (const name of names) {
      try {
        summaries.push(summarize(await get(name.slice(0, 32))));
      } catch {
        // An unreadable document stays on disk and out of the list.
      }
    }
    // Array.prototype.sort is stable, so equal times keep the folder's order.
    return summaries.sort((a, b) => b.updatedAt - a.updatedAt);
  }

  async function save(input: unknown): Promise<LibraryDocument> {
    if (!isRecord(input) || typeof input.text !== "string" || typeof input.title !== "string") {
      throw failure(INVALID_DOCUMENT);
    }
    const { text, title } = input;
    if (text.length > READING_FILE_MAX_BYTES) throw failure(DOCUMENT_TEXT_TOO_LONG);
    if (text.trim() === "") throw failure(DOCUMENT_TEXT_BLANK);
    return queue.run(folder, async () => {
      let id: string;
      let revision = 1;
      if ("id" in input) {
        const stored = await get(input.id);
        if (stored.revision !== input.revision) throw failure(DOCUMENT_CHANGED_ELSEWHERE);
        id = stored.id;
        revision = stored.revision + 1;
      } else {
        id = newId();
      }
      const document: LibraryDocument = {
        version: 1,
        id,
        title: documentTitle(title),
        text,
        revision,
        updatedAt: now(),
      };
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await writeFileAtomic(join(folder, `${id}.json`), JSON.stringify(document), {
        private: true,
      });
      return document;
    });
  }

  return { get, list, save };
}
