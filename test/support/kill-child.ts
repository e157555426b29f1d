// Runs a script of test/support in a child Node process and kills it with SIGKILL at a random
// moment of its work, as a crash or a power cut would: no handler of the child runs.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { childProcessEnv } from "../../src/base/node/child-env.ts";

/** What the child wrote to its standard output before it died, line by line. */
export interface KilledRun {
  lines: string[];
}

/**
 * Starts `node --import tsx <script> ...args`, waits for its first output line "ready" (its
 * modules are loaded and its work begins), then kills it after a random delay of up to
 * `maxDelayMs`. Fails when the child ends by itself or writes to its error output.
 */
export function runUntilKilled(
  script: string,
  args: readonly string[],
  maxDelayMs: number,
): Promise<KilledRun> {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", path, ...args], {
    env: childProcessEnv(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  let killed = false;
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding("utf8");
    child.stderr.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const started = !out.startsWith("ready\n");
      out += chunk;
      if (started && out.startsWith("ready\n") && !killed) {
        killed = true;
        setTimeout(() => child.kill("SIGKILL"), Math.random() * maxDelayMs);
      }
    });
    child.stderr.on("data", (chunk: string) => {
      err += chunk;
    });
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`the child ended by itself (${code ?? signal}): ${err}`));
      } else if (err !== "") {
        reject(new Error(`the child failed: ${err}`));
      } else {
        const lines = out.split("\n");
        lines.pop(); // a line cut short by the kill, or the empty rest after the last one
        resolve({ lines: lines.slice(1) });
      }
    });
  });
}
