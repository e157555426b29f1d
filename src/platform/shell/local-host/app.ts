// The local host's application: lifecycle, paths, switches and the quit sequence. Quitting
// runs as Electron's does: before-quit, then each window's close (one that stays open holds
// the quit off), then will-quit, then the shutdown.

import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import type { AppEvents, AppPath, ShellApp, ShellWindow, Unsubscribe } from "../port.ts";
import { preventable } from "./preventable.ts";

function appDataFolder(platform: string): string {
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  if (platform === "win32") return process.env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  return process.env.XDG_CONFIG_HOME ?? join(homedir(), ".config");
}

/** The version of the package beside the main script, as Electron reads it. */
function readVersion(appDir: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof manifest.version === "string" ? manifest.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export interface LocalAppOptions {
  platform: string;
  appDir: string;
  version?: string;
  /** Runs as a packaged build would (default false). */
  packaged?: boolean;
  argv?: readonly string[];
  singleInstanceLock?: boolean;
}

export interface LocalAppHooks {
  /** Starts Chromium with the switches appended so far. */
  launch(): Promise<void>;
  windows(): ShellWindow[];
  shutdown(code: number): void;
  shuttingDown(): boolean;
  /** The single-instance lock, when the host takes a real one. */
  requestLock?(): boolean;
}

export interface LocalApp {
  app: ShellApp;
  emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void;
  switches(): Array<readonly [string, string | undefined]>;
  protocolClients(): string[];
}

export function createLocalApp(options: LocalAppOptions, hooks: LocalAppHooks): LocalApp {
  const listeners = new Map<keyof AppEvents, Set<(...args: never[]) => void>>();
  const emit = <E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>) => {
    for (const listener of [...(listeners.get(event) ?? [])])
      (listener as (...a: Parameters<AppEvents[E]>) => void)(...args);
  };
  const switches: Array<readonly [string, string | undefined]> = [];
  const protocolClients: string[] = [];
  let ready: Promise<void> | undefined;
  let quitting = false;
  let name = "Pemrix";
  let userData: string | undefined;
  const version = options.version ?? readVersion(options.appDir);
  const paths: Record<Exclude<AppPath, "userData">, () => string> = {
    appData: () => appDataFolder(options.platform),
    home: () => homedir(),
    temp: () => tmpdir(),
    exe: () => process.execPath,
    desktop: () => join(homedir(), "Desktop"),
    downloads: () => join(homedir(), "Downloads"),
  };

  const runQuit = () => {
    const before = preventable();
    emit("before-quit", before);
    if (before.prevented) return false;
    for (const window of hooks.windows()) {
      window.close();
      if (!window.isDestroyed()) return false;
    }
    const will = preventable();
    emit("will-quit", will);
    if (will.prevented) return false;
    hooks.shutdown(0);
    return true;
  };

  const app: ShellApp = {
    platform: options.platform,
    isPackaged: options.packaged ?? false,
    appDir: options.appDir,
    resourcesPath: options.appDir,
    execPath: process.execPath,
    argv: options.argv ?? process.argv,
    getVersion: () => version,
    setName: (next) => {
      name = next;
    },
    getName: () => name,
    getPath: (which) =>
      which === "userData"
        ? (userData ?? join(appDataFolder(options.platform), name))
        : paths[which](),
    setPath: (_which, path) => {
      userData = path;
    },
    setAppUserModelId: () => {},
    appendSwitch: (switchName, value) => {
      // Once Chromium runs, switches no longer apply, as in Electron.
      if (!ready) switches.push([switchName, value]);
    },
    disableHardwareAcceleration: () => {},
    whenReady: () => {
      ready ??= hooks.launch();
      return ready;
    },
    requestSingleInstanceLock: () => options.singleInstanceLock ?? hooks.requestLock?.() ?? true,
    setAsDefaultProtocolClient: (scheme) => {
      protocolClients.push(scheme);
      return true;
    },
    // Asynchronous, as Electron's: callers go on before the quit events run.
    quit: () => {
      if (quitting || hooks.shuttingDown()) return;
      quitting = true;
      setImmediate(() => {
        if (!runQuit()) quitting = false;
      });
    },
    exit: (code = 0) => hooks.shutdown(code),
    on: (event, listener): Unsubscribe => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  return { app, emit, switches: () => [...switches], protocolClients: () => [...protocolClients] };
}
