// Stands in for powershell.exe. With -EncodedCommand it is the UI Automation worker: it prints
// its banner lines, says ready and answers numbered request lines as its scenario says. With
// -Command it is a Copy or Paste keystroke: Copy prints the change marker or not.
import { closeSync } from "node:fs";
import { createInterface } from "node:readline";
import { hang, logRun, scenarioOf } from "./common.mjs";

const args = process.argv.slice(2);
const scenario = scenarioOf("powershell");
const write = (line) => process.stdout.write(`${line}\r\n`);
let lines;
let inputClosedOnPurpose = false;

function runKeystroke(script) {
  const copy = script.includes("^c");
  logRun({ args, keys: copy ? "copy" : "paste" });
  const mode = (copy ? scenario.copy : scenario.paste) ?? (copy ? "marker" : "ok");
  if (mode === "hang") return hang();
  if (mode === "fail") process.exit(1);
  if (mode === "marker") write("PEMRIX_COPY_CHANGED");
  process.exit(0);
}

function answer(action, id) {
  for (const line of action.lines ?? []) write(line);
  if (action.silent) return;
  if (action.exit !== undefined) process.exit(action.exit);
  if (action.overflow) {
    process.stdout.write("x".repeat(4_100_000));
    return;
  }
  if (action.closeInput) {
    inputClosedOnPurpose = true;
    process.stdin.on("error", () => {});
    lines?.close();
    closeSync(0);
    logRun({ inputClosed: true });
    hang();
    return;
  }
  if (action.error !== undefined) write(JSON.stringify({ id, error: action.error }));
  else write(JSON.stringify({ id, result: action.result ?? { trusted: false } }));
}

function runWorker() {
  const worker = scenario.worker ?? {};
  logRun({ args, worker: true });
  for (const line of worker.banner ?? []) write(line);
  if (worker.start === "exit") process.exit(worker.exitCode ?? 1);
  if (worker.start !== "silent") write(JSON.stringify({ ready: true }));
  const answers = worker.answers ?? [];
  let served = 0;
  lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    if (line === "") process.exit(0);
    logRun({ request: line });
    let id = null;
    try {
      id = JSON.parse(line).id ?? null;
    } catch {}
    answer(answers[served] ?? {}, id);
    served += 1;
  });
  lines.on("close", () => {
    if (!inputClosedOnPurpose) process.exit(0);
  });
}

const command = args.indexOf("-Command");
if (args.includes("-EncodedCommand")) runWorker();
else if (command >= 0) runKeystroke(args[command + 1] ?? "");
else process.exit(2);
