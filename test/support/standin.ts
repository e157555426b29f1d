// A loopback HTTP stand-in for the outside services. Each test starts its own on port 0,
// gives it routes ("POST /v1/tts", or a bare path for any method), scripts one-off replies
// for the request at hand (errors, redirects, bad JSON, stalls) and reads back every request
// it was sent.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Lower-case names, as Node gives them. */
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed as JSON; undefined when it is empty or no JSON. */
  body: unknown;
}

export interface Reply {
  /** Default 200, or 302 with `redirectTo`. */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON with its content type. */
  json?: unknown;
  /** Sent as it stands (bad JSON, audio bytes, error pages). */
  body?: string | Uint8Array;
  /** Answers with a redirect to this address. */
  redirectTo?: string;
  /**
   * "headers": nothing is ever sent. "body": the status, the headers and the first half of the
   * body are sent, the rest never is. The connection stays open until the stand-in closes.
   */
  stall?: "headers" | "body";
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface StandInOptions {
  /** Keys are "METHOD /path" or "/path" (any method). */
  routes?: Record<string, Handler>;
}

export interface StandIn {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  baseUrl: string;
  /** Every request, in arrival order. */
  requests: RecordedRequest[];
  /** Answers the next requests to `route` with `replies`, in order, before its handler. */
  script(route: string, ...replies: Array<Reply | Handler>): void;
  /** Sets or replaces the handler of `route`. */
  route(route: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const handlers = new Map<string, Handler>(Object.entries(options.routes ?? {}));
  const scripted = new Map<string, Array<Reply | Handler>>();
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      const url = new URL(req.url ?? "/", "http://stand-in");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        raw,
        text: raw.toString("utf8"),
        body: parseJson(raw),
      };
      requests.push(recorded);
      answer(recorded)
        .then((reply) => send(res, reply))
        .catch((error: unknown) => send(res, { status: 500, json: { error: String(error) } }));
    });
  });

  function pick(request: RecordedRequest): Reply | Handler | undefined {
    for (const key of [`${request.method} ${request.path}`, request.path]) {
      const queue = scripted.get(key);
      if (queue && queue.length > 0) return queue.shift();
    }
    return handlers.get(`${request.method} ${request.path}`) ?? handlers.get(request.path);
  }

  async function answer(request: RecordedRequest): Promise<Reply> {
    const next = pick(request);
    if (next === undefined) return { status: 404, json: { error: "not found" } };
    return typeof next === "function" ? next(request) : next;
  }

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    script(route, ...replies) {
      scripted.set(route, [...(scripted.get(route) ?? []), ...replies]);
    },
    route(route, handler) {
      handlers.set(route, handler);
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function parseJson(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply.stall === "headers") return;
  const headers: Record<string, string> = { ...reply.headers };
  let body: Uint8Array;
  if (reply.json !== undefined) {
    headers["content-type"] ??= "application/json";
    body = Buffer.from(JSON.stringify(reply.json));
  } else {
    body =
      typeof reply.body === "string" ? Buffer.from(reply.body) : (reply.body ?? Buffer.alloc(0));
  }
  let status = reply.status ?? 200;
  if (reply.redirectTo !== undefined) {
    headers.location = reply.redirectTo;
    status = reply.status ?? 302;
  }
  if (reply.stall === "body") {
    // Announce the whole body, send half of it, and leave the rest owed.
    headers["content-length"] = String(Math.max(body.length, 2));
    res.writeHead(status, headers);
    res.flushHeaders();
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    return;
  }
  headers["content-length"] = String(body.length);
  res.writeHead(status, headers);
  res.end(body);
}
