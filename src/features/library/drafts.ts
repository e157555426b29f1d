// Rules for the Playground draft: which files can be imported, how their text is normalised,
// and how the draft kept in the settings page's storage is read back.

/** The largest imported file in bytes, and the longest imported, draft or document text in UTF-16 units. */
export const READING_FILE_MAX_BYTES = 1024 * 1024;

/** The page storage key of the Playground draft. */
export const READING_DRAFT_KEY = "pemrix.reading-draft.v1";

/** The JSON stored under `READING_DRAFT_KEY`; only `version` and `text` are read back. */
export interface ReadingDraft {
  version: 1;
  text: string;
  title: string;
  id?: string;
  revision?: number;
}

const READING_FILE_NAME = /\.(?:txt|md|markdown)$/i;

/** The normalised text of a file the user chose; fails with the sentence the page shows. */
export function importReadingText(name: string, bytes: number, text: string): string {
  if (!READING_FILE_NAME.test(name)) {
    throw new Error(
      "Choose a Text or Markdown file (.txt or .md). PDF and Word import are not available yet.",
    );
  }
  if (!(bytes <= READING_FILE_MAX_BYTES) || text.length > READING_FILE_MAX_BYTES) {
    throw new Error("Choose a file under 1 MB. Your current draft has been kept.");
  }
  if (text.includes("\u0000")) {
    throw new Error("This file is not plain text. Your current draft has been kept.");
  }
  const normalised = text.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  if (!normalised.trim()) {
    throw new Error("This document is empty. Your current draft has been kept.");
  }
  return normalised;
}

/** The draft text stored as `raw`, or an empty text for anything that is not a version-1 draft. */
export function restoreReadingDraft(raw: string | null | undefined): string {
  if (!raw) return "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return "";
  }
  if (typeof parsed !== "object" || parsed === null) return "";
  const { version, text } = parsed as { version?: unknown; text?: unknown };
  if (version !== 1 || typeof text !== "string" || text.length > READING_FILE_MAX_BYTES) return "";
  return text;
}
