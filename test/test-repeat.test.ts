/*
 * Checks on fixed inputs how the run count is parsed and how failed test names are extracted from
 * printed output.
 */
import { describe, expect, it } from "vitest";
import { failedTests, parseRuns } from "../scripts/test-repeat.ts";

describe("test:repeat", () => {
  it.each([
    { args: ["10"], want: 10 },
    { args: ["1"], want: 1 },
  ])("runs the suite $want times for $args", ({ args, want }) => {
    expect(parseRuns(args)).toBe(want);
  });

  // `it.each` spreads an array row into arguments, hence the extra brackets: `[[]]` passes one
  // empty `args`.
  it.each([[[]], [["0"]], [["-3"]], [["2.5"]], [["ten"]], [["3", "4"]]])(
    "refuses %j with its usage",
    (args) => {
      expect(() => parseRuns(args)).toThrow("Usage: npm run test:repeat -- <number of runs");
    },
  );

  it("names each failed test of a run once, colours or none", () => {
    // Two failures result from three FAIL lines: colour codes are dropped, the repeat is merged,
    // and the "1 failed" summary adds no name.
    const output = [
      " ✓ src/a.test.ts (3 tests) 20ms",
      "\x1b[41m\x1b[1m FAIL \x1b[22m\x1b[49m test/e2e/pages.test.ts > pages > keeps a reading",
      " FAIL  src/b.test.ts > b > counts",
      " FAIL  src/b.test.ts > b > counts",
      " Test Files  1 failed | 1 passed (2)",
    ].join("\n");
    expect(failedTests(output)).toEqual([
      "test/e2e/pages.test.ts > pages > keeps a reading",
      "src/b.test.ts > b > counts",
    ]);
  });
});
