// Fetching the release manifest of this platform and processor from the update feed, with the
// loopback test feed that tests and trial runs point the application at.

import type { Env, HttpClient } from "../../base/common/effects.ts";
import { discardBody } from "../../base/common/http-failure.ts";
import { defaultHttpClient } from "../../base/node/http-client.ts";
import {
  parseUpdateManifest,
  runningUpdateFeedUrl,
  type UpdateManifest,
  validateUpdatePlatform,
} from "./feed.ts";

export const UPDATE_FEED_TIMEOUT_MS = 15_000;
export const INVALID_MANIFEST = "Update feed was not a valid Pemrix manifest.";

const TEST_FEED = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/[A-Za-z0-9._-]*\.json$/;

/**
 * The loopback test feed, when the environment names one in its exact form and a configuration
 * folder of its own is set; otherwise undefined, and the real feed applies.
 */
export function loopbackTestFeed(env: Env): string | undefined {
  if (!env.TANDRI_CONFIG_DIR) return undefined;
  const feed = env.TANDRI_UPDATE_TEST_FEED;
  if (!feed) return undefined;
  const port = Number(TEST_FEED.exec(feed)?.[1]);
  return port >= 1 && port <= 65_535 ? feed : undefined;
}

export interface FetchManifestOptions {
  http?: HttpClient;
  env?: Env;
  platform?: string;
  arch?: string;
  timeoutMs?: number;
}

/**
 * The checked manifest of the feed (by default this platform's feed under the current web
 * service setting). Fails with "Update feed <status>", `INVALID_MANIFEST`, the platform
 * mismatch sentence, or the HTTP client's or the JSON reader's own error.
 */
export async function fetchUpdateManifest(
  feed?: string,
  options: FetchManifestOptions = {},
): Promise<UpdateManifest> {
  const env = options.env ?? process.env;
  const http = options.http ?? defaultHttpClient;
  const testFeed = loopbackTestFeed(env);
  const address = testFeed ?? feed ?? runningUpdateFeedUrl(env);
  const response = await http(address, {
    method: "GET",
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(options.timeoutMs ?? UPDATE_FEED_TIMEOUT_MS),
  });
  if (!response.ok) {
    discardBody(response);
    throw new Error(`Update feed ${response.status}`);
  }
  const manifest = parseUpdateManifest(await response.json(), testFeed !== undefined, env);
  if (!manifest) throw new Error(INVALID_MANIFEST);
  validateUpdatePlatform(
    manifest,
    options.platform ?? process.platform,
    options.arch ?? process.arch,
  );
  return manifest;
}
