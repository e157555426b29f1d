// A loopback stand-in for the update part of Pemrix's web service: feeds, any status, redirects,
// and packages sent with or without Content-Length (or with a false one), in paced chunks,
// stalled, or cut off. Each test starts
// its own on port 0 and reads back every request it was sent.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export interface PackageReply {
  /** Announce the length; default true. Without it the body goes chunked. */
  contentLength?: boolean;
  /** Bytes per write; default 64 KiB. */
  chunkBytes?: number;
  /** Milliseconds between writes; default 0. */
  paceMs?: number;
  /** "headers": nothing is ever sent. "body": the headers and half the body, then nothing. */
  stall?: "headers" | "body";
  /** Sends the headers and half the body, then the rest once this settles. */
  holdUntil?: Promise<unknown>;
  /** Announces this length instead of the body's own. */
  announce?: number;
  /** Sends the headers and half the body, then drops the connection. */
  closeHalfway?: boolean;
}

export interface ServedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface UpdateServer {
  /** "http://127.0.0.1:<port>". */
  baseUrl: string;
  requests: ServedRequest[];
  /** Serves `value` as JSON at `path`. */
  feed(path: string, value: unknown): void;
  /** Serves a body that is not JSON. */
  text(path: string, body: string): void;
  status(path: string, status: number): void;
  redirect(path: string, location: string, status?: number): void;
  package(path: string, bytes: Uint8Array, reply?: PackageReply): void;
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

export async function startUpdateServer(): Promise<UpdateServer> {
  const routes = new Map<string, Route>();
  const requests: ServedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = createServer((req, res) => {
    res.on("error", () => {});
    const path = new URL(req.url ?? "/", "http://update-server").pathname;
    requests.push({ method: req.method ?? "GET", path, headers: req.headers });
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  });

  function later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  function sendPackage(res: ServerResponse, bytes: Uint8Array, reply: PackageReply): void {
    if (reply.stall === "headers") return;
    const headers: Record<string, string> = { "content-type": "application/octet-stream" };
    if (reply.contentLength ?? true)
      headers["content-length"] = String(reply.announce ?? bytes.length);
    res.writeHead(200, headers);
    res.flushHeaders();
    const half = Math.floor(bytes.length / 2);
    let end = reply.stall === "body" || reply.holdUntil || reply.closeHalfway ? half : bytes.length;
    const step = reply.chunkBytes ?? 64 * 1024;
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= end) {
        if (reply.holdUntil && end === half) {
          end = bytes.length;
          void reply.holdUntil.then(next);
        } else if (reply.closeHalfway) res.destroy();
        else if (reply.stall !== "body") res.end();
        return;
      }
      res.write(bytes.subarray(at, Math.min(end, at + step)));
      at = Math.min(end, at + step);
      if (reply.paceMs) later(next, reply.paceMs);
      else setImmediate(next);
    };
    next();
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    feed(path, value) {
      routes.set(path, (_req, res) => {
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
      });
    },
    text(path, body) {
      routes.set(path, (_req, res) => {
        res.writeHead(200, { "content-type": "text/html" }).end(body);
      });
    },
    status(path, status) {
      routes.set(path, (_req, res) => {
        res.writeHead(status, { "content-type": "text/plain" }).end(`status ${status}`);
      });
    },
    redirect(path, location, status = 302) {
      routes.set(path, (_req, res) => {
        res.writeHead(status, { location }).end();
      });
    },
    package(path, bytes, reply = {}) {
      routes.set(path, (_req, res) => sendPackage(res, bytes, reply));
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
