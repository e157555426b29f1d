// The local host's loopback server: it serves the built pages, so they have an origin of their
// own for their content-security policy, answers the pages' synchronous request, and takes the
// WebSocket each page opens as its channel.

import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { acceptWebSocket, type WebSocketPeer } from "./web-socket.ts";

/** Where a page's synchronous request is posted. */
export const SYNC_PATH = "/__pemrix/sync";
/** Where a page opens its channel (a WebSocket). */
export const CHANNEL_PATH = "/__pemrix/channel";

/**
 * The empty document a window built in place is written into. Chromium gives an about:blank
 * document no navigation events, so without a document of the host's own such a window could
 * not be kept from navigating away.
 */
export const BLANK_PATH = "/__pemrix/blank.html";
const BLANK_DOCUMENT =
  '<!doctype html><html><head><meta charset="utf-8"><title>Pemrix</title></head><body></body></html>';

/** The folders of the application folder that are served. */
export const SERVED_FOLDERS = ["overlay", "settings", "shared", "assets"] as const;

const MAX_SYNC_BODY = 1_048_576;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

export interface SyncAnswer {
  /** 200 with a value; 403 for an unknown sender; 400 for a malformed request. */
  status: number;
  value?: unknown;
}

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** The file a request path names, when it lies inside one of the served folders. */
export function servedFile(root: string, requestPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestPath, "http://host").pathname);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  const base = resolve(root);
  const file = resolve(base, `.${path}`);
  const inside = SERVED_FOLDERS.some((folder) => file.startsWith(`${resolve(base, folder)}${sep}`));
  return inside ? file : undefined;
}

/** The request's body as text; undefined when it is over the limit or fails. */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_SYNC_BODY) chunks.push(chunk);
    });
    request.on("end", () =>
      done(size > MAX_SYNC_BODY ? undefined : Buffer.concat(chunks).toString("utf8")),
    );
    request.on("error", () => done(undefined));
  });
}

function reply(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
): void {
  response.writeHead(status, {
    "content-type": type,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
  });
  response.end(body);
}

export async function startLocalServer(options: {
  root: string;
  answerSync: (request: unknown) => SyncAnswer;
  /** A page opened its channel; the peer is whoever knows the origin, until its first message. */
  onChannel?: (peer: WebSocketPeer) => void;
  /**
   * The port to serve from, when it is free (the pages' storage belongs to their origin);
   * any free one otherwise.
   */
  port?: number;
}): Promise<LocalServer> {
  const server = createServer(async (request, response) => {
    const url = request.url ?? "/";
    if (request.method === "POST" && url === SYNC_PATH) {
      const body = await readBody(request);
      let parsed: unknown;
      try {
        parsed = body === undefined ? undefined : JSON.parse(body);
      } catch {
        parsed = undefined;
      }
      const answer = parsed === undefined ? { status: 400 } : options.answerSync(parsed);
      reply(
        response,
        answer.status,
        JSON.stringify({ value: answer.value ?? null }),
        "application/json",
      );
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      reply(response, 405, "", "text/plain");
      return;
    }
    if (url === BLANK_PATH) {
      reply(
        response,
        200,
        request.method === "HEAD" ? "" : BLANK_DOCUMENT,
        CONTENT_TYPES[".html"]!,
      );
      return;
    }
    const file = servedFile(options.root, url);
    try {
      if (!file || !(await stat(file)).isFile()) throw new Error("not served");
      const body = await readFile(file);
      reply(
        response,
        200,
        request.method === "HEAD" ? "" : body,
        CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      );
    } catch {
      reply(response, 404, "", "text/plain");
    }
  });
  // Only a page of this origin opens a channel; a page elsewhere (another site in the user's
  // browser) is refused before any message.
  const channels = new Set<Duplex>();
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => {});
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    if (!options.onChannel || request.url !== CHANNEL_PATH || request.headers.origin !== origin) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const peer = acceptWebSocket(request, socket, head);
    if (!peer) return;
    channels.add(socket);
    peer.onClose(() => channels.delete(socket));
    options.onChannel(peer);
  });
  const listen = (port: number) =>
    new Promise<void>((listening, failed) => {
      const fail = (error: Error) => failed(error);
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", fail);
        listening();
      });
    });
  if (options.port === undefined) await listen(0);
  else await listen(options.port).catch(() => listen(0));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        for (const socket of channels) socket.destroy();
        server.close(() => closed());
      }),
  };
}
