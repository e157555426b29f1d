// The desktop as the overlay host needs it: the window operations it uses, of the one window
// interface the shell hands out, and the application, screen and shortcut calls it makes.
// Types only; the main process's shell port answers them (`overlayHostShell`).

import type { Point, Rect } from "../../base/common/rect.ts";
import type { ShellWindow, WindowOptions } from "../../base/common/shell-window.ts";

export type HostThemeSource = "light" | "dark" | "system";
/** The window operations the host uses, of the one window the desktop shell hands out. */
export type HostWindow = Pick<
  ShellWindow,
  | "isDestroyed"
  | "isVisible"
  | "isFocused"
  | "isLoading"
  | "loadPage"
  | "loadHtml"
  | "getBounds"
  | "setBounds"
  | "setPosition"
  | "showInactive"
  | "hide"
  | "focus"
  | "destroy"
  | "setAlwaysOnTop"
  | "setVisibleOnAllWorkspaces"
  | "setIgnoreMouseEvents"
  | "setFocusable"
  | "setResizable"
  | "setHasShadow"
  | "setBackgroundColor"
  | "setWindowButtonVisibility"
  | "send"
  | "runScript"
>;

export interface HostDisplay {
  bounds: Rect;
  workArea: Rect;
}

/** The desktop as the host needs it. */
export interface HostShell {
  readonly platform: string;
  setName(name: string): void;
  /** The system's application-data folder. */
  appDataPath(): string;
  setUserData(path: string): void;
  userDataPath(): string;
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): HostWindow;
  displayNearestPoint(point: Point): HostDisplay;
  displayMatching(rect: Rect): HostDisplay;
  cursorScreenPoint(): Point;
  onDisplaysChanged(listener: () => void): void;
  registerShortcut(accelerator: string, handler: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
  setThemeSource(source: HostThemeSource): void;
  /** macOS: no Dock icon, the accessory activation policy. */
  becomeAccessory(): void;
  /** Runs once when the application begins to quit. */
  onQuitting(listener: () => void): void;
  quit(): void;
}
