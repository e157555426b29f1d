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
