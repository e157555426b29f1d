// The server side of a WebSocket over the loopback server: the pages' message channel. Only what
// that channel needs: text messages both ways, fragmented messages from the page, ping, pong and
// the closing handshake. Anything else a client sends ends the connection with the code that says
// why, and nothing a client declares makes the server hold more than one message's limit.

import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

/** The largest message a page may send, in bytes, before the connection is closed (1009). */
export const WEB_SOCKET_MAX_MESSAGE = 64 * 1024 * 1024;

export interface WebSocketPeer {
  /** Sends one text message (one unmasked, unfragmented text frame); does nothing once closed. */
  send(text: string): void;
  /** Sends a close frame (code 1000 unless given) and ends the connection; once. */
  close(code?: number): void;
  /** `listener` gets each whole text message from the client, in order. */
  onMessage(listener: (text: string) => void): void;
  /** `listener` is called once, when the connection has ended for any reason. */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export interface WebSocketOptions {
  /** The largest message taken from the client; `WEB_SOCKET_MAX_MESSAGE` unless given. */
  maxMessage?: number;
  /**
   * The only page origin let in. Any web page the user opens can reach a loopback port, so a
   * server that names its origin answers every other one (or none) "403 Forbidden".
   */
  origin?: string;
}

const ACCEPT_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

const OPCODE = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;
const OPCODES: ReadonlySet<number> = new Set(Object.values(OPCODE));

export const CLOSE_CODE = {
  normal: 1000,
  protocolError: 1002,
  unsupportedData: 1003,
  invalidPayload: 1007,
  messageTooBig: 1009,
} as const;

/** A client that never finishes closing is cut off after this long. */
const CLOSE_GRACE_MS = 1000;

/** Frames at least this large are written as header and payload under one cork, not copied. */
const COPY_LIMIT = 16 * 1024;

/** The `Sec-WebSocket-Accept` value answering a handshake's key. */
function webSocketAccept(key: string): string {
  return createHash("sha1")
    .update(key + ACCEPT_GUID)
    .digest("base64");
}

function tokens(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text
    .split(",")
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
}

function isHandshakeKey(key: string | string[] | undefined): key is string {
  return (
    typeof key === "string" &&
    /^[A-Za-z0-9+/]{22}==$/.test(key.trim()) &&
    Buffer.from(key.trim(), "base64").length === 16
  );
}

/** The refusal a handshake earns, or undefined for one that may become a WebSocket. */
function handshakeRefusal(
  request: IncomingMessage,
  origin: string | undefined,
): string | undefined {
  const headers = request.headers;
  const wellFormed =
    request.method === "GET" &&
    request.httpVersionMajor === 1 &&
    request.httpVersionMinor >= 1 &&
    tokens(headers.upgrade).join(",") === "websocket" &&
    tokens(headers.connection).includes("upgrade") &&
    headers["sec-websocket-version"]?.trim() === "13" &&
    isHandshakeKey(headers["sec-websocket-key"]);
  if (!wellFormed) {
    return "HTTP/1.1 400 Bad Request\r\nSec-WebSocket-Version: 13\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
  }
  if (origin !== undefined && headers.origin !== origin) {
    return "HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
  }
  return undefined;
}

/** Codes a client may close with: the defined ones that travel, and those left to applications. */
function isReceivableCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1003) ||
    (code >= 1007 && code <= 1014) ||
    (code >= 3000 && code <= 4999)
  );
}

function isSendableCloseCode(code: number): boolean {
  return Number.isInteger(code) && isReceivableCloseCode(code);
}

/** One frame as the server writes it: unmasked and final. */
function frameHeader(opcode: number, length: number): Buffer {
  if (length <= 125) return Buffer.from([0x80 | opcode, length]);
  if (length <= 0xffff) {
    const header = Buffer.allocUnsafe(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.allocUnsafe(10);
  header[0] = 0x80 | opcode;
  header[1] = 127;
  header.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
  header.writeUInt32BE(length >>> 0, 6);
  return header;
}

/**
 * The bytes received and not yet read, kept as the chunks they came in: reading a frame copies
 * that frame's bytes once, however many chunks it arrived in.
 */
class ReceivedBytes {
  private chunks: Buffer[] = [];
  private first = 0;
  private offset = 0;
  length = 0;

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The first `count` bytes (at most `length`), left in place. */
  peek(count: number): Buffer {
    return this.read(Math.min(count, this.length), false);
  }

  /** The first `count` bytes (`count` ≤ `length`), taken out. */
  take(count: number): Buffer {
    return this.read(count, true);
  }

  clear(): void {
    this.chunks = [];
    this.first = 0;
    this.offset = 0;
    this.length = 0;
  }

  private read(count: number, consume: boolean): Buffer {
    const head = this.chunks[this.first];
    if (count === 0 || head === undefined) return Buffer.alloc(0);
    let result: Buffer;
    if (head.length - this.offset >= count) {
      result = head.subarray(this.offset, this.offset + count);
      if (consume) this.advance(count);
      return result;
    }
    result = Buffer.allocUnsafe(count);
    let written = 0;
    let index = this.first;
    let offset = this.offset;
    while (written < count) {
      const chunk = this.chunks[index] as Buffer;
      const copied = chunk.copy(
        result,
        written,
        offset,
        Math.min(chunk.length, offset + count - written),
      );
      written += copied;
      index += 1;
      offset = 0;
    }
    if (consume) this.advance(count);
    return result;
  }

  private advance(count: number): void {
    this.length -= count;
    let left = count;
    while (left > 0) {
      const chunk = this.chunks[this.first] as Buffer;
      const rest = chunk.length - this.offset;
      if (left < rest) {
        this.offset += left;
        return;
      }
      left -= rest;
      this.first += 1;
      this.offset = 0;
    }
    if (this.first > 64 && this.first * 2 > this.chunks.length) {
      this.chunks = this.chunks.slice(this.first);
      this.first = 0;
    }
  }
}

interface FrameHeader {
  fin: boolean;
  opcode: number;
  mask: Buffer;
  length: number;
}

/**
 * Takes an HTTP upgrade request (the http.Server "upgrade" event's request, socket and head) as a WebSocket.
 * A malformed handshake is answered "400 Bad Request", the socket ended, and undefined given back.
 * Listeners are to be added at once: bytes that came with the handshake are read on the next microtask.
 */
export function acceptWebSocket(
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  options: WebSocketOptions = {},
): WebSocketPeer | undefined {
  const maxMessage = options.maxMessage ?? WEB_SOCKET_MAX_MESSAGE;
  let graceTimer: ReturnType<typeof setTimeout> | undefined;
  const endSocket = () => {
    socket.end();
    graceTimer ??= setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
    graceTimer.unref?.();
  };
  // An error after the upgrade is the connection ending; it must never go unhandled.
  socket.on("error", () => socket.destroy());

  const refusal = handshakeRefusal(request, options.origin);
  if (refusal !== undefined) {
    socket.write(refusal);
    endSocket();
    socket.on("close", () => clearTimeout(graceTimer));
    return undefined;
  }

  const key = (request.headers["sec-websocket-key"] as string).trim();
  socket.write(
    "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      `Sec-WebSocket-Accept: ${webSocketAccept(key)}\r\n\r\n`,
  );
  (socket as Partial<{ setNoDelay(noDelay: boolean): void }>).setNoDelay?.(true);

  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const messageListeners: ((text: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  const received = new ReceivedBytes();
  let closed = false;
  let ended = false;
  let frame: FrameHeader | undefined;
  /** The fragments of the message under way, undefined between messages. */
  let fragments: Buffer[] | undefined;
  let fragmentBytes = 0;

  const writeFrame = (opcode: number, payload: Buffer) => {
    const header = frameHeader(opcode, payload.length);
    if (payload.length < COPY_LIMIT) {
      socket.write(Buffer.concat([header, payload]));
      return;
    }
    socket.cork();
    socket.write(header);
    socket.write(payload);
    socket.uncork();
  };

  /** Stops reading and ends the connection, saying why when `code` is given. */
  const finish = (code: number | undefined) => {
    if (closed) return;
    closed = true;
    received.clear();
    fragments = undefined;
    frame = undefined;
    if (socket.writable) {
      const payload = Buffer.alloc(code === undefined ? 0 : 2);
      if (code !== undefined) payload.writeUInt16BE(code, 0);
      writeFrame(OPCODE.close, payload);
    }
    endSocket();
  };

  const deliver = (bytes: Buffer) => {
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      finish(CLOSE_CODE.invalidPayload);
      return;
    }
    for (const listener of [...messageListeners]) {
      if (closed) return;
      listener(text);
    }
  };

  const answerClose = (payload: Buffer) => {
    if (payload.length === 0) return finish(undefined);
    if (payload.length === 1) return finish(CLOSE_CODE.protocolError);
    const code = payload.readUInt16BE(0);
    if (!isReceivableCloseCode(code)) return finish(CLOSE_CODE.protocolError);
    try {
      utf8.decode(payload.subarray(2));
    } catch {
      return finish(CLOSE_CODE.invalidPayload);
    }
    finish(code);
  };

  const handleFrame = ({ fin, opcode }: FrameHeader, payload: Buffer) => {
    switch (opcode) {
      case OPCODE.text:
        if (fin) return deliver(payload);
        fragments = [payload];
        fragmentBytes = payload.length;
        return;
      case OPCODE.continuation: {
        const parts = fragments as Buffer[];
        parts.push(payload);
        fragmentBytes += payload.length;
        if (!fin) return;
        fragments = undefined;
        fragmentBytes = 0;
        return deliver(Buffer.concat(parts));
      }
      case OPCODE.close:
        return answerClose(payload);
      case OPCODE.ping:
        return writeFrame(OPCODE.pong, payload);
      default:
        return;
    }
  };

  /** The next frame's header once all of it is in; undefined while it isn't or the frame is refused. */
  const readHeader = (): FrameHeader | undefined => {
    if (received.length < 2) return undefined;
    const start = received.peek(2);
    const b0 = start[0] as number;
    const b1 = start[1] as number;
    const fin = (b0 & 0x80) !== 0;
    const opcode = b0 & 0x0f;
    const short = b1 & 0x7f;
    const isControl = opcode >= 8;
    if ((b0 & 0x70) !== 0 || (b1 & 0x80) === 0) return void finish(CLOSE_CODE.protocolError);
    if (opcode === OPCODE.binary) return void finish(CLOSE_CODE.unsupportedData);
    if (!OPCODES.has(opcode)) return void finish(CLOSE_CODE.protocolError);
    if (isControl && (!fin || short > 125)) return void finish(CLOSE_CODE.protocolError);
    if (opcode === OPCODE.continuation && fragments === undefined) {
      return void finish(CLOSE_CODE.protocolError);
    }
    if (opcode === OPCODE.text && fragments !== undefined) {
      return void finish(CLOSE_CODE.protocolError);
    }
    const lengthBytes = short === 126 ? 2 : short === 127 ? 8 : 0;
    if (received.length < 2 + lengthBytes) return undefined;
    const bytes = received.peek(2 + lengthBytes + 4);
    let length = short;
    if (short === 126) length = bytes.readUInt16BE(2);
    if (short === 127) {
      const high = bytes.readUInt32BE(2);
      // A length with the top bit set is no length; either way it is past any limit.
      if (high >= 0x80000000) return void finish(CLOSE_CODE.messageTooBig);
      length = high * 2 ** 32 + bytes.readUInt32BE(6);
    }
    if (!isControl && fragmentBytes + length > maxMessage) {
      return void finish(CLOSE_CODE.messageTooBig);
    }
    if (bytes.length < 2 + lengthBytes + 4) return undefined;
    const mask = Buffer.from(bytes.subarray(2 + lengthBytes, 2 + lengthBytes + 4));
    received.take(2 + lengthBytes + 4);
    return { fin, opcode, mask, length };
  };

  const readFrames = () => {
    while (!closed) {
      frame ??= readHeader();
      if (frame === undefined || received.length < frame.length) return;
      const current = frame;
      frame = undefined;
      // The payload is a copy or a slice of a chunk this connection owns, so unmasking in place is safe.
      const payload = received.take(current.length);
      for (let i = 0; i < payload.length; i += 1) {
        payload[i] = (payload[i] as number) ^ (current.mask[i & 3] as number);
      }
      handleFrame(current, payload);
    }
  };

  const receive = (chunk: Buffer) => {
    if (closed) return;
    received.push(chunk);
    readFrames();
  };

  socket.on("data", receive);
  socket.on("end", () => {
    if (!closed) {
      closed = true;
      received.clear();
    }
    endSocket();
  });
  socket.on("close", () => {
    clearTimeout(graceTimer);
    closed = true;
    if (ended) return;
    ended = true;
    for (const listener of closeListeners.splice(0)) listener();
  });
  if (head.length > 0) queueMicrotask(() => receive(Buffer.from(head)));

  return {
    send(text) {
      if (closed || !socket.writable) return;
      writeFrame(OPCODE.text, Buffer.from(text, "utf8"));
    },
    close(code = CLOSE_CODE.normal) {
      if (!isSendableCloseCode(code)) {
        throw new RangeError(`A WebSocket can’t be closed with code ${code}.`);
      }
      finish(code);
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      if (ended) listener();
      else closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
  };
}
