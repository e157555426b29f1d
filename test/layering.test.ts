// The path tells what a file may touch: only the platform layer and the preload import
// Electron, and nothing a page bundles reaches a Node built-in.

import { readdir, readFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BUILTINS = new Set(builtinModules);

async function sourceFiles(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await sourceFiles(path)));
    else if (/\.(ts|tsx|mts|cts|js|mjs|cjs)$/.test(entry.name)) files.push(path);
  }
  return files;
}

function importsOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
}

const isNodeBuiltin = (specifier: string) =>
  specifier.startsWith("node:") || BUILTINS.has(specifier.split("/")[0] ?? "");

/** Every import a bundle's graph makes of a Node built-in or of electron, with the importer. */
async function reachedFromEntry(entry: string): Promise<string[]> {
  const reached: string[] = [];
  const watch: Plugin = {
    name: "watch-imports",
    setup(builder) {
      builder.onResolve({ filter: /.*/ }, (args) => {
        if (
          isNodeBuiltin(args.path) ||
          args.path === "electron" ||
          args.path.startsWith("electron/")
        ) {
          reached.push(`${relative(ROOT, args.importer)} → ${args.path}`);
          return { path: args.path, external: true };
        }
        return undefined;
      });
    },
  };
  await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    write: false,
    platform: "neutral",
    mainFields: ["browser", "module", "main"],
    logLevel: "silent",
    plugins: [watch],
  });
  return reached;
}

describe("layering", () => {
  it("lets only the platform layer and the preload import electron", async () => {
    const offenders: string[] = [];
    for (const file of await sourceFiles(join(ROOT, "src"))) {
      const path = relative(ROOT, file).split("\\").join("/");
      if (path.startsWith("src/platform/") || path === "src/bridge/preload.ts") continue;
      const imports = importsOf(await readFile(file, "utf8"));
      if (imports.some((s) => s === "electron" || s.startsWith("electron/"))) offenders.push(path);
    }
    expect(offenders).toEqual([]);
  });

  it.each([
    { entry: "src/overlay/overlay.ts", allowed: [] },
    { entry: "src/settings/settings.ts", allowed: [] },
    { entry: "src/platform/shell/local-host/page-bridge.ts", allowed: [] },
    { entry: "src/features/overlay/capture-rules.ts", allowed: [] },
    { entry: "src/features/insert/keystrokes.ts", allowed: [] },
    { entry: "src/bridge/preload.ts", allowed: ["src/bridge/preload.ts → electron"] },
  ])("keeps Node built-ins out of what $entry bundles", async ({ entry, allowed }) => {
    expect(await reachedFromEntry(entry)).toEqual(allowed);
  });

  it("notices a Node built-in in a page's graph", async () => {
    expect(await reachedFromEntry("src/platform/shell/local-host/server.ts")).toContain(
      "src/platform/shell/local-host/server.ts → node:http",
    );
  });
});
