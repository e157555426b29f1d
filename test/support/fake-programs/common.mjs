// Shared by the fake programs: what the test asked this run to do, and a log of what the run
// was given, so a test can check the arguments, the input lines and the environment.
import { appendFileSync } from "node:fs";
import { basename } from "node:path";

/** The scenario of one fake program, from the JSON in PEMRIX_FAKE; {} when none. */
export function scenarioOf(program) {
  try {
    const all = JSON.parse(process.env.PEMRIX_FAKE ?? "{}");
    return all && typeof all === "object" && all[program] ? all[program] : {};
  } catch {
    return {};
  }
}

/** Appends one JSON line to the log named by PEMRIX_FAKE_LOG, when there is one. */
export function logRun(entry) {
  const path = process.env.PEMRIX_FAKE_LOG;
  if (!path) return;
  appendFileSync(
    path,
    `${JSON.stringify({
      program: basename(process.argv[1] ?? ""),
      pid: process.pid,
      providerKeySeen: process.env.XAI_API_KEY !== undefined,
      ...entry,
    })}\n`,
  );
}

/** Keeps the process alive until it is killed. */
export function hang() {
  setInterval(() => {}, 60_000);
}
