// The page bridge over an in-memory pair: the main side is a PageMessaging that
// `registerBridge` fills, the page side a transport per sender. Values are copied the way IPC
// copies them, so a test can't lean on shared objects.

import type { BridgeTransport } from "../../src/bridge/transport.ts";
import type { PageMessaging, PageSender } from "../../src/platform/shell/port.ts";
import type { FakeShellWindow } from "./fake-shell-window.ts";

type Receiver = (sender: PageSender | undefined, args: unknown[]) => unknown;

export interface MemoryBridge {
  messaging: PageMessaging;
  /** A page's transport; `sender` is what the shell would identify (undefined: not ours). */
  transport(sender: PageSender | undefined, platform?: string): BridgeTransport;
  /** Delivers the pushes a window received since the last call to that window's listeners. */
  deliver(window: FakeShellWindow): void;
  channels(): { notification: string[]; request: string[]; sync: string[] };
}

export function createMemoryBridge(): MemoryBridge {
  const notifications = new Map<string, Receiver>();
  const requests = new Map<string, Receiver>();
  const syncs = new Map<string, Receiver>();
  const listeners = new Map<number, Map<string, Set<(values: unknown[]) => void>>>();
  const delivered = new Map<number, number>();

  const take = (map: Map<string, Receiver>, channel: string, receive: Receiver) => {
    if (map.has(channel)) throw new Error(`Two receivers for ${channel}.`);
    map.set(channel, receive);
    return () => {
      if (map.get(channel) === receive) map.delete(channel);
    };
  };

  return {
    messaging: {
      onNotification: (channel, receive) => take(notifications, channel, receive),
      onRequest: (channel, answer) => take(requests, channel, answer),
      onSyncRequest: (channel, answer) => take(syncs, channel, answer),
    },
    transport(sender, platform = "linux") {
      const windowId = sender?.window.id ?? -1;
      return {
        platform,
        send: (channel, args) => {
          notifications.get(channel)?.(sender, structuredClone(args));
        },
        invoke: async (channel, args) => {
          const answer = requests.get(channel);
          if (!answer) throw new Error(`No handler registered for '${channel}'`);
          return structuredClone(await answer(sender, structuredClone(args)));
        },
        sendSync: (channel, args) =>
          structuredClone(syncs.get(channel)?.(sender, structuredClone(args))),
        on: (channel, listener) => {
          const byChannel = listeners.get(windowId) ?? new Map();
          listeners.set(windowId, byChannel);
          const set = byChannel.get(channel) ?? new Set();
          byChannel.set(channel, set);
          set.add(listener);
          return () => set.delete(listener);
        },
      };
    },
    deliver(window) {
      const from = delivered.get(window.id) ?? 0;
      delivered.set(window.id, window.sent.length);
      for (const { channel, args } of window.sent.slice(from)) {
        for (const listener of [...(listeners.get(window.id)?.get(channel) ?? [])]) {
          listener(structuredClone(args));
        }
      }
    },
    channels: () => ({
      notification: [...notifications.keys()],
      request: [...requests.keys()],
      sync: [...syncs.keys()],
    }),
  };
}
