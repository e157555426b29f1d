// Staging a verified package: a Windows installer is used as downloaded; a macOS zip is
// unpacked into the staging folder, where it must hold the application bundle at its top.

import { lstat, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Env } from "../../base/common/effects.ts";
import { type UpdateManifest, validateUpdatePlatform } from "./feed.ts";
import { runTool, type SpawnProcess } from "./process.ts";
import { DITTO_PATH } from "./tools.ts";

export const STAGED_APP_NAME = "Pemrix.app";
export const UNPACK_FAILED = "Could not unpack the update.";
export const NO_APP_IN_ZIP = "Update zip did not contain Pemrix.app.";

export interface StageOptions {
  spawn?: SpawnProcess;
  env?: Env;
  ditto?: string;
  /** The running processor, for a manifest that names none. */
  arch?: string;
}

/** Unpacks the zip into a fresh `stagingDir`; resolves with the staged `Pemrix.app`. */
export async function unpackUpdateZip(
  zipPath: string,
  stagingDir: string,
  options: StageOptions = {},
): Promise<string> {
  await rm(stagingDir, { recursive: true, force: true });
  await mkdir(stagingDir, { recursive: true });
  const { code } = await runTool(options.ditto ?? DITTO_PATH, ["-x", "-k", zipPath, stagingDir], {
    spawn: options.spawn,
    env: options.env,
  });
  if (code !== 0) throw new Error(UNPACK_FAILED);
  const app = join(stagingDir, STAGED_APP_NAME);
  // A link or a plain file by that name is no application bundle.
  const entry = await lstat(app).catch(() => undefined);
  if (!entry?.isDirectory()) throw new Error(NO_APP_IN_ZIP);
  return app;
}

/** Resolves with the staged update: the installer itself, or the unpacked application. */
export async function stageDownloadedUpdate(
  manifest: UpdateManifest,
  dest: string,
  stagingDir: string,
  platform: string = process.platform,
  options: StageOptions = {},
): Promise<string> {
  // The processor was checked with the feed; here only the ending and the platform count.
  validateUpdatePlatform(manifest, platform, manifest.arch ?? options.arch ?? process.arch);
  if (/\.exe$/i.test(manifest.url)) return dest;
  return unpackUpdateZip(dest, stagingDir, options);
}
