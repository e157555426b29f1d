import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type Browser, chromium as playwright } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "./find-chromium.ts";
import { acceptWebSocket, type WebSocketPeer } from "./web-socket.ts";

/** What the server side saw of one upgrade request, by its path. */
interface Accepted {
  peer: WebSocketPeer | undefined;
  messages: string[];
  closes: number;
  /** Bytes the socket received after the handshake. */
  bytes: number;
}

const accepted = new Map<string, Accepted>();
/** Every socket either side opened, so none outlives the tests. */
const sockets = new Set<Duplex>();
let server: Server;
let port: number;
let lastPath = 0;
const freshPath = (query = "") => `/socket/${++lastPath}${query}`;
/** As wide as the suite's polls: a busy machine may take seconds to pass bytes along. */
const WAIT = { timeout: 15_000 };

async function acceptedAt(path: string): Promise<Accepted> {
  const name = path.split("?")[0] as string;
  return vi.waitFor(() => {
    const entry = accepted.get(name);
    if (!entry) throw new Error(`no upgrade request for ${name} yet`);
    return entry;
  }, WAIT);
}

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>socket</title>");
  });
  server.on("upgrade", (request, socket, head) => {
    const url = new URL(request.url ?? "/", "http://host");
    const max = url.searchParams.get("max");
    const entry: Accepted = { peer: undefined, messages: [], closes: 0, bytes: head.length };
    sockets.add(socket);
    socket.on("data", (chunk: Buffer) => {
      entry.bytes += chunk.length;
    });
    entry.peer = acceptWebSocket(request, socket, head, {
      maxMessage: max === null ? undefined : Number(max),
      origin: url.searchParams.get("origin") ?? undefined,
    });
    entry.peer?.onMessage((text) => entry.messages.push(text));
    entry.peer?.onClose(() => {
      entry.closes += 1;
    });
    accepted.set(url.pathname, entry);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const OP = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

interface FrameOptions {
  fin?: boolean;
  masked?: boolean;
  rsv?: number;
  /** A length to declare instead of the payload's; the payload is then left out. */
  declared?: bigint;
}

/** One frame as a client writes it: masked unless told otherwise, lengths in their shortest form. */
function frame(opcode: number, payload: Buffer | string = "", options: FrameOptions = {}): Buffer {
  const { fin = true, masked = true, rsv = 0, declared } = options;
  const body = Buffer.from(payload);
  const length = declared ?? BigInt(body.length);
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126n) {
    header = Buffer.from([0, maskBit | Number(length)]);
  } else if (length <= 0xffffn) {
    header = Buffer.alloc(4);
    header[1] = maskBit | 126;
    header.writeUInt16BE(Number(length), 2);
  } else {
    header = Buffer.alloc(10);
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(length, 2);
  }
  header[0] = (fin ? 0x80 : 0) | rsv | opcode;
  if (declared !== undefined)
    return Buffer.concat([header, masked ? randomBytes(4) : Buffer.alloc(0)]);
  if (!masked) return Buffer.concat([header, body]);
  const mask = randomBytes(4);
  const sent = Buffer.from(body.map((byte, i) => byte ^ (mask[i & 3] as number)));
  return Buffer.concat([header, mask, sent]);
}

function closePayload(code: number, reason: Buffer | string = ""): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code, 0);
  return Buffer.concat([payload, Buffer.from(reason)]);
}

interface ServerFrame {
  fin: boolean;
  opcode: number;
  masked: boolean;
  payload: Buffer;
}

interface RawClient {
  socket: Socket;
  /** The server's answer to the handshake: status line and headers, lower-cased names. */
  response(): Promise<{ status: string; headers: Map<string, string> }>;
  frames: ServerFrame[];
  /** The server ended its side. */
  ended: boolean;
  /** The connection is gone both ways. */
  closed: boolean;
  closeCode(): Promise<number | undefined>;
}

const DEFAULT_HEADERS: Record<string, string> = {
  Upgrade: "websocket",
  Connection: "Upgrade",
  "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
  "Sec-WebSocket-Version": "13",
};

/** A client speaking the protocol by hand, for what a browser never sends. */
function rawClient(
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string | undefined>;
    /** Bytes written together with the handshake. */
    after?: Buffer;
    /** Keep this side open after the server ends its own. */
    allowHalfOpen?: boolean;
  } = {},
): RawClient {
  const socket = connect({
    port,
    host: "127.0.0.1",
    allowHalfOpen: options.allowHalfOpen ?? false,
  });
  sockets.add(socket);
  socket.setNoDelay(true);
  const headers = { Host: `127.0.0.1:${port}`, ...DEFAULT_HEADERS, ...options.headers };
  const lines = Object.entries(headers)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}: ${value}`);
  socket.write(
    Buffer.concat([
      Buffer.from(`${options.method ?? "GET"} ${path} HTTP/1.1\r\n${lines.join("\r\n")}\r\n\r\n`),
      options.after ?? Buffer.alloc(0),
    ]),
  );
  let pending = Buffer.alloc(0);
  let response: { status: string; headers: Map<string, string> } | undefined;
  const client: RawClient = {
    socket,
    frames: [],
    ended: false,
    closed: false,
    response: () =>
      vi.waitFor(() => {
        if (!response) throw new Error("no answer to the handshake yet");
        return response;
      }, WAIT),
    closeCode: async () => {
      const close = await vi.waitFor(() => {
        const found = client.frames.find((each) => each.opcode === OP.close);
        if (!found) throw new Error("no close frame yet");
        return found;
      }, WAIT);
      return close.payload.length >= 2 ? close.payload.readUInt16BE(0) : undefined;
    },
  };
  const readFrames = () => {
    for (;;) {
      if (pending.length < 2) return;
      const b1 = pending[1] as number;
      let length = b1 & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        length = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      if (pending.length < offset + length) return;
      const b0 = pending[0] as number;
      client.frames.push({
        fin: (b0 & 0x80) !== 0,
        opcode: b0 & 0x0f,
        masked: (b1 & 0x80) !== 0,
        payload: pending.subarray(offset, offset + length),
      });
      pending = pending.subarray(offset + length);
    }
  };
  socket.on("data", (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    if (!response) {
      const end = pending.indexOf("\r\n\r\n");
      if (end < 0) return;
      const [status = "", ...rest] = pending.subarray(0, end).toString("latin1").split("\r\n");
      response = {
        status,
        headers: new Map(
          rest.map((line) => {
            const colon = line.indexOf(":");
            return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
          }),
        ),
      };
      pending = pending.subarray(end + 4);
    }
    readFrames();
  });
  socket.on("end", () => {
    client.ended = true;
  });
  socket.on("close", () => {
    client.closed = true;
  });
  socket.on("error", () => {});
  return client;
}

/** A raw client past its handshake, with the server's side of it. */
async function openedRaw(query = "", allowHalfOpen = false) {
  const path = freshPath(query);
  const client = rawClient(path, { allowHalfOpen });
  expect((await client.response()).status).toBe("HTTP/1.1 101 Switching Protocols");
  const entry = await acceptedAt(path);
  return { client, entry, peer: entry.peer as WebSocketPeer };
}

const write = (socket: Socket, bytes: Buffer) =>
  new Promise<void>((resolve, reject) =>
    socket.write(bytes, (error) => (error ? reject(error) : resolve())),
  );

const frameTexts = (frames: ServerFrame[], opcode: number) =>
  frames.filter((each) => each.opcode === opcode).map((each) => each.payload.toString("utf8"));

describe("a WebSocket's handshake", () => {
  it("answers with the key's accept value, leaves out extensions and subprotocols, and reads the bytes that came along", async () => {
    const path = freshPath();
    const client = rawClient(path, {
      headers: {
        Upgrade: "WebSocket",
        Connection: "keep-alive, Upgrade",
        "Sec-WebSocket-Protocol": "chat",
        "Sec-WebSocket-Extensions": "permessage-deflate; client_max_window_bits",
      },
      after: frame(OP.text, "first"),
    });
    const response = await client.response();
    expect(response.status).toBe("HTTP/1.1 101 Switching Protocols");
    expect(response.headers.get("sec-websocket-accept")).toBe("s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
    expect(response.headers.get("upgrade")?.toLowerCase()).toBe("websocket");
    expect(response.headers.has("sec-websocket-protocol")).toBe(false);
    expect(response.headers.has("sec-websocket-extensions")).toBe(false);
    const entry = await acceptedAt(path);
    await expect.poll(() => entry.messages).toEqual(["first"]);
    entry.peer?.send("hi");
    await expect.poll(() => frameTexts(client.frames, OP.text)).toEqual(["hi"]);
    expect(client.frames.every((each) => each.fin && !each.masked)).toBe(true);
    client.socket.destroy();
  });

  it.each([
    {
      name: "another version",
      headers: { "Sec-WebSocket-Version": "8" },
      status: "400 Bad Request",
    },
    { name: "no key", headers: { "Sec-WebSocket-Key": undefined }, status: "400 Bad Request" },
    {
      name: "a key of 15 bytes",
      headers: { "Sec-WebSocket-Key": Buffer.alloc(15, 7).toString("base64") },
      status: "400 Bad Request",
    },
    {
      name: "a key that isn't base64",
      headers: { "Sec-WebSocket-Key": "this is no key at all==" },
      status: "400 Bad Request",
    },
    { name: "another protocol", headers: { Upgrade: "h2c" }, status: "400 Bad Request" },
    { name: "a POST", method: "POST", headers: {}, status: "400 Bad Request" },
    {
      name: "a page of another origin",
      query: "?origin=http://127.0.0.1:1",
      headers: { Origin: "http://evil.example" },
      status: "403 Forbidden",
    },
    {
      name: "no origin where one is required",
      query: "?origin=http://127.0.0.1:1",
      headers: {},
      status: "403 Forbidden",
    },
  ])("refuses $name with $status and gives no peer", async ({ headers, method, query, status }) => {
    const path = freshPath(query);
    const client = rawClient(path, { headers, method });
    expect((await client.response()).status).toBe(`HTTP/1.1 ${status}`);
    await expect.poll(() => client.closed).toBe(true);
    expect((await acceptedAt(path)).peer).toBeUndefined();
    expect(client.frames).toEqual([]);
  });
});

describe("a WebSocket with a raw client", () => {
  it.each([
    { name: "an unmasked frame", frames: [frame(OP.text, "hi", { masked: false })], code: 1002 },
    { name: "a reserved bit", frames: [frame(OP.text, "hi", { rsv: 0x40 })], code: 1002 },
    { name: "an unknown opcode", frames: [frame(3, "hi")], code: 1002 },
    { name: "a binary message", frames: [frame(OP.binary, "hi")], code: 1003 },
    { name: "a fragmented ping", frames: [frame(OP.ping, "p", { fin: false })], code: 1002 },
    { name: "a ping of 126 bytes", frames: [frame(OP.ping, "p".repeat(126))], code: 1002 },
    { name: "a continuation of nothing", frames: [frame(OP.continuation, "hi")], code: 1002 },
    {
      name: "a new message inside an unfinished one",
      frames: [frame(OP.text, "a", { fin: false }), frame(OP.text, "b")],
      code: 1002,
    },
    {
      name: "invalid UTF-8",
      frames: [frame(OP.text, Buffer.from([0x61, 0xc3, 0x28]))],
      code: 1007,
    },
    {
      name: "invalid UTF-8 across fragments",
      frames: [
        frame(OP.text, Buffer.from([0xe2, 0x82]), { fin: false }),
        frame(OP.continuation, Buffer.from([0x28])),
      ],
      code: 1007,
    },
    {
      name: "a frame past the limit, sent as its header alone",
      query: "?max=16",
      frames: [frame(OP.text, "", { declared: 17n })],
      code: 1009,
    },
    {
      name: "fragments past the limit together",
      query: "?max=16",
      frames: [
        frame(OP.text, "0123456789", { fin: false }),
        frame(OP.continuation, "", { declared: 7n }),
      ],
      code: 1009,
    },
    {
      name: "a 64-bit length past the default limit, sent as its header alone",
      frames: [frame(OP.text, "", { declared: 2n ** 40n })],
      code: 1009,
    },
    {
      name: "a 64-bit length with its top bit set",
      frames: [frame(OP.text, "", { declared: 2n ** 63n + 5n })],
      code: 1009,
    },
    { name: "a close of one byte", frames: [frame(OP.close, Buffer.from([3]))], code: 1002 },
    {
      name: "a close with a code no one may send",
      frames: [frame(OP.close, closePayload(1005))],
      code: 1002,
    },
    {
      name: "a close whose reason isn't UTF-8",
      frames: [frame(OP.close, closePayload(1000, Buffer.from([0xff])))],
      code: 1007,
    },
  ])("closes with $code on $name, passing on no message", async ({ query, frames, code }) => {
    const { client, entry, peer } = await openedRaw(query);
    client.socket.write(Buffer.concat(frames));
    expect(await client.closeCode()).toBe(code);
    await expect.poll(() => entry.closes).toBe(1);
    expect(client.ended).toBe(true);
    expect(peer.closed).toBe(true);
    expect(entry.messages).toEqual([]);
    expect(client.frames.map((each) => each.opcode)).toEqual([OP.close]);
  });

  it("assembles a fragmented message and answers a ping between its fragments", async () => {
    const { client, entry } = await openedRaw();
    const word = Buffer.from("Hello wörld");
    const split = word.indexOf(0xc3) + 1; // inside the two bytes of "ö"
    for (const each of [
      frame(OP.text, word.subarray(0, 3), { fin: false }),
      frame(OP.ping, "are you there"),
      frame(OP.continuation, word.subarray(3, split), { fin: false }),
      frame(OP.continuation, word.subarray(split)),
      frame(OP.text, "next"),
    ]) {
      await write(client.socket, each);
    }
    await expect.poll(() => entry.messages).toEqual(["Hello wörld", "next"]);
    await expect.poll(() => frameTexts(client.frames, OP.pong)).toEqual(["are you there"]);
    client.socket.destroy();
  });

  it("reads frames split anywhere, one byte to a chunk", async () => {
    const { client, entry } = await openedRaw();
    const long = "ä".repeat(65); // 130 bytes: a 16-bit length
    const bytes = Buffer.concat([frame(OP.ping, "p"), frame(OP.text, long), frame(OP.text, "end")]);
    for (let i = 0; i < bytes.length; i += 1) {
      await write(client.socket, bytes.subarray(i, i + 1));
      // Each byte reaches the server before the next leaves, so each is a chunk of its own.
      await vi.waitFor(() => expect(entry.bytes).toBe(i + 1), { ...WAIT, interval: 1 });
    }
    await expect.poll(() => entry.messages).toEqual([long, "end"]);
    // The answer to a ping travels back on its own: the client may not have read it yet.
    await expect.poll(() => frameTexts(client.frames, OP.pong)).toEqual(["p"]);
    client.socket.destroy();
  });

  it("reads many frames from one chunk, in order", async () => {
    const { client, entry } = await openedRaw();
    const texts = ["one", "", "x".repeat(200), "ünïcödé ✓", "y".repeat(70_000)];
    const frames = texts.map((text) => frame(OP.text, text));
    frames.splice(2, 0, frame(OP.ping, "between"), frame(OP.pong, "unasked"));
    client.socket.write(Buffer.concat(frames));
    await expect.poll(() => entry.messages).toEqual(texts);
    // The answer to a ping travels back on its own: the client may not have read it yet.
    await expect.poll(() => frameTexts(client.frames, OP.pong)).toEqual(["between"]);
    client.socket.destroy();
  });

  it("sends each message as one frame, in every length form", async () => {
    const { client, peer } = await openedRaw();
    const texts = [
      "",
      "a".repeat(125),
      "b".repeat(126),
      "c".repeat(65_535),
      "d".repeat(65_536),
      "é✓",
    ];
    for (const text of texts) peer.send(text);
    await expect.poll(() => client.frames.length).toBe(texts.length);
    expect(client.frames.every((each) => each.fin && !each.masked)).toBe(true);
    expect(frameTexts(client.frames, OP.text)).toEqual(texts);
    client.socket.destroy();
  });

  it.each([
    { name: "a code and reason", payload: closePayload(1001, "going"), answer: closePayload(1001) },
    { name: "an application's code", payload: closePayload(4321), answer: closePayload(4321) },
    { name: "no code", payload: Buffer.alloc(0), answer: Buffer.alloc(0) },
  ])("answers a close with $name by echoing its code, then ends", async ({ payload, answer }) => {
    const { client, entry, peer } = await openedRaw();
    client.socket.write(frame(OP.close, payload));
    await expect.poll(() => client.closed).toBe(true);
    await expect.poll(() => entry.closes).toBe(1);
    expect(client.frames.map((each) => [each.opcode, each.payload])).toEqual([[OP.close, answer]]);
    expect(peer.closed).toBe(true);
    expect(() => peer.send("too late")).not.toThrow();
  });

  it("closes once with the code given, and cuts off a client that never finishes closing", async () => {
    const { client, entry, peer } = await openedRaw("", true);
    expect(() => peer.close(1005)).toThrow(RangeError);
    expect(peer.closed).toBe(false);
    peer.close(4001);
    peer.close();
    peer.send("after the close");
    expect(peer.closed).toBe(true);
    expect(await client.closeCode()).toBe(4001);
    await expect.poll(() => client.ended).toBe(true);
    // This side never ends its own half, so only the server giving up lets its socket close.
    await expect.poll(() => entry.closes).toBe(1);
    expect(client.closed).toBe(false);
    expect(client.frames.map((each) => each.opcode)).toEqual([OP.close]);
  });

  it("closes with 1000 unless told otherwise", async () => {
    const { client, entry, peer } = await openedRaw();
    peer.close();
    expect(await client.closeCode()).toBe(1000);
    await expect.poll(() => entry.closes).toBe(1);
  });

  it("ends once on a connection reset, with no unhandled error", async () => {
    const { client, entry, peer } = await openedRaw();
    let laterCloses = 0;
    client.socket.resetAndDestroy();
    await expect.poll(() => entry.closes).toBe(1);
    expect(peer.closed).toBe(true);
    expect(() => peer.send("into the void")).not.toThrow();
    peer.close();
    peer.onClose(() => {
      laterCloses += 1;
    });
    expect([entry.closes, laterCloses]).toEqual([1, 1]);
  });
});

const executablePath = findChromium();

describe.skipIf(!executablePath)(
  `a WebSocket with Chromium${executablePath ? "" : " (skipped: no Chromium on PATH or in PEMRIX_CHROMIUM)"}`,
  () => {
    let browser: Browser;

    beforeAll(async () => {
      browser = await playwright.launch({ executablePath, headless: true });
    });

    afterAll(async () => {
      await browser?.close();
    });

    interface PageSocket {
      socket: WebSocket;
      got: string[];
      closed?: { code: number; wasClean: boolean };
    }

    const open = async (path: string) => {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.evaluate(async (url) => {
        const socket = new WebSocket(url);
        const state: PageSocket = { socket, got: [] };
        (window as unknown as { state: PageSocket }).state = state;
        socket.onmessage = (event) => state.got.push(String(event.data));
        socket.onclose = (event) => {
          state.closed = { code: event.code, wasClean: event.wasClean };
        };
        await new Promise((resolve, reject) => {
          socket.onopen = resolve;
          socket.onerror = reject;
        });
      }, `ws://127.0.0.1:${port}${path}`);
      return { page, entry: await acceptedAt(path) };
    };

    const MESSAGES = [
      "hello",
      "grüße, 世界 👋",
      "",
      "\uFEFFstarts with a byte-order mark",
      "m".repeat(300),
      "L".repeat(70_000),
    ];

    it("carries text both ways, in order, and the page sees the server close", async () => {
      const path = freshPath(`?origin=http://127.0.0.1:${port}`);
      const { page, entry } = await open(path);
      await page.evaluate((messages) => {
        const { socket } = (window as unknown as { state: PageSocket }).state;
        for (const message of messages) socket.send(message);
      }, MESSAGES);
      await expect.poll(() => entry.messages).toEqual(MESSAGES);

      const peer = entry.peer as WebSocketPeer;
      for (const message of MESSAGES) peer.send(message);
      const got = () => page.evaluate(() => (window as unknown as { state: PageSocket }).state.got);
      await expect.poll(got).toEqual(MESSAGES);

      peer.close();
      const closed = () =>
        page.evaluate(() => (window as unknown as { state: PageSocket }).state.closed);
      await expect.poll(closed).toEqual({ code: 1000, wasClean: true });
      await expect.poll(() => entry.closes).toBe(1);
      await page.close();
    });

    it("sees the page close the socket, and answers its close", async () => {
      const path = freshPath();
      const { page, entry } = await open(path);
      await page.evaluate(() =>
        (window as unknown as { state: PageSocket }).state.socket.close(4000, "done"),
      );
      await expect.poll(() => entry.closes).toBe(1);
      expect(entry.peer?.closed).toBe(true);
      const closed = () =>
        page.evaluate(() => (window as unknown as { state: PageSocket }).state.closed);
      await expect.poll(closed).toEqual({ code: 4000, wasClean: true });
      await page.close();
    });
  },
);
