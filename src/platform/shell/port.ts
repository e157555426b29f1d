// The desktop shell as the main process sees it: what it asks of Electron, and what the
// local host gives it on a machine without Electron. Both implement this port; nothing else
// of the application reaches the shell. Its windows are the one window interface the features
// drive too, kept beside the other pure helpers.

import type { Point, Rect, Size } from "../../base/common/rect.ts";
import type {
  PageName,
  Preventable,
  ShellImage,
  ShellWindow,
  Unsubscribe,
  WindowOptions,
} from "../../base/common/shell-window.ts";

export type {
  KeyPress,
  PageName,
  Preventable,
  ShellImage,
  ShellWindow,
  TitleBarOverlay,
  Unsubscribe,
  WindowEvents,
  WindowLevel,
  WindowOptions,
  WorkspaceOptions,
} from "../../base/common/shell-window.ts";

export interface ShellDisplay {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

// Images

export interface ShellImages {
  /** An empty image when the file is missing or unreadable. */
  fromPath(path: string): ShellImage;
  fromPng(bytes: Uint8Array, scaleFactor?: number): ShellImage;
  fromDataUrl(dataUrl: string): ShellImage;
  empty(): ShellImage;
}

// Windows

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow;
  all(): ShellWindow[];
  focused(): ShellWindow | undefined;
}

// Messages from the pages

/** Who sent a page message: the main frame of one of the application's page windows. */
export interface PageSender {
  window: ShellWindow;
  page: PageName;
}

/**
 * Receivers of page messages, one per channel. The shell identifies the sender and hands
 * `undefined` for anything but the main frame of one of its own page windows showing its
 * page; the receiver decides what such a message gets.
 */
export interface PageMessaging {
  onNotification(
    channel: string,
    receive: (sender: PageSender | undefined, args: unknown[]) => void,
  ): Unsubscribe;
  /** The answer goes back to the page as it is (a carried result). */
  onRequest(
    channel: string,
    answer: (sender: PageSender | undefined, args: unknown[]) => Promise<unknown>,
  ): Unsubscribe;
  /** Must answer at once; the page waits. */
  onSyncRequest(
    channel: string,
    answer: (sender: PageSender | undefined, args: unknown[]) => unknown,
  ): Unsubscribe;
}

// Application

export type AppPath = "userData" | "appData" | "home" | "temp" | "exe" | "desktop" | "downloads";

export interface AppEvents {
  /** Another launch of the application, with its arguments. */
  "second-instance": (argv: string[]) => void;
  /** macOS delivers the URL scheme this way; preventing it stops the shell's own handling. */
  "open-url": (url: string, event: Preventable) => void;
  activate: () => void;
  "before-quit": (event: Preventable) => void;
  "will-quit": (event: Preventable) => void;
}

export interface ShellApp {
  /** "darwin", "win32", "linux", … */
  readonly platform: string;
  readonly isPackaged: boolean;
  /** The folder of the main script, holding the pages and `assets`. */
  readonly appDir: string;
  readonly resourcesPath: string;
  readonly execPath: string;
  readonly argv: readonly string[];
  getVersion(): string;
  setName(name: string): void;
  getName(): string;
  getPath(name: AppPath): string;
  setPath(name: "userData", path: string): void;
  setAppUserModelId(id: string): void;
  /** A command-line switch of the shell; only before ready. */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
  /** Quits through the quit events; closing the last window never quits by itself. */
  quit(): void;
  exit(code?: number): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;
}

// Menus and tray

export type MenuRole =
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "editMenu"
  | "windowMenu"
  | "minimize"
  | "close"
  | "quit";

export type MenuItem =
  | {
      type?: "normal";
      label: string;
      accelerator?: string;
      enabled?: boolean;
      click?: () => void;
    }
  | { type: "separator" }
  | { type: "submenu"; label: string; items: MenuItem[] }
  | { type: "role"; role: MenuRole; label?: string };

export interface PopupOptions {
  window?: ShellWindow;
  x?: number;
  y?: number;
}

export interface ShellMenus {
  setApplicationMenu(items: MenuItem[] | null): void;
  /** Resolves when the menu has closed, after the click of a chosen item has run. */
  popup(items: MenuItem[], options?: PopupOptions): Promise<void>;
}

export interface ShellTray {
  setImage(image: ShellImage): void;
  setToolTip(text: string): void;
  /** macOS: text beside the icon. */
  setTitle(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  popUpContextMenu(): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
  isDestroyed(): boolean;
}

// Shortcuts, clipboard, theme, screen, system

export interface GlobalShortcuts {
  /**
   * False when the shortcut is refused (taken by another application, or not valid). Where
   * the system answers asynchronously (X11), a promise of that answer; the shortcut counts as
   * registered until a refusal arrives.
   */
  register(accelerator: string, handler: () => void): boolean | Promise<boolean>;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

/** One representation of a clipboard item: its MIME type and its bytes, or a bookmark. */
export type ClipboardEntry =
  { type: string; data: Uint8Array } | { type: string; bookmark: { title: string; url: string } };

/** Every item on the clipboard, each with every type it was offered in, as they were read. */
export interface ClipboardSnapshot {
  items: ClipboardEntry[][];
}

/** The system clipboard; it answers asynchronously. Each write replaces its whole content. */
export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** The clipboard's PNG image; an empty image when it holds none. */
  readImage(): Promise<ShellImage>;
  /** Puts the image on the clipboard as one PNG item. */
  writeImage(image: ShellImage): Promise<void>;
  /** Everything the clipboard holds, so it can be put back after the application borrowed it. */
  snapshot(): Promise<ClipboardSnapshot>;
  /** Replaces the clipboard's content with a snapshot's items; an empty snapshot clears it. */
  restore(snapshot: ClipboardSnapshot): Promise<void>;
}

export type ThemeSource = "system" | "light" | "dark";

export interface ShellTheme {
  getSource(): ThemeSource;
  setSource(source: ThemeSource): void;
  shouldUseDarkColors(): boolean;
  /** The system theme or the theme source changed. */
  onUpdated(listener: () => void): Unsubscribe;
}

export interface ShellScreen {
  displays(): ShellDisplay[];
  primaryDisplay(): ShellDisplay;
  displayNearestPoint(point: Point): ShellDisplay;
  displayMatching(rect: Rect): ShellDisplay;
  cursorScreenPoint(): Point;
  /** Windows converts between physical and device-independent pixels; elsewhere unchanged. */
  screenToDipPoint(point: Point): Point;
  dipToScreenPoint(point: Point): Point;
  screenToDipRect(rect: Rect): Rect;
  dipToScreenRect(rect: Rect): Rect;
  /** Displays were added, removed or changed their layout or scale. */
  onChanged(listener: () => void): Unsubscribe;
}

export interface DisplayCapture {
  displayId: number;
  image: ShellImage;
}

export type PowerSaveKind = "prevent-app-suspension" | "prevent-display-sleep";

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/** macOS facilities; elsewhere they do nothing and answer "no". */
export interface ShellMac {
  setDockIcon(image: ShellImage): void;
  showDock(): Promise<void>;
  hideDock(): void;
  /** Hides the application's windows (the standard Hide). */
  hideApp(): void;
  setActivationPolicy(policy: "regular" | "accessory" | "prohibited"): void;
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  askForMediaAccess(kind: "microphone" | "camera"): Promise<boolean>;
  mediaAccessStatus(kind: "microphone" | "camera" | "screen"): MediaAccessStatus;
  subscribeWorkspaceNotification(name: string, listener: () => void): Unsubscribe;
}

export interface DesktopShell {
  readonly app: ShellApp;
  readonly windows: ShellWindows;
  readonly pages: PageMessaging;
  readonly screen: ShellScreen;
  readonly menus: ShellMenus;
  createTray(image: ShellImage): ShellTray;
  readonly shortcuts: GlobalShortcuts;
  readonly clipboard: ShellClipboard;
  readonly theme: ShellTheme;
  readonly images: ShellImages;
  /** Opens an address in the default browser. */
  openExternal(url: string): Promise<void>;
  /** Starts a power-save blocker; returns its id. */
  startPowerSaveBlocker(kind: PowerSaveKind): number;
  stopPowerSaveBlocker(id: number): void;
  /** Captures every display at the given pixel size (empty where screens can't be captured). */
  captureDisplays(size: Size): Promise<DisplayCapture[]>;
  readonly mac: ShellMac;
}
