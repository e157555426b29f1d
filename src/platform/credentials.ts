// The operating system's credential store (Keychain, Credential Manager, Secret Service)
// for the sign-in token and the provider keys. Where the store can't be reached every
// operation fails: secrets never fall back to a file, nor to a store that forgets them.
import type { EntryOptions } from "@napi-rs/keyring";
import { CREDENTIAL_STORE_UNREACHABLE, type CredentialStore } from "../base/common/credentials.ts";

/** The service under which the application's entries are kept. */
export const CREDENTIAL_SERVICE = "Pemrix";

interface KeyringEntry {
  getPassword(): Promise<string | null>;
  setPassword(password: string): Promise<void>;
  deleteCredential(): Promise<boolean>;
}

type KeyringEntryFactory = (service: string, name: string) => KeyringEntry;

export interface KeyringStoreOptions {
  service?: string;
  platform?: string;
  /** Stand-in for the native binding, for tests. */
  loadEntry?: () => Promise<KeyringEntryFactory>;
}

/**
 * Options for the binding's entries. On Linux it would otherwise fall back to the kernel
 * keyring, which loses the secret at the next reboot: a sign-in that looks saved and isn't.
 */
export function keyringEntryOptions(platform: string): EntryOptions | undefined {
  return platform === "linux" ? { linux: { store: "secret-service" } } : undefined;
}

async function loadNativeEntry(platform: string): Promise<KeyringEntryFactory> {
  const { AsyncEntry } = await import("@napi-rs/keyring");
  const options = keyringEntryOptions(platform);
  return (service, name) => new AsyncEntry(service, name, options);
}

/**
 * The store backed by `@napi-rs/keyring`. The binding loads at the first operation and every
 * operation opens its own entry, so a store that couldn't be reached is tried again the
 * next time.
 */
export function createKeyringStore(options: KeyringStoreOptions = {}): CredentialStore {
  const service = options.service ?? CREDENTIAL_SERVICE;
  const platform = options.platform ?? process.platform;
  const load = options.loadEntry ?? (() => loadNativeEntry(platform));
  let factory: Promise<KeyringEntryFactory> | undefined;

  function entryFactory(): Promise<KeyringEntryFactory> {
    factory ??= load().catch((error: unknown) => {
      factory = undefined; // a binding that failed to load is tried again next time
      throw error;
    });
    return factory;
  }

  async function run<T>(name: string, op: (entry: KeyringEntry) => Promise<T>): Promise<T> {
    try {
      return await op((await entryFactory())(service, name));
    } catch (cause) {
      throw new Error(CREDENTIAL_STORE_UNREACHABLE, { cause });
    }
  }

  return {
    async get(name) {
      return (await run(name, (entry) => entry.getPassword())) ?? undefined;
    },
    async set(name, value) {
      await run(name, (entry) => entry.setPassword(value));
    },
    async delete(name) {
      await run(name, (entry) => entry.deleteCredential());
    },
  };
}
