// The desktop shell on Electron. Thin: each operation maps onto Electron's own, with the
// pages' safety fixed here rather than left to callers. It takes the `electron` module as a
// parameter, so tests run it on a fake.

import { join } from "node:path";
import type { Rect } from "../../base/common/rect.ts";
import { restoreElectronClipboard, snapshotElectronClipboard } from "./electron/clipboard.ts";
import { createElectronImages } from "./electron/images.ts";
import { electronMenuTemplate } from "./electron/menus.ts";
import { createElectronMessaging, type KnownWindow } from "./electron/messaging.ts";
import type { ElectronModule, NativeWindow } from "./electron/module.ts";
import {
  electronWindowOptions,
  guardSession,
  guardWebContents,
  pageDocumentMatch,
  wrapElectronWindow,
} from "./electron/window.ts";
import type {
  AppEvents,
  DesktopShell,
  MediaAccessStatus,
  ShellApp,
  ShellDisplay,
  ShellTray,
  ShellWindow,
} from "./port.ts";

export type { ElectronModule } from "./electron/module.ts";

/**
 * Builds the desktop shell object that the rest of the application calls, closing over one
 * Electron module and one set of options. Creating a window wraps the native one and records it in
 * two shared maps: one finds the window from its page's contents id, for messaging and window
 * lists, and the other finds the native window behind a wrapper, for popup menus. Subscriptions to
 * application, tray, display and theme events hand back a function that removes them. Calls that
 * exist on only some platforms give a neutral result elsewhere, decided by the platform option.
 */
export interface ElectronShellOptions {
  /** The folder of the main script: the pages, the preload and `assets`. */
  appDir: string;
  /**
   * Falls back to `process.platform`. The value steers the macOS and Windows branches, so passing
   * another one switches branches without changing the real system.
   */
  platform?: string;
  argv?: readonly string[];
  execPath?: string;
  /**
   * Falls back to the running process's own `resourcesPath`, then to `appDir` when the process has
   * none.
   */
  resourcesPath?: string;
}

const PNG = "image/png";

/** The preload bundle beside the main script. */
export const PRELOAD_FILE = "preload.cjs";

/**
 * The two rectangles are copied, so a caller that changes them leaves Electron's display object as
 * it was.
 */
function toDisplay(display: {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}): ShellDisplay {
  return {
    id: display.id,
    bounds: { ...display.bounds },
    workArea: { ...display.workArea },
    scaleFactor: display.scaleFactor,
  };
}

export function createElectronShell(
  electron: ElectronModule,
  options: ElectronShellOptions,
): DesktopShell {
  const { app } = electron;
  const platform = options.platform ?? process.platform;
  const appDir = options.appDir;
  const preloadPath = join(appDir, PRELOAD_FILE);
  const images = createElectronImages(electron.nativeImage);
  // Live windows by web contents id. An entry is added on creation and removed on `closed`, and
  // messaging looks windows up here by id.
  const known = new Map<number, KnownWindow & { native: NativeWindow }>();
  const guardedSessions = new WeakSet<object>();
  // Leads from a wrapper back to its native window. Weak keys mean nothing has to be removed, but
  // a closed window can still be found here, so users of it must check `isDestroyed`.
  const natives = new WeakMap<ShellWindow, NativeWindow>();
  const isMac = platform === "darwin";

  // Closing the last window never quits: the application lives in its tray until Quit.
  app.on("window-all-closed", () => {});

  // Subscribes through an adapter that reorders Electron's arguments, and returns the matching
  // unsubscribe function.
  const on = <E extends keyof AppEvents>(event: E, listener: AppEvents[E]) => {
    // Electron passes its event first. `second-instance` drops it and passes only the arguments,
    // while `open-url` gives the listener the address first and then the event, so the listener
    // can still prevent the default.
    const handlers: Record<keyof AppEvents, (...args: never[]) => void> = {
      "second-instance": (_event: unknown, argv: string[]) =>
        (listener as AppEvents["second-instance"])(argv),
      "open-url": (event: Electron.Event, url: string) =>
        (listener as AppEvents["open-url"])(url, event),
      activate: () => (listener as AppEvents["activate"])(),
      "before-quit": (event: Electron.Event) => (listener as AppEvents["before-quit"])(event),
      "will-quit": (event: Electron.Event) => (listener as AppEvents["will-quit"])(event),
    };
    // Removal matches by function identity, so this one reference must serve both `on` and
    // `removeListener`.
    const handler = handlers[event] as (...args: unknown[]) => void;
    (app.on as (name: string, fn: (...args: unknown[]) => void) => void)(event, handler);
    return () =>
      void (app.removeListener as (name: string, fn: (...args: unknown[]) => void) => void)(
        event,
        handler,
      );
  };

  const shellApp: ShellApp = {
    platform,
    // A getter, so it is read from Electron at each access, unlike the paths and arguments below,
    // which are fixed when the shell is created.
    get isPackaged() {
      return app.isPackaged;
    },
    appDir,
    resourcesPath:
      options.resourcesPath ?? (process as { resourcesPath?: string }).resourcesPath ?? appDir,
    execPath: options.execPath ?? process.execPath,
    argv: options.argv ?? process.argv,
    getVersion: () => app.getVersion(),
    setName: (name) => app.setName(name),
    getName: () => app.getName(),
    getPath: (name) => app.getPath(name),
    setPath: (name, path) => app.setPath(name, path),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    appendSwitch: (name, value) =>
      value === undefined
        ? app.commandLine.appendSwitch(name)
        : app.commandLine.appendSwitch(name, value),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // Without a path the scheme is registered alone, and any `args` given are ignored.
    setAsDefaultProtocolClient: (scheme, path, args) =>
      path === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, path, args),
    quit: () => app.quit(),
    // Unlike `quit`, this ends the process without raising `before-quit` or `will-quit`, so
    // cleanup hung on those events does not run.
    exit: (code) => app.exit(code),
    on,
  };

  const createWindow: DesktopShell["windows"]["create"] = (windowOptions) => {
    const native = new electron.BrowserWindow(
      electronWindowOptions(windowOptions, preloadPath, images, platform),
    );
    const page = windowOptions.page;
    const isOwnPage = page ? pageDocumentMatch(appDir, page, platform) : undefined;
    const window = wrapElectronWindow(native, page, {
      platform,
      appDir,
      images,
      skipTaskbar: windowOptions.skipTaskbar === true,
      transparent: windowOptions.transparent === true,
    });
    // Read now and kept, because the native window is already destroyed when `closed` fires and
    // its contents can no longer be asked for an id.
    const contentsId = native.webContents.id;
    known.set(contentsId, { window, isOwnPage, native });
    natives.set(window, native);
    native.on("closed", () => known.delete(contentsId));
    // Keeps the page's timers and animation at full rate while its window is hidden or in the
    // background.
    native.webContents.setBackgroundThrottling(false);
    guardWebContents(native.webContents, isOwnPage);
    guardSession(native.webContents.session, guardedSessions);
    return window;
  };

  // Gives undefined for no window, and also for one that this shell did not create.
  const nativeOf = (window: ShellWindow | undefined) => (window ? natives.get(window) : undefined);
  const screen = electron.screen;

  const createTray = (image: Parameters<DesktopShell["createTray"]>[0]): ShellTray => {
    const tray = new electron.Tray(images.native(image));
    return {
      // Electron throws when a destroyed tray is used, so the check turns a late update into a
      // no-op. The setters below follow the same rule.
      setImage: (next) => !tray.isDestroyed() && tray.setImage(images.native(next)),
      setToolTip: (text) => !tray.isDestroyed() && tray.setToolTip(text),
      setTitle: (text) => !tray.isDestroyed() && tray.setTitle(text),
      setContextMenu: (items) =>
        !tray.isDestroyed() &&
        tray.setContextMenu(electron.Menu.buildFromTemplate(electronMenuTemplate(items))),
      popUpContextMenu: () => !tray.isDestroyed() && tray.popUpContextMenu(),
      onClick: (listener) => {
        const handler = () => listener();
        tray.on("click", handler);
        return () => void (!tray.isDestroyed() && tray.removeListener("click", handler));
      },
      destroy: () => !tray.isDestroyed() && tray.destroy(),
      isDestroyed: () => tray.isDestroyed(),
    };
  };

  return {
    app: shellApp,
    windows: {
      create: createWindow,
      // A window can be destroyed while its entry is still present, until `closed` has been
      // handled, so those are filtered out.
      all: () => [...known.values()].map((entry) => entry.window).filter((w) => !w.isDestroyed()),
      // The destroyed check must come first, since asking a destroyed window for its focus throws.
      // The result is undefined when none of these windows has focus.
      focused: () =>
        [...known.values()].find((entry) => !entry.native.isDestroyed() && entry.native.isFocused())
          ?.window,
    },
    pages: createElectronMessaging(electron.ipcMain, (id) => known.get(id)),
    screen: {
      displays: () => screen.getAllDisplays().map(toDisplay),
      primaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      displayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
      displayMatching: (rect) => toDisplay(screen.getDisplayMatching(rect)),
      cursorScreenPoint: () => screen.getCursorScreenPoint(),
      // Only Windows converts here. Elsewhere the point comes back as an equal copy, so (300, 200)
      // stays (300, 200).
      screenToDipPoint: (point) =>
        platform === "win32" ? screen.screenToDipPoint(point) : { ...point },
      dipToScreenPoint: (point) =>
        platform === "win32" ? screen.dipToScreenPoint(point) : { ...point },
      // With null in place of a window, Electron scales by the display nearest to the rectangle.
      screenToDipRect: (rect) =>
        platform === "win32" ? screen.screenToDipRect(null, rect) : { ...rect },
      dipToScreenRect: (rect) =>
        platform === "win32" ? screen.dipToScreenRect(null, rect) : { ...rect },
      onChanged: (listener) => {
        const handler = () => listener();
        screen.on("display-added", handler);
        screen.on("display-removed", handler);
        screen.on("display-metrics-changed", handler);
        return () => {
          screen.removeListener("display-added", handler);
          screen.removeListener("display-removed", handler);
          screen.removeListener("display-metrics-changed", handler);
        };
      },
    },
    menus: {
      // Missing items pass null, which takes the menu away, while an empty list still builds and
      // sets an empty menu.
      setApplicationMenu: (items) =>
        electron.Menu.setApplicationMenu(
          items ? electron.Menu.buildFromTemplate(electronMenuTemplate(items)) : null,
        ),
      // Resolves when the menu closes, whether or not an item was chosen. The position is tested
      // against undefined, so an x or y of 0 is still passed on.
      popup: (items, popupOptions = {}) =>
        new Promise<void>((resolve) => {
          const menu = electron.Menu.buildFromTemplate(electronMenuTemplate(items));
          const window = nativeOf(popupOptions.window);
          menu.popup({
            ...(window && !window.isDestroyed() ? { window } : {}),
            ...(popupOptions.x === undefined ? {} : { x: popupOptions.x }),
            ...(popupOptions.y === undefined ? {} : { y: popupOptions.y }),
            // The close can come before the chosen item's click; give the click a turn first.
            callback: () => setTimeout(resolve, 0),
          });
        }),
    },
    createTray,
    shortcuts: {
      // False covers both a shortcut Electron could not claim and an accelerator it rejects by
      // throwing.
      register: (accelerator, handler) => {
        try {
          return electron.globalShortcut.register(accelerator, () => handler());
        } catch {
          return false;
        }
      },
      unregister: (accelerator) => {
        try {
          electron.globalShortcut.unregister(accelerator);
        } catch {
          // An accelerator that was never valid was never registered.
        }
      },
      unregisterAll: () => {
        try {
          electron.globalShortcut.unregisterAll();
        } catch {
          // Before the shell is ready nothing can have been registered.
        }
      },
      isRegistered: (accelerator) => {
        try {
          return electron.globalShortcut.isRegistered(accelerator);
        } catch {
          return false;
        }
      },
    },
    clipboard: {
      readText: () => electron.clipboard.readText(),
      writeText: (text) => electron.clipboard.writeText(text),
      readImage: async () => {
        // Electron hands over an image of any type as PNG.
        for (const item of await electron.clipboard.read()) {
          // One image type is tried per item: for `text/html` then `image/png` it picks
          // `image/png`. If that cannot be read, the search moves on to the next item.
          const type = item.types.find((name) => name.startsWith("image/"));
          if (!type) continue;
          try {
            const blob = await item.getType(type);
            if (blob instanceof Blob)
              return images.fromPng(new Uint8Array(await blob.arrayBuffer()));
          } catch {
            // Listed but not handed over: no image.
          }
        }
        // A clipboard without a readable image gives an empty image, not undefined, so callers
        // must test for emptiness.
        return images.empty();
      },
      writeImage: async (image) => {
        const png = new Blob([new Uint8Array(image.toPng())], { type: PNG });
        await electron.clipboard.write([new electron.ClipboardItem({ [PNG]: png })]);
      },
      snapshot: () => snapshotElectronClipboard(electron),
      // Replaces the clipboard in a single write. A snapshot with no items clears it instead.
      restore: (snapshot) => restoreElectronClipboard(electron, snapshot),
    },
    theme: {
      getSource: () => electron.nativeTheme.themeSource,
      setSource: (source) => {
        electron.nativeTheme.themeSource = source;
      },
      shouldUseDarkColors: () => electron.nativeTheme.shouldUseDarkColors,
      // The listener receives no value and has to read the current colours or source itself.
      onUpdated: (listener) => {
        const handler = () => listener();
        electron.nativeTheme.on("updated", handler);
        return () => void electron.nativeTheme.removeListener("updated", handler);
      },
    },
    images,
    openExternal: (url) => electron.shell.openExternal(url),
    startPowerSaveBlocker: (kind) => electron.powerSaveBlocker.start(kind),
    // Stopping an id that is no longer running does nothing, so a repeated stop is harmless.
    stopPowerSaveBlocker: (id) => {
      if (electron.powerSaveBlocker.isStarted(id)) electron.powerSaveBlocker.stop(id);
    },
    captureDisplays: async (size) => {
      const sources = await electron.desktopCapturer.getSources({
        types: ["screen"],
        thumbnailSize: size,
      });
      // Electron gives `display_id` as a string. Converting it, "42" to 42, lets a capture be
      // matched to the numeric `id` of a display.
      return sources.map((source) => ({
        displayId: Number(source.display_id),
        image: images.wrap(source.thumbnail),
      }));
    },
    mac: {
      // `app.dock` exists only on macOS, and `isMac` follows the platform option, so the optional
      // call still matters when the two differ.
      setDockIcon: (image) => {
        if (isMac) app.dock?.setIcon(images.native(image));
      },
      showDock: async () => {
        if (isMac) await app.dock?.show();
      },
      hideDock: () => {
        if (isMac) app.dock?.hide();
      },
      hideApp: () => {
        if (isMac) app.hide();
      },
      setActivationPolicy: (policy) => {
        if (isMac) app.setActivationPolicy(policy);
      },
      isTrustedAccessibilityClient: (prompt) =>
        isMac && electron.systemPreferences.isTrustedAccessibilityClient(prompt),
      // Off macOS this is false without asking anyone, so there it does not mean the user refused.
      askForMediaAccess: async (kind) =>
        isMac ? electron.systemPreferences.askForMediaAccess(kind) : false,
      mediaAccessStatus: (kind): MediaAccessStatus =>
        isMac || platform === "win32"
          ? electron.systemPreferences.getMediaAccessStatus(kind)
          : "unknown",
      // Off macOS nothing is subscribed, yet a callable function is still returned, so callers can
      // unsubscribe without a platform check.
      subscribeWorkspaceNotification: (name, listener) => {
        if (!isMac) return () => {};
        const id = electron.systemPreferences.subscribeWorkspaceNotification(name, () =>
          listener(),
        );
        return () => electron.systemPreferences.unsubscribeWorkspaceNotification(id);
      },
    },
  };
}
