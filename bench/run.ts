// Runs every bench/*.bench.ts in name order (or those whose name holds the argument); each
// prints its figures and, for each limited one, "ok" or "over". Any figure over its limit
// makes the run fail.
import { readdir } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { figuresOverLimit } from "./measure.ts";

const dir = new URL(".", import.meta.url);
const only = process.argv[2];
const files = (await readdir(dir)).filter((f) => f.endsWith(".bench.ts")).sort();
for (const file of files) {
  if (only && !file.includes(only)) continue;
  console.log(`\n# ${file}`);
  await import(pathToFileURL(new URL(file, dir).pathname).href);
}

const over = figuresOverLimit();
if (over.length > 0) {
  console.log(`\n${over.length} figure${over.length === 1 ? "" : "s"} over the limit:`);
  for (const label of over) console.log(`  ${label}`);
  process.exitCode = 1;
} else {
  console.log("\nEvery figure is within its limit.");
}
