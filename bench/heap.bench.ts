// A hundred readings leave no more behind than ten: the heap after 100 short readings may be at
// most 1.1 times the heap after 10, measured in a fresh process of its own.
import { fork } from "node:child_process";
import { report, verdict } from "./measure.ts";

const child = fork(new URL("./heap-readings.ts", import.meta.url), [], {
  execArgv: [...process.execArgv, "--expose-gc"],
});
const { at10, at100 } = await new Promise<{ at10: number; at100: number }>((resolve, reject) => {
  child.once("message", (message) => resolve(message as { at10: number; at100: number }));
  child.once("error", reject);
  child.once("exit", (code) => reject(new Error(`the heap process ended (${code})`)));
});
report("heap after 10 readings", at10 / 1024 / 1024, "MB");
report("heap after 100 readings", at100 / 1024 / 1024, "MB");
verdict("heap at 100 readings / at 10, in a fresh process", at100 / at10, 1.1, "×");
