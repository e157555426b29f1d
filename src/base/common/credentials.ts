// What the application asks of a credential store, whichever backs it: the operating system's
// (the platform layer) or one held in memory. Stores and services take it as a parameter.

/** One secret per entry name, in the application's own part of the store. */
export interface CredentialStore {
  /** The entry's value, or undefined when there is none. */
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  delete(name: string): Promise<void>;
}

export const CREDENTIAL_STORE_UNREACHABLE = "Pemrix couldn’t reach your system’s password store.";
