// A stand-in for the parts of the `electron` module the adapter uses, recording what the
// adapter asks of it. Windows refuse calls once destroyed, as Electron's do.

import { EventEmitter } from "node:events";
import type { ElectronModule } from "./module.ts";

type Listener = (...args: unknown[]) => void;

export interface FakeFrame {
  processId: number;
  routingId: number;
  url: string;
}

export interface FakeWebContents extends EventEmitter {
  id: number;
  mainFrame: FakeFrame;
  session: FakeSession;
  sent: unknown[][];
  openHandler?: (details: { url: string }) => { action: string };
  throttling?: boolean;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void;
  /**
   * A navigation the page starts (a location change, a link, a form, a meta refresh), or the
   * server's redirect of one; true when it committed.
   */
  navigate(url: string, options?: { isMainFrame?: boolean; redirect?: boolean }): boolean;
  setBackgroundThrottling(flag: boolean): void;
  send(channel: string, ...args: unknown[]): void;
  isLoadingMainFrame(): boolean;
  executeJavaScript(source: string): Promise<unknown>;
}

export interface FakeSession {
  requestHandler?: (
    contents: unknown,
    permission: string,
    callback: (granted: boolean) => void,
    details: object,
  ) => void;
  checkHandler?: (
    contents: unknown,
    permission: string,
    origin: string,
    details: object,
  ) => boolean;
  setPermissionRequestHandler(handler: FakeSession["requestHandler"]): void;
  setPermissionCheckHandler(handler: FakeSession["checkHandler"]): void;
}

export interface FakeBrowserWindow extends EventEmitter {
  id: number;
  options: Record<string, unknown>;
  webContents: FakeWebContents;
  loaded?: string;
  calls: unknown[][];
  destroyed: boolean;
  destroy(): void;
}

export type FakeClipboardPayload = Blob | { title: string; url: string };

export interface FakeElectron {
  module: ElectronModule;
  windows: FakeBrowserWindow[];
  ipc: { on: Map<string, Listener>; handle: Map<string, Listener> };
  app: EventEmitter & { calls: unknown[][] };
  menus: {
    built: unknown[][];
    application: unknown;
    popups: Array<{ template: unknown[]; options: Record<string, unknown> }>;
  };
  trays: Array<EventEmitter & { calls: unknown[][]; destroyed: boolean }>;
  /** `types` may list a type that `data` lacks: one the platform names but won't hand over. */
  clipboard: { items: Array<{ types: string[]; data: Record<string, FakeClipboardPayload> }> };
  session: FakeSession;
}

export function createFakeElectron(): FakeElectron {
  let nextId = 1;
  const windows: FakeBrowserWindow[] = [];
  const ipc = { on: new Map<string, Listener>(), handle: new Map<string, Listener>() };
  const session: FakeSession = {
    setPermissionRequestHandler(handler) {
      session.requestHandler = handler;
    },
    setPermissionCheckHandler(handler) {
      session.checkHandler = handler;
    },
  };

  const app = Object.assign(new EventEmitter(), {
    calls: [] as unknown[][],
    isPackaged: false,
    commandLine: {
      appendSwitch: (...args: unknown[]) => app.calls.push(["appendSwitch", ...args]),
    },
    whenReady: async () => {},
    getVersion: () => "0.1.0",
    setAsDefaultProtocolClient: (...args: unknown[]) => {
      app.calls.push(["setAsDefaultProtocolClient", ...args]);
      return true;
    },
    requestSingleInstanceLock: () => true,
    quit: () => app.calls.push(["quit"]),
  });

  class BrowserWindow extends EventEmitter {
    id: number;
    options: Record<string, unknown>;
    webContents: FakeWebContents;
    loaded?: string;
    calls: unknown[][] = [];
    destroyed = false;
    constructor(options: Record<string, unknown>) {
      super();
      this.id = nextId++;
      this.options = options;
      const contents = Object.assign(new EventEmitter(), {
        id: 100 + this.id,
        mainFrame: { processId: 7, routingId: this.id, url: "about:blank" },
        session,
        sent: [] as unknown[][],
        setWindowOpenHandler(handler: FakeWebContents["openHandler"]) {
          contents.openHandler = handler;
        },
        setBackgroundThrottling(flag: boolean) {
          contents.throttling = flag;
        },
        send: (...args: unknown[]) => {
          this.live();
          contents.sent.push(args);
        },
        isLoadingMainFrame: () => false,
        executeJavaScript: async () => undefined,
        navigate: (url: string, options: { isMainFrame?: boolean; redirect?: boolean } = {}) => {
          this.live();
          const isMainFrame = options.isMainFrame ?? true;
          let prevented = false;
          const event = { url, isMainFrame, preventDefault: () => (prevented = true) };
          // As Electron does: a redirect asks will-redirect; any other navigation asks
          // will-frame-navigate, and for the main frame will-navigate, except a navigation to
          // an about: address, which Electron lets through without asking.
          if (options.redirect) contents.emit("will-redirect", event);
          else if (!url.startsWith("about:")) {
            contents.emit("will-frame-navigate", event);
            if (isMainFrame) contents.emit("will-navigate", event);
          }
          if (prevented) return false;
          if (isMainFrame) {
            contents.mainFrame.url = url;
            contents.emit("did-navigate", {}, url);
          }
          return true;
        },
      }) as FakeWebContents;
      this.webContents = contents;
      windows.push(this as unknown as FakeBrowserWindow);
    }
    private live() {
      if (this.destroyed) throw new TypeError("Object has been destroyed");
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      this.destroyed = true;
      this.emit("closed");
    }
    async loadFile(path: string) {
      this.live();
      this.loaded = path;
      this.webContents.mainFrame.url = `file://${path}`;
    }
    async loadURL(url: string) {
      this.live();
      this.loaded = url;
      this.webContents.mainFrame.url = url;
    }
    show() {
      this.live();
      this.calls.push(["show"]);
    }
    setIgnoreMouseEvents(...args: unknown[]) {
      this.live();
      this.calls.push(["setIgnoreMouseEvents", ...args]);
    }
    setAlwaysOnTop(...args: unknown[]) {
      this.live();
      this.calls.push(["setAlwaysOnTop", ...args]);
    }
    setWindowButtonVisibility(...args: unknown[]) {
      this.live();
      this.calls.push(["setWindowButtonVisibility", ...args]);
    }
    isFocused() {
      return false;
    }
  }

  const menus: FakeElectron["menus"] = { built: [], application: undefined, popups: [] };
  const Menu = {
    buildFromTemplate(template: unknown[]) {
      menus.built.push(template);
      return {
        template,
        popup(options: Record<string, unknown>) {
          menus.popups.push({ template, options });
        },
      };
    },
    setApplicationMenu(menu: unknown) {
      menus.application = menu;
    },
  };

  const trays: FakeElectron["trays"] = [];
  class Tray extends EventEmitter {
    calls: unknown[][] = [];
    destroyed = false;
    constructor(image: unknown) {
      super();
      this.calls.push(["new", image]);
      trays.push(this);
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      this.destroyed = true;
    }
    setToolTip(text: string) {
      if (this.destroyed) throw new TypeError("Object has been destroyed");
      this.calls.push(["setToolTip", text]);
    }
    setContextMenu(menu: unknown) {
      this.calls.push(["setContextMenu", menu]);
    }
  }

  const image = (bytes: Uint8Array, scaleFactor = 1) => ({
    bytes,
    scaleFactor,
    isEmpty: () => bytes.length === 0,
    getSize: () => ({ width: bytes.length, height: 1 }),
    toPNG: () => Buffer.from(bytes),
    toBitmap: () => Buffer.from(bytes),
  });
  const nativeImage = {
    createEmpty: () => image(new Uint8Array()),
    createFromBuffer: (buffer: Buffer, options?: { scaleFactor?: number }) =>
      image(new Uint8Array(buffer), options?.scaleFactor),
    createFromPath: () => image(new Uint8Array()),
    createFromDataURL: () => image(new Uint8Array()),
  };

  const clipboard: FakeElectron["clipboard"] = { items: [] };
  class ClipboardItem {
    types: string[];
    constructor(private data: Record<string, FakeClipboardPayload>) {
      this.types = Object.keys(data);
    }
    async getType(type: string) {
      const blob = this.data[type];
      if (!blob) throw new Error("missing type");
      return blob;
    }
  }

  const screen = Object.assign(new EventEmitter(), {
    screenToDipPoint: (p: { x: number; y: number }) => ({ x: p.x / 2, y: p.y / 2 }),
    dipToScreenPoint: (p: { x: number; y: number }) => ({ x: p.x * 2, y: p.y * 2 }),
  });

  const module = {
    app,
    BrowserWindow,
    ipcMain: {
      on: (channel: string, listener: Listener) => ipc.on.set(channel, listener),
      handle: (channel: string, listener: Listener) => ipc.handle.set(channel, listener),
      removeListener: (channel: string, listener: Listener) => {
        if (ipc.on.get(channel) === listener) ipc.on.delete(channel);
      },
      removeHandler: (channel: string) => ipc.handle.delete(channel),
    },
    Menu,
    Tray,
    globalShortcut: {},
    clipboard: {
      clear: () => {
        clipboard.items = [];
      },
      read: async () =>
        clipboard.items.map((item) =>
          Object.assign(new ClipboardItem(item.data), { types: [...item.types] }),
        ),
      write: async (items: ClipboardItem[]) => {
        clipboard.items = await Promise.all(
          items.map(async (item) => ({
            types: item.types,
            data: Object.fromEntries(
              await Promise.all(item.types.map(async (t) => [t, await item.getType(t)])),
            ),
          })),
        );
      },
    },
    ClipboardItem,
    nativeTheme: new EventEmitter(),
    nativeImage,
    screen,
    shell: {},
    powerSaveBlocker: {},
    systemPreferences: {},
    desktopCapturer: {},
  } as unknown as ElectronModule;

  return {
    module,
    windows,
    ipc,
    app,
    menus,
    trays: trays as FakeElectron["trays"],
    clipboard,
    session,
  };
}
