// The stored xAI key reaches the speech client through `XAI_API_KEY`. It replaces whatever the
// real environment or the `.env` file gave, and once it is removed that earlier value comes back,
// so a key the user deleted is no longer used.

import type { Env } from "../../base/common/effects.ts";
import type { StoredSettings } from "./settings-record.ts";

export const XAI_KEY_ENV = "XAI_API_KEY";

interface EarlierValue {
  present: boolean;
  value: string | undefined;
}

// What each environment held before the first stored key replaced it. Kept per environment
// object, so it lives exactly as long as the environment it belongs to.
const earlier = new WeakMap<Env, EarlierValue>();

/** Copies the stored xAI key into `env`, or restores the value from before it; returns `env`. */
export function applySettingsToEnv(settings: Pick<StoredSettings, "keys">, env: Env): Env {
  const key = settings.keys.xai?.trim();
  if (key) {
    if (!earlier.has(env))
      earlier.set(env, { present: Object.hasOwn(env, XAI_KEY_ENV), value: env[XAI_KEY_ENV] });
    env[XAI_KEY_ENV] = key;
    return env;
  }
  const before = earlier.get(env);
  if (before) {
    earlier.delete(env);
    if (before.present && before.value !== undefined) env[XAI_KEY_ENV] = before.value;
    else delete env[XAI_KEY_ENV];
  }
  return env;
}
