// What the pages keep in their storage lasts from one run to the next, as in Electron's one
// session: the local host keeps its Chromium profiles in the user-data folder, and serves the
// pages from the same loopback address every run, since a page's storage belongs to its origin.
// One running Pemrix per user-data folder (the single-instance lock) means no other run uses
// these profiles; what a killed run left behind is cleared before Chromium starts on them.

import { readFileSync, readlinkSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { hostname as systemHostname } from "node:os";
import { join } from "node:path";
import { writeFileAtomic } from "../../../base/node/atomic-file.ts";

/** The local host's own folder inside the user-data folder. */
export const LOCAL_HOST_FOLDER = "local-host";
/** `{ "port": <number> }`: the loopback port the pages were served from last. */
export const ORIGIN_FILE = "origin.json";
export const PROFILES_FOLDER = "profiles";
/** The profile of the pages of a headless run: one Chromium, one session, as Electron's. */
export const HEADLESS_PROFILE = "pages";

/** Chromium's marks of a profile in use. */
export const PROFILE_LOCK_FILES = ["SingletonLock", "SingletonSocket", "SingletonCookie"] as const;

/** A first run's port: above the well-known and registered-service crowd, below the ephemeral range. */
export const FIRST_PORT_RANGE = { low: 20_000, high: 32_767 } as const;

export function localHostFolder(userData: string): string {
  return join(userData, LOCAL_HOST_FOLDER);
}

export function profileFolder(userData: string, name: string): string {
  return join(localHostFolder(userData), PROFILES_FOLDER, name);
}

/** The port the pages were served from last; undefined for none, or a damaged file. */
export function rememberedPort(userData: string): number | undefined {
  try {
    const { port } = JSON.parse(readFileSync(join(localHostFolder(userData), ORIGIN_FILE), "utf8"));
    return Number.isInteger(port) && port >= 1024 && port <= 65_535 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the port for the next run; a failure costs only that run's storage, so it's swallowed. */
export async function rememberPort(userData: string, port: number): Promise<void> {
  try {
    const folder = localHostFolder(userData);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeFileAtomic(join(folder, ORIGIN_FILE), `${JSON.stringify({ port })}\n`, {
      private: true,
    });
  } catch {
    // The next run serves the pages from another port, with storage of its own.
  }
}

export function firstRunPort(random: () => number = Math.random): number {
  const { low, high } = FIRST_PORT_RANGE;
  return low + Math.floor(random() * (high - low + 1));
}

export interface ProfileLockEffects {
  hostname(): string;
  /** The command line of a running process, or undefined when none runs by that number. */
  commandLine(pid: number): string[] | undefined;
  signal(pid: number, signal: NodeJS.Signals): void;
  sleep(ms: number): Promise<void>;
}

const systemEffects: ProfileLockEffects = {
  hostname: () => systemHostname(),
  commandLine(pid) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      // EPERM: it runs, as someone else; its command line may still be readable.
      if ((error as NodeJS.ErrnoException).code !== "EPERM") return undefined;
    }
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    } catch {
      return [];
    }
  },
  signal(pid, signal) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  },
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

/** How long a Chromium a killed run left on a profile gets to end on its own, then is ended. */
export const LEFT_CHROMIUM_GRACE_MS = 3000;
const CHECK_EVERY_MS = 50;

/** Who holds a profile by Chromium's lock: "<host>-<pid>", or undefined when none is marked. */
export function profileLockHolder(folder: string): { host: string; pid: number } | undefined {
  let target: string;
  try {
    target = readlinkSync(join(folder, "SingletonLock"));
  } catch {
    return undefined;
  }
  const cut = target.lastIndexOf("-");
  const pid = Number(target.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(pid) || pid <= 0) return { host: "", pid: 0 };
  return { host: target.slice(0, cut), pid };
}

/**
 * Clears the lock a killed run left on a profile, so Chromium starts on it instead of refusing
 * (another host's name, as a container's new hostname gives) or handing over to a process that
 * isn't there. Only for a profile no window of this run uses. A Chromium of the killed run
 * still running on the profile is ended first: this run holds the single-instance lock, so
 * nothing else may use the profile. Returns what was found.
 */
export async function clearLeftProfileLock(
  folder: string,
  effects: ProfileLockEffects = systemEffects,
): Promise<"free" | "stale" | "ended"> {
  const holder = profileLockHolder(folder);
  if (!holder) return "free";
  let found: "stale" | "ended" = "stale";
  if (holder.pid > 0 && holder.host === effects.hostname()) {
    const onThisProfile = (pid: number) =>
      effects.commandLine(pid)?.some((arg) => arg === `--user-data-dir=${folder}`) ?? false;
    if (onThisProfile(holder.pid)) {
      found = "ended";
      effects.signal(holder.pid, "SIGTERM");
      let waited = 0;
      while (onThisProfile(holder.pid) && waited < LEFT_CHROMIUM_GRACE_MS) {
        await effects.sleep(CHECK_EVERY_MS);
        waited += CHECK_EVERY_MS;
      }
      if (onThisProfile(holder.pid)) effects.signal(holder.pid, "SIGKILL");
      waited = 0;
      while (onThisProfile(holder.pid) && waited < LEFT_CHROMIUM_GRACE_MS) {
        await effects.sleep(CHECK_EVERY_MS);
        waited += CHECK_EVERY_MS;
      }
    }
  }
  for (const name of PROFILE_LOCK_FILES) rmSync(join(folder, name), { force: true });
  return found;
}
