/*
 * Runs the manifest fetch over real HTTP against a local server that is started before each test
 * and closed after it. A test scripts the answer for a path, fetches, and compares the manifest or
 * the exact error; several also read the server's request list to prove which address was asked.
 * Platform, processor and environment are passed in, so the settings of the machine running the
 * tests don't leak into the result. The loopback test feed rule is first checked alone and then
 * through the fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startUpdateServer, type UpdateServer } from "../../../test/support/update-server.ts";
import { runningUpdateFeedUrl, UPDATE_PLATFORM_MISMATCH } from "./feed.ts";
import { fetchUpdateManifest, INVALID_MANIFEST, loopbackTestFeed } from "./manifest-fetch.ts";

/**
 * 128 hex digits, which is 64 bytes, the size of a SHA-512 digest; the refused "ab" further down
 * is valid hex but too short.
 */
const SHA = "ab".repeat(64);
const SERVICE_PACKAGE = "https://pemrix.app/updates/Pemrix-1.0.1.zip";

/**
 * Replaced before each test, so its request list starts empty; the comparisons of the whole list
 * rely on that.
 */
let server: UpdateServer;
beforeEach(async () => {
  server = await startUpdateServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The given fields are spread last and override the defaults, so a test changes just the one thing
 * it is about. No channel is set here, yet the checked manifest is expected to say "stable".
 */
const manifest = (fields: Record<string, unknown> = {}) => ({
  version: "1.0.1",
  url: SERVICE_PACKAGE,
  sha512: SHA,
  ...fields,
});
const mac = { platform: "darwin", arch: "arm64" };

describe("loopbackTestFeed", () => {
  // Each refused row departs from the accepted first one in a single point. Port 0 matches the
  // address pattern and is stopped by the range test; a missing port fails the pattern, which
  // makes the port NaN, and NaN fails both comparisons.
  it.each([
    {
      name: "a loopback feed with a configuration folder",
      feed: "http://127.0.0.1:8123/latest-mac.json",
      dir: "/tmp/c",
      honoured: true,
    },
    {
      name: "no configuration folder",
      feed: "http://127.0.0.1:8123/latest-mac.json",
      dir: undefined,
      honoured: false,
    },
    {
      name: "an empty configuration folder",
      feed: "http://127.0.0.1:8123/latest-mac.json",
      dir: "",
      honoured: false,
    },
    { name: "an empty feed", feed: "", dir: "/tmp/c", honoured: false },
    {
      name: "https",
      feed: "https://127.0.0.1:8123/latest-mac.json",
      dir: "/tmp/c",
      honoured: false,
    },
    {
      name: "another address",
      feed: "http://10.0.0.5:8123/latest-mac.json",
      dir: "/tmp/c",
      honoured: false,
    },
    {
      name: "localhost",
      feed: "http://localhost:8123/latest-mac.json",
      dir: "/tmp/c",
      honoured: false,
    },
    {
      name: "a lookalike host",
      feed: "http://127.0.0.1.evil.example:8123/latest-mac.json",
      dir: "/tmp/c",
      honoured: false,
    },
    { name: "no port", feed: "http://127.0.0.1/latest-mac.json", dir: "/tmp/c", honoured: false },
    { name: "port 0", feed: "http://127.0.0.1:0/latest-mac.json", dir: "/tmp/c", honoured: false },
    {
      name: "two path segments",
      feed: "http://127.0.0.1:8123/updates/latest-mac.json",
      dir: "/tmp/c",
      honoured: false,
    },
    {
      name: "not a .json file",
      feed: "http://127.0.0.1:8123/latest-mac.txt",
      dir: "/tmp/c",
      honoured: false,
    },
    {
      name: "a query",
      feed: "http://127.0.0.1:8123/latest-mac.json?x=1",
      dir: "/tmp/c",
      honoured: false,
    },
    {
      name: "a space in the name",
      feed: "http://127.0.0.1:8123/latest mac.json",
      dir: "/tmp/c",
      honoured: false,
    },
  ])("$name: honoured $honoured", ({ feed, dir, honoured }) => {
    const env = { TANDRI_CONFIG_DIR: dir, TANDRI_UPDATE_TEST_FEED: feed };
    // An accepted feed comes back exactly as it was written, not normalised.
    expect(loopbackTestFeed(env)).toBe(honoured ? feed : undefined);
  });
});

describe("fetchUpdateManifest", () => {
  it("asks the given feed for JSON and gives the checked manifest", async () => {
    server.feed("/feed.json", manifest({ arch: "arm64", name: "Pemrix 1.0.1" }));
    // The empty environment keeps a test feed set on the developer's machine from replacing the
    // given address.
    const got = await fetchUpdateManifest(`${server.baseUrl}/feed.json`, { env: {}, ...mac });
    expect(got).toEqual({
      channel: "stable",
      version: "1.0.1",
      url: SERVICE_PACKAGE,
      sha512: SHA,
      arch: "arm64",
      name: "Pemrix 1.0.1",
    });
    // Comparing the whole list also proves that a single request was made. Header names are in
    // lower case because Node's HTTP server reports them that way.
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: "GET",
        path: "/feed.json",
        headers: expect.objectContaining({ accept: "application/json" }),
      }),
    ]);
  });

  it("defaults to this platform's feed under the web service setting of the moment", async () => {
    const env = { PEMRIX_WEB_BASE: server.baseUrl };
    // The expected path comes from the same function the fetch uses, because its file name depends
    // on the machine running the test; the pattern at the end then checks its general shape.
    const path = new URL(runningUpdateFeedUrl(env)).pathname;
    // A 404 is enough here: the test is about the address that was asked, so no valid manifest has
    // to be served.
    server.status(path, 404);
    await expect(fetchUpdateManifest(undefined, { env, ...mac })).rejects.toThrow(
      "Update feed 404",
    );
    expect(server.requests.map((r) => r.path)).toEqual([path]);
    expect(path).toMatch(/^\/updates\/latest-[a-z0-9-]+\.json$/);
  });

  describe("with the loopback test feed", () => {
    // A function and not a constant, because the server doesn't exist yet while the describe block
    // is being collected.
    const loopbackPackage = () => `${server.baseUrl}/Pemrix-1.0.1.zip`;

    it("takes it instead of the given feed and accepts its loopback package", async () => {
      server.feed("/test-feed.json", manifest({ url: loopbackPackage() }));
      const env = {
        TANDRI_CONFIG_DIR: "/tmp/config",
        TANDRI_UPDATE_TEST_FEED: `${server.baseUrl}/test-feed.json`,
      };
      // The given feed is a public address, so the recorded loopback request shows that the test
      // feed took precedence over it.
      const got = await fetchUpdateManifest("https://pemrix.app/updates/latest-mac.json", {
        env,
        ...mac,
      });
      expect(got.url).toBe(loopbackPackage());
      expect(server.requests.map((r) => r.path)).toEqual(["/test-feed.json"]);
    });

    it("ignores it without a configuration folder, and then refuses a loopback package", async () => {
      // Both feeds are served, so the request list can tell which one was chosen. The loopback
      // package is then refused because the parser is told that no test feed is in use.
      server.feed("/test-feed.json", manifest({ url: loopbackPackage() }));
      server.feed("/given.json", manifest({ url: loopbackPackage() }));
      const env = { TANDRI_UPDATE_TEST_FEED: `${server.baseUrl}/test-feed.json` };
      await expect(
        fetchUpdateManifest(`${server.baseUrl}/given.json`, { env, ...mac }),
      ).rejects.toThrow(new Error(INVALID_MANIFEST));
      expect(server.requests.map((r) => r.path)).toEqual(["/given.json"]);
    });
  });

  // Passing an Error to toThrow compares the whole message, where a string would only have to
  // occur in it.
  it.each([404, 500, 503])("fails on status %i with the status", async (status) => {
    server.status("/feed.json", status);
    await expect(
      fetchUpdateManifest(`${server.baseUrl}/feed.json`, { env: {}, ...mac }),
    ).rejects.toThrow(new Error(`Update feed ${status}`));
  });

  // All of these are readable JSON answered with success, so it is the manifest check that has to
  // refuse them.
  it.each([
    { name: "a list", body: [manifest()] },
    { name: "a beta channel", body: manifest({ channel: "beta" }) },
    { name: "a short digest", body: manifest({ sha512: "ab" }) },
    {
      name: "a package on another host",
      body: manifest({ url: "https://evil.example/updates/Pemrix-1.0.1.zip" }),
    },
  ])("refuses $name as no valid manifest", async ({ body }) => {
    server.feed("/feed.json", body);
    await expect(
      fetchUpdateManifest(`${server.baseUrl}/feed.json`, { env: {}, ...mac }),
    ).rejects.toThrow(new Error(INVALID_MANIFEST));
  });

  it("fails with the JSON reader's own error on a body that is not JSON", async () => {
    server.text("/feed.json", "<html>maintenance</html>");
    // The rejection is turned into a value so its class can be checked; if the fetch succeeded,
    // the manifest would land here and fail that check.
    const failure = await fetchUpdateManifest(`${server.baseUrl}/feed.json`, {
      env: {},
      ...mac,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  // These manifests are well formed and get past the parser; the platform check after it refuses
  // them, which is why the message differs from the one for an invalid manifest.
  it.each([
    { name: "a zip on Windows", fields: {}, platform: "win32", arch: "x64" },
    {
      name: "an arm64 package on an x64 Mac",
      fields: { arch: "arm64" },
      platform: "darwin",
      arch: "x64",
    },
    {
      name: "a package for another platform",
      fields: { platform: "win32" },
      platform: "darwin",
      arch: "arm64",
    },
    { name: "any package on Linux", fields: {}, platform: "linux", arch: "x64" },
  ])("refuses $name", async ({ fields, platform, arch }) => {
    server.feed("/feed.json", manifest(fields));
    await expect(
      fetchUpdateManifest(`${server.baseUrl}/feed.json`, { env: {}, platform, arch }),
    ).rejects.toThrow(new Error(UPDATE_PLATFORM_MISMATCH));
  });

  it("gives up on a feed that never answers, with the HTTP client's time-out", async () => {
    const silent = await startSilentServer();
    try {
      // 200 ms replaces the default of 15 seconds to keep the test short. AbortSignal.timeout
      // aborts with an error named "TimeoutError", which is expected to arrive unwrapped.
      const failure = await fetchUpdateManifest(`${silent.url}/feed.json`, {
        env: {},
        ...mac,
        timeoutMs: 200,
      }).catch((error: unknown) => error);
      expect((failure as Error).name).toBe("TimeoutError");
    } finally {
      // Closed even when the expectation fails, so that no listening server outlives the test.
      await silent.close();
    }
  });
});

/**
 * Starts a server that accepts requests and never answers them, which leaves the client's own
 * time-out as the only way out.
 */
async function startSilentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import("node:http");
  const silent = createServer(() => {});
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  const { port } = silent.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but calls back only when the open ones have ended, so
        // those are cut right after it; an unanswered request could otherwise hold it up.
        silent.close(() => resolve());
        silent.closeAllConnections();
      }),
  };
}
