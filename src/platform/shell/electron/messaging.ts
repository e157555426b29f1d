// Page messages over Electron's IPC. A message counts as a page's only when it comes from the
// main frame of one of the shell's own page windows while that frame shows the window's page;
// everything else reaches the receiver without a sender.

import type { PageMessaging, PageSender, ShellWindow } from "../port.ts";
import type { ElectronModule, NativeIpcEvent } from "./module.ts";
import type { DocumentMatch } from "./window.ts";

export interface KnownWindow {
  window: ShellWindow;
  /** Whether an address is the window's page; undefined for a window built in place. */
  isOwnPage: DocumentMatch | undefined;
}

/** The page window behind an IPC event, or undefined when it is none of ours. */
export function identifyElectronSender(
  event: NativeIpcEvent,
  known: (webContentsId: number) => KnownWindow | undefined,
): PageSender | undefined {
  try {
    const record = known(event.sender.id);
    if (!record || record.window.isDestroyed() || !record.window.page || !record.isOwnPage)
      return undefined;
    const frame = event.senderFrame;
    const main = event.sender.mainFrame;
    if (!frame || frame.processId !== main.processId || frame.routingId !== main.routingId)
      return undefined;
    if (!record.isOwnPage(frame.url)) return undefined;
    return { window: record.window, page: record.window.page };
  } catch {
    // A frame that navigated or went away meanwhile can no longer be asked.
    return undefined;
  }
}

type IpcListener = Parameters<ElectronModule["ipcMain"]["on"]>[1];

export function createElectronMessaging(
  ipcMain: ElectronModule["ipcMain"],
  known: (webContentsId: number) => KnownWindow | undefined,
): PageMessaging {
  const identify = (event: NativeIpcEvent) => identifyElectronSender(event, known);
  return {
    onNotification(channel, receive) {
      const listener: IpcListener = (event, ...args: unknown[]) => receive(identify(event), args);
      ipcMain.on(channel, listener);
      return () => void ipcMain.removeListener(channel, listener);
    },
    onRequest(channel, answer) {
      ipcMain.handle(channel, (event, ...args: unknown[]) => answer(identify(event), args));
      let removed = false;
      return () => {
        // Electron keeps one handler per channel: remove it once, and only ours.
        if (removed) return;
        removed = true;
        ipcMain.removeHandler(channel);
      };
    },
    onSyncRequest(channel, answer) {
      const listener: IpcListener = (event, ...args: unknown[]) => {
        // A page waiting on a synchronous message hangs until a value is set, so one always is.
        let value: unknown = null;
        try {
          value = answer(identify(event), args) ?? null;
        } catch {
          value = null;
        }
        event.returnValue = value;
      };
      ipcMain.on(channel, listener);
      return () => void ipcMain.removeListener(channel, listener);
    },
  };
}
