// Stands in for osascript: the Copy and Paste keystrokes through System Events, and the
// question which application is in front.
import { hang, logRun, scenarioOf } from "./common.mjs";

const args = process.argv.slice(2);
const script = args[0] === "-e" ? (args[1] ?? "") : "";
const scenario = scenarioOf("osascript");
logRun({ args });

if (script.includes("keystroke")) {
  const mode = scenario.keystroke ?? "ok";
  if (mode === "hang") hang();
  else process.exit(mode === "fail" ? 1 : 0);
} else if (script.includes("bundle identifier")) {
  const front = scenario.front ?? { answer: "com.apple.TextEdit" };
  if (front === "hang") hang();
  else if (front === "fail") process.exit(1);
  else {
    process.stdout.write(`${front.answer}\n`);
    process.exit(0);
  }
} else {
  process.exit(1);
}
