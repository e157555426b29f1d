// The main process on a fake shell, with a temporary configuration folder, an application
// folder holding the real tray marks (and, one level above, the application icon), and an
// in-memory credential store. Tests spy on the concerns' operations or replace later ones.

import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Env, HttpClient } from "../../src/base/common/effects.ts";
import type { Timers } from "../../src/base/common/timers.ts";
import type { ProgramStarter } from "../../src/base/node/child-process.ts";
import type { UpdateTools } from "../../src/features/update/tools.ts";
import { createMainContext } from "../../src/main/assemble.ts";
import type { ConcernOverrides, MainContext } from "../../src/main/context.ts";
import { createShortcuts, type ShortcutEffects } from "../../src/main/shortcuts.ts";
import { startProcess } from "../../src/main/start-up.ts";
import { createMemoryCredentialStore } from "./credential-store.ts";
import { createFakeShell, type FakeShell, type FakeShellOptions } from "./fake-shell.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HarnessOptions {
  shell?: FakeShellOptions & { holdReady?: boolean };
  env?: Env;
  overrides?: ConcernOverrides;
  /** Default: fetch, to loopback stand-ins only. */
  http?: HttpClient;
  updateTools?: Partial<UpdateTools>;
  now?: () => number;
  /** Put the tray marks beside the main script (default true). */
  assets?: boolean;
  /** Put `build/icon.png` above the main script's folder (default true). */
  icon?: boolean;
  timers?: Timers;
  startProgram?: ProgramStarter;
  /**
   * The shortcut watcher's start and the recording's timers. By default a macOS shell's
   * watcher runs and reports nothing: no native tool is looked for or built.
   */
  shortcuts?: ShortcutEffects;
}

const QUIET_WATCHER: ShortcutEffects = {
  startWatch: async () => ({ stop: async () => {} }),
};

export interface Harness {
  root: string;
  appDir: string;
  configDir: string;
  shell: FakeShell;
  ctx: MainContext;
  env: Env;
  credentials: ReturnType<typeof createMemoryCredentialStore>;
  start(): ReturnType<typeof startProcess>;
  cleanup(): Promise<void>;
}

/** Tests never reach the network: a request anywhere but a loopback stand-in fails. */
const loopbackOnly: HttpClient = async (url, init) => {
  if (new URL(url).hostname !== "127.0.0.1") {
    throw new Error(`A test asked for ${url}; only loopback stand-ins answer here.`);
  }
  return fetch(url, init);
};

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const root = await mkdtemp(join(tmpdir(), "pemrix-main-"));
  const appDir = join(root, "app");
  await mkdir(appDir, { recursive: true });
  if (options.assets ?? true)
    await cp(join(ROOT, "assets"), join(appDir, "assets"), { recursive: true });
  if (options.icon ?? true)
    await cp(join(ROOT, "build", "icon.png"), join(root, "build", "icon.png"));
  const configDir = join(root, "config");
  const shell = createFakeShell({ appDir, ...options.shell });
  const env: Env = { TANDRI_CONFIG_DIR: configDir, ...options.env };
  const credentials = createMemoryCredentialStore();
  const ctx = createMainContext({
    shell,
    env,
    http: options.http ?? loopbackOnly,
    credentials,
    now: options.now ?? Date.now,
    cwd: () => root,
    updateTools: options.updateTools,
    overrides: options.overrides,
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.startProgram ? { startProgram: options.startProgram } : {}),
  });
  // In place, so every concern's calls reach it; the test's replacements stay on top.
  Object.assign(
    ctx.shortcuts,
    createShortcuts(ctx, { ...QUIET_WATCHER, ...options.shortcuts }),
    options.overrides?.shortcuts,
  );
  return {
    root,
    appDir,
    configDir,
    shell,
    ctx,
    env,
    credentials,
    start: () => startProcess(ctx),
    cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
}
