// The bridge's transport over Electron's ipcRenderer, for the preload. Takes the renderer
// side as a value so it is tested without Electron, and never hands a page the IPC event.

import type { BridgeTransport } from "./transport.ts";

/** What the transport needs of ipcRenderer. */
export interface IpcRendererLike {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function createIpcTransport(ipc: IpcRendererLike, platform: string): BridgeTransport {
  return {
    platform,
    send: (channel, args) => ipc.send(channel, ...args),
    invoke: (channel, args) => ipc.invoke(channel, ...args),
    sendSync: (channel, args) => ipc.sendSync(channel, ...args),
    on(channel, listener) {
      const relay = (_event: unknown, ...values: unknown[]) => listener(values);
      ipc.on(channel, relay);
      return () => {
        ipc.removeListener(channel, relay);
      };
    },
  };
}
