import { defineConfig } from "vitest/config";
import { createSkipReasonReporter } from "./test/support/skip-reasons.ts";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    reporters: ["default", createSkipReasonReporter()],
    // Upper bounds, never waits: a test ends as soon as what it waits for holds. They are wide
    // because the suite must pass on a machine whose every core but two is busy elsewhere, where
    // a browser or a program may take many seconds to start.
    testTimeout: 90_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000 } },
  },
});
