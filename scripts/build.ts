// Builds the application into dist/: the main process (CommonJS, as Electron loads it), the
// preload (CommonJS, for sandboxed pages), the local host's page bridge and each page's
// script (for the browser, so a Node import there fails the build), with the pages' HTML,
// CSS and images and the assets copied beside them.

import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, extname, join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type BuildOptions as EsbuildOptions } from "esbuild";
import { DESKTOP_NAME } from "../src/platform/shell/linux-desktop.ts";
import { LOCAL_BRIDGE_FILE, LOCAL_BRIDGE_GLOBAL } from "../src/platform/shell/local-host/host.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The page folders of src/ and the files of theirs that are copied as they are. */
export const PAGE_FOLDERS = ["overlay", "settings", "shared"] as const;
const COPIED = new Set([".html", ".css", ".png", ".svg", ".jpg", ".webp", ".woff2", ".ico"]);

/** Packages the main bundle loads from node_modules instead of carrying. */
const MAIN_EXTERNALS = ["electron", "playwright-core", "@napi-rs/keyring", "x11"];

const ENTRY = `import { main } from "./main.ts";
main({ appDir: __dirname }).catch((error) => {
  process.stderr.write("Pemrix couldn’t start: " + (error instanceof Error ? error.message : String(error)) + "\\n");
  process.exit(1);
});
`;

export interface BuildOptions {
  root?: string;
  outDir?: string;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function copyStatic(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    if (entry.isDirectory()) await copyStatic(source, join(to, entry.name));
    else if (COPIED.has(extname(entry.name))) {
      await mkdir(to, { recursive: true });
      await cp(source, join(to, entry.name));
    }
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<string> {
  const root = options.root ?? ROOT;
  const outDir = options.outDir ?? join(root, "dist");
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });

  const shared: EsbuildOptions = {
    bundle: true,
    logLevel: "silent",
    legalComments: "none",
    sourcemap: true,
  };
  const browser: EsbuildOptions = { ...shared, platform: "browser", target: ["chrome120"] };
  const pageEntries: Record<string, string> = {};
  for (const page of PAGE_FOLDERS) {
    const script = join(root, "src", page, `${page}.ts`);
    if (await exists(script)) pageEntries[`${page}/${page}`] = script;
  }

  await Promise.all([
    build({
      ...shared,
      stdin: {
        contents: ENTRY,
        resolveDir: join(root, "src", "main"),
        sourcefile: "main-entry.ts",
        loader: "ts",
      },
      platform: "node",
      format: "cjs",
      target: ["node20"],
      external: MAIN_EXTERNALS,
      outfile: join(outDir, "main.cjs"),
    }),
    build({
      ...browser,
      entryPoints: [join(root, "src", "bridge", "preload.ts")],
      format: "cjs",
      external: ["electron"],
      outfile: join(outDir, "preload.cjs"),
    }),
    build({
      ...browser,
      entryPoints: [join(root, "src", "platform", "shell", "local-host", "page-bridge.ts")],
      format: "iife",
      globalName: LOCAL_BRIDGE_GLOBAL,
      outfile: join(outDir, LOCAL_BRIDGE_FILE),
    }),
    build({ ...browser, entryPoints: pageEntries, format: "iife", outdir: outDir }),
  ]);

  for (const page of PAGE_FOLDERS) {
    const folder = join(root, "src", page);
    if (await exists(folder)) await copyStatic(folder, join(outDir, page));
  }
  if (await exists(join(root, "assets")))
    await cp(join(root, "assets"), join(outDir, "assets"), { recursive: true });
  // The update assistant ships in the application's resources, its program still runnable.
  const assistant = join(root, "src", "native", "update-assistant.app");
  if (await exists(assistant))
    await cp(assistant, join(outDir, "native", "update-assistant.app"), { recursive: true });

  // Electron takes the application's name and version from the package beside its main script.
  const manifest = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as {
    version: string;
    description?: string;
  };
  await writeFile(
    join(outDir, "package.json"),
    `${JSON.stringify(
      {
        name: "pemrix",
        productName: "Pemrix",
        version: manifest.version,
        description: manifest.description,
        main: "main.cjs",
        type: "commonjs",
        // The desktop file Electron names on Linux, which the desktop portal knows it by.
        desktopName: DESKTOP_NAME,
      },
      null,
      2,
    )}\n`,
  );
  return outDir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = await buildApp();
  console.log(`Built Pemrix into ${relative(process.cwd(), outDir) || "."}/.`);
}
