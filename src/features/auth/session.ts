// The sign-in session: parsed from the website's `pemrix://auth` callback, kept as
// `auth-session.json` (e-mail, intent, time, and the name of the credential entry holding the
// token) with the token in the credential store.
//
// A save must never pair one account's e-mail with another's token, even when the process dies
// between its steps. So the token never overwrites the entry the file names: it goes into the
// other of two entries, the file is then replaced whole to name it, and only then is the entry
// the old file named removed. Until the file's rename the old file and its entry stand whole;
// after it, the new ones. An entry left by a save that died is the one the file doesn't name,
// which the next save overwrites and a sign-out removes.
import { readdir, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { AuthSession } from "../../base/common/account.ts";
import type { CredentialStore } from "../../base/common/credentials.ts";
import { isRecord, trimmedText } from "../../base/common/guards.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { DAMAGED_SUFFIX } from "../../base/node/damaged-file.ts";
import { makePrivateDir } from "../../base/node/private-fs.ts";
import {
  beforeWritingOver,
  readStoredFile,
  refuseUnreadable,
  type StoredFile,
  storedValue,
} from "../../base/node/stored-file.ts";

export const AUTH_SESSION_FILE = "auth-session.json";
/** The two credential entries the token alternates between, one save to the next. */
export const AUTH_TOKEN_ENTRIES = ["sign-in-token-1", "sign-in-token-2"] as const;
/** The entry an earlier version kept the token in, read for a file that names no entry. */
export const LEGACY_AUTH_TOKEN_ENTRY = "sign-in-token";

export const NO_SIGN_IN_TO_SAVE = "There is no sign-in to save.";
export const SIGN_IN_UNREADABLE = "Pemrix couldn’t read your sign-in. Nothing was changed.";

type TokenEntry = (typeof AUTH_TOKEN_ENTRIES)[number];

export interface AuthStoreDeps {
  /** The operating system's credential store in the application; a stand-in in tests. */
  credentials: CredentialStore;
  now?: () => number;
}

function intentOf(value: unknown): AuthSession["intent"] {
  return value === "login" || value === "signup" ? value : undefined;
}

function sessionOf(
  email: string,
  token: string,
  intent: AuthSession["intent"],
  savedAt: number | undefined,
): AuthSession | undefined {
  if (!email && !token) return undefined;
  const session: AuthSession = {};
  if (email) session.email = email;
  if (token) session.token = token;
  if (intent) session.intent = intent;
  if (savedAt !== undefined) session.savedAt = savedAt;
  return session;
}

function isRoute(value: string, trim: RegExp): boolean {
  return value.replace(trim, "") === "auth";
}

/** The session a `pemrix://auth?…` callback carries, or undefined for anything else. */
export function parseAuthCallback(
  raw: unknown,
  now: () => number = Date.now,
): AuthSession | undefined {
  if (typeof raw !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== "pemrix:") return undefined;
  if (!isRoute(url.host, /^\/+/) && !isRoute(url.pathname, /^\/+|\/+$/g)) return undefined;
  const query = url.searchParams;
  const email = trimmedText(query.get("email")).toLowerCase();
  const token = trimmedText(query.get("token")) || trimmedText(query.get("access_token"));
  return sessionOf(email, token, intentOf(query.get("intent")), now());
}

function readSessionFile(configDir: string): Promise<StoredFile<Record<string, unknown>>> {
  return readStoredFile(join(configDir, AUTH_SESSION_FILE), isRecord);
}

/**
 * The entry a session file names. A file of an earlier version names none and meant the one
 * fixed entry; a name that is not one of ours is never read, so an edited file can't have
 * another of the application's secrets sent as the sign-in token.
 */
function namedEntry(
  content: Record<string, unknown>,
): TokenEntry | typeof LEGACY_AUTH_TOKEN_ENTRY | undefined {
  if (!("tokenEntry" in content)) return LEGACY_AUTH_TOKEN_ENTRY;
  return AUTH_TOKEN_ENTRIES.find((entry) => entry === content.tokenEntry);
}

async function readStoredToken(credentials: CredentialStore, entry: string): Promise<string> {
  try {
    return trimmedText(await credentials.get(entry));
  } catch {
    return "";
  }
}

/** The stored session, or undefined when signed out; a missing or damaged file reads as signed out. */
export async function loadAuthSession(
  configDir: string,
  deps: AuthStoreDeps,
): Promise<AuthSession | undefined> {
  const file = storedValue(await readSessionFile(configDir));
  if (file === undefined) return undefined;
  const entry = namedEntry(file);
  // A token in the file is what an earlier version wrote; the store's entry wins over it.
  const token =
    (entry ? await readStoredToken(deps.credentials, entry) : "") || trimmedText(file.token);
  const savedAt =
    typeof file.savedAt === "number" && Number.isFinite(file.savedAt) ? file.savedAt : undefined;
  return sessionOf(trimmedText(file.email).toLowerCase(), token, intentOf(file.intent), savedAt);
}

/** Removes the token entries other than `kept`; each one that can't be removed stays for later. */
async function removeEntries(credentials: CredentialStore, kept?: string): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const entry of [...AUTH_TOKEN_ENTRIES, LEGACY_AUTH_TOKEN_ENTRY]) {
    if (entry === kept) continue;
    try {
      await credentials.delete(entry);
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}

/**
 * Stores the session: the token in the credential entry the stored file doesn't name, then the
 * rest and that entry's name in the file, then the previous entry removed. A failure before
 * the file is replaced leaves the previous session as it was; a file that exists but can't be
 * read fails the save, since the entry it names is unknown.
 */
export async function saveAuthSession(
  configDir: string,
  session: AuthSession,
  deps: AuthStoreDeps,
): Promise<AuthSession> {
  const now = deps.now ?? Date.now;
  const savedAt =
    typeof session.savedAt === "number" && Number.isFinite(session.savedAt)
      ? session.savedAt
      : now();
  const normal = sessionOf(
    trimmedText(session.email).toLowerCase(),
    trimmedText(session.token),
    intentOf(session.intent),
    savedAt,
  );
  if (!normal) throw new Error(NO_SIGN_IN_TO_SAVE);
  await makePrivateDir(configDir);

  const stored = await readSessionFile(configDir);
  refuseUnreadable(stored, SIGN_IN_UNREADABLE);
  const content = storedValue(stored);
  const live = content ? namedEntry(content) : undefined;
  const [first, second] = AUTH_TOKEN_ENTRIES;
  const entry = normal.token ? (live === first ? second : first) : undefined;

  const { credentials } = deps;
  if (entry && normal.token) await credentials.set(entry, normal.token);
  const file: Record<string, unknown> = {};
  if (normal.email) file.email = normal.email;
  if (normal.intent) file.intent = normal.intent;
  file.savedAt = normal.savedAt;
  if (entry) file.tokenEntry = entry;
  try {
    await beforeWritingOver(join(configDir, AUTH_SESSION_FILE), stored, SIGN_IN_UNREADABLE, now);
    await writeFileAtomic(join(configDir, AUTH_SESSION_FILE), `${JSON.stringify(file)}\n`, {
      private: true,
    });
  } catch (error) {
    // No file names the new entry; the previous file and its entry are untouched.
    if (entry) await credentials.delete(entry).catch(() => {});
    throw error;
  }
  // The save is done; an entry that can't be removed now is removed by the next save.
  await removeEntries(credentials, entry);
  return normal;
}

/** Removes the kept copies of damaged session files: an earlier version's may hold a token. */
async function removeDamagedCopies(configDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(configDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`${AUTH_SESSION_FILE}${DAMAGED_SUFFIX}`)) continue;
    await unlink(join(configDir, name)).catch(() => {});
  }
}

/**
 * Signs out: removes the file first, so a store that can't be reached still leaves no session,
 * then kept copies of damaged ones, then every token entry, also ones left by a save that died.
 */
export async function clearAuthSession(configDir: string, deps: AuthStoreDeps): Promise<void> {
  try {
    await unlink(join(configDir, AUTH_SESSION_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await removeDamagedCopies(configDir);
  const [failure] = await removeEntries(deps.credentials);
  if (failure !== undefined) throw failure;
}
