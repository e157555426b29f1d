// What a launch of the real main entry on the local host is given in the end-to-end runs.
import type { Env } from "../../src/base/common/effects.ts";

/** The environment of a launch: its own configuration folder, no key, no real password store. */
export function launchEnv(configDir: string, extra: Env = {}): Env {
  const env: Env = {
    ...process.env,
    TANDRI_CONFIG_DIR: configDir,
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent",
    ...extra,
  };
  delete env.XAI_API_KEY;
  delete env.PEMRIX_DEV_DIRECT_TTS;
  return env;
}
