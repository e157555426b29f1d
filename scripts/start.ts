// `npm start`: builds, then runs the application in the shell chosen once for this run
// (Electron when its binary is installed, else the local host), saying which in one line.

import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildApp } from "./build.ts";
import { electronArguments, shellForThisRun } from "./start-shell.ts";

const appDir = await buildApp();
const choice = shellForThisRun(process.env);
const [command, args] = choice.electron
  ? [choice.electron, electronArguments(appDir, process.env)]
  : [process.execPath, ["--enable-source-maps", join(appDir, "main.cjs")]];
console.log(choice.line);

const child = spawn(command, args, { stdio: "inherit" });
// The application quits in its own order: Ctrl+C reaches it with the terminal's whole group,
// a termination sent to this script is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
