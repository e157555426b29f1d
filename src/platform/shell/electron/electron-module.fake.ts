// A stand-in for the parts of the `electron` module the adapter uses, behaving as Electron does
// where the adapter relies on it, and recording what the adapter asks of it. It is held to
// Electron's own declarations member by member (the `satisfies` checks below), keeps to the
// platform it is made for (members a platform lacks are missing there, as in Electron), and
// refuses what Electron refuses: calls on destroyed objects, fractional geometry, a second
// handler for a channel, shortcuts and windows before the application is ready.

import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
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
  /** The next loads reject with this, as Electron's do when the page can't be loaded. */
  loadFailure?: Error;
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

/** What a native window is now, as the system would show it. */
export interface FakeWindowState {
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  focusable: boolean;
  /** In the task bar (Windows) or the Dock's window list. */
  inTaskbar: boolean;
  /** Clicks pass through. */
  ignoresMouse: boolean;
  /** Pointer moves still reach the page while clicks pass through. */
  forwardsMoves: boolean;
  resizable: boolean;
  alwaysOnTop: boolean;
  /** Linux: the window manager places, stacks and focuses it. */
  managedByWindowManager: boolean;
}

export interface FakeBrowserWindow extends EventEmitter {
  id: number;
  options: Record<string, unknown>;
  webContents: FakeWebContents;
  loaded?: string;
  /** Every load asked of the window, in order. */
  loads: string[];
  calls: unknown[][];
  destroyed: boolean;
  state: FakeWindowState;
  destroy(): void;
}

export type FakeClipboardPayload = Blob | { title: string; url: string };

/** What the platform's clipboard holds: one entry, each format once. */
export interface FakeClipboardContent {
  /** Plain text, HTML as the document the platform keeps, RTF. */
  text?: string;
  html?: string;
  rtf?: string;
  /**
   * An image in its own format ("image/png", "image/jpeg", "image/svg+xml", …); the bytes of a
   * bitmap format are given as the PNG Electron makes of it.
   */
  image?: { type: string; bytes: Uint8Array };
  bookmark?: { title: string; url: string };
  /** Formats the platform names but won't hand over. */
  unreadable?: string[];
}

export interface FakeElectronOptions {
  platform?: string;
  /** False: the application isn't ready until `fake.becomeReady()`. */
  ready?: boolean;
  /**
   * The single-instance locks taken on this machine, by user-data folder; fakes sharing one set
   * are instances of one application.
   */
  locks?: Set<string>;
  /** The process environment Electron reads (Linux: `CHROME_DESKTOP`, `XDG_DATA_HOME`, `HOME`). */
  env?: Record<string, string | undefined>;
  /** macOS: the URL schemes the application's bundle declares. */
  bundleSchemes?: string[];
}

export interface FakeElectron {
  module: ElectronModule;
  platform: string;
  windows: FakeBrowserWindow[];
  ipc: { on: Map<string, Listener>; handle: Map<string, Listener> };
  app: EventEmitter & { calls: unknown[][] };
  menus: {
    built: unknown[][];
    application: unknown;
    popups: Array<{ template: unknown[]; options: Record<string, unknown> }>;
  };
  trays: Array<EventEmitter & { calls: unknown[][]; destroyed: boolean }>;
  clipboard: { content: FakeClipboardContent };
  shortcuts: { registered: Map<string, () => void>; takenElsewhere: Set<string> };
  session: FakeSession;
  becomeReady(): void;
}

const DESTROYED = "Object has been destroyed";

function requireInt32(values: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (typeof value !== "number" || !Number.isInteger(value) || Math.abs(value) > 2 ** 31 - 1)
      throw new TypeError(`Error processing argument: ${name} (${String(value)}) is not an int32`);
  }
}

/** Characters Chromium escapes in a `file:` path; "%", "[" and "]" it leaves as they are. */
const ESCAPED_IN_PATH = new Set([" ", '"', "<", ">", "`", "{", "}"]);

/**
 * The address Chromium commits for Electron's `loadFile(path)`: Electron writes the path into a
 * `file:` address with only "#" and "?" escaped; Chromium turns backslashes into slashes,
 * upper-cases a drive letter and escapes spaces, quotes, angle brackets and non-ASCII text.
 */
export function chromiumFileUrl(path: string): string {
  let spelt = path.replace(/\\/g, "/").replace(/#/g, "%23").replace(/\?/g, "%3F");
  if (!spelt.startsWith("/")) spelt = `/${spelt}`;
  spelt = spelt.replace(
    /^\/([a-z])(?=[:|]\/)/,
    (_all, letter: string) => `/${letter.toUpperCase()}`,
  );
  let out = "";
  for (const char of spelt) {
    if (ESCAPED_IN_PATH.has(char) || char.charCodeAt(0) > 0x7e || char.charCodeAt(0) < 0x20) {
      for (const byte of Buffer.from(char, "utf8"))
        out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    } else out += char;
  }
  return `file://${out}`;
}

// Images: PNG decoded as Electron decodes it (8-bit RGB and RGBA, not interlaced, which is
// what the application makes), pixels handed out in Electron's blue-green-red-alpha order.

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

interface Decoded {
  width: number;
  height: number;
  bgra: Uint8Array;
}

export function decodePng(bytes: Uint8Array): Decoded | undefined {
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let header:
    | { width: number; height: number; depth: number; colour: number; lace: number }
    | undefined;
  const data: Uint8Array[] = [];
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      header = {
        width: view.getUint32(offset + 8),
        height: view.getUint32(offset + 12),
        depth: body[8] ?? 0,
        colour: body[9] ?? 0,
        lace: body[12] ?? 0,
      };
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    offset += 12 + length;
  }
  if (header?.depth !== 8 || header.lace !== 0) return undefined;
  const channels = header.colour === 6 ? 4 : header.colour === 2 ? 3 : 0;
  if (channels === 0 || header.width === 0 || header.height === 0) return undefined;
  let raw: Uint8Array;
  try {
    raw = new Uint8Array(inflateSync(Buffer.concat(data)));
  } catch {
    return undefined;
  }
  const stride = header.width * channels;
  if (raw.length < header.height * (stride + 1)) return undefined;
  const pixels = new Uint8Array(header.height * stride);
  for (let y = 0; y < header.height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const bgra = new Uint8Array(header.width * header.height * 4);
  for (let i = 0; i < header.width * header.height; i += 1) {
    bgra[i * 4] = pixels[i * channels + 2] ?? 0;
    bgra[i * 4 + 1] = pixels[i * channels + 1] ?? 0;
    bgra[i * 4 + 2] = pixels[i * channels] ?? 0;
    bgra[i * 4 + 3] = channels === 4 ? (pixels[i * channels + 3] ?? 0) : 255;
  }
  return { width: header.width, height: header.height, bgra };
}

type FakeImage = Pick<
  Electron.NativeImage,
  "isEmpty" | "getSize" | "toPNG" | "toBitmap" | "resize" | "setTemplateImage" | "isTemplateImage"
>;

function fakeImage(png: Uint8Array | undefined, scaleFactor = 1): FakeImage {
  const decoded = png ? decodePng(png) : undefined;
  let template = false;
  const scale = scaleFactor > 0 ? scaleFactor : 1;
  const image: FakeImage = {
    isEmpty: () => decoded === undefined,
    getSize: () =>
      decoded
        ? { width: Math.round(decoded.width / scale), height: Math.round(decoded.height / scale) }
        : { width: 0, height: 0 },
    toPNG: () => Buffer.from(decoded && png ? png : new Uint8Array()),
    toBitmap: () => Buffer.from(decoded ? decoded.bgra : new Uint8Array()),
    // Only the size is kept: nothing in the application reads a resized image's pixels.
    resize: () => image as Electron.NativeImage,
    setTemplateImage: (flag: boolean) => {
      template = flag;
    },
    isTemplateImage: () => template,
  };
  return image;
}

const nativeImageMembers = {
  createEmpty: () => fakeImage(undefined),
  createFromBuffer: (buffer: Buffer, options?: { scaleFactor?: number }) =>
    fakeImage(new Uint8Array(buffer), options?.scaleFactor),
  createFromPath: () => fakeImage(undefined),
  createFromDataURL: (dataUrl: string) => {
    const match = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl);
    return fakeImage(match ? new Uint8Array(Buffer.from(match[1] ?? "", "base64")) : undefined);
  },
};
// The image members the adapter calls, as Electron declares them.
nativeImageMembers satisfies {
  [K in keyof typeof nativeImageMembers]: (
    ...args: Parameters<(typeof Electron.nativeImage)[K]>
  ) => FakeImage;
};

/** Members a window has only on some platforms, as Electron declares them. */
const WINDOW_MEMBERS_BY_PLATFORM: Record<string, readonly string[]> = {
  setFocusable: ["darwin", "win32"],
  setSkipTaskbar: ["darwin", "win32"],
  setVisibleOnAllWorkspaces: ["darwin", "linux"],
  setWindowButtonVisibility: ["darwin"],
  setTitleBarOverlay: ["win32", "linux"],
};

/** Electron's bookmark format, the one clipboard format whose payload isn't a Blob. */
const BOOKMARK = "electron application/bookmark";

/** The HTML a platform keeps around a fragment written to it. */
const wrapFragment = (fragment: string) =>
  `<html><body><!--StartFragment-->${fragment}<!--EndFragment--></body></html>`;

/** What Electron reads of a platform's HTML: the fragment between the markers, when marked. */
const readFragment = (html: string) =>
  /<!--StartFragment-->([\s\S]*)<!--EndFragment-->/.exec(html)?.[1] ?? html;

export function createFakeElectron(options: FakeElectronOptions = {}): FakeElectron {
  const platform = options.platform ?? "linux";
  let ready = options.ready ?? true;
  const readyWaiters: Array<() => void> = [];
  const requireReady = (what: string) => {
    if (!ready) throw new Error(`${what} cannot be used before the app is ready`);
  };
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

  let userData = "/home/user/.config/Pemrix";
  const locks = options.locks ?? new Set<string>();
  const appMembers = {
    isPackaged: false,
    commandLine: {
      appendSwitch: (the_switch: string, value?: string) =>
        void app.calls.push(["appendSwitch", the_switch, ...(value === undefined ? [] : [value])]),
    },
    whenReady: () =>
      ready ? Promise.resolve() : new Promise<void>((resolve) => readyWaiters.push(resolve)),
    isReady: () => ready,
    getVersion: () => "0.1.0",
    getName: () => "Pemrix",
    setName: (name: string) => void app.calls.push(["setName", name]),
    getPath: (name: Parameters<Electron.App["getPath"]>[0]) =>
      name === "userData" ? userData : `/home/user/${name}`,
    setPath: (name: string, path: string) => {
      if (name === "userData") userData = path;
      app.calls.push(["setPath", name, path]);
    },
    setAppUserModelId: (id: string) => void app.calls.push(["setAppUserModelId", id]),
    disableHardwareAcceleration: () => void app.calls.push(["disableHardwareAcceleration"]),
    // As Electron answers: Windows writes the registry; Linux asks xdg-settings for the desktop
    // file named in CHROME_DESKTOP, which must exist among the user's applications; macOS only
    // for a scheme the bundle declares.
    setAsDefaultProtocolClient: (protocol: string, path?: string, args?: string[]) => {
      app.calls.push([
        "setAsDefaultProtocolClient",
        protocol,
        ...(path === undefined ? [] : [path]),
        ...(args === undefined ? [] : [args]),
      ]);
      if (platform === "win32") return true;
      if (platform === "darwin") return (options.bundleSchemes ?? []).includes(protocol);
      const env = options.env ?? {};
      const data = env.XDG_DATA_HOME || (env.HOME ? join(env.HOME, ".local", "share") : "");
      const name = env.CHROME_DESKTOP ?? "";
      return data !== "" && name !== "" && existsSync(join(data, "applications", name));
    },
    // The lock is keyed on the user-data folder.
    requestSingleInstanceLock: () => {
      app.calls.push(["requestSingleInstanceLock", userData]);
      if (locks.has(userData)) return false;
      locks.add(userData);
      return true;
    },
    quit: () => void app.calls.push(["quit"]),
    exit: (code?: number) => void app.calls.push(["exit", code]),
    hide: () => void app.calls.push(["hide"]),
    setActivationPolicy: (policy: "regular" | "accessory" | "prohibited") =>
      void app.calls.push(["setActivationPolicy", policy]),
  };
  appMembers satisfies Pick<Electron.App, Exclude<keyof typeof appMembers, "commandLine">> & {
    commandLine: Pick<Electron.CommandLine, "appendSwitch">;
  };
  // The Dock is macOS's alone.
  const dock = {
    setIcon: (image: Electron.NativeImage | string) => void app.calls.push(["dock.setIcon", image]),
    show: async () => void app.calls.push(["dock.show"]),
    hide: () => void app.calls.push(["dock.hide"]),
  };
  dock satisfies Pick<Electron.Dock, "setIcon" | "show" | "hide">;
  const app = Object.assign(
    new EventEmitter(),
    { calls: [] as unknown[][] },
    appMembers,
    platform === "darwin" ? { dock } : {},
  );

  class BrowserWindow extends EventEmitter {
    id: number;
    options: Record<string, unknown>;
    webContents: FakeWebContents;
    loaded?: string;
    loads: string[] = [];
    calls: unknown[][] = [];
    destroyed = false;
    state: FakeWindowState;
    constructor(options: Record<string, unknown> = {}) {
      super();
      requireReady("BrowserWindow");
      this.id = nextId++;
      this.options = options;
      const focusable = options.focusable !== false;
      this.state = {
        bounds: {
          x: (options.x as number | undefined) ?? 0,
          y: (options.y as number | undefined) ?? 0,
          width: (options.width as number | undefined) ?? 800,
          height: (options.height as number | undefined) ?? 600,
        },
        visible: options.show !== false,
        focusable,
        // Windows: a window that can't take focus is never in the task bar.
        inTaskbar: options.skipTaskbar !== true && !(platform === "win32" && !focusable),
        ignoresMouse: false,
        forwardsMoves: false,
        resizable: options.resizable !== false,
        alwaysOnTop: options.alwaysOnTop === true,
        managedByWindowManager: !(platform === "linux" && !focusable),
      };
      for (const [member, platforms] of Object.entries(WINDOW_MEMBERS_BY_PLATFORM)) {
        if (!platforms.includes(platform))
          Object.defineProperty(this, member, { value: undefined, writable: false });
      }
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
          if (isMainFrame) this.commit(url);
          return true;
        },
      }) as FakeWebContents;
      this.webContents = contents;
      windows.push(this as unknown as FakeBrowserWindow);
    }
    private live() {
      if (this.destroyed) throw new TypeError(DESTROYED);
    }
    /** The main frame commits `url`: Electron reports the address, then the finished load. */
    private commit(url: string) {
      this.webContents.mainFrame.url = url;
      this.webContents.emit("did-navigate", {}, url, 200, "OK");
      if (!this.destroyed) this.webContents.emit("did-finish-load");
    }
    private async load(url: string) {
      this.live();
      this.loads.push(url);
      // A load takes a turn of the event loop, as a real one takes longer.
      await new Promise((resolve) => setImmediate(resolve));
      const failure = this.webContents.loadFailure;
      if (failure) {
        this.webContents.emit("did-fail-load", {}, -6, failure.message, url, true);
        throw failure;
      }
      if (this.destroyed) return;
      this.commit(url);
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
      await this.load(chromiumFileUrl(path));
    }
    async loadURL(url: string) {
      this.live();
      this.loaded = url;
      await this.load(url.startsWith("data:") ? url : new URL(url).href);
    }
    private record(name: string, ...args: unknown[]) {
      this.live();
      this.calls.push([name, ...args]);
    }
    show() {
      this.record("show");
      this.state.visible = true;
    }
    showInactive() {
      this.record("showInactive");
      this.state.visible = true;
    }
    hide() {
      this.record("hide");
      this.state.visible = false;
    }
    focus() {
      this.record("focus");
    }
    blur() {
      this.record("blur");
    }
    close() {
      this.record("close");
    }
    isVisible() {
      this.live();
      return this.state.visible;
    }
    isFocused() {
      return false;
    }
    isMaximized() {
      return false;
    }
    unmaximize() {
      this.record("unmaximize");
    }
    getBounds() {
      this.live();
      return { ...this.state.bounds };
    }
    setBounds(bounds: Partial<Electron.Rectangle>, animate?: boolean) {
      requireInt32(bounds);
      this.record("setBounds", bounds, ...(animate === undefined ? [] : [animate]));
      Object.assign(this.state.bounds, bounds);
    }
    getContentSize() {
      this.live();
      return [this.state.bounds.width, this.state.bounds.height];
    }
    setContentSize(width: number, height: number, animate?: boolean) {
      requireInt32({ width, height });
      this.record("setContentSize", width, height, ...(animate === undefined ? [] : [animate]));
      Object.assign(this.state.bounds, { width, height });
    }
    setPosition(x: number, y: number, animate?: boolean) {
      requireInt32({ x, y });
      this.record("setPosition", x, y, ...(animate === undefined ? [] : [animate]));
      Object.assign(this.state.bounds, { x, y });
    }
    setAlwaysOnTop(flag: boolean, ...rest: unknown[]) {
      this.record("setAlwaysOnTop", flag, ...rest);
      this.state.alwaysOnTop = flag;
    }
    setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions) {
      this.record("setIgnoreMouseEvents", ignore, options);
      this.state.ignoresMouse = ignore;
      // Pointer moves are forwarded on macOS and Windows only.
      this.state.forwardsMoves =
        ignore && options?.forward === true && (platform === "darwin" || platform === "win32");
    }
    setFocusable(focusable: boolean) {
      this.record("setFocusable", focusable);
      this.state.focusable = focusable;
      // Windows: the style change that makes a window focusable puts it in the task bar again.
      if (platform === "win32") this.state.inTaskbar = focusable;
    }
    setSkipTaskbar(skip: boolean) {
      this.record("setSkipTaskbar", skip);
      this.state.inTaskbar = !skip;
    }
    setResizable(resizable: boolean) {
      this.record("setResizable", resizable);
      this.state.resizable = resizable;
    }
    setHasShadow(flag: boolean) {
      this.record("setHasShadow", flag);
    }
    setBackgroundColor(color: string) {
      this.record("setBackgroundColor", color);
    }
    setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions) {
      this.record("setVisibleOnAllWorkspaces", visible, options);
    }
    setWindowButtonVisibility(visible: boolean) {
      this.record("setWindowButtonVisibility", visible);
    }
    setTitleBarOverlay(overlay: Electron.TitleBarOverlay) {
      this.record("setTitleBarOverlay", overlay);
    }
  }
  // Every window member the adapter calls, as Electron declares it.
  ({}) as BrowserWindow satisfies Pick<
    Electron.BrowserWindow,
    | "isDestroyed"
    | "destroy"
    | "loadFile"
    | "loadURL"
    | "show"
    | "showInactive"
    | "hide"
    | "focus"
    | "blur"
    | "close"
    | "isVisible"
    | "isFocused"
    | "isMaximized"
    | "unmaximize"
    | "getBounds"
    | "setBounds"
    | "getContentSize"
    | "setContentSize"
    | "setPosition"
    | "setAlwaysOnTop"
    | "setIgnoreMouseEvents"
    | "setFocusable"
    | "setSkipTaskbar"
    | "setResizable"
    | "setHasShadow"
    | "setBackgroundColor"
    | "setVisibleOnAllWorkspaces"
    | "setWindowButtonVisibility"
    | "setTitleBarOverlay"
  >;

  const menus: FakeElectron["menus"] = { built: [], application: undefined, popups: [] };
  const Menu = {
    buildFromTemplate(template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>) {
      menus.built.push(template);
      return {
        template,
        popup(options: Electron.PopupOptions = {}) {
          menus.popups.push({ template, options: options as Record<string, unknown> });
        },
      };
    },
    setApplicationMenu(menu: Electron.Menu | null) {
      menus.application = menu;
    },
  };
  Menu satisfies {
    buildFromTemplate: (
      ...args: Parameters<typeof Electron.Menu.buildFromTemplate>
    ) => Pick<Electron.Menu, "popup">;
    setApplicationMenu: typeof Electron.Menu.setApplicationMenu;
  };

  const trays: FakeElectron["trays"] = [];
  class Tray extends EventEmitter {
    calls: unknown[][] = [];
    destroyed = false;
    constructor(image: unknown) {
      super();
      requireReady("Tray");
      this.calls.push(["new", image]);
      trays.push(this);
    }
    private record(name: string, ...args: unknown[]) {
      if (this.destroyed) throw new TypeError(DESTROYED);
      this.calls.push([name, ...args]);
    }
    isDestroyed() {
      return this.destroyed;
    }
    destroy() {
      this.destroyed = true;
    }
    setImage(image: Electron.NativeImage | string) {
      this.record("setImage", image);
    }
    setToolTip(toolTip: string) {
      this.record("setToolTip", toolTip);
    }
    setTitle(title: string) {
      this.record("setTitle", title);
    }
    setContextMenu(menu: Electron.Menu | null) {
      this.record("setContextMenu", menu);
    }
    popUpContextMenu() {
      this.record("popUpContextMenu");
    }
  }
  ({}) as Tray satisfies Pick<
    Electron.Tray,
    | "isDestroyed"
    | "destroy"
    | "setImage"
    | "setToolTip"
    | "setTitle"
    | "setContextMenu"
    | "popUpContextMenu"
  >;

  // The clipboard: the platform keeps one entry with each format once.
  const clipboard: FakeElectron["clipboard"] = { content: {} };
  class ClipboardItem {
    readonly types: string[];
    private readonly data: Record<string, unknown>;
    constructor(
      items: Record<string, string | Electron.ClipboardBookmark | Blob | Promise<Blob | string>>,
    ) {
      this.data = { ...items };
      this.types = Object.keys(items);
    }
    async getType(type: string): Promise<never> {
      if (!this.types.includes(type))
        throw new DOMException(`${type} isn't present`, "NotFoundError");
      const value = await this.data[type];
      if (value === undefined) throw new DOMException(`${type} can't be read`, "NotAllowedError");
      return (typeof value === "string" ? new Blob([value], { type }) : value) as never;
    }
  }
  ({}) as ClipboardItem satisfies Electron.ClipboardItem;

  const readItem = (): ClipboardItem => {
    const { content } = clipboard;
    const data: Record<string, Blob | Electron.ClipboardBookmark | Promise<Blob>> = {};
    if (content.text !== undefined)
      data["text/plain"] = new Blob([content.text], { type: "text/plain" });
    if (content.html !== undefined)
      data["text/html"] = new Blob([readFragment(content.html)], { type: "text/html" });
    if (content.rtf !== undefined) data["text/rtf"] = new Blob([content.rtf], { type: "text/rtf" });
    if (content.image) {
      // Every image is handed over re-encoded as PNG (a bitmap given here as its PNG bytes),
      // one without a bitmap (SVG) as nothing.
      const png = content.image.type === "image/svg+xml" ? new Uint8Array() : content.image.bytes;
      data[content.image.type] = new Blob([new Uint8Array(png)], { type: "image/png" });
    }
    if (content.bookmark && platform !== "linux") data[BOOKMARK] = { ...content.bookmark };
    const item = new ClipboardItem(data);
    for (const type of content.unreadable ?? []) {
      (item.types as string[]).push(type);
    }
    return item;
  };

  const clipboardMembers = {
    clear: () => {
      clipboard.content = {};
    },
    has: async (mimetype: string) => readItem().types.includes(mimetype),
    read: async () => [readItem()],
    readText: async () => clipboard.content.text ?? "",
    writeText: async (text: string) => {
      clipboard.content = { text };
    },
    // Every entry of one write lands in the platform's one clipboard entry, committed together.
    write: async (data: ClipboardItem[]) => {
      const next: FakeClipboardContent = {};
      for (const item of data) {
        for (const type of item.types) {
          const value = (await item.getType(type)) as Blob | Electron.ClipboardBookmark;
          if (type === BOOKMARK) {
            if (platform !== "linux") next.bookmark = { ...(value as Electron.ClipboardBookmark) };
            continue;
          }
          const blob = value as Blob;
          if (type === "text/plain") next.text = await blob.text();
          else if (type === "text/html") next.html = wrapFragment(await blob.text());
          else if (type === "text/rtf") next.rtf = await blob.text();
          else if (type.startsWith("image/")) {
            const bytes = new Uint8Array(await blob.arrayBuffer());
            // Electron decodes an image it is given; bytes it can't decode fail the write.
            if (type !== "image/png" || !decodePng(bytes))
              throw new Error(`Failed to decode the ${type} image`);
            next.image = { type: "image/png", bytes };
          }
        }
      }
      clipboard.content = next;
    },
  };
  clipboardMembers satisfies Pick<Electron.Clipboard, keyof typeof clipboardMembers>;

  const shortcuts: FakeElectron["shortcuts"] = { registered: new Map(), takenElsewhere: new Set() };
  const validAccelerator = (accelerator: string) =>
    /^((CommandOrControl|CmdOrCtrl|Command|Cmd|Control|Ctrl|Alt|Option|AltGr|Shift|Super|Meta)\+)*([A-Z0-9]|F\d{1,2}|Space|Tab|Escape|Enter|Backspace|Delete|Up|Down|Left|Right|[`\-=[\];',./\\])$/i.test(
      accelerator,
    );
  const globalShortcutMembers = {
    register: (accelerator: string, callback: () => void) => {
      requireReady("globalShortcut");
      if (!validAccelerator(accelerator))
        throw new TypeError(
          `Error processing argument at index 0, conversion failure from ${accelerator}`,
        );
      if (shortcuts.takenElsewhere.has(accelerator) || shortcuts.registered.has(accelerator))
        return false;
      shortcuts.registered.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator: string) => {
      requireReady("globalShortcut");
      shortcuts.registered.delete(accelerator);
    },
    unregisterAll: () => {
      requireReady("globalShortcut");
      shortcuts.registered.clear();
    },
    isRegistered: (accelerator: string) => {
      requireReady("globalShortcut");
      return shortcuts.registered.has(accelerator);
    },
  };
  globalShortcutMembers satisfies Pick<Electron.GlobalShortcut, keyof typeof globalShortcutMembers>;

  const display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  const screenMembers = {
    getAllDisplays: () => [{ ...display }] as Electron.Display[],
    getPrimaryDisplay: () => ({ ...display }) as Electron.Display,
    getDisplayNearestPoint: (_point: Electron.Point) => ({ ...display }) as Electron.Display,
    getDisplayMatching: (_rect: Electron.Rectangle) => ({ ...display }) as Electron.Display,
    getCursorScreenPoint: () => ({ x: 0, y: 0 }),
    screenToDipPoint: (p: Electron.Point) => ({ x: p.x / 2, y: p.y / 2 }),
    dipToScreenPoint: (p: Electron.Point) => ({ x: p.x * 2, y: p.y * 2 }),
    screenToDipRect: (_window: Electron.BrowserWindow | null, r: Electron.Rectangle) => ({
      x: r.x / 2,
      y: r.y / 2,
      width: r.width / 2,
      height: r.height / 2,
    }),
    dipToScreenRect: (_window: Electron.BrowserWindow | null, r: Electron.Rectangle) => ({
      x: r.x * 2,
      y: r.y * 2,
      width: r.width * 2,
      height: r.height * 2,
    }),
  };
  screenMembers satisfies Pick<Electron.Screen, keyof typeof screenMembers>;
  const screen = Object.assign(new EventEmitter(), screenMembers);

  const themeMembers: Pick<Electron.NativeTheme, "themeSource" | "shouldUseDarkColors"> = {
    themeSource: "system",
    shouldUseDarkColors: false,
  };
  const nativeTheme = Object.assign(new EventEmitter(), themeMembers);

  const opened: string[] = [];
  const shellMembers = {
    openExternal: async (url: string, _options?: Electron.OpenExternalOptions) => {
      opened.push(url);
    },
  };
  shellMembers satisfies Pick<Electron.Shell, "openExternal">;

  const blockers = new Set<number>();
  let nextBlocker = 1;
  const powerSaveBlockerMembers = {
    start: (_type: "prevent-app-suspension" | "prevent-display-sleep") => {
      const id = nextBlocker++;
      blockers.add(id);
      return id;
    },
    stop: (id: number) => blockers.delete(id),
    isStarted: (id: number) => blockers.has(id),
  };
  powerSaveBlockerMembers satisfies Pick<Electron.PowerSaveBlocker, "start" | "stop" | "isStarted">;

  const systemPreferencesMembers = {
    isTrustedAccessibilityClient: (_prompt: boolean) => platform === "darwin",
    askForMediaAccess: async (_mediaType: "microphone" | "camera") => platform === "darwin",
    getMediaAccessStatus: (_mediaType: "microphone" | "camera" | "screen") => "granted" as const,
    subscribeWorkspaceNotification: (
      _event: string | null,
      _callback: (event: string, userInfo: Record<string, unknown>, object: string) => void,
    ) => 1,
    unsubscribeWorkspaceNotification: (_id: number) => {},
  };
  systemPreferencesMembers satisfies Pick<
    Electron.SystemPreferences,
    keyof typeof systemPreferencesMembers
  >;

  const desktopCapturerMembers = {
    getSources: async (_options: Electron.SourcesOptions) => [] as Electron.DesktopCapturerSource[],
  };
  desktopCapturerMembers satisfies Pick<Electron.DesktopCapturer, "getSources">;

  const ipcMainMembers = {
    on: (channel: string, listener: Listener) => {
      ipc.on.set(channel, listener);
      return ipcMainMembers;
    },
    handle: (
      channel: string,
      listener: (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown,
    ) => {
      if (ipc.handle.has(channel))
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      ipc.handle.set(channel, listener as Listener);
    },
    removeListener: (channel: string, listener: Listener) => {
      if (ipc.on.get(channel) === listener) ipc.on.delete(channel);
      return ipcMainMembers;
    },
    removeHandler: (channel: string) => void ipc.handle.delete(channel),
  };
  ipcMainMembers satisfies Pick<Electron.IpcMain, "handle" | "removeHandler">;

  const module = {
    app,
    BrowserWindow,
    ipcMain: ipcMainMembers,
    Menu,
    Tray,
    globalShortcut: globalShortcutMembers,
    clipboard: clipboardMembers,
    ClipboardItem,
    nativeTheme,
    nativeImage: nativeImageMembers,
    screen,
    shell: shellMembers,
    powerSaveBlocker: powerSaveBlockerMembers,
    systemPreferences: systemPreferencesMembers,
    desktopCapturer: desktopCapturerMembers,
  } as unknown as ElectronModule;

  return {
    module,
    platform,
    windows,
    ipc,
    app,
    menus,
    trays: trays as FakeElectron["trays"],
    clipboard,
    shortcuts,
    session,
    becomeReady() {
      ready = true;
      app.emit("ready");
      for (const resolve of readyWaiters.splice(0)) resolve();
    },
  };
}

/** What Electron's contextBridge hands the page of an error: a new Error with the message alone. */
function acrossBridge(error: unknown): Error {
  return new Error(error instanceof Error ? error.message : String(error));
}

/**
 * The page's copy of an object a preload exposes through `contextBridge.exposeInMainWorld`:
 * functions are proxied, and an error thrown or rejected on the preload's side reaches the page
 * rebuilt from its message, without its name or any other property.
 */
export function exposedInMainWorld<T extends object>(api: T): T {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(api)) {
    if (typeof value !== "function") {
      copy[key] = value;
      continue;
    }
    copy[key] = (...args: unknown[]) => {
      let result: unknown;
      try {
        result = (value as (...a: unknown[]) => unknown).apply(api, args);
      } catch (error) {
        throw acrossBridge(error);
      }
      return result instanceof Promise
        ? result.then(undefined, (error: unknown) => Promise.reject(acrossBridge(error)))
        : result;
    };
  }
  return Object.freeze(copy) as T;
}
