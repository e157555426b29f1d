// `npm run test:repeat -- <n>`: runs the whole test suite n times in a row and says how many of
// the runs passed. A suite that fails by chance shows here long before it holds a change back.
// Each run's failed tests are printed as the run ends; the exit status is 0 only when all passed.

import { spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/** Where a failed run's whole output is kept. */
const LOGS = join(ROOT, "test-results", "test-repeat");
const USAGE = "Usage: npm run test:repeat -- <number of runs, 1 or more>";

export function parseRuns(args: readonly string[]): number {
  const [first, ...rest] = args;
  if (first === undefined || rest.length > 0 || !/^[1-9][0-9]{0,5}$/.test(first)) {
    throw new Error(USAGE);
  }
  return Number(first);
}

/** The names of the failed tests in a run's output (vitest's "FAIL file > test" lines). */
export function failedTests(output: string): string[] {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, "");
  const names = plain
    .split("\n")
    .map((line) => /^\s*FAIL\s+(.+\S)\s*$/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
  return [...new Set(names)];
}

interface RunResult {
  passed: boolean;
  output: string;
}

function runSuite(): Promise<RunResult> {
  const vitest = join(ROOT, "node_modules", "vitest", "vitest.mjs");
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [vitest, "run"], {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      output += text;
    });
    child.stderr.setEncoding("utf8").on("data", (text: string) => {
      output += text;
    });
    child.on("error", (error) => resolve({ passed: false, output: `${output}\n${error.message}` }));
    child.on("close", (code) => resolve({ passed: code === 0, output }));
  });
}

async function main(): Promise<number> {
  let runs: number;
  try {
    runs = parseRuns(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  let passed = 0;
  for (let run = 1; run <= runs; run += 1) {
    const started = Date.now();
    const result = await runSuite();
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (result.passed) {
      passed += 1;
      console.log(`run ${run} of ${runs}: passed (${seconds} s)`);
      continue;
    }
    const failed = failedTests(result.output);
    const log = join(LOGS, `run-${run}.log`);
    await mkdir(LOGS, { recursive: true });
    await writeFile(log, result.output);
    console.log(`run ${run} of ${runs}: FAILED (${seconds} s), its output in ${log}`);
    if (failed.length === 0) console.log(result.output.trimEnd().split("\n").slice(-30).join("\n"));
    for (const name of failed) console.log(`  ${name}`);
  }
  console.log(`${passed} of ${runs} runs passed`);
  return passed === runs ? 0 : 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main();
}
