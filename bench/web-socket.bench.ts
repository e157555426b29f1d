// A page's message arriving in many small chunks must cost the WebSocket endpoint time in
// proportion to its size: the time per MiB of an 8 MiB message in 1 KiB chunks may be at most
// 1.5 times the figure for a 128 KiB one.
import type { IncomingMessage } from "node:http";
import { Duplex } from "node:stream";
import { acceptWebSocket } from "../src/platform/shell/local-host/web-socket.ts";
import { expectThat, pairedRatio, report, verdict } from "./measure.ts";

const MiB = 1024 * 1024;
const CHUNK = 1024;

const handshake = {
  method: "GET",
  httpVersionMajor: 1,
  httpVersionMinor: 1,
  headers: {
    upgrade: "websocket",
    connection: "Upgrade",
    "sec-websocket-version": "13",
    "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
  },
} as unknown as IncomingMessage;

/** One masked text frame, cut into chunks. Its mask is zero, so unmasking in place leaves it as it was. */
function chunkedFrame(bytes: number): Buffer[] {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(bytes), 2);
  const frame = Buffer.concat([header, Buffer.alloc(bytes, "a")]);
  const chunks: Buffer[] = [];
  for (let at = 0; at < frame.length; at += CHUNK) chunks.push(frame.subarray(at, at + CHUNK));
  return chunks;
}

/** Feeds the chunks to a fresh endpoint over an in-memory socket; the length of what came out. */
function receive(chunks: readonly Buffer[]): number {
  const socket = new Duplex({
    read() {},
    write(_chunk, _encoding, done) {
      done();
    },
  });
  const peer = acceptWebSocket(handshake, socket, Buffer.alloc(0));
  let got = 0;
  peer?.onMessage((text) => {
    got = text.length;
  });
  for (const chunk of chunks) socket.emit("data", chunk);
  socket.destroy();
  return got;
}

const small = chunkedFrame(128 * 1024);
const large = chunkedFrame(8 * MiB);
expectThat("the endpoint passes on the whole message", receive(large) === 8 * MiB);
const {
  ratio,
  small: perSmall,
  large: perLarge,
} = pairedRatio(
  { fn: () => receive(small), units: 128 / 1024 },
  { fn: () => receive(large), units: 8 },
  { pairs: 5, minMs: 150 },
);
report("WebSocket message of 128 KiB in 1 KiB chunks", perSmall, "ms / MiB");
report("WebSocket message of 8 MiB in 1 KiB chunks", perLarge, "ms / MiB");
verdict("ratio 8 MiB / 128 KiB per MiB", ratio, 1.5, "×");
