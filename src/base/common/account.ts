// Whose sign-in is in use: the session record and the account it belongs to.

/** The e-mail, token, intent and time of the last sign-in callback. */
export interface AuthSession {
  /** Trimmed, lower case. */
  email?: string;
  /** Trimmed; sent to the relay as a Bearer token. */
  token?: string;
  intent?: "login" | "signup";
  /** Milliseconds since the epoch when the callback was parsed. */
  savedAt?: number;
}

/** Who a session belongs to: its e-mail (trimmed, lower case), else its token; undefined when signed out. */
export function authAccount(session: AuthSession | undefined): string | undefined {
  return trimmed(session?.email).toLowerCase() || trimmed(session?.token) || undefined;
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A session as the settings page sees it: whether it holds a sign-in, and whose. Never the token. */
export interface PageAuthSession {
  /** True exactly when the session holds a token. */
  signedIn: boolean;
  email?: string;
  /** Why the sign-in just taken couldn't be kept, as the first-launch screen says it. */
  failure?: string;
}

/** The page's view of a session; null when there is none. */
export function pageAuthSession(session: AuthSession | null | undefined): PageAuthSession | null {
  if (!session) return null;
  const email = trimmed(session.email).toLowerCase();
  return { signedIn: trimmed(session.token) !== "", ...(email ? { email } : {}) };
}
