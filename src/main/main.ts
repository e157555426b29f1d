// The main process's entry: it makes the context, runs start-up and registers the pages'
// requests. Each concern lives in its own module of this folder.

import type { CredentialStore } from "../base/common/credentials.ts";
import type { Env, HttpClient } from "../base/common/effects.ts";
import { configureBaseAddresses } from "../base/common/endpoints.ts";
import type { Timers } from "../base/common/timers.ts";
import type { ProgramStarter } from "../base/node/child-process.ts";
import { createFailureLog, MAIN_LOG_FILE, type ReportFailure } from "../base/node/failure-log.ts";
import { defaultHttpClient } from "../base/node/http-client.ts";
import { appendLogLine } from "../base/node/log-file.ts";
import { isOverlayHostRole } from "../features/overlay-host/rpc.ts";
import type { UpdateTools } from "../features/update/tools.ts";
import { createKeyringStore } from "../platform/credentials.ts";
import { openDesktopShell } from "../platform/shell/open.ts";
import type { DesktopShell, ShellWindow } from "../platform/shell/port.ts";
import { accountHandlers } from "./account-requests.ts";
import { appHandlers } from "./app-requests.ts";
import { createMainContext } from "./assemble.ts";
import { type BridgeHandlers, createPageDispatch, registerBridge } from "./bridge-registry.ts";
import { captureHandlers } from "./capture.ts";
import type { ConcernOverrides, MainContext } from "./context.ts";
import { hudHandlers } from "./hud-requests.ts";
import { libraryHandlers } from "./library-requests.ts";
import { openHistory } from "./open-history.ts";
import { firstPageLoad } from "./page-load.ts";
import { readingHandlers } from "./reading-requests.ts";
import { settingsHandlers } from "./settings-requests.ts";
import { startProcess } from "./start-up.ts";
import { initialMainState, mainState } from "./state.ts";
import { updateHandlers } from "./updates.ts";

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
  /** Where the updater finds `ditto`, `codesign`, `open` and PowerShell (trial runs, tests). */
  updateTools?: Partial<UpdateTools>;
  /** Stand-ins for single operations of the concerns. */
  overrides?: ConcernOverrides;
  timers?: Timers;
  startProgram?: ProgramStarter;
  /** Where a line for the user who started this process goes; standard output by default. */
  say?: (line: string) => void;
}

/** A launch refused by the single-instance lock: the running instance has its arguments. */
export const ALREADY_RUNNING = "Pemrix is already running; its settings window is brought up.";

export interface MainRun {
  shell: DesktopShell;
  ctx: MainContext;
  settingsWindow: ShellWindow;
  hudWindow: ShellWindow;
  /** Removes the bridge's receivers; the quit runs it once the windows are gone. */
  disposeBridge: () => void;
}

/**
 * A development run is one the shell doesn't call packaged; only there do the environment's
 * base addresses count. A refused one is noted in the main-process log.
 */
function configureRun(ctx: MainContext): void {
  configureBaseAddresses({
    development: !ctx.shell.app.isPackaged,
    log: (message) => {
      try {
        void appendLogLine(ctx.stores.configDir(), MAIN_LOG_FILE, message);
      } catch {
        // A folder that can't be made leaves the note unwritten, as any log line that fails.
      }
    },
  });
}

/** The application's answers to the pages, one module per concern. */
export function bridgeHandlers(ctx: MainContext): BridgeHandlers {
  return {
    ...captureHandlers(ctx),
    ...readingHandlers(ctx),
    ...hudHandlers(ctx),
    openHistory: (_call, text) => openHistory(ctx, text),
    ...updateHandlers(ctx),
    ...settingsHandlers(ctx),
    ...libraryHandlers(ctx),
    ...accountHandlers(ctx),
    ...appHandlers(ctx),
    fail: (_call, message) => ctx.dictation.failDictation(String(message)),
    sendAudio: (_call, audio, mimeType) =>
      ctx.dictation.handleAudio(
        audio as Uint8Array,
        typeof mimeType === "string" ? mimeType : undefined,
      ),
    getShortcuts: () => ctx.shortcuts.shortcutView(),
    recordShortcut: (_call, action) => ctx.shortcuts.recordShortcut(action),
    captureShortcut: (_call, candidate) => ctx.shortcuts.captureShortcut(candidate),
    cancelShortcut: () => ctx.shortcuts.cancelShortcut(),
    saveShortcut: () => ctx.shortcuts.saveShortcut(),
  };
}

/**
 * Starts the application. Resolves once it runs, with both windows' first pages loaded; with
 * undefined when this process doesn't run it (another instance does, or it is the overlay host).
 */
export async function main(options: MainOptions): Promise<MainRun | undefined> {
  // The overlay host serves macOS and Windows, where Electron keeps its session; on the local
  // host it runs only for tests of those systems, and starts quicker with fresh storage.
  const shell =
    options.shell ??
    (await openDesktopShell({
      appDir: options.appDir,
      keepStorage: !isOverlayHostRole(options.env ?? process.env),
    }));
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
    updateTools: options.updateTools,
    overrides: options.overrides,
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.startProgram ? { startProgram: options.startProgram } : {}),
  });
  configureRun(ctx);
  const report = options.report ?? createFailureLog(() => ctx.stores.configDir());
  let disposeBridge = () => {};
  const outcome = await startProcess(ctx, () => {
    const handlers = { ...bridgeHandlers(ctx), ...options.handlers };
    disposeBridge = registerBridge(shell.pages, handlers, report);
    // The HUD page in the overlay host reaches the same handlers through its host.
    ctx.state.pageDispatch = createPageDispatch(handlers, report);
  });
  // The receivers go once the windows are gone, so a late message finds nothing half torn down.
  shell.app.on("will-quit", () => disposeBridge());
  if (outcome === "another-instance")
    (options.say ?? ((line) => process.stdout.write(`${line}\n`)))(ALREADY_RUNNING);
  if (outcome !== "started") return undefined;
  const { settingsWindow, overlay } = ctx.state;
  if (!settingsWindow || !overlay) return undefined;
  await Promise.all([firstPageLoad(settingsWindow), firstPageLoad(overlay)]);
  return { shell, ctx, settingsWindow, hudWindow: overlay, disposeBridge: () => disposeBridge() };
}
