// Streaming the update package to disk while its SHA-512 is computed and its progress reported.
// The package is never held in memory whole. A large package on a slow line must still arrive,
// so the only time limit is on silence: the download fails when no data has come for the stall
// limit, and a transfer that keeps moving is never cut.

import { createHash } from "node:crypto";
import { mkdir, open, readdir, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { HttpClient } from "../../base/common/effects.ts";
import { discardBody, isRedirect, requestFailure } from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";
import { isUpdatePackageFileName, type UpdateManifest } from "./feed.ts";

/** One progress report of a download. */
export interface UpdateDownloadProgress {
  receivedBytes: number;
  /** The announced length; 0 when the server announced none. */
  totalBytes: number;
  /** Estimated seconds left, once an estimate can be made. */
  secondsRemaining?: number;
}

export const UPDATE_STALL_MS = 120_000;
export const PROGRESS_INTERVAL_MS = 150;
/** An estimate needs this much time and this many bytes behind it to mean anything. */
export const ESTIMATE_AFTER_MS = 2000;
export const ESTIMATE_AFTER_BYTES = 1024 * 1024;
export const MAX_UPDATE_REDIRECTS = 5;
/** The staging folder beside the package, which a new download makes stale. */
export const UPDATE_STAGING_FOLDER = "staging";

/** No update package is larger than this, whatever its release or its server says. */
export const UPDATE_MAX_BYTES = 1024 * 1024 * 1024;

export const DOWNLOAD_STALLED = "The update download stopped. Check your connection and try again.";
export const DOWNLOAD_TOO_LARGE =
  "The update download was larger than its release allows. Nothing was installed.";
export const CHECKSUM_FAILED = "Update checksum failed.";

export interface DownloadOptions {
  http?: HttpClient;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  /** How long the download may go without data, the wait for an answer included. */
  stallMs?: number;
  /** The most any package may hold; `UPDATE_MAX_BYTES` unless a test sets less. */
  maxBytes?: number;
}

/** The most this package may hold: the release's length when it gives one, never over the cap. */
export function downloadLimit(manifest: UpdateManifest, cap = UPDATE_MAX_BYTES): number {
  return manifest.size !== undefined ? Math.min(manifest.size, cap) : cap;
}

interface StallWatch {
  signal: AbortSignal;
  /** Data arrived: the silence starts again. */
  touch(): void;
  stop(): void;
}

function watchForStall(stallMs: number): StallWatch {
  const controller = new AbortController();
  const fire = () => {
    const reason = new Error(DOWNLOAD_STALLED);
    reason.name = "TimeoutError";
    controller.abort(reason);
  };
  let timer = setTimeout(fire, stallMs);
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      timer = setTimeout(fire, stallMs);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

function nextAddress(response: Response, current: string): URL | undefined {
  const location = response.headers.get("location");
  if (!location) return undefined;
  try {
    return new URL(location, current);
  } catch {
    return undefined;
  }
}

/**
 * The package's answer. Redirects are followed by hand: at most `MAX_UPDATE_REDIRECTS`, each
 * to the package address's own origin, so the manifest's address check holds for every hop.
 */
async function requestPackage(url: string, http: HttpClient, watch: StallWatch): Promise<Response> {
  const origin = new URL(url).origin;
  let address = url;
  for (let redirects = 0; ; redirects += 1) {
    const response = await http(address, {
      method: "GET",
      redirect: "manual",
      signal: watch.signal,
    });
    watch.touch();
    if (isRedirect(response)) {
      discardBody(response);
      const next = nextAddress(response, address);
      if (redirects >= MAX_UPDATE_REDIRECTS || next?.origin !== origin) {
        throw new Error(`Download ${response.status}`);
      }
      address = next.href;
      continue;
    }
    if (!response.ok || !response.body) {
      discardBody(response);
      throw new Error(`Download ${response.status}`);
    }
    return response;
  }
}

/** Removes every package file in `dir` and the staging folder: what an earlier download left. */
async function clearEarlierDownloads(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (isUpdatePackageFileName(name)) await rm(join(dir, name), { force: true });
  }
  await rm(join(dir, UPDATE_STAGING_FOLDER), { recursive: true, force: true });
}

function announcedLength(response: Response): number {
  const length = Number(response.headers.get("content-length"));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/**
 * Downloads the manifest's package to `dest` and resolves once it is on disk and its SHA-512
 * equals the manifest's. Every package file beside `dest` and the staging folder go first. An
 * answer announcing, or a body bringing, more than `downloadLimit` fails with
 * `DOWNLOAD_TOO_LARGE`; on that and every other failure no part of the package stays at `dest`.
 */
export async function downloadVerifiedZip(
  manifest: UpdateManifest,
  dest: string,
  onProgress: (progress: UpdateDownloadProgress) => void = () => {},
  options: DownloadOptions = {},
): Promise<void> {
  const now = options.now ?? (() => performance.now());
  const limit = downloadLimit(manifest, options.maxBytes);
  const watch = watchForStall(options.stallMs ?? UPDATE_STALL_MS);
  let opened = false;
  const failure = (error: unknown) =>
    requestFailure(error, { timeout: watch.signal, timedOut: DOWNLOAD_STALLED });
  try {
    const response = await requestPackage(
      manifest.url,
      options.http ?? defaultHttpClient,
      watch,
    ).catch((error: unknown) => Promise.reject(failure(error)));
    const reader = response.body!.getReader();
    const hash = createHash("sha512");
    let receivedBytes = 0;
    let totalBytes = 0;
    try {
      await mkdir(dirname(dest), { recursive: true });
      await rm(dest, { force: true });
      await clearEarlierDownloads(dirname(dest));

      totalBytes = announcedLength(response);
      if (totalBytes > limit) throw new Error(DOWNLOAD_TOO_LARGE);
      const start = now();
      let lastReport: number | undefined;
      onProgress({ receivedBytes, totalBytes });

      const file = await open(dest, "w");
      opened = true;
      try {
        for (;;) {
          const { done, value } = await reader.read().catch((error: unknown) => {
            throw failure(error);
          });
          if (done) break;
          watch.touch();
          receivedBytes += value.byteLength;
          if (receivedBytes > limit) throw new Error(DOWNLOAD_TOO_LARGE);
          hash.update(value);
          const at = now();
          const reachedTotal = totalBytes > 0 && receivedBytes >= totalBytes;
          if (lastReport === undefined || at - lastReport >= PROGRESS_INTERVAL_MS || reachedTotal) {
            lastReport = at;
            onProgress(progressAt(receivedBytes, totalBytes, at - start));
          }
          await writeAll(file, value);
        }
      } finally {
        await file.close();
      }
    } catch (error) {
      // Whatever stopped the download, the rest of the answer is let go with its connection.
      reader.cancel().catch(() => {});
      throw error;
    }

    if (hash.digest("hex") !== manifest.sha512.toLowerCase()) {
      await rm(dest, { force: true });
      throw new Error(CHECKSUM_FAILED);
    }
    onProgress({ receivedBytes, totalBytes, secondsRemaining: 0 });
  } catch (error) {
    // A partial package is no use to anyone and may be large.
    if (opened) await rm(dest, { force: true }).catch(() => {});
    throw error;
  } finally {
    watch.stop();
  }
}

function progressAt(
  receivedBytes: number,
  totalBytes: number,
  elapsedMs: number,
): UpdateDownloadProgress {
  const progress: UpdateDownloadProgress = { receivedBytes, totalBytes };
  const estimable =
    totalBytes > 0 && elapsedMs >= ESTIMATE_AFTER_MS && receivedBytes >= ESTIMATE_AFTER_BYTES;
  if (estimable) {
    const bytesPerSecond = receivedBytes / Math.max(0.1, elapsedMs / 1000);
    progress.secondsRemaining = Math.max(0, totalBytes - receivedBytes) / bytesPerSecond;
  }
  return progress;
}

async function writeAll(file: Awaited<ReturnType<typeof open>>, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}
