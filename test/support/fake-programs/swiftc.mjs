// Stands in for the Swift compiler: `-O -o <program> <source>` writes, in place of a compiled
// program, a fake native tool at <program> (the fake shortcut watcher for its source, the fake
// selector when the program is named after it), or fails as its scenario says.
import { createHash } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { logRun, scenarioOf } from "./common.mjs";

const args = process.argv.slice(2);
const out = args[args.indexOf("-o") + 1];
const source = args.at(-1);
const sourceText = source && existsSync(source) ? readFileSync(source, "utf8") : undefined;
logRun({
  args,
  sourceSha1: sourceText === undefined ? null : createHash("sha1").update(sourceText).digest("hex"),
});

const mode = scenarioOf("swiftc").mode ?? "ok";
if (mode === "fail" || !out || sourceText === undefined) {
  process.stderr.write(`${source}:1:1: error: cannot find 'AXIsProcessTrusted' in scope\n`);
  process.exit(1);
}
const fake =
  basename(source) === "speak-hotkey.swift"
    ? "speak-hotkey.mjs"
    : basename(out).startsWith("selector-")
      ? "selector.mjs"
      : "native-tool.mjs";
const tool = fileURLToPath(new URL(`./${fake}`, import.meta.url));
writeFileSync(out, `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(tool).href)});\n`);
chmodSync(out, 0o755);
