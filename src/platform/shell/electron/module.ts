// The parts of the `electron` module the adapter uses. The adapter takes them as a value, so
// tests hand it a fake, and is type-checked against Electron's own declarations.

export type ElectronModule = Pick<
  typeof import("electron"),
  | "app"
  | "BrowserWindow"
  | "ipcMain"
  | "Menu"
  | "Tray"
  | "globalShortcut"
  | "clipboard"
  | "ClipboardItem"
  | "nativeTheme"
  | "nativeImage"
  | "screen"
  | "shell"
  | "powerSaveBlocker"
  | "systemPreferences"
  | "desktopCapturer"
>;

export type NativeImage = import("electron").NativeImage;
export type NativeWindow = import("electron").BrowserWindow;
export type NativeWebContents = import("electron").WebContents;
export type NativeSession = import("electron").Session;
export type NativeMenuTemplate = import("electron").MenuItemConstructorOptions[];
export type NativeWindowOptions = import("electron").BrowserWindowConstructorOptions;
export type NativeIpcEvent =
  import("electron").IpcMainEvent | import("electron").IpcMainInvokeEvent;
export type NativeEvent = import("electron").Event;
export type NativeInput = import("electron").Input;
