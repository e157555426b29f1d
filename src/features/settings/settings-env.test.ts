/*
 * Checks how a stored key takes over `XAI_API_KEY` in an environment object and how the value from
 * before it returns. The function remembers earlier values per object, so each case builds its own
 * objects and the order of calls on one object matters.
 */
import { describe, expect, it } from "vitest";
import type { Env } from "../../base/common/effects.ts";
import { applySettingsToEnv } from "./settings-env.ts";

const withKey = (xai: string) => ({ keys: { xai } });
const noKey = { keys: {} };

describe("applySettingsToEnv", () => {
  it("replaces an earlier value with the stored key and brings it back once the key is gone", () => {
    const env: Env = { XAI_API_KEY: "from-dotenv" };
    applySettingsToEnv(withKey(" stored-1 "), env);
    expect(env.XAI_API_KEY).toBe("stored-1");
    // Replacing one stored key with another must not record "stored-1" as the earlier value, or
    // the removal below would bring that back instead of "from-dotenv".
    applySettingsToEnv(withKey("stored-2"), env);
    expect(env.XAI_API_KEY).toBe("stored-2");
    applySettingsToEnv(noKey, env);
    expect(env.XAI_API_KEY).toBe("from-dotenv");
  });

  it("deletes the variable it set when there was none before", () => {
    const env: Env = {};
    applySettingsToEnv(withKey("stored"), env);
    applySettingsToEnv(noKey, env);
    expect(env).toEqual({});
  });

  it("leaves a value it never replaced alone", () => {
    const env: Env = { XAI_API_KEY: "from-shell" };
    applySettingsToEnv(noKey, env);
    applySettingsToEnv(withKey("   "), env);
    expect(env.XAI_API_KEY).toBe("from-shell");
  });

  it("remembers the value of each environment apart", () => {
    const first: Env = { XAI_API_KEY: "one" };
    const second: Env = {};
    applySettingsToEnv(withKey("k"), first);
    applySettingsToEnv(withKey("k"), second);
    applySettingsToEnv(noKey, second);
    expect([first.XAI_API_KEY, second.XAI_API_KEY]).toEqual(["k", undefined]);
  });
});
