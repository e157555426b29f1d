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
import { createMainContext } from "../../src/main/assemble.ts";
import type { ConcernOverrides, MainContext } from "../../src/main/context.ts";
import { startProcess } from "../../src/main/start-up.ts";
import { createMemoryCredentialStore } from "./credential-store.ts";
import { createFakeShell, type FakeShell, type FakeShellOptions } from "./fake-shell.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HarnessOptions {
  shell?: FakeShellOptions & { holdReady?: boolean };
  env?: Env;
  overrides?: ConcernOverrides;
  http?: HttpClient;
  now?: () => number;
  /** Put the tray marks beside the main script (default true). */
  assets?: boolean;
  /** Put `build/icon.png` above the main script's folder (default true). */
  icon?: boolean;
  timers?: Timers;
  startProgram?: ProgramStarter;
}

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
    http: options.http ?? ((url, init) => fetch(url, init)),
    credentials,
    now: options.now ?? Date.now,
    cwd: () => root,
    overrides: options.overrides,
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.startProgram ? { startProgram: options.startProgram } : {}),
  });
  return {
    root,
    appDir,
    configDir,
    shell,
    ctx,
    env,
    credentials,
    start: () => startProcess(ctx),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}
