// Shell windows over Electron's BrowserWindow: the options the main process may choose, the
// web preferences it may not, the guards every page gets, and the window operations.

import { join } from "node:path";
import type { Rect } from "../../../base/common/rect.ts";
import { isFileDocument, isPermissionGranted, isSamePage } from "../page-security.ts";
import type { PageName, ShellWindow, WindowEvents, WindowOptions } from "../port.ts";
import type { ElectronImages } from "./images.ts";
import type {
  NativeEvent,
  NativeInput,
  NativeSession,
  NativeWebContents,
  NativeWindow,
  NativeWindowOptions,
} from "./module.ts";

/** The options passed through as they are; anything else a caller adds is dropped. */
const PASSED_OPTIONS = [
  "width",
  "height",
  "x",
  "y",
  "useContentSize",
  "minWidth",
  "minHeight",
  "title",
  "show",
  "frame",
  "transparent",
  "backgroundColor",
  "hasShadow",
  "roundedCorners",
  "thickFrame",
  "alwaysOnTop",
  "resizable",
  "movable",
  "focusable",
  "minimizable",
  "maximizable",
  "fullscreenable",
  "skipTaskbar",
  "hiddenInMissionControl",
  "acceptFirstMouse",
  "titleBarStyle",
  "titleBarOverlay",
  "trafficLightPosition",
  "autoHideMenuBar",
] as const satisfies ReadonlyArray<keyof WindowOptions & keyof NativeWindowOptions>;

/** The file of a page's document in the application folder. */
export function pageFilePath(appDir: string, page: PageName): string {
  return join(appDir, page, "index.html");
}

/** Whether `url` shows the document a window was given; a page is known by its file's path. */
export type DocumentMatch = (url: string) => boolean;

/** The page's document as Electron may report it, whatever spelling of the path it chose. */
export function pageDocumentMatch(appDir: string, page: PageName, platform: string): DocumentMatch {
  const path = pageFilePath(appDir, page);
  return (url) => isFileDocument(url, path, platform);
}

/**
 * Where Electron forwards pointer moves to a click-through window. Elsewhere (Linux) a page
 * that waits for the pointer to come back to turn click-through off would wait for ever, so
 * such a window stays clickable instead.
 */
export const FORWARDS_MOUSE_MOVES: ReadonlySet<string> = new Set(["darwin", "win32"]);

/** Where a window's focusability can change after it was made (not Linux). */
const CHANGES_FOCUSABLE: ReadonlySet<string> = new Set(["darwin", "win32"]);

/**
 * Electron's options for a window: the chosen ones, and web preferences that keep the page
 * isolated from the main process's facilities. Only page windows get the bridge.
 */
export function electronWindowOptions(
  options: WindowOptions,
  preloadPath: string,
  images: Pick<ElectronImages, "native">,
  platform: string = process.platform,
): NativeWindowOptions {
  const chosen: Record<string, unknown> = {};
  for (const key of PASSED_OPTIONS) {
    if (options[key] !== undefined) chosen[key] = options[key];
  }
  for (const key of ["x", "y", "width", "height", "minWidth", "minHeight"] as const) {
    if (typeof chosen[key] === "number") chosen[key] = Math.round(chosen[key]);
  }
  if (platform === "linux" && options.focusable === false) {
    // A window that can't take focus leaves the window manager's hands on Linux: it can't take
    // the keyboard and stays over everything on every workspace. It stays focusable there and
    // is kept above other windows by the window manager instead.
    delete chosen.focusable;
    chosen.alwaysOnTop = true;
  }
  return {
    ...(chosen as NativeWindowOptions),
    ...(options.icon ? { icon: images.native(options.icon) } : {}),
    webPreferences: {
      ...(options.page ? { preload: preloadPath } : {}),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      spellcheck: false,
      backgroundThrottling: options.backgroundThrottling ?? false,
      autoplayPolicy: "no-user-gesture-required",
    },
  };
}

/**
 * Refuses what a page may start on its own: new windows, navigation anywhere but a reload of
 * its own page, frames navigating, embedded views. `pageUrl` is undefined for a window whose
 * content is built in place.
 */
export function guardWebContents(
  contents: NativeWebContents,
  isOwnPage: DocumentMatch | undefined,
): void {
  const allowed = (url: string, isMainFrame: boolean) => isMainFrame && isOwnPage?.(url) === true;
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  contents.on("will-navigate", (event) => {
    if (!allowed(event.url, true)) event.preventDefault();
  });
  contents.on("will-frame-navigate", (event) => {
    if (!allowed(event.url, event.isMainFrame)) event.preventDefault();
  });
  contents.on("will-redirect", (event) => {
    if (!allowed(event.url, event.isMainFrame)) event.preventDefault();
  });
  contents.on("will-attach-webview", (event) => event.preventDefault());
}

/** Denies the pages' permission asks, once per session. */
export function guardSession(session: NativeSession, guarded: WeakSet<object>): void {
  if (guarded.has(session)) return;
  guarded.add(session);
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    callback(isPermissionGranted(permission, "request", details as { mediaTypes?: string[] }));
  });
  session.setPermissionCheckHandler((_contents, permission, _origin, details) =>
    isPermissionGranted(permission, "check", details),
  );
}

/** Electron takes whole pixels (and throws on fractions). */
function wholeBounds(bounds: Partial<Rect>): Partial<Rect> {
  const whole: Partial<Rect> = {};
  for (const key of ["x", "y", "width", "height"] as const) {
    const value = bounds[key];
    if (value !== undefined) whole[key] = Math.round(value);
  }
  return whole;
}

export interface WindowContext {
  platform: string;
  appDir: string;
  images: Pick<ElectronImages, "native">;
  /** The window was made to stay out of the task bar. */
  skipTaskbar?: boolean;
  /** The window was made transparent. */
  transparent?: boolean;
}

/**
 * The shell window over a native one; calls on a destroyed window do nothing. The window keeps
 * the document it was given: should a navigation get past the guards (Electron asks nothing
 * before an about: address), the page or the built content is loaded again.
 */
export function wrapElectronWindow(
  native: NativeWindow,
  page: PageName | undefined,
  context: WindowContext,
): ShellWindow {
  const contents = native.webContents;
  const live = () => !native.isDestroyed();
  const when = (act: () => void) => {
    if (live()) act();
  };

  const { platform } = context;
  let shown: { matches: DocumentMatch; load: () => Promise<void> } | undefined;
  const show = async (document: { matches: DocumentMatch; load: () => Promise<void> }) => {
    shown = document;
    if (live()) await document.load();
  };
  contents.on("did-navigate", (_event, url) => {
    if (!shown || shown.matches(url) || !live()) return;
    shown.load().catch(() => {});
  });

  const on = <E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) => {
    if (event === "page-loaded") {
      const handler = () => (listener as () => void)();
      contents.on("did-finish-load", handler);
      return () => void (live() && contents.removeListener("did-finish-load", handler));
    }
    if (event === "key") {
      const handler = (input: NativeEvent, key: NativeInput) => {
        if (key.type !== "keyDown" && key.type !== "keyUp") return;
        (listener as WindowEvents["key"])(
          {
            type: key.type,
            key: key.key,
            code: key.code,
            shift: key.shift,
            control: key.control,
            alt: key.alt,
            meta: key.meta,
          },
          input,
        );
      };
      contents.on("before-input-event", handler);
      return () => void (live() && contents.removeListener("before-input-event", handler));
    }
    const handler = listener as (...args: unknown[]) => void;
    (native.on as (name: string, fn: (...args: unknown[]) => void) => void)(event, handler);
    return () =>
      void (
        live() &&
        (native.removeListener as (name: string, fn: (...args: unknown[]) => void) => void)(
          event,
          handler,
        )
      );
  };

  return {
    id: native.id,
    page,
    isDestroyed: () => native.isDestroyed(),
    loadPage: async () => {
      if (!page) throw new Error("This window has no page to load.");
      const file = pageFilePath(context.appDir, page);
      await show({
        matches: pageDocumentMatch(context.appDir, page, platform),
        load: () => native.loadFile(file),
      });
    },
    loadHtml: async (html) => {
      const url = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
      await show({
        matches: (reported) => isSamePage(reported, url),
        load: () => native.loadURL(url),
      });
    },
    isLoading: () => live() && contents.isLoadingMainFrame(),
    show: () => when(() => native.show()),
    showInactive: () => when(() => native.showInactive()),
    hide: () => when(() => native.hide()),
    focus: () => when(() => native.focus()),
    blur: () => when(() => native.blur()),
    close: () => when(() => native.close()),
    destroy: () => when(() => native.destroy()),
    isVisible: () => live() && native.isVisible(),
    isFocused: () => live() && native.isFocused(),
    isMaximized: () => live() && native.isMaximized(),
    unmaximize: () => when(() => native.unmaximize()),
    getBounds: () => (live() ? native.getBounds() : { x: 0, y: 0, width: 0, height: 0 }),
    setBounds: (bounds) => when(() => native.setBounds(wholeBounds(bounds))),
    getContentSize: () => {
      const [width = 0, height = 0] = live() ? native.getContentSize() : [];
      return { width, height };
    },
    setContentSize: (width, height) =>
      when(() => native.setContentSize(Math.round(width), Math.round(height))),
    setPosition: (x, y) => when(() => native.setPosition(Math.round(x), Math.round(y))),
    setAlwaysOnTop: (flag, level) =>
      when(() => (level ? native.setAlwaysOnTop(flag, level) : native.setAlwaysOnTop(flag))),
    setIgnoreMouseEvents: (ignore, forward = false) =>
      when(() => {
        if (ignore && forward && !FORWARDS_MOUSE_MOVES.has(platform))
          native.setIgnoreMouseEvents(false);
        else native.setIgnoreMouseEvents(ignore, ignore && forward ? { forward: true } : undefined);
      }),
    setFocusable: (flag) =>
      when(() => {
        if (!CHANGES_FOCUSABLE.has(platform)) return;
        native.setFocusable(flag);
        // Windows puts a window that becomes focusable back in the task bar.
        if (platform === "win32" && context.skipTaskbar) native.setSkipTaskbar(true);
      }),
    // Electron documents a transparent window made resizable as losing its transparency on
    // some systems: it keeps the size it is given and the user's resizing is left out.
    setResizable: (flag) => when(() => !context.transparent && native.setResizable(flag)),
    setHasShadow: (flag) => when(() => native.setHasShadow(flag)),
    setBackgroundColor: (color) => when(() => native.setBackgroundColor(color)),
    setVisibleOnAllWorkspaces: (visible, options) => {
      // Windows has no workspaces to be visible on.
      if (platform !== "win32") when(() => native.setVisibleOnAllWorkspaces(visible, options));
    },
    isOnActiveWorkspace: () => undefined,
    setWindowButtonVisibility: (visible) => {
      if (context.platform === "darwin") when(() => native.setWindowButtonVisibility(visible));
    },
    setTitleBarOverlay: (overlay) => {
      if (context.platform === "win32") when(() => native.setTitleBarOverlay(overlay));
    },
    send: (channel, args) => when(() => contents.send(channel, ...args)),
    runScript: async (source) => (live() ? contents.executeJavaScript(source) : undefined),
    on,
  };
}
