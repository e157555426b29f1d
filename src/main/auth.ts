// The website's sign-in callbacks as they reach the main process: a second launch's argument,
// the URL the system opens (macOS), or the launch's own argument at start. A callback that
// arrives before start-up is done waits for its end (`pendingAuthUrl` of the callbacks).

import { pageAuthSession } from "../base/common/account.ts";
import { type AuthCallbacks, createAuthCallbacks } from "../features/auth/callbacks.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type AuthUses = "reading" | "stores" | "windows";

export type AuthConcern = AuthCallbacks;

export function createAuth(ctx: ContextWith<AuthUses>): AuthConcern {
  const { shell, state } = ctx;
  return createAuthCallbacks({
    configDir: () => ctx.stores.configDir(),
    credentials: ctx.credentials,
    isReady: () => state.appReady,
    signIn: state.signIn,
    abortSpeakPipeline: () => ctx.reading.abortForAccountChange(),
    // The page learns whether and as whom it is signed in; the token stays here.
    pushAuthSession: (session) => {
      pushToPage(state.settingsWindow, "onAuthSession", pageAuthSession(session));
    },
    signInFailed: (kept, failure) => {
      const page = pageAuthSession(kept) ?? { signedIn: false };
      pushToPage(state.settingsWindow, "onAuthSession", { ...page, failure });
    },
    showSettings: () => ctx.windows.showSettings(),
    launchArgs: () => shell.app.argv,
    now: ctx.now,
  });
}
