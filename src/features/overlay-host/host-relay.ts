// The page's requests the overlay host relays to the main process: each one numbered, sent as an
// `ipc` line and settled by the answer that names its number, failed when it waits too long or
// the connection goes.

import type { TimerHandle, Timers } from "../../base/common/timers.ts";
import { OVERLAY_REQUEST_CHANNEL, type OverlayMessage } from "./rpc.ts";

/** How long a relayed request waits for the main process's answer. */
export const HOST_RELAY_TIMEOUT_MS = 30_000;

export const HOST_RECONNECTING = "The reading app is reconnecting. Try again.";
export const HOST_RELAY_TOO_SLOW = "This took a little longer. Please try again.";

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

export interface HostRelay {
  /** Relays one request of the HUD page; refused at once without a connection or from elsewhere. */
  relay(name: string, fromHud: boolean, arg: unknown): Promise<unknown>;
  /** The main process's answer: the number, the result and the error text (empty for none). */
  settle(args: unknown[]): void;
  /** Fails every waiting request with this sentence. */
  failAll(message: string): void;
  /** The number the last request got. */
  readonly lastId: number;
  readonly waiting: number;
}

export function createHostRelay(
  timers: Timers,
  connected: () => boolean,
  send: (message: OverlayMessage) => void,
): HostRelay {
  let requestId = 0;
  const pendingRequests = new Map<number, PendingRequest>();

  return {
    relay(name, fromHud, arg) {
      if (!fromHud || !connected()) return Promise.reject(new Error(HOST_RECONNECTING));
      requestId += 1;
      const id = requestId;
      return new Promise((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          if (!pendingRequests.delete(id)) return;
          reject(new Error(HOST_RELAY_TOO_SLOW));
        }, HOST_RELAY_TIMEOUT_MS);
        pendingRequests.set(id, { resolve, reject, timer });
        send({ op: "ipc", channel: OVERLAY_REQUEST_CHANNEL, args: [id, name, arg] });
      });
    },

    settle(args) {
      const [id, result, error] = args;
      if (typeof id !== "number") return;
      const request = pendingRequests.get(id);
      if (!request) return;
      pendingRequests.delete(id);
      timers.clearTimeout(request.timer);
      if (error !== null && error !== undefined && error !== "") {
        request.reject(new Error(String(error)));
      } else {
        request.resolve(result);
      }
    },

    failAll(message) {
      const waiting = [...pendingRequests.values()];
      pendingRequests.clear();
      for (const request of waiting) {
        timers.clearTimeout(request.timer);
        request.reject(new Error(message));
      }
    },

    get lastId() {
      return requestId;
    },
    get waiting() {
      return pendingRequests.size;
    },
  };
}
