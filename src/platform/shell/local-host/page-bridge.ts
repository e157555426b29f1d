// The page side of the local host's channel: runs in each page window before the page's own
// script and gives it the same `tandri` the preload gives Electron's pages. Requests,
// notifications and pushes go over a WebSocket the page opens to the host's loopback server,
// whose first message is the window's secret; the synchronous request goes as a synchronous
// request to that server. Bundled for the browser, so it touches no Node built-in.

import { encodeChannelMessage } from "../../../bridge/channel-codec.ts";
import { createTandri } from "../../../bridge/tandri.ts";
import type { BridgeTransport } from "../../../bridge/transport.ts";

export interface LocalBridgeConfig {
  platform: string;
  /** The window's secret, for the channel and the synchronous request. */
  token: string;
  syncPath: string;
  channelPath: string;
}

/** What a request still waiting meets when the channel ends (the application quit). */
export const CHANNEL_ENDED = "This window lost its link to Pemrix. Open it again from Pemrix.";

type Listeners = Map<string, Set<(values: unknown[]) => void>>;

/** What the host sends: each message a list of items, run in order. */
type HostItem =
  | ["push", string, unknown[]]
  | ["answer", number, { value?: unknown; error?: string }]
  | ["ping", number];

interface PageChannel {
  post(message: Record<string, unknown>): void;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
}

function dispatch(listeners: Listeners, channel: string, values: unknown[]): void {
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
}

/** Opens the window's channel; what is sent before it is open goes once it is, in order. */
function openChannel(config: LocalBridgeConfig, listeners: Listeners): PageChannel {
  const socket = new WebSocket(
    `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${config.channelPath}`,
  );
  const waiting: string[] = [JSON.stringify({ token: config.token })];
  let open = false;
  let ended = false;
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  const sendText = (text: string) => {
    if (ended) return;
    if (open) socket.send(text);
    else waiting.push(text);
  };
  socket.addEventListener("open", () => {
    open = true;
    for (const text of waiting) socket.send(text);
    waiting.length = 0;
  });
  socket.addEventListener("close", () => {
    ended = true;
    for (const request of pending.values()) request.reject(new Error(CHANNEL_ENDED));
    pending.clear();
  });
  socket.addEventListener("message", (event) => {
    let items: HostItem[];
    try {
      items = JSON.parse(String(event.data)) as HostItem[];
    } catch {
      return;
    }
    if (!Array.isArray(items)) return;
    for (const item of items) {
      if (!Array.isArray(item)) continue;
      if (item[0] === "push") {
        dispatch(listeners, item[1], Array.isArray(item[2]) ? item[2] : []);
      } else if (item[0] === "answer") {
        const request = pending.get(item[1]);
        pending.delete(item[1]);
        const outcome = item[2] ?? {};
        if (typeof outcome.error === "string") request?.reject(new Error(outcome.error));
        else request?.resolve(outcome.value);
      } else if (item[0] === "ping") {
        sendText(JSON.stringify({ kind: "pong", id: item[1] }));
      }
    }
  });

  return {
    post(message) {
      try {
        sendText(encodeChannelMessage(message));
      } catch {
        // A value that can't be written (a cycle) is never sent.
      }
    },
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        if (ended) {
          reject(new Error(CHANNEL_ENDED));
          return;
        }
        const id = nextId++;
        let text: string;
        try {
          text = encodeChannelMessage({ kind: "invoke", id, channel, args });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        pending.set(id, { resolve, reject });
        sendText(text);
      });
    },
  };
}

export function createLocalTransport(
  config: LocalBridgeConfig,
  channel: PageChannel,
  listeners: Listeners,
): BridgeTransport {
  return {
    platform: config.platform,
    send(name, args) {
      channel.post({ kind: "notify", channel: name, args });
    },
    invoke: (name, args) => channel.invoke(name, args),
    sendSync(name, args) {
      try {
        const request = new XMLHttpRequest();
        request.open("POST", config.syncPath, false);
        request.setRequestHeader("content-type", "application/json");
        request.send(JSON.stringify({ token: config.token, channel: name, args }));
        return request.status === 200
          ? (JSON.parse(request.responseText) as { value: unknown }).value
          : null;
      } catch {
        return null;
      }
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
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
  const listeners: Listeners = new Map();
  const channel = openChannel(config, listeners);
  Object.defineProperty(window, "tandri", {
    value: createTandri(createLocalTransport(config, channel, listeners)),
    enumerable: true,
  });
  // Pushes wait until the page's own scripts have run and listen, as they would for a
  // document only handed them once loaded.
  if (document.readyState === "complete") channel.post({ kind: "ready" });
  else window.addEventListener("load", () => channel.post({ kind: "ready" }), { once: true });
  // The host has no pointer of its own: a press in the page tells it where the pointer is,
  // before any message the press leads to.
  window.addEventListener(
    "pointerdown",
    (event) => {
      channel.post({ kind: "pointer", args: [event.clientX, event.clientY] });
    },
    { capture: true, passive: true },
  );
}
