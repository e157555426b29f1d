// Where the configuration folder lives. It is resolved anew at every use, so a
// `TANDRI_CONFIG_DIR` that the `.env` file supplies takes effect from then on, and a folder
// deleted while the application runs is made again at its next use.
import { isAbsolute, join, resolve } from "node:path";
import type { Env } from "../common/effects.ts";
import { makePrivateDirSync } from "./private-fs.ts";

export const CONFIG_DIR_ENV = "TANDRI_CONFIG_DIR";

/** The configuration folder's path; pure, touches no file. */
export function resolveConfigDir(
  fromEnv: string | undefined,
  packaged: boolean,
  cwd: string,
  userData: string,
): string {
  const named = fromEnv?.trim() ?? "";
  if (named) {
    if (isAbsolute(named)) return named;
    return join(packaged ? userData : cwd, named);
  }
  return packaged ? join(userData, "config") : join(cwd, ".artifacts", "dev-config");
}

/**
 * The user-data folder a process moves to at start when `TANDRI_CONFIG_DIR` is set (the
 * value resolved against the working folder), or undefined when it names no folder.
 */
export function userDataFromEnv(fromEnv: string | undefined, cwd: string): string | undefined {
  const named = fromEnv?.trim() ?? "";
  return named ? resolve(cwd, named) : undefined;
}

/** What `configDir` reads of its process at every call. */
export interface ConfigDirSource {
  /** A packaged build rather than a development run. */
  packaged: boolean;
  /** The user-data folder as the desktop shell reports it now. */
  userData: () => string;
  env?: Env;
  cwd?: () => string;
}

/**
 * The configuration folder for this process, created with its parents when missing; a private
 * folder (0700), since everything in it is the user's.
 */
export function configDir(source: ConfigDirSource): string {
  const env = source.env ?? process.env;
  const cwd = source.cwd ? source.cwd() : process.cwd();
  const dir = resolveConfigDir(env[CONFIG_DIR_ENV], source.packaged, cwd, source.userData());
  makePrivateDirSync(dir);
  return dir;
}
