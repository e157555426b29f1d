// The fake `afplay`: "plays" the file it is given for `ms` milliseconds (default: until killed),
// then exits with `exit` (default 0). It logs its arguments, and whether the file was there.
import { existsSync } from "node:fs";
import { hang, logRun, scenarioOf } from "./common.mjs";

const scenario = scenarioOf("afplay");
const args = process.argv.slice(2);
logRun({ args, fileFound: args.length === 1 && existsSync(args[0]) });
if (typeof scenario.ms === "number") {
  setTimeout(() => process.exit(scenario.exit ?? 0), scenario.ms);
} else {
  hang();
}
