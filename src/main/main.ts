// The main process's entry: it makes the context, runs start-up and registers the pages'
// requests. Each concern lives in its own module of this folder.

import type { CredentialStore } from "../base/common/credentials.ts";
import type { Env, HttpClient } from "../base/common/effects.ts";
import type { Timers } from "../base/common/timers.ts";
import type { ProgramStarter } from "../base/node/child-process.ts";
import { createFailureLog, type ReportFailure } from "../base/node/failure-log.ts";
import { defaultHttpClient } from "../base/node/http-client.ts";
import { createKeyringStore } from "../platform/credentials.ts";
import { openDesktopShell } from "../platform/shell/open.ts";
import type { DesktopShell, ShellWindow } from "../platform/shell/port.ts";
import { createMainContext } from "./assemble.ts";
import { type BridgeHandlers, registerBridge } from "./bridge-registry.ts";
import type { ConcernOverrides, MainContext } from "./context.ts";
import { hudHandlers } from "./hud-requests.ts";
import { openExternalUrlHandler } from "./open-external-url.ts";
import { openHistory } from "./open-history.ts";
import { firstPageLoad } from "./page-load.ts";
import { readingHandlers } from "./reading-requests.ts";
import { startProcess } from "./start-up.ts";
import { initialMainState, mainState } from "./state.ts";

export interface MainOptions {
  /** The folder of the main script: the pages, the preload and `assets`. */
  appDir: string;
  /** The shell to run on; by default the one `openDesktopShell` picks. */
  shell?: DesktopShell;
  /** Handlers of page requests, over the application's own. */
  handlers?: BridgeHandlers;
  /** Where failures no page hears of go; by default `main.log` in the configuration folder. */
  report?: ReportFailure;
  /** Default: the process's environment. */
  env?: Env;
  /** Default: the operating system's credential store. */
  credentials?: CredentialStore;
  http?: HttpClient;
  now?: () => number;
  cwd?: () => string;
  /** Stand-ins for single operations of the concerns. */
  overrides?: ConcernOverrides;
  timers?: Timers;
  startProgram?: ProgramStarter;
}

export interface MainRun {
  shell: DesktopShell;
  ctx: MainContext;
  settingsWindow: ShellWindow;
  hudWindow: ShellWindow;
  /** Removes the bridge's receivers; the quit runs it once the windows are gone. */
  disposeBridge: () => void;
}

/** The application's own handlers of the pages' requests. */
export function applicationHandlers(ctx: MainContext): BridgeHandlers {
  return {
    ...readingHandlers(ctx),
    ...hudHandlers(ctx),
    openExternalUrl: openExternalUrlHandler(ctx.shell),
    openHistory: (_call, text) => openHistory(ctx, text),
    quit: () => ctx.lifecycle.quitApp(),
  };
}

/**
 * Starts the application. Resolves once it runs, with both windows' first pages loaded; with
 * undefined when this process doesn't run it (another instance does, or it is the overlay host).
 */
export async function main(options: MainOptions): Promise<MainRun | undefined> {
  const shell = options.shell ?? (await openDesktopShell({ appDir: options.appDir }));
  const now = options.now ?? Date.now;
  Object.assign(mainState, initialMainState({ version: shell.app.getVersion(), now }));
  const ctx = createMainContext({
    shell,
    state: mainState,
    env: options.env ?? process.env,
    http: options.http ?? defaultHttpClient,
    credentials: options.credentials ?? createKeyringStore({ platform: shell.app.platform }),
    now,
    cwd: options.cwd ?? (() => process.cwd()),
    overrides: options.overrides,
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.startProgram ? { startProgram: options.startProgram } : {}),
  });
  const report = options.report ?? createFailureLog(() => ctx.stores.configDir());
  let disposeBridge = () => {};
  const outcome = await startProcess(ctx, () => {
    disposeBridge = registerBridge(
      shell.pages,
      { ...applicationHandlers(ctx), ...options.handlers },
      report,
    );
  });
  // The receivers go once the windows are gone, so a late message finds nothing half torn down.
  shell.app.on("will-quit", () => disposeBridge());
  if (outcome !== "started") return undefined;
  const { settingsWindow, overlay } = ctx.state;
  if (!settingsWindow || !overlay) return undefined;
  await Promise.all([firstPageLoad(settingsWindow), firstPageLoad(overlay)]);
  return { shell, ctx, settingsWindow, hudWindow: overlay, disposeBridge: () => disposeBridge() };
}
