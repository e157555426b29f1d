#!/usr/bin/env node
// Stands in for the update assistant: records its four arguments and notes in the log file it
// was given (the fourth) that it ran.
import { appendFileSync } from "node:fs";
import { record } from "./record.mjs";

const args = process.argv.slice(2);
record("update-assistant", args, { cwd: process.cwd() });
if (args[3]) appendFileSync(args[3], "assistant ran\n");
