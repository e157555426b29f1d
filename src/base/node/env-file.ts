// One `.env` file fills environment variables that are not set. Values are taken as they
// stand after trimming: no quotes, escapes, trailing comments or "export" prefix are read.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Env } from "../common/effects.ts";

export const DOT_ENV_FILE = ".env";

/** The name and value of every line that sets something, in file order. */
export function parseDotEnv(text: string): Array<[name: string, value: string]> {
  const pairs: Array<[string, string]> = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const name = line.slice(0, eq).trim();
    if (name) pairs.push([name, line.slice(eq + 1).trim()]);
  }
  return pairs;
}

/** Sets each name the environment lacks; one that exists, even empty, is kept, so the first line wins. */
export function applyDotEnv(pairs: Array<[string, string]>, env: Env): void {
  for (const [name, value] of pairs) {
    if (env[name] === undefined) env[name] = value;
  }
}

/** The `.env` files that may be read, in order of preference. */
export function dotEnvCandidates(packaged: boolean, cwd: string, userData: string): string[] {
  const candidates = [join(cwd, DOT_ENV_FILE)];
  if (packaged) candidates.push(join(userData, DOT_ENV_FILE));
  return candidates;
}

export interface DotEnvSource {
  packaged: boolean;
  userData: () => string;
  env?: Env;
  cwd?: () => string;
}

/**
 * Fills unset variables from the first `.env` candidate that exists; at most one file is
 * read. A candidate that exists but can't be read (a folder, no permission) fills nothing,
 * and start-up goes on. Returns the file that was used, if any.
 */
export function loadDotEnv(source: DotEnvSource): string | undefined {
  const env = source.env ?? process.env;
  const cwd = source.cwd ? source.cwd() : process.cwd();
  const file = dotEnvCandidates(source.packaged, cwd, source.userData()).find((path) =>
    existsSync(path),
  );
  if (!file) return undefined;
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  applyDotEnv(parseDotEnv(text), env);
  return file;
}
