#!/usr/bin/env node
// Stands in for macOS ditto. "-x -k <zip> <folder>" unpacks with Debian's unzip; "<from> <to>"
// copies a folder, modes and links kept. Scripted by FAKE_DITTO: "fail" exits 1 at once,
// "skip" exits 0 having done nothing.
import { spawnSync } from "node:child_process";
import { cpSync } from "node:fs";
import { record } from "./record.mjs";

const args = process.argv.slice(2);
record("ditto", args);
const scripted = process.env.FAKE_DITTO;
if (scripted === "fail") process.exit(1);
if (scripted === "skip") process.exit(0);

if (args.length === 4 && args[0] === "-x" && args[1] === "-k") {
  const unzip = spawnSync("unzip", ["-q", args[2], "-d", args[3]], { stdio: "ignore" });
  process.exit(unzip.status ?? 1);
}
if (args.length === 2) {
  cpSync(args[0], args[1], {
    recursive: true,
    verbatimSymlinks: true,
    errorOnExist: true,
    force: false,
  });
  process.exit(0);
}
process.stderr.write(`ditto: unexpected arguments ${JSON.stringify(args)}\n`);
process.exit(64);
