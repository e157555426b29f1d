import { defineConfig } from "vitest/config";
import { createSkipReasonReporter } from "./test/support/skip-reasons.ts";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    reporters: ["default", createSkipReasonReporter()],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // A condition polled for may take a while on a machine busy with the whole suite.
    expect: { poll: { timeout: 5_000 } },
  },
});
