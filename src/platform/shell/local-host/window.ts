// A local-host window: one Chromium page, with the window's own state (bounds, visibility,
// focus, levels) kept as a model. Operations on the page run in order on one queue; calls on
// a destroyed window do nothing, as the Electron adapter's do. The page keeps its document:
// every navigation it starts away from it is refused, and it has no history to go back to.

import type { CDPSession, Page } from "playwright-core";
import type { Rect } from "../../../base/common/rect.ts";
import { createSerialQueue } from "../../../base/common/serial-queue.ts";
import type {
  KeyPress,
  PageName,
  ShellWindow,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from "../port.ts";
import { forgetEarlierDocuments, guardNavigations } from "./guards.ts";
import { preventable } from "./preventable.ts";
import { createWindowChannel, type WindowChannel } from "./window-channel.ts";
import type { X11WindowHandle, X11Windows } from "./x11/windows.ts";

export interface LocalWindowState {
  bounds: Rect;
  visible: boolean;
  focused: boolean;
  destroyed: boolean;
  loading: boolean;
  alwaysOnTop: { flag: boolean; level: WindowLevel };
  ignoreMouse: { ignore: boolean; forward: boolean };
  focusable: boolean;
  resizable: boolean;
  maximized: boolean;
  allWorkspaces: boolean;
  hasShadow: boolean;
  backgroundColor: string | undefined;
}

export interface LocalWindow extends ShellWindow {
  readonly state: Readonly<LocalWindowState>;
  /** The address of the window's page; undefined for a window built in place. */
  readonly pageUrl: string | undefined;
  /** The document the host loads in the window: its page, or the blank one it writes into. */
  readonly documentUrl: string;
  /** The window's Chromium page, once it exists. */
  browserPage(): Promise<Page>;
  /** A key press as the user would make it: the shell sees it first and may keep it from the page. */
  pressKey(key: string): Promise<boolean>;
  /** Settles once every page operation queued so far, and every push sent so far, has run. */
  settled(): Promise<void>;
  /** What goes to the page over the channel its document opens: pushes and answers. */
  readonly channel: WindowChannel;
  /** The window's X window on an X desktop, once found; undefined elsewhere. */
  nativeWindow(): Promise<number | undefined>;
}

export interface LocalWindowContext {
  id: number;
  options: WindowOptions;
  /**
   * Opens the window's Chromium page at the window's first bounds: a page of the host's one
   * Chromium when headless, else an app window of its own.
   */
  openPage(bounds: Rect): Promise<Page>;
  /** Closes what `openPage` opened. */
  closePage(page: Page): Promise<void>;
  pageUrl: string | undefined;
  /** The blank document a window built in place is written into. */
  blankUrl: string;
  headless: boolean;
  /** The X desktop's window management, when the windows are shown on one. */
  desktopWindows?: X11Windows;
  /** The bridge script, for page windows. */
  initScript: string | undefined;
  dark: boolean;
  focusChanged(window: LocalWindow, focused: boolean): void;
  destroyed(window: LocalWindow): void;
}

type AnyListener = (...args: never[]) => void;

export function createLocalWindow(context: LocalWindowContext): LocalWindow {
  const { options } = context;
  const listeners = new Map<keyof WindowEvents, Set<AnyListener>>();
  const state: LocalWindowState = {
    bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
    visible: options.show ?? true,
    focused: false,
    destroyed: false,
    loading: false,
    alwaysOnTop: { flag: options.alwaysOnTop ?? false, level: "floating" },
    ignoreMouse: { ignore: false, forward: false },
    focusable: options.focusable ?? true,
    resizable: options.resizable ?? true,
    maximized: false,
    allWorkspaces: false,
    hasShadow: options.hasShadow ?? true,
    backgroundColor: options.backgroundColor,
  };

  const emit = <E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<WindowEvents[E]>) => void)(...args);
    }
  };

  let readyShown = false;
  const opened: Promise<{
    page: Page;
    session: CDPSession;
    native: X11WindowHandle | undefined;
  }> = (async () => {
    const page = await context.openPage({ ...state.bounds });
    const session = await page.context().newCDPSession(page);
    await guardNavigations(session, context.pageUrl);
    await page.emulateMedia({ colorScheme: context.dark ? "dark" : "light" });
    if (context.initScript) await page.addInitScript(context.initScript);
    if (context.headless)
      await page.setViewportSize({ width: state.bounds.width, height: state.bounds.height });
    page.on("popup", (popup) => void popup.close().catch(() => {}));
    page.on("domcontentloaded", () => {
      if (!readyShown && !state.destroyed) {
        readyShown = true;
        emit("ready-to-show");
      }
    });
    page.on("load", () => {
      if (!state.destroyed) emit("page-loaded");
    });
    page.on("close", () => {
      // The user closed Chromium's window: the window is gone.
      if (!state.destroyed) window.destroy();
    });
    const native = context.desktopWindows
      ? await findNativeWindow(page, context.desktopWindows, {
          frameless: options.frame === false,
          skipTaskbar: options.skipTaskbar ?? false,
        })
      : undefined;
    return { page, session, native };
  })();
  const pagePromise = opened.then(({ page }) => page);
  const nativePromise = opened.then(
    ({ native }) => native?.id,
    () => undefined,
  );
  opened.catch(() => {});
  pagePromise.catch(() => {});

  const queue = createSerialQueue();
  type PageAct<T> = (
    page: Page,
    session: CDPSession,
    native: X11WindowHandle | undefined,
  ) => Promise<T>;
  const onPage = <T>(act: PageAct<T>): Promise<T> =>
    queue.run(async () => {
      const { page, session, native } = await opened;
      return act(page, session, native);
    });
  const quietly = (act: PageAct<unknown>) => {
    if (!state.destroyed) onPage(act).catch(() => {});
  };

  // Pushes and answers go over the page's own channel, not through the browser's debugging
  // protocol: a push leaves at once, however busy the operations queued here are.
  const channel = createWindowChannel();

  // Headed Chromium shows each window; keep its place, size and visibility in step. Headless,
  // the pages share one window and Chromium draws only the front one at its full frame rate, so
  // the window shown last comes to the front: a HUD shown beside the settings window plays
  // smoothly.
  // On an X desktop a hidden window is unmapped, gone from the screen and the window manager's
  // lists, and shown again above other windows when it keeps on top; elsewhere it is minimised.
  let focusOnShow = false;
  const syncNativeWindow = () => {
    if (context.headless) {
      if (state.visible) quietly((page) => page.bringToFront());
      return;
    }
    quietly(async (page, session, native) => {
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as {
        windowId: number;
      };
      if (native) {
        if (!state.visible) {
          await native.hide();
          return;
        }
        await native.show({ above: state.alwaysOnTop.flag, focus: focusOnShow });
      } else {
        await session.send("Browser.setWindowBounds", {
          windowId,
          bounds: state.visible ? { windowState: "normal" } : { windowState: "minimized" },
        });
      }
      if (!state.visible) return;
      // The bounds are the page's; a frame around the window comes on top of them. A window
      // the window manager draws no frame for is page alone: measured while a resize is still
      // under way, the resize's step would pass for a frame and leave the window that much
      // larger than asked, for good.
      const [frameWidth = 0, frameHeight = 0] =
        native && options.frame === false
          ? [0, 0]
          : await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);
      const { x, y, width, height } = state.bounds;
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: x, top: y, width: width + frameWidth, height: height + frameHeight },
      });
    });
  };
  // On an X desktop the window manager raises a shown window and gives it the focus.
  const activateNative = () => {
    // Only while it still counts as focused: the user may have gone to another application
    // before the window's earlier operations were done.
    if (context.desktopWindows)
      quietly(async (_page, _session, native) => {
        if (state.focused && state.visible) native?.activate();
      });
  };
  // A window made hidden starts hidden.
  if (!state.visible) syncNativeWindow();

  const resizeViewport = () => {
    if (context.headless) {
      const { width, height } = state.bounds;
      // Sent in turn, but not waited for: the page taking its new size holds up no push, and a
      // reading's first audio mustn't wait behind the HUD's growing.
      quietly(async (page) => {
        page
          .setViewportSize({
            width: Math.max(1, Math.round(width)),
            height: Math.max(1, Math.round(height)),
          })
          .catch(() => {});
      });
    } else syncNativeWindow();
  };

  const alive = (act: () => void) => {
    if (!state.destroyed) act();
  };
  const setFocused = (focused: boolean) => {
    if (state.focused === focused) return;
    state.focused = focused;
    context.focusChanged(window, focused);
    emit(focused ? "focus" : "blur");
  };
  const load = async (act: (page: Page) => Promise<unknown>) => {
    if (state.destroyed) return;
    state.loading = true;
    // What is pushed from here on is for the document the load brings; the document shown
    // first runs what it was sent.
    const shown = context.initScript ? channel.loading() : Promise.resolve();
    try {
      await onPage(async (page, session) => {
        await shown;
        await act(page);
        await forgetEarlierDocuments(session);
      });
    } catch (error) {
      // A window closed while its page loads (a quit during start-up) has nothing left to load.
      if (!state.destroyed) throw error;
    } finally {
      state.loading = false;
    }
  };

  const window: LocalWindow = {
    id: context.id,
    page: options.page as PageName | undefined,
    pageUrl: context.pageUrl,
    documentUrl: context.pageUrl ?? context.blankUrl,
    state,
    channel,
    browserPage: () => pagePromise,
    isDestroyed: () => state.destroyed,
    loadPage: async () => {
      const url = context.pageUrl;
      if (!url) throw new Error("This window has no page to load.");
      await load((page) => page.goto(url, { waitUntil: "load" }));
    },
    loadHtml: (html) =>
      load(async (page) => {
        await page.goto(context.blankUrl, { waitUntil: "load" });
        await page.setContent(html, { waitUntil: "load" });
      }),
    isLoading: () => state.loading,
    show: () =>
      alive(() => {
        if (!state.visible) {
          state.visible = true;
          focusOnShow = state.focusable;
          emit("show");
          syncNativeWindow();
        } else if (state.focusable) activateNative();
        if (state.focusable) setFocused(true);
      }),
    showInactive: () =>
      alive(() => {
        if (state.visible) return;
        state.visible = true;
        focusOnShow = false;
        emit("show");
        syncNativeWindow();
      }),
    hide: () =>
      alive(() => {
        if (!state.visible) return;
        state.visible = false;
        setFocused(false);
        emit("hide");
        syncNativeWindow();
      }),
    focus: () =>
      alive(() => {
        if (!state.focusable) return;
        if (state.visible && !state.focused) activateNative();
        setFocused(true);
      }),
    blur: () => alive(() => setFocused(false)),
    close: () =>
      alive(() => {
        const event = preventable();
        emit("close", event);
        if (!event.prevented) window.destroy();
      }),
    destroy: () => {
      if (state.destroyed) return;
      setFocused(false);
      state.destroyed = true;
      state.visible = false;
      channel.close();
      void pagePromise.then((page) => context.closePage(page)).catch(() => {});
      context.destroyed(window);
      emit("closed");
    },
    isVisible: () => !state.destroyed && state.visible,
    isFocused: () => !state.destroyed && state.focused,
    isMaximized: () => !state.destroyed && state.maximized,
    unmaximize: () => alive(() => (state.maximized = false)),
    getBounds: () => ({ ...state.bounds }),
    setBounds: (bounds) =>
      alive(() => {
        const resized = bounds.width !== undefined || bounds.height !== undefined;
        state.bounds = { ...state.bounds, ...bounds };
        if (resized) resizeViewport();
        else syncNativeWindow();
      }),
    getContentSize: () => ({ width: state.bounds.width, height: state.bounds.height }),
    setContentSize: (width, height) =>
      alive(() => {
        state.bounds = { ...state.bounds, width, height };
        resizeViewport();
      }),
    setPosition: (x, y) =>
      alive(() => {
        state.bounds = { ...state.bounds, x, y };
        syncNativeWindow();
      }),
    setAlwaysOnTop: (flag, level = "floating") =>
      alive(() => {
        const changed = state.alwaysOnTop.flag !== flag;
        state.alwaysOnTop = { flag, level };
        if (changed && context.desktopWindows)
          quietly(async (_p, _s, native) => native?.setAbove(flag));
      }),
    setIgnoreMouseEvents: (ignore, forward = false) =>
      alive(() => (state.ignoreMouse = { ignore, forward: ignore && forward })),
    setFocusable: (flag) =>
      alive(() => {
        state.focusable = flag;
        if (!flag) setFocused(false);
      }),
    setResizable: (flag) => alive(() => (state.resizable = flag)),
    setHasShadow: (flag) => alive(() => (state.hasShadow = flag)),
    setBackgroundColor: (color) => alive(() => (state.backgroundColor = color)),
    setVisibleOnAllWorkspaces: (visible) => alive(() => (state.allWorkspaces = visible)),
    // The local host has one workspace.
    isOnActiveWorkspace: () => true,
    setWindowButtonVisibility: () => {},
    setTitleBarOverlay: () => {},
    send: (name, args) => {
      if (!state.destroyed) channel.push(name, args);
    },
    runScript: async (source) =>
      state.destroyed ? undefined : onPage((page) => page.evaluate(source)),
    pressKey: async (key) => {
      if (state.destroyed) return false;
      const press: KeyPress = {
        type: "keyDown",
        key,
        code: key,
        shift: false,
        control: false,
        alt: false,
        meta: false,
      };
      const event = preventable();
      emit("key", press, event);
      if (event.prevented) return false;
      await onPage((page) => page.keyboard.press(key));
      return true;
    },
    settled: async () => {
      await queue.idle();
      await channel.settled();
    },
    nativeWindow: () => nativePromise,
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as AnyListener);
      return () => void set.delete(listener as AnyListener);
    },
  };
  return window;
}

/**
 * The X window of an app window: its Chromium's top-level window, found by the process id of
 * that Chromium. Undefined when it can't be found; the window then goes without management.
 */
async function findNativeWindow(
  page: Page,
  windows: X11Windows,
  style: { frameless: boolean; skipTaskbar: boolean },
): Promise<X11WindowHandle | undefined> {
  try {
    const browser = page.context().browser();
    if (!browser) return undefined;
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    await session.detach().catch(() => {});
    const pid = processInfo.find((entry) => entry.type === "browser")?.id;
    return pid === undefined ? undefined : await windows.find(pid, style);
  } catch {
    return undefined;
  }
}
