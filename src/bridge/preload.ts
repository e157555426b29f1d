// The preload of both pages: runs before the page's own script, in a context of its own, and
// gives the page `tandri` and nothing else. Sandboxed: it reaches only what Electron's
// sandboxed preload offers (ipcRenderer, contextBridge, process.platform).

import { contextBridge, ipcRenderer } from "electron";
import { carryErrorNames } from "./error-names.ts";
import { createIpcTransport } from "./ipc-transport.ts";
import { createTandri } from "./tandri.ts";

// The bridge hands the page a failure as a plain Error: names travel in the message.
contextBridge.exposeInMainWorld(
  "tandri",
  carryErrorNames(createTandri(createIpcTransport(ipcRenderer, process.platform))),
);
