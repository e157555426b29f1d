import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BLANK_PATH,
  CHANNEL_PATH,
  type LocalServer,
  SYNC_PATH,
  startLocalServer,
} from "./server.ts";
import type { WebSocketPeer } from "./web-socket.ts";

describe("the local host's server", () => {
  let root: string;
  let server: LocalServer;
  const syncs: unknown[] = [];
  const channels: WebSocketPeer[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "pemrix-server-"));
    await mkdir(join(root, "overlay"));
    await writeFile(join(root, "overlay", "index.html"), "<!doctype html><p>HUD</p>");
    await writeFile(join(root, "overlay", "overlay.js"), "void 0;");
    await writeFile(join(root, "main.cjs"), "secret main");
    await writeFile(join(root, "package.json"), "{}");
    server = await startLocalServer({
      root,
      answerSync: (request) => {
        syncs.push(request);
        return (request as { token?: string }).token === "known"
          ? { status: 200, value: true }
          : { status: 403 };
      },
      onChannel: (peer) => channels.push(peer),
    });
  });

  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it("listens on loopback only", () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    { path: "/overlay/index.html", status: 200, type: "text/html; charset=utf-8" },
    { path: "/overlay/overlay.js", status: 200, type: "text/javascript; charset=utf-8" },
    { path: BLANK_PATH, status: 200, type: "text/html; charset=utf-8" },
  ])("serves $path", async ({ path, status, type }) => {
    const response = await fetch(`${server.origin}${path}`);
    expect([
      response.status,
      response.headers.get("content-type"),
      response.headers.get("x-content-type-options"),
    ]).toEqual([status, type, "nosniff"]);
  });

  it.each([
    { name: "the main bundle", path: "/main.cjs" },
    { name: "the package file", path: "/package.json" },
    { name: "a climb out of a page folder", path: "/overlay/../main.cjs" },
    { name: "an encoded climb", path: "/overlay/%2e%2e/main.cjs" },
    { name: "an encoded separator climb", path: "/overlay/..%2fmain.cjs" },
    { name: "a page folder itself", path: "/overlay/" },
    { name: "a missing file", path: "/overlay/none.js" },
    { name: "a NUL byte", path: "/overlay/index.html%00.js" },
  ])("serves nothing for $name", async ({ path }) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("");
  });

  it.each([
    {
      name: "a known window's request",
      body: JSON.stringify({ token: "known", channel: "c", args: [] }),
      status: 200,
      value: true,
    },
    {
      name: "a stranger's request",
      body: JSON.stringify({ token: "guess", channel: "c", args: [] }),
      status: 403,
      value: null,
    },
    { name: "a malformed request", body: "{", status: 400, value: null },
    { name: "an oversized request", body: "x".repeat(1_048_577), status: 400, value: null },
  ])("answers $name with $status", async ({ body, status, value }) => {
    const response = await fetch(`${server.origin}${SYNC_PATH}`, { method: "POST", body });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ value });
  });

  /** The status a WebSocket handshake from `origin` to `path` is answered with. */
  const handshake = (path: string, origin: string | undefined) =>
    new Promise<number>((resolve, reject) => {
      const asked = request(`${server.origin}${path}`, {
        agent: false,
        headers: {
          connection: "Upgrade",
          upgrade: "websocket",
          "sec-websocket-version": "13",
          "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
          ...(origin ? { origin } : {}),
        },
      });
      asked.on("upgrade", (response, socket) => {
        socket.destroy();
        resolve(response.statusCode ?? 0);
      });
      asked.on("response", (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      asked.on("error", reject);
      asked.end();
    });

  it("takes a channel only on its path and from a page of its own origin", async () => {
    const cases = [
      { path: CHANNEL_PATH, origin: "http://evil.example", status: 403 },
      { path: CHANNEL_PATH, origin: undefined, status: 403 },
      { path: "/overlay/index.html", origin: server.origin, status: 403 },
      { path: CHANNEL_PATH, origin: server.origin, status: 101 },
    ];
    const statuses = [];
    for (const { path, origin } of cases) statuses.push(await handshake(path, origin));
    expect(statuses).toEqual(cases.map(({ status }) => status));
    expect(channels).toHaveLength(1);
  });

  it("refuses other methods", async () => {
    expect((await fetch(`${server.origin}/overlay/index.html`, { method: "DELETE" })).status).toBe(
      405,
    );
  });

  it("serves from the port asked for while it is free, and from another once it is taken", async () => {
    const answerSync = () => ({ status: 403 });
    const again = await startLocalServer({ root, answerSync, port: server.port });
    try {
      expect(again.port).not.toBe(server.port);
      expect((await fetch(`${again.origin}/overlay/index.html`)).status).toBe(200);
      const port = again.port;
      await again.close();
      const same = await startLocalServer({ root, answerSync, port });
      expect(same.origin).toBe(`http://127.0.0.1:${port}`);
      await same.close();
    } finally {
      await again.close().catch(() => {});
    }
  });
});
