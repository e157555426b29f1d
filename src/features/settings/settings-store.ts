// The settings store: the record in `settings.json` of the configuration folder, the provider
// keys in the credential store. Loading never fails; a save lands whole or not at all.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import {
  CREDENTIAL_STORE_UNREACHABLE,
  type CredentialStore,
} from "../../base/common/credentials.ts";
import { isRecord } from "../../base/common/guards.ts";
import { createKeyedSerialQueue } from "../../base/common/serial-queue.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import {
  beforeWritingOver,
  readStoredFile,
  refuseUnreadable,
  type StoredFile,
  storedValue,
} from "../../base/node/stored-file.ts";
import {
  applySettingsPatch,
  type ProviderKeys,
  patchTouchesKeys,
  providerKey,
  type SettingsPatch,
  type StoredSettings,
  settingsFileText,
  settingsFromFile,
  VOICE_PROVIDERS,
  type VoiceProvider,
} from "./settings-record.ts";

export const SETTINGS_FILE = "settings.json";
/** The shortcut store's local override file; only its `fnOptionRead` member is read here. */
export const SHORTCUT_OVERRIDES_FILE = "shortcut-overrides.json";
/** A save over a `settings.json` that is there but couldn't be read. */
export const SETTINGS_UNREADABLE = "Pemrix couldn’t read your settings. Nothing was changed.";

export interface SettingsStoreDeps {
  /** Where the provider keys live; without one, the keys read as none and can't be changed. */
  credentials?: CredentialStore;
  now?: () => number;
}

/** The credential-store entry of a provider's key. */
export function providerKeyEntry(provider: VoiceProvider): string {
  return `provider-key-${provider}`;
}

export function settingsPath(configDir: string): string {
  return join(configDir, SETTINGS_FILE);
}

const missingStore: CredentialStore = {
  get: () => Promise.reject(new Error(CREDENTIAL_STORE_UNREACHABLE)),
  set: () => Promise.reject(new Error(CREDENTIAL_STORE_UNREACHABLE)),
  delete: () => Promise.reject(new Error(CREDENTIAL_STORE_UNREACHABLE)),
};

function readSettingsFile(path: string): Promise<StoredFile<Record<string, unknown>>> {
  return readStoredFile(path, isRecord);
}

interface StoredKeys {
  keys: ProviderKeys;
  /** The store's own failure when it couldn't be reached. */
  failure?: unknown;
}

async function readStoredKeys(credentials: CredentialStore): Promise<StoredKeys> {
  const keys: ProviderKeys = {};
  for (const id of VOICE_PROVIDERS) {
    try {
      const key = providerKey(await credentials.get(providerKeyEntry(id)));
      if (key) keys[id] = key;
    } catch (failure) {
      return { keys, failure };
    }
  }
  return { keys };
}

/** The stored settings; a missing or damaged file gives the defaults, an unreachable store no keys. */
export async function loadSettings(
  configDir: string,
  deps: SettingsStoreDeps = {},
): Promise<StoredSettings> {
  const [file, stored] = await Promise.all([
    readSettingsFile(settingsPath(configDir)),
    readStoredKeys(deps.credentials ?? missingStore),
  ]);
  return settingsFromFile(storedValue(file), stored.keys);
}

/**
 * Puts every key of `next` into the store and removes the rest; on a failure, and when `undo`
 * is later called, the store gets back what it held.
 */
async function writeStoredKeys(
  credentials: CredentialStore,
  before: ProviderKeys,
  next: ProviderKeys,
): Promise<() => Promise<void>> {
  const done: VoiceProvider[] = [];
  const undo = async () => {
    for (const id of done) {
      const previous = before[id];
      const restore = previous
        ? credentials.set(providerKeyEntry(id), previous)
        : credentials.delete(providerKeyEntry(id));
      await restore.catch(() => {});
    }
  };
  try {
    for (const id of VOICE_PROVIDERS) {
      const key = next[id];
      if (key === before[id]) continue;
      done.push(id);
      if (key) await credentials.set(providerKeyEntry(id), key);
      else await credentials.delete(providerKeyEntry(id));
    }
  } catch (error) {
    await undo();
    throw error;
  }
  return undo;
}

// Each save reads, merges and writes the whole record and yields while it does; saves of one
// file run in turn so that two started together both land.
const saves = createKeyedSerialQueue();

/**
 * Merges the patch into the stored record and stores it: the keys in the credential store, the
 * rest as `settings.json` (private, replaced whole). A damaged file is kept aside first; one that
 * is there but couldn't be read fails the save with `SETTINGS_UNREADABLE`, changing nothing. While the credential store can't be reached a save that changes no key keeps an earlier
 * version's `keys` object as it stands, and one that sets or removes a key fails with the store's
 * sentence, writing nothing. Resolves with the saved record, keys included.
 */
export function saveSettings(
  configDir: string,
  patch: unknown,
  deps: SettingsStoreDeps = {},
): Promise<StoredSettings> {
  const path = settingsPath(configDir);
  const credentials = deps.credentials ?? missingStore;
  const now = deps.now ?? Date.now;
  const changes: SettingsPatch = isRecord(patch) ? patch : {};
  return saves.run(path, async () => {
    await mkdir(configDir, { recursive: true });
    const [file, stored] = await Promise.all([readSettingsFile(path), readStoredKeys(credentials)]);
    refuseUnreadable(file, SETTINGS_UNREADABLE);
    const parsed = storedValue(file);
    const next = applySettingsPatch(settingsFromFile(parsed, stored.keys), changes);
    const reachable = !("failure" in stored);
    if (!reachable && patchTouchesKeys(changes)) throw stored.failure;

    const legacyKeys = parsed?.keys;
    // With the store out of reach, an earlier version's keys stay where they are: dropping them
    // from the file would lose them.
    const text = settingsFileText(next, reachable ? undefined : legacyKeys);
    const undoKeys = reachable
      ? await writeStoredKeys(credentials, stored.keys, next.keys)
      : async () => {};
    try {
      await beforeWritingOver(path, file, SETTINGS_UNREADABLE, now);
      await writeFileAtomic(path, text, { private: true });
    } catch (error) {
      await undoKeys();
      throw error;
    }
    return next;
  });
}

/** True only when `shortcut-overrides.json` is a JSON object whose `fnOptionRead` is true. */
export async function localOptionAlias(configDir: string): Promise<boolean> {
  const stored = await readStoredFile(join(configDir, SHORTCUT_OVERRIDES_FILE), isRecord);
  return storedValue(stored)?.fnOptionRead === true;
}
