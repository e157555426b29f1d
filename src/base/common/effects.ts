// The outside effects features take as parameters, so tests pass stand-ins.

/** A `fetch`-compatible HTTP client. */
export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>;

/** The process environment, or a stand-in for it. */
export type Env = Record<string, string | undefined>;

/**
 * A store of secrets, one per entry name, in the application's own part of the operating
 * system's credential store (or a stand-in for it).
 */
export interface CredentialStore {
  /** The entry's value, or undefined when there is none. */
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  /** Removes the entry; a missing entry is no error. */
  delete(name: string): Promise<void>;
}
