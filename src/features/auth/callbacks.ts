// Taking the website's sign-in callback: held back until the application is ready,
// accepted only while a sign-in that the application opened is pending, then saved,
// pushed to the settings window and shown there.

import type { AuthSession } from "../../base/common/account.ts";
import { authAccount } from "../../base/common/account.ts";
import type { CredentialStore } from "../../base/common/credentials.ts";
import { redactSecrets } from "../../base/common/http-failure.ts";
import { appendLogLine } from "../../base/node/log-file.ts";
import { loadAuthSession, parseAuthCallback, saveAuthSession } from "./session.ts";
import type { SignInPending } from "./sign-in-pending.ts";

export const AUTH_CALLBACK_PREFIX = "pemrix://";
export const SIGN_IN_LOG_FILE = "sign-in.log";

export interface AuthCallbackDeps {
  configDir: () => string;
  /** The operating system's credential store, which the main process opens. */
  credentials: CredentialStore;
  /** True once the desktop shell is ready and start-up has run. */
  isReady: () => boolean;
  signIn: SignInPending;
  /** Stops the current reading without advancing its number. */
  abortSpeakPipeline: () => void;
  /** Sends the new session to the settings window. */
  pushAuthSession: (session: AuthSession) => void;
  /**
   * Tells the settings window that a sign-in couldn't be kept, with the session still stored
   * (none when it can't be read either) and the sentence that says why.
   */
  signInFailed?: (kept: AuthSession | null, sentence: string) => void;
  showSettings: () => void;
  /** The process's launch arguments. */
  launchArgs?: () => readonly string[];
  now?: () => number;
}

export interface AuthCallbacks {
  /** Completes when the callback has been handled; never rejects. */
  acceptAuthUrl(raw: unknown): Promise<void>;
  /** Accepts the callback held back before readiness or given at launch; run once when ready. */
  consumePendingAuth(): Promise<void>;
  /** The held-back callback address, empty when there is none. */
  pendingAuthUrl(): string;
}

export function createAuthCallbacks(deps: AuthCallbackDeps): AuthCallbacks {
  const now = deps.now ?? Date.now;
  const { credentials } = deps;
  let pending = "";

  async function log(message: string): Promise<void> {
    try {
      await appendLogLine(deps.configDir(), SIGN_IN_LOG_FILE, message, now);
    } catch {
      // No configuration folder, no log.
    }
  }

  async function acceptAuthUrl(raw: unknown): Promise<void> {
    const session = parseAuthCallback(raw, now);
    if (!session || typeof raw !== "string") return;
    if (!deps.isReady()) {
      pending = raw;
      return;
    }
    if (!deps.signIn.isPending()) {
      await log("Ignored a sign-in callback: no sign-in from this app was waiting for one.");
      return;
    }
    // Taken at once, so a second callback for the same sign-in page is refused too.
    deps.signIn.settle();
    let saved: AuthSession;
    const store = { credentials, now };
    try {
      const dir = deps.configDir();
      if (authAccount(await loadAuthSession(dir, store)) !== authAccount(session))
        deps.abortSpeakPipeline();
      saved = await saveAuthSession(dir, session, store);
    } catch (error) {
      // A credential store's error may quote what it was given.
      const told = error instanceof Error ? error.message : String(error);
      const sentence = `Couldn’t save the sign-in: ${redactSecrets(told, [session.token])}`;
      await log(sentence);
      // The user is waiting on the first-launch screen: it says why, not only the log.
      if (deps.signInFailed) {
        let kept: AuthSession | null = null;
        try {
          kept = (await loadAuthSession(deps.configDir(), store)) ?? null;
        } catch {
          // Unreadable too: signed out, as far as the page can know.
        }
        deps.signInFailed(kept, sentence);
        deps.showSettings();
      }
      return;
    }
    deps.pushAuthSession(saved);
    deps.showSettings();
  }

  async function consumePendingAuth(): Promise<void> {
    const args = deps.launchArgs ? deps.launchArgs() : process.argv;
    for (const arg of args) {
      if (typeof arg === "string" && arg.startsWith(AUTH_CALLBACK_PREFIX)) pending = arg;
    }
    if (!pending) return;
    const raw = pending;
    pending = "";
    await acceptAuthUrl(raw);
  }

  return { acceptAuthUrl, consumePendingAuth, pendingAuthUrl: () => pending };
}
