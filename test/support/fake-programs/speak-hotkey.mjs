// Stands in for the macOS shortcut watcher: writes its scenario's standard error, then its
// standard output piece by piece a little apart, then exits with the scenario's status, kills
// itself with the scenario's signal, or lives on. Started with --record, the nth such start
// writes the nth of the scenario's recordings instead, when it has them. Like the real tool it
// ends when its input pipe closes, and it logs the SIGTERM that stops it before dying of it.
import { fstatSync, readFileSync } from "node:fs";
import { basename } from "node:path";
import { hang, logRun, scenarioOf } from "./common.mjs";

const scenario = scenarioOf("speakHotkey");
const args = process.argv.slice(2);
const input = fstatSync(0);
const inputPipe = input.isFIFO() || input.isSocket();

/** How many recording starts of this program ran before this one, from the run log. */
function earlierRecordings() {
  const path = process.env.PEMRIX_FAKE_LOG;
  if (!path) return 0;
  let text = "";
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return 0;
  }
  const program = basename(process.argv[1] ?? "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .filter((run) => run.program === program && run.args?.includes("--record")).length;
}

const chunks =
  args.includes("--record") && scenario.recordings
    ? (scenario.recordings[earlierRecordings()] ?? [])
    : scenario.chunks;
logRun({ args, inputPipe });

process.on("SIGTERM", () => {
  logRun({ signal: "SIGTERM" });
  process.removeAllListeners("SIGTERM");
  process.kill(process.pid, "SIGTERM");
});
if (inputPipe) {
  process.stdin.on("end", () => process.exit(0));
  process.stdin.resume();
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
for (const text of scenario.stderr ?? []) process.stderr.write(text);
for (const text of chunks ?? []) {
  await pause(scenario.gapMs ?? 20);
  process.stdout.write(text);
}
if (scenario.exit !== undefined) {
  await pause(scenario.gapMs ?? 20);
  process.exit(scenario.exit);
} else if (scenario.killSelf) {
  process.kill(process.pid, scenario.killSelf);
} else {
  hang();
}
