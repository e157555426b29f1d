// Stands in for the macOS shortcut watcher: writes its scenario's standard error, then its
// standard output piece by piece a little apart, then exits with the scenario's status, kills
// itself with the scenario's signal, or lives on. Like the real tool it ends when its input
// pipe closes, and it logs the SIGTERM that stops it before dying of it.
import { fstatSync } from "node:fs";
import { hang, logRun, scenarioOf } from "./common.mjs";

const scenario = scenarioOf("speakHotkey");
const input = fstatSync(0);
const inputPipe = input.isFIFO() || input.isSocket();
logRun({ args: process.argv.slice(2), inputPipe });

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
for (const text of scenario.chunks ?? []) {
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
