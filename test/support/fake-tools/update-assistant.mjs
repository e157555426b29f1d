#!/usr/bin/env node
// Stands in for the update assistant: records its four arguments and the program that was
// started (FAKE_ASSISTANT_PROGRAM, set by its bundle's launcher), then notes in the log file it
// was given (the fourth) that it ran. With FAKE_ASSISTANT_HOLD it first waits until that file
// exists (for at most 10 seconds), so a test can tell the application didn't wait for it.
import { appendFileSync, existsSync } from "node:fs";
import { record } from "./record.mjs";

const args = process.argv.slice(2);
record("update-assistant", args, { program: process.env.FAKE_ASSISTANT_PROGRAM });
const hold = process.env.FAKE_ASSISTANT_HOLD;
const finish = () => {
  if (args[3]) appendFileSync(args[3], "assistant ran\n");
};
if (!hold) finish();
else {
  const giveUp = Date.now() + 10_000;
  const wait = setInterval(() => {
    if (!existsSync(hold) && Date.now() < giveUp) return;
    clearInterval(wait);
    finish();
  }, 20);
}
