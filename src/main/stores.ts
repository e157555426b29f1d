// The main process's way to the configuration folder and the settings store: the folder is
// resolved anew at every use, the keys go through the credential store the main process holds.

import { configDir } from "../base/node/config-dir.ts";
import { loadDotEnv } from "../base/node/env-file.ts";
import type { StoredSettings } from "../features/settings/settings-record.ts";
import { loadSettings, saveSettings } from "../features/settings/settings-store.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type StoresUses = "stores";

export interface StoresConcern {
  /** The configuration folder, created when missing. */
  configDir(): string;
  loadSettings(): Promise<StoredSettings>;
  saveSettings(patch: unknown): Promise<StoredSettings>;
  /** Fills unset variables of the environment from one `.env` file. */
  loadDotEnv(): void;
}

export function createStores(ctx: ContextWith<StoresUses>): StoresConcern {
  const source = () => ({
    packaged: ctx.shell.app.isPackaged,
    userData: () => ctx.shell.app.getPath("userData"),
    env: ctx.env,
    cwd: ctx.cwd,
  });
  return {
    configDir: () => configDir(source()),
    loadSettings: async () =>
      loadSettings(ctx.stores.configDir(), { credentials: ctx.credentials, now: ctx.now }),
    saveSettings: async (patch) =>
      saveSettings(ctx.stores.configDir(), patch, { credentials: ctx.credentials, now: ctx.now }),
    loadDotEnv: () => {
      loadDotEnv(source());
    },
  };
}
