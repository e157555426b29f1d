// A window of the desktop shell, as everything that drives one sees it: the shell port hands
// these out, and the features that run windows (the overlay host, the HUD's focus rules) name
// the operations and options they use from here. Types only.

import type { Point, Rect, Size } from "./rect.ts";

/** The application's pages a window can show. "overlay" is the HUD page. */
export type PageName = "overlay" | "settings";

/** Something a listener can stop (a close, a key press). */
export interface Preventable {
  preventDefault(): void;
}

export type Unsubscribe = () => void;

export interface ShellImage {
  isEmpty(): boolean;
  /** In device-independent pixels. */
  getSize(): Size;
  resize(size: Size): ShellImage;
  setTemplateImage(template: boolean): void;
  toPng(): Uint8Array;
  /** The raw pixels, four bytes a pixel in blue, green, red, alpha order; empty where the shell can't decode. */
  toBitmap(): Uint8Array;
}

/** "floating" keeps the HUD over ordinary windows; "screen-saver" over nearly everything. */
export type WindowLevel = "normal" | "floating" | "screen-saver";

/**
 * The options the main process may choose. The page's safety (isolation, sandbox, no Node,
 * the bridge only in page windows) is the shell's and not an option.
 */
export interface WindowOptions {
  /** The page the window shows; a window without one gets no bridge (the highlights). */
  page?: PageName;
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Width and height are the content size. */
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  icon?: ShellImage;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  hasShadow?: boolean;
  roundedCorners?: boolean;
  thickFrame?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  movable?: boolean;
  focusable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  hiddenInMissionControl?: boolean;
  acceptFirstMouse?: boolean;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  titleBarOverlay?: TitleBarOverlay | false;
  trafficLightPosition?: Point;
  autoHideMenuBar?: boolean;
  /** Whether a hidden or covered page is slowed; never unless asked, so readings keep time. */
  backgroundThrottling?: boolean;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WorkspaceOptions {
  visibleOnFullScreen?: boolean;
  skipTransformProcessType?: boolean;
}

export interface KeyPress {
  type: "keyDown" | "keyUp";
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowEvents {
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  "ready-to-show": () => void;
  /** The page's main frame finished loading. */
  "page-loaded": () => void;
  /** A close was asked for; preventing it keeps the window. */
  close: (event: Preventable) => void;
  closed: () => void;
  /** A key press in the page, before the page sees it; preventing it keeps it from the page. */
  key: (key: KeyPress, event: Preventable) => void;
}

/**
 * One window. Once destroyed, every call on it does nothing and never throws: actions are
 * ignored, loads settle without loading, yes-or-no queries answer false.
 */
export interface ShellWindow {
  readonly id: number;
  readonly page: PageName | undefined;
  isDestroyed(): boolean;
  /** Loads the window's page. */
  loadPage(): Promise<void>;
  /** Shows a page built in place (no bridge, no outside content). */
  loadHtml(html: string): Promise<void>;
  /** The main frame is loading. */
  isLoading(): boolean;
  show(): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  /** Asks to close: the close event may prevent it. */
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isMaximized(): boolean;
  unmaximize(): void;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getContentSize(): Size;
  setContentSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel): void;
  /** Click-through; with `forward`, pointer moves still reach the page. */
  setIgnoreMouseEvents(ignore: boolean, forward?: boolean): void;
  setFocusable(flag: boolean): void;
  setResizable(flag: boolean): void;
  setHasShadow(flag: boolean): void;
  setBackgroundColor(color: string): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: WorkspaceOptions): void;
  /** Whether the window is on the active workspace; undefined where the shell can't tell. */
  isOnActiveWorkspace(): boolean | undefined;
  /** macOS: the close, minimize and zoom buttons. */
  setWindowButtonVisibility(visible: boolean): void;
  /** Windows: the caption buttons drawn over the page. */
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  /** A push to the window's page on a bridge channel; nothing happens for a destroyed window. */
  send(channel: string, args: unknown[]): void;
  /** Runs a script in the page's main world and resolves with its JSON-like result. */
  runScript(source: string): Promise<unknown>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}
