// What the stored Playground draft says about its title and the saved document it belongs to,
// and the name an exported draft is downloaded under. The draft's text is read back by
// `restoreReadingDraft`; these fields are read whatever the draft's version, so a draft of
// another version still keeps its title and its document.

import { isRecord } from "../base/common/guards.ts";
import { safeCut } from "../base/common/text.ts";

/** The longest title, in UTF-16 units: the title field's own limit and the library's. */
export const DRAFT_TITLE_MAX_CHARS = 160;
export const EXPORT_UNTITLED = "Pemrix reading";

export interface DraftDocument {
  /** Empty when the draft holds no title. */
  title: string;
  /** With `revision`, the saved document the draft belongs to; both absent otherwise. */
  id?: string;
  revision?: number;
}

/** Characters that no file name on Windows, macOS or Linux may hold. */
const UNSAFE_FILE_NAME = /[/\\:*?"<>|]/g;

export function restoreDraftDocument(raw: string | null | undefined): DraftDocument {
  if (!raw) return { title: "" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { title: "" };
  }
  if (!isRecord(parsed)) return { title: "" };
  const { title, id, revision } = parsed;
  const restored: DraftDocument = {
    title: typeof title === "string" ? title.slice(0, safeCut(title, DRAFT_TITLE_MAX_CHARS)) : "",
  };
  if (typeof id === "string" && Number.isSafeInteger(revision)) {
    restored.id = id;
    restored.revision = revision as number;
  }
  return restored;
}

export function exportFileName(title: string): string {
  const name = title.trim() || EXPORT_UNTITLED;
  return `${name.replace(UNSAFE_FILE_NAME, "-")}.txt`;
}
