// The sign-in session: parsed from the website's `pemrix://auth` callback, kept as
// `auth-session.json` (e-mail, intent, time) with the token in the credential store.
import { mkdir, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { AuthSession } from "../../base/common/account.ts";
import { writeFileAtomic } from "../../base/node/atomic-file.ts";
import { type CredentialStore, createKeyringStore } from "../../platform/credentials.ts";

export const AUTH_SESSION_FILE = "auth-session.json";
/** The credential-store entry that holds the sign-in token. */
export const AUTH_TOKEN_ENTRY = "sign-in-token";

export const NO_SIGN_IN_TO_SAVE = "There is no sign-in to save.";

export interface AuthStoreDeps {
  /** Default: the operating system's credential store. */
  credentials?: CredentialStore;
  now?: () => number;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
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
  const email = text(query.get("email")).toLowerCase();
  const token = text(query.get("token")) || text(query.get("access_token"));
  return sessionOf(email, token, intentOf(query.get("intent")), now());
}

async function readStoredToken(credentials: CredentialStore): Promise<string> {
  try {
    return text(await credentials.get(AUTH_TOKEN_ENTRY));
  } catch {
    return "";
  }
}

/** The stored session, or undefined when signed out; a missing or damaged file reads as signed out. */
export async function loadAuthSession(
  configDir: string,
  deps: AuthStoreDeps = {},
): Promise<AuthSession | undefined> {
  let stored: unknown;
  try {
    stored = JSON.parse(await readFile(join(configDir, AUTH_SESSION_FILE), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return undefined;
  const file = stored as Record<string, unknown>;
  // A token in the file is what an earlier version wrote; the store's entry wins over it.
  const token =
    (await readStoredToken(deps.credentials ?? createKeyringStore())) || text(file.token);
  const savedAt =
    typeof file.savedAt === "number" && Number.isFinite(file.savedAt) ? file.savedAt : undefined;
  return sessionOf(text(file.email).toLowerCase(), token, intentOf(file.intent), savedAt);
}

/**
 * Stores the session: the token in the credential store (the entry removed when there is
 * none), the rest in the file. When the file can't be written the store gets its previous
 * token back, so the new token is never paired with the old account's e-mail.
 */
export async function saveAuthSession(
  configDir: string,
  session: AuthSession,
  deps: AuthStoreDeps = {},
): Promise<AuthSession> {
  const now = deps.now ?? Date.now;
  const savedAt =
    typeof session.savedAt === "number" && Number.isFinite(session.savedAt)
      ? session.savedAt
      : now();
  const normal = sessionOf(
    text(session.email).toLowerCase(),
    text(session.token),
    intentOf(session.intent),
    savedAt,
  );
  if (!normal) throw new Error(NO_SIGN_IN_TO_SAVE);
  await mkdir(configDir, { recursive: true });

  const credentials = deps.credentials ?? createKeyringStore();
  const previous = await credentials.get(AUTH_TOKEN_ENTRY);
  if (normal.token) await credentials.set(AUTH_TOKEN_ENTRY, normal.token);
  else await credentials.delete(AUTH_TOKEN_ENTRY);

  const file: AuthSession = {};
  if (normal.email) file.email = normal.email;
  if (normal.intent) file.intent = normal.intent;
  file.savedAt = normal.savedAt;
  try {
    await writeFileAtomic(join(configDir, AUTH_SESSION_FILE), `${JSON.stringify(file)}\n`, {
      private: true,
    });
  } catch (error) {
    const restore =
      previous === undefined
        ? credentials.delete(AUTH_TOKEN_ENTRY)
        : credentials.set(AUTH_TOKEN_ENTRY, previous);
    await restore.catch(() => {});
    throw error;
  }
  return normal;
}

/** Signs out: removes the file first, so a store that can't be reached still leaves no session. */
export async function clearAuthSession(configDir: string, deps: AuthStoreDeps = {}): Promise<void> {
  try {
    await unlink(join(configDir, AUTH_SESSION_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await (deps.credentials ?? createKeyringStore()).delete(AUTH_TOKEN_ENTRY);
}
