// Every child process of the application starts from this environment: the parent's, less the
// secrets a child has no business holding. A provider key set for the running application would
// otherwise reach every tool it starts.

import type { Env } from "../common/effects.ts";

/** Variables never handed to a child process. */
export const CHILD_ENV_WITHHELD: readonly string[] = Object.freeze(["XAI_API_KEY"]);

/** A copy of `env` without the provider key; `env` itself is left as it is. */
export function childProcessEnv(env: Env = process.env): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || CHILD_ENV_WITHHELD.includes(name.toUpperCase())) continue;
    copy[name] = value;
  }
  return copy;
}
