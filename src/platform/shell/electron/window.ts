// Shell windows over Electron's BrowserWindow: the options the main process may choose, the
// web preferences it may not, the guards every page gets, and the window operations.

import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isAllowedNavigation, isPermissionGranted, isSamePage } from "../page-security.ts";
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

/** The address of a page's document in the application folder. */
export function pageFileUrl(appDir: string, page: PageName): string {
  return pathToFileURL(join(appDir, page, "index.html")).href;
}

/**
 * Electron's options for a window: the chosen ones, and web preferences that keep the page
 * isolated from the main process's facilities. Only page windows get the bridge.
 */
export function electronWindowOptions(
  options: WindowOptions,
  preloadPath: string,
  images: Pick<ElectronImages, "native">,
): NativeWindowOptions {
  const chosen: Record<string, unknown> = {};
  for (const key of PASSED_OPTIONS) {
    if (options[key] !== undefined) chosen[key] = options[key];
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
  pageUrl: () => string | undefined,
): void {
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  contents.on("will-navigate", (event) => {
    if (!isAllowedNavigation(event.url, true, pageUrl())) event.preventDefault();
  });
  contents.on("will-frame-navigate", (event) => {
    if (!isAllowedNavigation(event.url, event.isMainFrame, pageUrl())) event.preventDefault();
  });
  contents.on("will-redirect", (event) => {
    if (!isAllowedNavigation(event.url, event.isMainFrame, pageUrl())) event.preventDefault();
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

export interface WindowContext {
  platform: string;
  appDir: string;
  images: Pick<ElectronImages, "native">;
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

  let shown: { url: string; load: () => Promise<void> } | undefined;
  const show = async (document: { url: string; load: () => Promise<void> }) => {
    shown = document;
    if (live()) await document.load();
  };
  contents.on("did-navigate", (_event, url) => {
    if (!shown || isSamePage(url, shown.url) || !live()) return;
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
      const file = join(context.appDir, page, "index.html");
      await show({ url: pageFileUrl(context.appDir, page), load: () => native.loadFile(file) });
    },
    loadHtml: async (html) => {
      const url = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
      await show({ url, load: () => native.loadURL(url) });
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
    setBounds: (bounds) => when(() => native.setBounds(bounds)),
    getContentSize: () => {
      const [width = 0, height = 0] = live() ? native.getContentSize() : [];
      return { width, height };
    },
    setContentSize: (width, height) => when(() => native.setContentSize(width, height)),
    setPosition: (x, y) => when(() => native.setPosition(x, y)),
    setAlwaysOnTop: (flag, level) =>
      when(() => (level ? native.setAlwaysOnTop(flag, level) : native.setAlwaysOnTop(flag))),
    setIgnoreMouseEvents: (ignore, forward = false) =>
      when(() =>
        native.setIgnoreMouseEvents(ignore, ignore && forward ? { forward: true } : undefined),
      ),
    setFocusable: (flag) => when(() => native.setFocusable(flag)),
    setResizable: (flag) => when(() => native.setResizable(flag)),
    setHasShadow: (flag) => when(() => native.setHasShadow(flag)),
    setBackgroundColor: (color) => when(() => native.setBackgroundColor(color)),
    setVisibleOnAllWorkspaces: (visible, options) =>
      when(() => native.setVisibleOnAllWorkspaces(visible, options)),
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
