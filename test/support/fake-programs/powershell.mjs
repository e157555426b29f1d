// Stands in for powershell.exe. With -EncodedCommand it is the UI Automation worker: it prints
// its banner lines, says ready and answers numbered request lines as its scenario says: in
// request order, or, when the scenario has them, selections in their own order and hits from
// fixtures of what lies where on the screen, each after its delay. With -Command it is a Copy
// or Paste keystroke: Copy prints the change marker or not.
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

/** The fixture under a point: the first whose rectangle holds it (and that takes this kind). */
function fixtureAt(hits, x, y, following) {
  return hits.find(
    ({ rect, onlyFollowing }) =>
      (!onlyFollowing || following) &&
      x >= rect.x &&
      x <= rect.x + rect.width &&
      y >= rect.y &&
      y <= rect.y + rect.height,
  );
}

/** A hit request answered from the fixtures: following items only when they were asked for. */
function answerHit(worker, request) {
  const found = fixtureAt(worker.hits, request.x, request.y, request.following === true);
  const hit = found ? { ...found.hit } : { trusted: false, candidates: [] };
  if (found?.following && request.following === true) hit.following = found.following;
  const delay = found?.delayMs ?? worker.missDelayMs ?? 0;
  setTimeout(() => {
    answer({ result: hit }, request.id);
    // Noted once written, so a test can tell the answer is on its way to the reader.
    logRun({ answered: request.id });
  }, delay);
}

function runWorker() {
  const worker = scenario.worker ?? {};
  logRun({ args, worker: true });
  for (const line of worker.banner ?? []) write(line);
  if (worker.start === "exit") process.exit(worker.exitCode ?? 1);
  if (worker.start !== "silent") write(JSON.stringify({ ready: true }));
  const answers = worker.answers ?? [];
  let served = 0;
  let selections = 0;
  lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    if (line === "") process.exit(0);
    logRun({ request: line });
    let request = {};
    try {
      request = JSON.parse(line) ?? {};
    } catch {}
    const id = request.id ?? null;
    if (worker.hits && request.kind === "hit") {
      answerHit(worker, request);
      return;
    }
    if (worker.selections && request.kind === "selection") {
      answer(worker.selections[selections] ?? {}, id);
      selections += 1;
      return;
    }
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
