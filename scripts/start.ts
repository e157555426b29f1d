// `npm start`: builds, then runs the application in Electron where its binary is present or
// can be fetched, and in the local host (Debian's Chromium) otherwise, saying which in one line.

import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { buildApp } from "./build.ts";

/** The Electron binary the electron package installed, when it is there. */
function installedElectron(packageDir: string): string | undefined {
  try {
    const path = readFileSync(join(packageDir, "path.txt"), "utf8").trim();
    const binary = join(packageDir, "dist", path);
    return path && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Electron binary, fetching it with the package's own installer (which checks it against
 * the package's checksums) unless fetching is switched off; undefined when there is none.
 */
function electronBinary(env: NodeJS.ProcessEnv): string | undefined {
  let packageDir: string;
  try {
    packageDir = dirname(createRequire(import.meta.url).resolve("electron/package.json"));
  } catch {
    return undefined;
  }
  const present = installedElectron(packageDir);
  if (present || env.ELECTRON_SKIP_BINARY_DOWNLOAD === "1") return present;
  spawnSync(process.execPath, [join(packageDir, "install.js")], {
    stdio: "ignore",
    timeout: 300_000,
  });
  return installedElectron(packageDir);
}

const appDir = await buildApp();
const binary = electronBinary(process.env);
const [command, args] = binary
  ? [binary, [appDir]]
  : [process.execPath, ["--enable-source-maps", join(appDir, "main.cjs")]];
console.log(
  binary
    ? "Starting Pemrix in Electron."
    : "Electron isn’t available here, so Pemrix starts in the local host (Chromium).",
);

const child = spawn(command, args, { stdio: "inherit" });
// The application quits in its own order: Ctrl+C reaches it with the terminal's whole group,
// a termination sent to this script is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
