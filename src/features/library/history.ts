import type { ExtractionMethod, ReadingSection } from "../speak/types.ts";
import { DEFAULT_VOICE_ID } from "../speak/voices.ts";
import type { HistoryItem } from "./history-paging.ts";
import {
  changeStoreList,
  type ListChangeDeps,
  type ListFile,
  type ListReadDeps,
  loadStoreList,
  newStoreId,
} from "./store-file.ts";

export const HISTORY_FILE = "history.json";
/** Readings kept; older ones are dropped. */
export const HISTORY_LIMIT = 200;
/** The voice a reading is recorded with when the caller names none. */
export const HISTORY_DEFAULT_VOICE = DEFAULT_VOICE_ID;

/** What the reading conductor gives for one reading. */
export interface HistoryInput {
  text: string;
  voiceId?: string;
  originalText?: string;
  unread?: string;
  cached?: boolean;
  sections?: ReadingSection[];
  extractionMethod?: ExtractionMethod;
  createdAt?: number;
}

export const HISTORY_UNREADABLE = "Pemrix couldn’t read your history. Nothing was changed.";

export interface HistoryDeps extends ListChangeDeps {
  random?: () => number;
}

export function isHistoryItem(value: unknown): value is HistoryItem {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.id === "string" &&
    typeof item.text === "string" &&
    typeof item.voiceId === "string" &&
    typeof item.createdAt === "number"
  );
}

const HISTORY_LIST: ListFile<HistoryItem> = {
  file: HISTORY_FILE,
  keep: isHistoryItem,
  unreadable: HISTORY_UNREADABLE,
};

/** The stored readings, well-formed ones only, newest first; never throws. */
export function loadHistory(configDir: string, deps: ListReadDeps = {}): HistoryItem[] {
  return loadStoreList(configDir, HISTORY_LIST, deps);
}

export function historyItem(input: HistoryInput, text: string, deps: HistoryDeps): HistoryItem {
  const now = deps.now ?? Date.now;
  const voiceId = typeof input.voiceId === "string" ? input.voiceId : "";
  const createdAt = input.createdAt;
  // Spread in the written order; an optional field without a value is left out.
  return {
    id: newStoreId(now, deps.random),
    ...(typeof input.originalText === "string" ? { originalText: input.originalText } : {}),
    ...(typeof input.unread === "string" ? { unread: input.unread } : {}),
    ...(input.cached === true ? { cached: true as const } : {}),
    text,
    ...(input.sections !== undefined ? { sections: input.sections } : {}),
    ...(input.extractionMethod !== undefined ? { extractionMethod: input.extractionMethod } : {}),
    voiceId: voiceId.trim() === "" ? HISTORY_DEFAULT_VOICE : voiceId,
    createdAt: typeof createdAt === "number" && Number.isFinite(createdAt) ? createdAt : now(),
  };
}

/** Puts the reading in front and keeps the newest 200; a blank text changes nothing. */
export function appendHistory(
  configDir: string,
  input: HistoryInput,
  deps: HistoryDeps,
): Promise<HistoryItem[]> {
  return changeStoreList(
    configDir,
    HISTORY_LIST,
    (items) => {
      const text = typeof input.text === "string" ? input.text.trim() : "";
      if (text === "") return undefined;
      return [historyItem(input, text, deps), ...items].slice(0, HISTORY_LIMIT);
    },
    deps,
  );
}

/** The history without the items of that id; written even when none was dropped. */
export function deleteHistory(
  configDir: string,
  id: string,
  deps: HistoryDeps,
): Promise<HistoryItem[]> {
  return changeStoreList(
    configDir,
    HISTORY_LIST,
    (items) => items.filter((item) => item.id !== id),
    deps,
  );
}
