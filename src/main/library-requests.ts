// The settings page's library requests: saved documents, the reading history (and reading an
// entry again), the pronunciation dictionary. Each request makes its store afresh over the
// configuration folder; every change runs through the context's one queue.

import type { DictionaryInput } from "../features/library/dictionary.ts";
import {
  deleteDictionary,
  loadDictionary,
  upsertDictionary,
} from "../features/library/dictionary.ts";
import { createDocumentLibrary } from "../features/library/documents.ts";
import { deleteHistory, loadHistory } from "../features/library/history.ts";
import type { BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type LibraryRequestsUses = "stores" | "streaming";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Reads the history entry of that id again as a new HUD reading, placed anew. It sends the text
 * as it was captured, so the dictionary is applied once more, not twice, and the new entry
 * keeps the captured text. An id of no entry does nothing.
 */
export async function replayHistory(
  ctx: ContextWith<LibraryRequestsUses>,
  id: unknown,
): Promise<void> {
  const item = loadHistory(ctx.stores.configDir()).find((entry) => entry.id === id);
  if (!item) return;
  const original = item.originalText;
  await ctx.streaming.speakText(original?.trim() ? original : item.text, true);
}

export function libraryHandlers(ctx: ContextWith<LibraryRequestsUses>): BridgeHandlers {
  const dir = () => ctx.stores.configDir();
  const changes = () => ({ queue: ctx.queue, now: ctx.now });
  const documents = () => createDocumentLibrary(dir(), changes());
  return {
    listDocuments: () => documents().list(),
    getDocument: (_call, id) => documents().get(id),
    saveDocument: (_call, input) => documents().save(input),

    getHistory: () => loadHistory(dir()),
    deleteHistory: (_call, id) => deleteHistory(dir(), text(id), changes()),
    replayHistory: (_call, id) => replayHistory(ctx, id),

    getDictionary: () => loadDictionary(dir()),
    // The bridge let through only a record of text fields, or nothing.
    saveDictionary: (_call, item) =>
      upsertDictionary(dir(), (item ?? undefined) as DictionaryInput | undefined, changes()),
    deleteDictionary: (_call, id) => deleteDictionary(dir(), text(id), changes()),
  };
}
