// The overlay host's connection to the main process's socket: one attempt at a time, tried again
// shortly after a failed one and made again after a lost one; a newer connection replaces an
// older one. Lines in are decoded commands; lines out are encoded messages.

import type { Socket } from "node:net";
import { createLineReader } from "../../base/common/line-reader.ts";
import type { TimerHandle, Timers } from "../../base/common/timers.ts";
import {
  decodeOverlayMessage,
  encodeOverlayMessage,
  type OverlayMessage,
  type OverlayMessageFields,
} from "./rpc.ts";

/** A failed connection attempt is tried again after this. */
export const HOST_RETRY_MS = 120;
/** A connection that closed is made again after this. */
export const HOST_RECONNECT_MS = 200;

export interface ParentLinkOptions {
  dial: (path: string) => Socket;
  timers: Timers;
  socketPath: () => string;
  /** The connection is made: the host says who it is and reports its window. */
  onConnected(): void;
  onMessage(message: OverlayMessageFields): void;
  /** An established connection closed; a new one is on its way. */
  onLost(): void;
}

export interface ParentLink {
  /** Starts an attempt unless one is under way or the link is closed. */
  connect(): void;
  /** Writes a message while connected; nothing otherwise. */
  send(message: OverlayMessage): void;
  readonly connected: boolean;
  /** No attempt any more, none again; the connection ends. */
  close(): void;
}

export function createParentLink(options: ParentLinkOptions): ParentLink {
  const { dial, timers } = options;
  let socket: Socket | undefined;
  let closed = false;
  /** The attempt under way, and the timer of the next one: never more than one of either. */
  let attempt: Socket | undefined;
  let retryTimer: TimerHandle | undefined;

  function scheduleConnect(ms: number): void {
    if (closed || attempt || retryTimer !== undefined) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      link.connect();
    }, ms);
  }

  const link: ParentLink = {
    connect() {
      if (closed || attempt) return;
      const connection = dial(options.socketPath());
      attempt = connection;
      const reader = createLineReader();
      let established = false;
      connection.on("connect", () => {
        if (attempt === connection) attempt = undefined;
        if (closed) {
          connection.destroy();
          return;
        }
        established = true;
        const replaced = socket;
        socket = connection;
        replaced?.destroy();
        options.onConnected();
      });
      connection.on("data", (chunk: Buffer) => {
        if (socket !== connection) return;
        for (const line of reader.push(chunk)) {
          if (socket !== connection) return;
          const message = decodeOverlayMessage(line);
          if (message) options.onMessage(message);
        }
      });
      // The close that follows every error decides what comes next.
      connection.on("error", () => {});
      connection.on("close", () => {
        if (attempt === connection) attempt = undefined;
        if (!established) {
          scheduleConnect(HOST_RETRY_MS);
          return;
        }
        if (socket !== connection) return;
        socket = undefined;
        options.onLost();
        scheduleConnect(HOST_RECONNECT_MS);
      });
    },

    send(message) {
      const connection = socket;
      if (!connection || connection.destroyed || !connection.writable) return;
      connection.write(encodeOverlayMessage(message));
    },

    get connected() {
      return socket !== undefined && !socket.destroyed;
    },

    close() {
      closed = true;
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
      attempt?.destroy();
      socket?.destroy();
    },
  };
  return link;
}
