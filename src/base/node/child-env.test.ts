/*
 * Checks that the child's environment loses the provider key in upper and lower case and undefined
 * values, while the input stays unchanged.
 */
import { describe, expect, it } from "vitest";
import { childProcessEnv } from "./child-env.ts";

describe("childProcessEnv", () => {
  it("copies the environment without the provider key and leaves the original alone", () => {
    const env = {
      PATH: "/usr/bin",
      XAI_API_KEY: "xai-secret",
      xai_api_key: "other",
      EMPTY: undefined,
    };
    const copy = childProcessEnv(env);
    expect(copy).toEqual({ PATH: "/usr/bin" });
    expect(env.XAI_API_KEY).toBe("xai-secret");
  });
});
