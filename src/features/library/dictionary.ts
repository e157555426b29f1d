import type { DictionaryEntry } from "./pronunciation.ts";
import {
  changeStoreList,
  type ListChangeDeps,
  type ListFile,
  type ListReadDeps,
  loadStoreList,
  newStoreId,
} from "./store-file.ts";

export const DICTIONARY_FILE = "dictionary.json";

export const DICTIONARY_ITEM_NOT_TEXT = "The word and how it is spoken must be text.";
export const DICTIONARY_UNREADABLE =
  "Pemrix couldn’t read your pronunciation dictionary. Nothing was changed.";

/** A substitution to add, or to change when `id` names one. */
export interface DictionaryInput {
  id?: string;
  word: string;
  spokenAs: string;
}

export interface DictionaryDeps extends ListChangeDeps {
  random?: () => number;
}

function isDictionaryEntry(value: unknown): value is DictionaryEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "string" &&
    typeof entry.word === "string" &&
    typeof entry.spokenAs === "string"
  );
}

const DICTIONARY_LIST: ListFile<DictionaryEntry> = {
  file: DICTIONARY_FILE,
  keep: isDictionaryEntry,
  unreadable: DICTIONARY_UNREADABLE,
};

/** The stored substitutions, well-formed ones only, in stored order; never throws. */
export function loadDictionary(configDir: string, deps: ListReadDeps = {}): DictionaryEntry[] {
  return loadStoreList(configDir, DICTIONARY_LIST, deps);
}

/**
 * Changes the entry the item names by id, else the one with the same word compared without
 * case, else appends a new one. A blank word or spoken form changes nothing; a word or spoken
 * form that is not text is refused before anything is read or written. No item at all counts as
 * a blank one.
 */
export async function upsertDictionary(
  configDir: string,
  input: DictionaryInput | undefined,
  deps: DictionaryDeps,
): Promise<DictionaryEntry[]> {
  const given: Partial<Record<keyof DictionaryInput, unknown>> = input ?? {
    word: "",
    spokenAs: "",
  };
  const { word: rawWord, spokenAs: rawSpokenAs, id: rawId } = given;
  if (typeof rawWord !== "string" || typeof rawSpokenAs !== "string") {
    throw new Error(DICTIONARY_ITEM_NOT_TEXT);
  }
  const word = rawWord.trim();
  const spokenAs = rawSpokenAs.trim();
  const id = typeof rawId === "string" ? rawId : "";
  return changeStoreList(
    configDir,
    DICTIONARY_LIST,
    (entries) => {
      if (word === "" || spokenAs === "") return undefined;
      const lowered = word.toLowerCase();
      const at =
        id !== ""
          ? entries.findIndex((entry) => entry.id === id)
          : entries.findIndex((entry) => entry.word.toLowerCase() === lowered);
      const found = entries[at];
      if (found === undefined) {
        return [...entries, { id: newStoreId(deps.now, deps.random), word, spokenAs }];
      }
      return entries.map((entry, index) => (index === at ? { ...found, word, spokenAs } : entry));
    },
    deps,
  );
}

/** The dictionary without the entries of that id. */
export function deleteDictionary(
  configDir: string,
  id: string,
  deps: DictionaryDeps,
): Promise<DictionaryEntry[]> {
  return changeStoreList(
    configDir,
    DICTIONARY_LIST,
    (entries) => entries.filter((entry) => entry.id !== id),
    deps,
  );
}
