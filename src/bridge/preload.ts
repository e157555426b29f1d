// The preload of both pages: runs before the page's own script, in a context of its own, and
// gives the page `tandri` and nothing else. Sandboxed: it reaches only what Electron's
// sandboxed preload offers (ipcRenderer, contextBridge, process.platform).

import { contextBridge, ipcRenderer } from "electron";
import { createIpcTransport } from "./ipc-transport.ts";
import { createTandri } from "./tandri.ts";

contextBridge.exposeInMainWorld(
  "tandri",
  createTandri(createIpcTransport(ipcRenderer, process.platform)),
);
