// The website's sign-in callbacks as they reach the main process: a second launch's argument,
// the URL the system opens (macOS), or the launch's own argument at start. A callback that
// arrives before start-up is done waits for its end (`pendingAuthUrl` of the callbacks).

import { type AuthCallbacks, createAuthCallbacks } from "../features/auth/callbacks.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { MainContext } from "./context.ts";

export type AuthConcern = AuthCallbacks;

export function createAuth(ctx: MainContext): AuthConcern {
  const { shell, state } = ctx;
  return createAuthCallbacks({
    configDir: () => ctx.stores.configDir(),
    credentials: ctx.credentials,
    isReady: () => state.appReady,
    signIn: state.signIn,
    abortSpeakPipeline: () => ctx.reading.abortForAccountChange(),
    pushAuthSession: (session) => {
      pushToPage(state.settingsWindow, "onAuthSession", session);
    },
    showSettings: () => ctx.windows.showSettings(),
    launchArgs: () => shell.app.argv,
    now: ctx.now,
  });
}
