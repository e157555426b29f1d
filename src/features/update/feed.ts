// The self-updater's pure rules: which feed file to ask for, what makes a feed's manifest
// acceptable, whether its version is newer, what the package is called on disk, and the
// texts of the update control. The manifest comes from the network, so every field that
// decides what gets downloaded and installed is checked here before anything uses it.

import type { Env } from "../../base/common/effects.ts";
import { webServiceBase } from "../../base/common/endpoints.ts";

export {
  supportsAutomaticUpdates,
  type UpdatePresentation,
  updateDownloadLabel,
  updateIdleHint,
  updatePresentation,
  updateTimeEstimate,
} from "./presentation.ts";

export interface UpdateManifest {
  channel: "stable";
  version: string;
  url: string;
  sha512: string;
  name?: string;
  /** The processor the package is for, as the platform names it ("x64", "arm64"). */
  arch?: string;
  /** The platform the package is for ("darwin", "win32"). */
  platform?: string;
  releasedAt?: string;
  /** The package's length in bytes, when the feed gives it; the download takes no more. */
  size?: number;
}

export const UPDATE_PLATFORM_MISMATCH =
  "This update is for a different operating system or processor.";

const PACKAGE_NAME = "Pemrix-[A-Za-z0-9._-]+\\.(?:zip|exe)";
const PACKAGE_FILE_NAME = new RegExp(`^${PACKAGE_NAME}$`, "i");
const LOOPBACK_PACKAGE_URL = new RegExp(`^http://127\\.0\\.0\\.1:(\\d{1,5})/${PACKAGE_NAME}$`);
const VERSION = /^\d+\.\d+\.\d+$/;
const SHA512 = /^[0-9a-f]{128}$/i;

type RunningProcess = { platform?: string; arch?: string; env?: Env };

// Read through globalThis so the settings page, which has no `process`, can bundle this module.
function runningProcess(): RunningProcess | undefined {
  return (globalThis as { process?: RunningProcess }).process;
}

function runningPlatform(): string {
  return runningProcess()?.platform ?? "";
}

function runningEnv(): Env {
  return runningProcess()?.env ?? {};
}

/** The web service's base address followed by "/updates", from the current setting. */
export function updateBaseUrl(env: Env = runningEnv()): string {
  return `${webServiceBase(env)}/updates`;
}

function feedFileName(platform: string, arch: string): string {
  if (platform === "win32") return arch === "arm64" ? "latest-win-arm64.json" : "latest-win.json";
  if (platform === "darwin") return arch === "x64" ? "latest-mac-x64.json" : "latest-mac.json";
  return "latest-linux.json";
}

export function updateFeedUrl(
  platform: string = runningPlatform(),
  arch = "x64",
  env: Env = runningEnv(),
): string {
  return `${updateBaseUrl(env)}/${feedFileName(platform, arch)}`;
}

/**
 * The feed address for the running platform and processor (macOS on x64 where none is
 * known). The base address is a setting, so it is computed at each call, never kept.
 */
export function runningUpdateFeedUrl(env: Env = runningEnv()): string {
  const running = runningProcess();
  return updateFeedUrl(running?.platform || "darwin", running?.arch || "x64", env);
}

export function updateDevDownloadHint(platform: string = runningPlatform()): string {
  return platform === "win32"
    ? "Dev build. Download the app from the website."
    : "Dev build. Download the zip from the website.";
}

/** True for a package file's name on disk: "Pemrix-", the package characters, ".zip" or ".exe". */
export function isUpdatePackageFileName(name: string): boolean {
  return PACKAGE_FILE_NAME.test(name);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A package directly under the update base address, which must itself use https. */
function isServicePackageUrl(url: string, env: Env): boolean {
  const base = updateBaseUrl(env);
  if (!/^https:\/\//i.test(base)) return false;
  return new RegExp(`^${escapeRegExp(base)}/${PACKAGE_NAME}$`, "i").test(url);
}

function isLoopbackPackageUrl(url: string): boolean {
  const match = LOOPBACK_PACKAGE_URL.exec(url);
  const port = Number(match?.[1]);
  return port >= 1 && port <= 65_535;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * The checked manifest of a feed, or null when it is not an acceptable one. `allowLoopback`
 * admits the loopback test feed's package addresses as well.
 */
export function parseUpdateManifest(
  raw: unknown,
  allowLoopback = false,
  env: Env = runningEnv(),
): UpdateManifest | null {
  if (typeof raw !== "object" || raw === null) return null;
  const fields = raw as Record<string, unknown>;
  const version = trimmedText(fields.version);
  const url = trimmedText(fields.url);
  const sha512 = trimmedText(fields.sha512);
  if (fields.channel !== undefined && fields.channel !== "stable") return null;
  if (!VERSION.test(version) || !SHA512.test(sha512)) return null;
  const accepted = (allowLoopback && isLoopbackPackageUrl(url)) || isServicePackageUrl(url, env);
  if (!accepted) return null;
  const manifest: UpdateManifest = { channel: "stable", version, url, sha512 };
  const name = optionalText(fields.name);
  const arch = optionalText(fields.arch);
  const platform = optionalText(fields.platform);
  const releasedAt = optionalText(fields.releasedAt);
  if (name !== undefined) manifest.name = name;
  if (arch !== undefined) manifest.arch = arch;
  if (platform !== undefined) manifest.platform = platform;
  if (releasedAt !== undefined) manifest.releasedAt = releasedAt;
  // Any other value gives no length: the download's own cap still holds.
  if (Number.isSafeInteger(fields.size) && (fields.size as number) > 0) {
    manifest.size = fields.size as number;
  }
  return manifest;
}

/** Fails with `UPDATE_PLATFORM_MISMATCH` when the package does not fit this machine. */
export function validateUpdatePlatform(
  manifest: UpdateManifest,
  platform: string,
  arch: string,
): void {
  const ending = platform === "win32" ? ".exe" : platform === "darwin" ? ".zip" : undefined;
  const fits =
    ending !== undefined &&
    manifest.url.endsWith(ending) &&
    (manifest.platform === undefined || manifest.platform === platform) &&
    (manifest.arch === undefined || manifest.arch === arch);
  if (!fits) throw new Error(UPDATE_PLATFORM_MISMATCH);
}

export function versionParts(value: string): number[] {
  return value
    .replace(/^v/i, "")
    .split(".")
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** True only when `remote` is newer than `current`. */
export function updateAvailable(current: string, remote: string): boolean {
  const have = versionParts(current);
  const offered = versionParts(remote);
  for (let index = 0; index < Math.max(have.length, offered.length); index += 1) {
    const mine = have[index] ?? 0;
    const theirs = offered[index] ?? 0;
    if (theirs !== mine) return theirs > mine;
  }
  return false;
}

export function updateArtifactFileName(manifest: UpdateManifest): string {
  let segment: string | undefined;
  try {
    segment = new URL(manifest.url).pathname.split("/").pop();
  } catch {
    segment = undefined;
  }
  if (segment && isUpdatePackageFileName(segment)) return segment;
  const ending = /\.exe$/i.test(manifest.url) ? "exe" : "zip";
  return `Pemrix-${manifest.version}.${ending}`;
}
