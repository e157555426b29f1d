// The desktop shell on a machine without Electron: the same port, with each window a page of
// one Chromium driven through playwright-core, the pages served from a loopback server, and
// tray, menus, shortcuts and clipboard kept as models that tests read and trigger.

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Point, Rect } from "../../../base/common/rect.ts";
import { decodeChannelMessage } from "../../../bridge/channel-codec.ts";
import type {
  DesktopShell,
  GlobalShortcuts,
  PageMessaging,
  PageName,
  PageSender,
  PowerSaveKind,
  ShellDisplay,
  ShellWindow,
  WindowOptions,
} from "../port.ts";
import { createLocalApp } from "./app.ts";
import type { BrowserLauncher } from "./browser.ts";
import { type ControlsModel, type ControlsPage, openControlsPage } from "./controls-page.ts";
import {
  appWindowLaunchOptions,
  chromiumLaunchOptions,
  chromiumStartFailure,
} from "./find-chromium.ts";
import { guardRequests, localSender } from "./guards.ts";
import { createLocalImages } from "./image.ts";
import { type InstanceLock, requestInstanceLock } from "./instance-lock.ts";
import {
  createClipboardModel,
  createMenuModel,
  createShortcutModel,
  createThemeModel,
  createTrayModel,
  type OpenPopup,
  type ShortcutModel,
  type TrayModel,
} from "./models.ts";
import type { LocalBridgeConfig } from "./page-bridge.ts";
import { preventable } from "./preventable.ts";
import {
  clearLeftProfileLock,
  firstRunPort,
  HEADLESS_PROFILE,
  profileFolder,
  rememberedPort,
  rememberPort,
} from "./profiles.ts";
import { createScreenModel } from "./screen.ts";
import {
  BLANK_PATH,
  CHANNEL_PATH,
  type LocalServer,
  SYNC_PATH,
  startLocalServer,
} from "./server.ts";
import type { WebSocketPeer } from "./web-socket.ts";
import { createLocalWindow, type LocalWindow } from "./window.ts";
import { openX11Desktop, type X11Desktop, x11DisplayFor } from "./x11/desktop.ts";

/** The page bridge bundle beside the main script. */
export const LOCAL_BRIDGE_FILE = "local-host-bridge.js";
/** The global name the bundle assigns. */
export const LOCAL_BRIDGE_GLOBAL = "PemrixLocalBridge";

export const LOCAL_BRIDGE_MISSING =
  "The local host needs the built application: run npm run build first.";

export interface LocalHostOptions {
  /** The built application folder: the pages, `assets` and the local bridge bundle. */
  appDir: string;
  executablePath: string;
  /** One Chromium without windows; else each window an app window of a Chromium of its own. */
  headless: boolean;
  /** Chromium's environment (less the provider key); the process's by default. */
  env?: Record<string, string | undefined>;
  platform?: string;
  version?: string;
  /** Runs as a packaged build would: trial runs and tests of what only packaged builds do. */
  packaged?: boolean;
  argv?: readonly string[];
  displays?: ShellDisplay[];
  systemDark?: boolean;
  /** Shortcuts that another application holds. */
  refusedShortcuts?: readonly string[];
  /** A loopback debugging port of the headless Chromium, for a test in another process. */
  debugPort?: number;
  /**
   * Fixes the lock's answer (false stands for another instance already running); by default
   * the host takes a real lock in the user-data folder.
   */
  singleInstanceLock?: boolean;
  /**
   * What the pages store lasts from run to run, in Chromium profiles in the user-data folder
   * and from the same loopback origin, as the application's own runs need; by default each
   * run's pages start with empty storage, as a test's do.
   */
  keepStorage?: boolean;
  /**
   * Opens an address in the user's browser. Without one, addresses are only noted, as tests
   * read them from the model.
   */
  openInBrowser?: BrowserLauncher;
}

/** What tests read and trigger in place of the desktop. */
export interface LocalHostModel {
  applicationMenu(): ReturnType<ReturnType<typeof createMenuModel>["applicationMenu"]>;
  openPopup(): OpenPopup | undefined;
  trays(): TrayModel[];
  shortcuts: Pick<ShortcutModel, "registered" | "press">;
  openedAddresses(): string[];
  switches(): Array<readonly [string, string | undefined]>;
  protocolClients(): string[];
  powerSaveBlockers(): PowerSaveKind[];
  setSystemDark(dark: boolean): void;
  setCursor(point: Point): void;
  setDisplays(displays: ShellDisplay[]): void;
  /** Another launch of the application with these arguments. */
  launchAgain(argv: string[]): void;
  /** The system opens a URL of the application's scheme; true when a listener claimed it. */
  openUrl(url: string): boolean;
  activate(): void;
}

export interface LocalHost extends DesktopShell {
  /** Where the pages are served from, once the shell is ready. */
  readonly origin: string;
  readonly model: LocalHostModel;
  /** The window's Chromium page. */
  browserPage(window: ShellWindow): Promise<Page>;
  /** A key press in the window, as the user would make it. */
  pressKey(window: ShellWindow, key: string): Promise<boolean>;
  /** The window's X window on an X desktop; undefined elsewhere. */
  nativeWindow(window: ShellWindow): Promise<number | undefined>;
  /**
   * Settles once the window's page has run every push sent so far, and what the page sent
   * before that has reached its handlers: its messages and its answer share one channel.
   */
  settled(window: ShellWindow): Promise<void>;
  /** The host's own page showing the trays, the application menu and the global shortcuts. */
  controlsPage(): Promise<Page>;
  /** Settles with the exit code once the host has shut down. */
  readonly closed: Promise<number>;
}

type Receiver<T> = (sender: PageSender | undefined, args: unknown[]) => T;

export async function createLocalHost(options: LocalHostOptions): Promise<LocalHost> {
  const platform = options.platform ?? process.platform;
  let bridgeBundle: string;
  try {
    bridgeBundle = readFileSync(join(options.appDir, LOCAL_BRIDGE_FILE), "utf8");
  } catch {
    throw new Error(LOCAL_BRIDGE_MISSING);
  }

  const images = createLocalImages();
  let controls: ControlsPage | undefined;
  const controlsChanged = () => controls?.refresh();
  const menus = createMenuModel(controlsChanged);
  const shortcuts = createShortcutModel(options.refusedShortcuts, controlsChanged);
  const screen = createScreenModel(options.displays);
  // On a Linux desktop the clipboard, the shortcuts, the displays and the pointer are the X
  // server's, and the windows are managed through it; a display that can't be opened ends the
  // start at once.
  const display = x11DisplayFor(options.env ?? process.env, options.headless);
  let desktop: X11Desktop | undefined;
  if (display) desktop = await openX11Desktop(display, images, screen);
  const globalShortcuts = desktopShortcuts(desktop, shortcuts, options.headless);
  const trays: TrayModel[] = [];
  const opened: string[] = [];
  const blockers = new Map<number, PowerSaveKind>();
  let nextBlockerId = 1;

  const windows = new Map<number, LocalWindow>();
  const byPage = new Map<Page, LocalWindow>();
  const byToken = new Map<string, LocalWindow>();
  // The main frame's address per window, kept current so the synchronous answer can check it
  // without waiting on the browser.
  const frameUrls = new Map<LocalWindow, string>();
  let focusedWindow: LocalWindow | undefined;
  let nextWindowId = 1;

  const receivers = {
    notification: new Map<string, Receiver<void>>(),
    request: new Map<string, Receiver<Promise<unknown>>>(),
    sync: new Map<string, Receiver<unknown>>(),
  };
  const receive =
    <T>(map: Map<string, Receiver<T>>) =>
    (channel: string, receiver: Receiver<T>) => {
      map.set(channel, receiver);
      return () => {
        if (map.get(channel) === receiver) map.delete(channel);
      };
    };
  const pages: PageMessaging = {
    onNotification: receive(receivers.notification),
    onRequest: receive(receivers.request),
    onSyncRequest: receive(receivers.sync),
  };

  const theme = createThemeModel(options.systemDark ?? false, (dark) => {
    controlsChanged();
    for (const window of windows.values()) {
      void window
        .browserPage()
        .then((page) => page.emulateMedia({ colorScheme: dark ? "dark" : "light" }))
        .catch(() => {});
    }
  });

  const answerSync = (request: unknown) => {
    const { token, channel, args } = (request ?? {}) as {
      token?: unknown;
      channel?: unknown;
      args?: unknown;
    };
    const window = typeof token === "string" ? byToken.get(token) : undefined;
    if (!window || typeof channel !== "string") return { status: 403 };
    const answer = receivers.sync.get(channel);
    const sender = localSender(window, frameUrls.get(window) ?? "");
    return {
      status: 200,
      value: answer ? answer(sender, Array.isArray(args) ? args : []) : null,
    };
  };
  // A page's channel: its first message names the window by the window's secret, and nothing
  // else counts until it has. Its sender is then the window's main frame, shown at the
  // window's page; frames inside the page get no bridge, and so neither the secret.
  const openChannel = (peer: WebSocketPeer) => {
    let window: LocalWindow | undefined;
    peer.onMessage((text) => {
      let message: Record<string, unknown>;
      try {
        const decoded = decodeChannelMessage(text);
        message =
          typeof decoded === "object" && decoded !== null
            ? (decoded as Record<string, unknown>)
            : {};
      } catch {
        message = {};
      }
      if (!window) {
        const { token } = message;
        window = typeof token === "string" ? byToken.get(token) : undefined;
        if (!window) peer.close(1008);
        return;
      }
      if (window.isDestroyed()) return;
      try {
        receiveFromPage(window, peer, message);
      } catch {
        // A receiver's failure is its own to report; the channel reads on.
      }
    });
  };
  const receiveFromPage = (
    window: LocalWindow,
    peer: WebSocketPeer,
    message: Record<string, unknown>,
  ) => {
    const { kind, channel, id } = message;
    const values = Array.isArray(message.args) ? message.args : [];
    const sender = localSender(window, frameUrls.get(window) ?? "");
    if (kind === "ready") window.channel.ready(peer);
    else if (kind === "pong") {
      if (typeof id === "number") window.channel.pong(peer, id);
    } else if (kind === "pointer") {
      // A press in a page puts the host's pointer there, as the system's would be; on a
      // desktop the X server knows where the pointer is.
      const [x, y] = values;
      if (!desktop && sender && typeof x === "number" && typeof y === "number") {
        const bounds = window.getBounds();
        screen.setCursor({ x: Math.round(bounds.x + x), y: Math.round(bounds.y + y) });
      }
    } else if (typeof channel !== "string") {
      // Nothing a page's bridge sends.
    } else if (kind === "notify") {
      receivers.notification.get(channel)?.(sender, values);
    } else if (kind === "invoke" && typeof id === "number") {
      void (async () => {
        try {
          const answer = receivers.request.get(channel);
          if (!answer) throw new Error(`No handler registered for '${channel}'`);
          window.channel.answer(peer, id, { value: await answer(sender, values) });
        } catch (error) {
          window.channel.answer(peer, id, {
            error: error instanceof Error ? error.message : String(error),
          });
        }
      })();
    }
  };

  // Started once the shell launches, when the user-data folder, and so the origin the pages
  // had last, is known.
  let server: LocalServer | undefined;
  let origin = "";
  const userData = () => local.app.getPath("userData");
  const startServer = async () => {
    const remembered = options.keepStorage ? rememberedPort(userData()) : undefined;
    const port = options.keepStorage ? (remembered ?? firstRunPort()) : undefined;
    server = await startLocalServer({
      root: options.appDir,
      answerSync,
      port,
      onChannel: openChannel,
    });
    origin = server.origin;
    // A port taken by another program costs the storage kept under the old origin; from here
    // on the new one is kept.
    if (options.keepStorage && server.port !== remembered)
      await rememberPort(userData(), server.port);
  };
  /** A profile of the user-data folder, freed of what a killed run left on it. */
  const keptProfile = async (name: string) => {
    const folder = profileFolder(userData(), name);
    // The pages' storage holds the user's drafts: the folders are the user's alone.
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await clearLeftProfileLock(folder);
    return folder;
  };

  // Headless, every window is a page of one Chromium. With a display, each window is an app
  // window of a Chromium of its own, since a Chromium's windows opened by the host come with
  // tabs and an address bar; closing such a window ends only its Chromium.
  let browser: Browser | undefined;
  let starting: Promise<Browser> | undefined;
  let context: BrowserContext | undefined;
  let ready = false;
  const appWindows = new Set<Promise<BrowserContext>>();
  let shuttingDown = false;
  let resolveClosed: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => {
    resolveClosed = resolve;
  });

  let instanceLock: InstanceLock | undefined;
  let handingOver: Promise<void> | undefined;
  const requestLock = () => {
    if (instanceLock) return true;
    const outcome = requestInstanceLock({
      userData: local.app.getPath("userData"),
      argv: local.app.argv,
      onSecondInstance: (argv) => local.emit("second-instance", argv),
      platform,
    });
    if (!outcome.held) {
      handingOver = outcome.handedOver;
      return false;
    }
    instanceLock = outcome.lock;
    return true;
  };

  const shutdown = async (code: number) => {
    if (shuttingDown) return;
    shuttingDown = true;
    // A refused launch ends only once the running instance has its arguments.
    await handingOver;
    for (const window of [...windows.values()]) window.destroy();
    // A Chromium still starting is closed as soon as it has started.
    const running = browser ?? (await starting?.catch(() => undefined));
    await Promise.all([
      controls?.close(),
      running?.close().catch(() => {}),
      ...[...appWindows].map((opening) => opening.then(closeAppWindow).catch(() => {})),
    ]);
    await server?.close().catch(() => {});
    await desktop?.close();
    instanceLock?.release();
    resolveClosed(code);
  };
  // The desktop going away (the session ends, the X server stops) ends the application, as
  // it ends every program shown on that desktop.
  void desktop?.connection.ended.then(() => void shutdown(1));

  /** The request guard, on each browser context the pages live in. */
  const prepareContext = async (pagesContext: BrowserContext) => {
    await guardRequests(pagesContext, origin, (page) => byPage.get(page));
  };

  const launchChoice = () => ({
    executablePath: options.executablePath,
    switches: local.switches(),
    env: options.env,
  });

  const startChromium = async () => {
    const launchOptions = () =>
      chromiumLaunchOptions({ ...launchChoice(), headless: true, debugPort: options.debugPort });
    let kept: BrowserContext | undefined;
    starting = import("playwright-core")
      .then(async ({ chromium }) => {
        if (!options.keepStorage) return chromium.launch(launchOptions());
        // The pages' one session, kept in the user-data folder.
        kept = await chromium.launchPersistentContext(
          await keptProfile(HEADLESS_PROFILE),
          launchOptions(),
        );
        const owner = kept.browser();
        if (!owner) throw new Error("Chromium started without a browser to open pages in.");
        return owner;
      })
      .catch((error: unknown) => Promise.reject(chromiumStartFailure(error)));
    browser = await starting;
    if (shuttingDown) return;
    browser.on("disconnected", () => void shutdown(0));
    if (kept) {
      // Chromium's start page of the profile is no window of the application's.
      for (const blank of kept.pages()) await blank.close().catch(() => {});
      context = kept;
    } else context = await browser.newContext();
    await prepareContext(context);
  };

  // The first close of an app window's Chromium is the one that waits for its profile to be
  // removed; a later one would settle as soon as Chromium has gone.
  const appWindowsClosing = new WeakMap<BrowserContext, Promise<void>>();
  const closeAppWindow = (appContext: BrowserContext): Promise<void> => {
    let closing = appWindowsClosing.get(appContext);
    if (!closing) {
      closing = appContext.close().catch(() => {});
      appWindowsClosing.set(appContext, closing);
    }
    return closing;
  };

  // Each app window is a Chromium of its own, and two can't share a profile: with kept storage
  // a window has its page's profile, or a numbered one while another window of the page is open.
  const profilesInUse = new Set<string>();
  const claimProfile = (page: PageName) => {
    let name: string = page;
    for (let n = 2; profilesInUse.has(name); n++) name = `${page}-${n}`;
    profilesInUse.add(name);
    return name;
  };

  const openAppWindow = async (bounds: Rect, page: PageName | undefined): Promise<Page> => {
    let opening: Promise<BrowserContext> | undefined;
    const profile = options.keepStorage && page ? claimProfile(page) : undefined;
    const forget = () => {
      if (opening) appWindows.delete(opening);
      if (profile) profilesInUse.delete(profile);
    };
    opening = (async () => {
      try {
        const { chromium } = await import("playwright-core");
        // Without kept storage, an empty profile folder: Playwright makes a fresh one and
        // removes it once Chromium ends.
        const appContext = await chromium.launchPersistentContext(
          profile ? await keptProfile(profile) : "",
          appWindowLaunchOptions({ ...launchChoice(), headless: false, bounds }),
        );
        // Forgotten only once Chromium has ended and its profile is gone, so a shutdown waits
        // for both.
        appContext.on("close", () => void closeAppWindow(appContext).finally(forget));
        return appContext;
      } catch (error) {
        forget();
        throw chromiumStartFailure(error);
      }
    })();
    // Kept from the start, so a shutdown while it opens closes it once it has.
    appWindows.add(opening);
    const appContext = await opening;
    if (shuttingDown) throw new Error("The shell has shut down.");
    await prepareContext(appContext);
    return appContext.pages()[0] ?? (await appContext.waitForEvent("page"));
  };

  const controlsModel: ControlsModel = {
    trays: () => trays,
    applicationMenu: () => menus.applicationMenu(),
    shortcuts: () => shortcuts.registered(),
    press: (accelerator) => shortcuts.press(accelerator),
    dark: () => theme.shouldUseDarkColors(),
    platform,
  };

  // The host's own page of tray, menus and shortcuts: beside the pages in the one Chromium when
  // headless, an app window of its own with a display. The application's pages can't reach it.
  const openControls = async () => {
    if (browser) {
      const headlessContext = await browser.newContext({ viewport: { width: 420, height: 720 } });
      controls = await openControlsPage(headlessContext, { model: controlsModel });
      return;
    }
    const { chromium } = await import("playwright-core");
    const appContext = await chromium.launchPersistentContext(
      "",
      appWindowLaunchOptions({
        ...launchChoice(),
        headless: false,
        bounds: { x: 24, y: 24, width: 420, height: 720 },
      }),
    );
    controls = await openControlsPage(appContext, {
      model: controlsModel,
      page: appContext.pages()[0],
    });
  };

  const launch = async () => {
    if (!shuttingDown) {
      try {
        await startServer();
        if (options.headless) await startChromium();
        // With a display the host's page is a window of its own; one that can't open leaves the
        // application windows to say why when they open.
        if (!shuttingDown)
          await (options.headless ? openControls() : openControls().catch(() => {}));
      } catch (error) {
        if (!shuttingDown) throw error;
      }
    }
    // A host that shuts down while Chromium starts never becomes ready, as an application that
    // quits during start-up never does: the start-up doesn't go on, and doesn't fail either.
    if (shuttingDown) await new Promise<never>(() => {});
    ready = true;
  };

  const local = createLocalApp(
    {
      platform,
      appDir: options.appDir,
      version: options.version,
      packaged: options.packaged,
      argv: options.argv,
      singleInstanceLock: options.singleInstanceLock,
    },
    {
      launch,
      windows: () => [...windows.values()],
      shutdown: (code) => void shutdown(code),
      shuttingDown: () => shuttingDown,
      requestLock,
    },
  );

  const createWindow = (windowOptions: WindowOptions): LocalWindow => {
    if (!ready || shuttingDown)
      throw new Error("Windows can be made only while the shell is ready.");
    const pagesContext = context;
    const page = windowOptions.page as PageName | undefined;
    const token = randomBytes(16).toString("hex");
    const config: LocalBridgeConfig = {
      platform,
      token,
      syncPath: SYNC_PATH,
      channelPath: CHANNEL_PATH,
    };
    const { workArea } = screen.primaryDisplay();
    const window = createLocalWindow({
      id: nextWindowId++,
      options: {
        ...windowOptions,
        x: windowOptions.x ?? workArea.x + Math.round((workArea.width - windowOptions.width) / 2),
        y: windowOptions.y ?? workArea.y + Math.round((workArea.height - windowOptions.height) / 2),
      },
      openPage: (bounds) => (pagesContext ? pagesContext.newPage() : openAppWindow(bounds, page)),
      closePage: (page) => (pagesContext ? page.close() : closeAppWindow(page.context())),
      pageUrl: page ? `${origin}/${page}/index.html` : undefined,
      blankUrl: `${origin}${BLANK_PATH}`,
      headless: options.headless,
      desktopWindows: desktop?.windows,
      initScript: page
        ? `(() => {\n${bridgeBundle}\n${LOCAL_BRIDGE_GLOBAL}.installLocalBridge(${JSON.stringify(config)});\n})();`
        : undefined,
      dark: theme.shouldUseDarkColors(),
      focusChanged(changed, focused) {
        if (focused) {
          const previous = focusedWindow;
          focusedWindow = changed;
          if (previous && previous !== changed) previous.blur();
        } else if (focusedWindow === changed) focusedWindow = undefined;
      },
      destroyed(gone) {
        windows.delete(gone.id);
        byToken.delete(token);
        frameUrls.delete(gone);
      },
    });
    windows.set(window.id, window);
    if (page) byToken.set(token, window);
    void window
      .browserPage()
      .then((browserPage) => {
        byPage.set(browserPage, window);
        browserPage.on("framenavigated", (frame) => {
          if (frame === browserPage.mainFrame()) frameUrls.set(window, frame.url());
        });
      })
      .catch(() => {});
    return window;
  };

  // The user moving the focus to another application, or back to one of Pemrix's windows.
  desktop?.windows.onActiveChanged((active) => {
    for (const window of [...windows.values()]) {
      void window.nativeWindow().then((id) => {
        if (id === undefined || window.isDestroyed()) return;
        if (id === active) window.focus();
        else if (window.isFocused()) window.blur();
      });
    }
  });

  const localOf = (window: ShellWindow) => {
    const found = windows.get(window.id);
    if (!found || found !== window) throw new Error("That window isn’t one of this host’s.");
    return found;
  };

  const model: LocalHostModel = {
    applicationMenu: () => menus.applicationMenu(),
    openPopup: () => menus.openPopup(),
    trays: () => [...trays],
    shortcuts: { registered: () => shortcuts.registered(), press: (a) => shortcuts.press(a) },
    openedAddresses: () => [...opened],
    switches: () => local.switches(),
    protocolClients: () => local.protocolClients(),
    powerSaveBlockers: () => [...blockers.values()],
    setSystemDark: (dark) => theme.setSystemDark(dark),
    setCursor: (point) => screen.setCursor(point),
    setDisplays: (displays) => screen.setDisplays(displays),
    launchAgain: (argv) => local.emit("second-instance", [...argv]),
    openUrl: (url) => {
      const event = preventable();
      local.emit("open-url", url, event);
      return event.prevented;
    },
    activate: () => local.emit("activate"),
  };

  return {
    get origin() {
      return origin;
    },
    model,
    closed,
    browserPage: (window) => localOf(window).browserPage(),
    pressKey: (window, key) => localOf(window).pressKey(key),
    nativeWindow: (window) => localOf(window).nativeWindow(),
    settled: (window) => localOf(window).settled(),
    controlsPage: async () => {
      if (!controls) throw new Error("The host’s page exists only while the shell is ready.");
      await controls.painted();
      return controls.page;
    },
    app: local.app,
    windows: {
      create: createWindow,
      all: () => [...windows.values()],
      focused: () => focusedWindow,
    },
    pages,
    screen,
    menus: {
      setApplicationMenu: (items) => menus.setApplicationMenu(items),
      popup: (items, popupOptions) => menus.popup(items, popupOptions),
    },
    createTray: (image) => {
      const { tray, model: trayModel } = createTrayModel(image, controlsChanged);
      trays.push(trayModel);
      controlsChanged();
      return tray;
    },
    shortcuts: globalShortcuts,
    clipboard: desktop?.clipboard ?? createClipboardModel(images),
    theme,
    images,
    // Every address asked for is noted for tests; the launcher, where there is one, opens it.
    openExternal: async (url) => {
      opened.push(url);
      await options.openInBrowser?.(url);
    },
    startPowerSaveBlocker: (kind) => {
      const id = nextBlockerId++;
      blockers.set(id, kind);
      return id;
    },
    stopPowerSaveBlocker: (id) => void blockers.delete(id),
    captureDisplays: async () => [],
    mac: {
      setDockIcon: () => {},
      showDock: async () => {},
      hideDock: () => {},
      hideApp: () => {},
      setActivationPolicy: () => {},
      isTrustedAccessibilityClient: () => false,
      askForMediaAccess: async () => false,
      mediaAccessStatus: () => "unknown",
      subscribeWorkspaceNotification: () => () => {},
    },
  };
}

/**
 * The shortcuts the main process registers. On an X desktop each is grabbed from the X server
 * and also listed in the model, so the host's page still shows it and tests can still press it;
 * a refusal takes it out of both. With a display but no X server (Wayland only) no global
 * shortcut can be had. Headless, the model alone.
 */
function desktopShortcuts(
  desktop: X11Desktop | undefined,
  model: ShortcutModel,
  headless: boolean,
): GlobalShortcuts {
  if (headless || process.platform !== "linux") return model;
  const system = desktop?.shortcuts;
  if (!system) {
    return {
      register: () => false,
      unregister: () => {},
      unregisterAll: () => {},
      isRegistered: () => false,
    };
  }
  return {
    register(accelerator, handler) {
      const answer = system.register(accelerator, handler);
      if (answer === false) return false;
      model.register(accelerator, handler);
      return Promise.resolve(answer).then((granted) => {
        if (!granted) model.unregister(accelerator);
        return granted;
      });
    },
    unregister(accelerator) {
      system.unregister(accelerator);
      model.unregister(accelerator);
    },
    unregisterAll() {
      system.unregisterAll();
      model.unregisterAll();
    },
    isRegistered: (accelerator) => system.isRegistered(accelerator),
  };
}
