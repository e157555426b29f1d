// The page side of the local host's channel: runs in each page window before the page's own
// script and gives it the same `tandri` the preload gives Electron's pages. Requests and
// notifications go through the host's binding, the synchronous request through a
// synchronous request to the host's loopback server, pushes arrive through a dispatcher only
// the host knows the name of. Bundled for the browser, so it touches no Node built-in.

import { createTandri } from "../../../bridge/tandri.ts";
import type { BridgeTransport } from "../../../bridge/transport.ts";

export interface LocalBridgeConfig {
  platform: string;
  /** The name of the host's binding on the page's window. */
  binding: string;
  /** The name under which the host calls the push dispatcher. */
  pushKey: string;
  /** The window's secret for the synchronous request. */
  token: string;
  syncPath: string;
}

export type BindingCall = (
  kind: "notify" | "invoke" | "pointer",
  channel: string,
  args: unknown[],
) => Promise<unknown>;

export function createLocalTransport(
  config: LocalBridgeConfig,
  call: BindingCall,
  listeners: Map<string, Set<(values: unknown[]) => void>>,
): BridgeTransport {
  return {
    platform: config.platform,
    send(channel, args) {
      call("notify", channel, args).catch(() => {});
    },
    invoke: (channel, args) => call("invoke", channel, args),
    sendSync(channel, args) {
      try {
        const request = new XMLHttpRequest();
        request.open("POST", config.syncPath, false);
        request.setRequestHeader("content-type", "application/json");
        request.send(JSON.stringify({ token: config.token, channel, args }));
        return request.status === 200
          ? (JSON.parse(request.responseText) as { value: unknown }).value
          : null;
      } catch {
        return null;
      }
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

/** Installs `tandri` in the page's main frame; frames inside the page get nothing. */
export function installLocalBridge(config: LocalBridgeConfig): void {
  if (window.top !== window) return;
  const host = window as unknown as Record<string, unknown>;
  const binding = host[config.binding];
  if (typeof binding !== "function") return;
  const call = binding.bind(window) as BindingCall;
  const listeners = new Map<string, Set<(values: unknown[]) => void>>();
  Object.defineProperty(window, config.pushKey, {
    value: (channel: string, values: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(values);
        } catch (error) {
          // One failing callback doesn't keep the push from the others.
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });
  Object.defineProperty(window, "tandri", {
    value: createTandri(createLocalTransport(config, call, listeners)),
    enumerable: true,
  });
  // The host has no pointer of its own: a press in the page tells it where the pointer is,
  // before any message the press leads to.
  window.addEventListener(
    "pointerdown",
    (event) => {
      call("pointer", "", [event.clientX, event.clientY]).catch(() => {});
    },
    { capture: true, passive: true },
  );
}
