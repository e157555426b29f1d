// Runs every bench/*.bench.ts in name order; each prints its own figures.
import { readdir } from "node:fs/promises";
import { pathToFileURL } from "node:url";

const dir = new URL(".", import.meta.url);
const only = process.argv[2];
const files = (await readdir(dir)).filter((f) => f.endsWith(".bench.ts")).sort();
for (const file of files) {
  if (only && !file.includes(only)) continue;
  console.log(`\n# ${file}`);
  await import(pathToFileURL(new URL(file, dir).pathname).href);
}
