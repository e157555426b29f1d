// The connections that reach the overlay session's socket. One counts only once its first line
// is a `ready` carrying this start's secret, and only while no other proven one is open; it
// must prove itself soon and in a short line, else it is dropped. Later lines of the proven
// connection are the host's messages; a connection that is not the proven one says nothing.

import { createHash, timingSafeEqual } from "node:crypto";
import type { Socket } from "node:net";
import { createLineReader } from "../../base/common/line-reader.ts";
import type { Timers } from "../../base/common/timers.ts";
import { decodeOverlayMessage, type OverlayMessageFields } from "./rpc.ts";

/** A first line this long is no `ready`: the connection is dropped before it grows further. */
export const OVERLAY_HANDSHAKE_MAX_BYTES = 4096;
/** Logged when a connection proves the secret while the host's own is open. */
export const OVERLAY_SECOND_CONNECTION_REFUSED =
  "Refused a second overlay host connection while one is open";

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export interface HostConnectionsOptions {
  timers: Timers;
  /** How long a new connection may stay silent before it is dropped. */
  handshakeMs: number;
  /** The secret this start handed its host. */
  secret: string;
  /** The host exited or the session stopped: nothing the socket brings counts any more. */
  ended(): boolean;
  log(message: string): void;
  /** The proven connection failed. */
  onError(error: Error): void;
  /** A message of the proven connection; its proof comes as `ready`. */
  onMessage(message: OverlayMessageFields): void;
}

export interface HostConnections {
  accept(socket: Socket): void;
  /** The proven connection while it is open. */
  readonly current: Socket | undefined;
  /** Ends every connection, proven or not. */
  closeAll(): void;
}

export function createHostConnections(options: HostConnectionsOptions): HostConnections {
  const { timers, ended, onMessage } = options;
  const secretDigest = digest(options.secret);
  /** Every accepted connection, proven or not, so that stopping ends them all. */
  const peers = new Set<Socket>();
  let current: Socket | undefined;

  function isProvenReady(line: string): boolean {
    const message = decodeOverlayMessage(line);
    if (message?.op !== "ready" || typeof message.secret !== "string") return false;
    return timingSafeEqual(digest(message.secret), secretDigest);
  }

  function accept(socket: Socket): void {
    if (ended()) {
      socket.destroy();
      return;
    }
    peers.add(socket);
    const reader = createLineReader();
    let proven = false;
    const handshake = timers.setTimeout(() => {
      if (!proven) socket.destroy();
    }, options.handshakeMs);

    socket.on("error", (error) => {
      if (socket === current) options.onError(error);
    });
    const gone = () => {
      if (socket === current) current = undefined;
    };
    // The host's own end of a connection it is leaving: its next one may take over.
    socket.on("end", gone);
    socket.on("close", () => {
      timers.clearTimeout(handshake);
      peers.delete(socket);
      gone();
    });
    socket.on("data", (chunk: Buffer) => {
      const lines = reader.push(chunk);
      for (const line of lines) {
        if (socket.destroyed || ended()) return;
        if (!proven) {
          if (!isProvenReady(line)) {
            socket.destroy();
            return;
          }
          timers.clearTimeout(handshake);
          if (current && !current.destroyed) {
            // The secret has leaked, or a copy of the host runs twice: either way the open
            // connection is the one this session knows, and it stays.
            options.log(OVERLAY_SECOND_CONNECTION_REFUSED);
            socket.destroy();
            return;
          }
          proven = true;
          current = socket;
          onMessage({ op: "ready" });
          continue;
        }
        if (socket !== current) return;
        const message = decodeOverlayMessage(line);
        if (message) onMessage(message);
      }
      if (!proven && reader.pendingBytes >= OVERLAY_HANDSHAKE_MAX_BYTES) socket.destroy();
    });
  }

  return {
    accept,
    get current() {
      return current;
    },
    closeAll() {
      current = undefined;
      for (const peer of peers) peer.destroy();
      peers.clear();
    },
  };
}
