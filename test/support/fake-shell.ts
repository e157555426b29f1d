// A whole desktop shell in memory for main-process tests: the local host's own application,
// menu, tray, shortcut, theme, clipboard, image and screen models, with windows kept in memory
// (they refuse calls once destroyed) and the page bridge over an in-memory pair. Whatever the
// main process asks of the system is recorded.

import { createLocalApp } from "../../src/platform/shell/local-host/app.ts";
import { createLocalImages } from "../../src/platform/shell/local-host/image.ts";
import {
  createClipboardModel,
  createMenuModel,
  createShortcutModel,
  createThemeModel,
  createTrayModel,
  type TrayModel,
} from "../../src/platform/shell/local-host/models.ts";
import { createScreenModel } from "../../src/platform/shell/local-host/screen.ts";
import type {
  DesktopShell,
  PowerSaveKind,
  ShellApp,
  WindowOptions,
} from "../../src/platform/shell/port.ts";
import { createFakeShellWindow, type FakeShellWindow } from "./fake-shell-window.ts";
import { createMemoryBridge, type MemoryBridge } from "./memory-bridge.ts";

export interface FakeShellOptions {
  platform?: string;
  isPackaged?: boolean;
  /** The folder of the main script: `assets` beside it, `build/icon.png` one above it. */
  appDir?: string;
  resourcesPath?: string;
  /** The running executable; default the test's own. */
  execPath?: string;
  version?: string;
  argv?: readonly string[];
  /** False stands for another instance already running. */
  singleInstanceLock?: boolean;
  systemDark?: boolean;
  refusedShortcuts?: readonly string[];
}

export interface FakeShell extends DesktopShell {
  readonly bridge: MemoryBridge;
  /** Every window made, destroyed ones too, in order. */
  readonly made: FakeShellWindow[];
  readonly trays: TrayModel[];
  readonly menus: DesktopShell["menus"] & {
    applicationMenu(): ReturnType<ReturnType<typeof createMenuModel>["applicationMenu"]>;
    /** The popup menu showing now, to choose from or dismiss. */
    openPopup(): ReturnType<ReturnType<typeof createMenuModel>["openPopup"]>;
  };
  readonly shortcuts: ReturnType<typeof createShortcutModel>;
  readonly theme: ReturnType<typeof createThemeModel>;
  readonly screen: ReturnType<typeof createScreenModel>;
  /** What the main process asked of the system, in order ("quit", "setName Pemrix", …). */
  readonly calls: string[];
  readonly blockers: Map<number, PowerSaveKind>;
  /** Delivers an application event as the system would. */
  emit: ReturnType<typeof createLocalApp>["emit"];
  /** Lets `whenReady` resolve (it waits until then when made with `holdReady`). */
  ready(): void;
  switches(): Array<readonly [string, string | undefined]>;
  /** Settles once the asynchronous quit (if any) has run. */
  settled(): Promise<void>;
}

export function createFakeShell(
  options: FakeShellOptions & { holdReady?: boolean } = {},
): FakeShell {
  const platform = options.platform ?? "linux";
  const calls: string[] = [];
  const made: FakeShellWindow[] = [];
  const trays: TrayModel[] = [];
  const blockers = new Map<number, PowerSaveKind>();
  const images = createLocalImages();
  const menus = createMenuModel();
  let nextBlocker = 1;
  let release: () => void = () => {};
  const readyGate = options.holdReady
    ? new Promise<void>((resolve) => {
        release = resolve;
      })
    : Promise.resolve();

  const local = createLocalApp(
    {
      platform,
      appDir: options.appDir ?? "/nonexistent/app",
      version: options.version ?? "1.2.3",
      argv: options.argv ?? ["electron", "main.cjs"],
      singleInstanceLock: options.singleInstanceLock,
    },
    {
      launch: () => readyGate,
      windows: () => made.filter((window) => !window.isDestroyed()),
      shutdown: (code) => calls.push(`shutdown ${code}`),
      shuttingDown: () => calls.some((call) => call.startsWith("shutdown")),
    },
  );
  const record =
    <A extends unknown[], R>(name: string, act: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(
        [name, ...args.map((a) => (typeof a === "string" ? a : JSON.stringify(a)))].join(" "),
      );
      return act(...args);
    };
  const app: ShellApp = {
    ...local.app,
    isPackaged: options.isPackaged ?? false,
    resourcesPath: options.resourcesPath ?? options.appDir ?? "/nonexistent/app",
    execPath: options.execPath ?? local.app.execPath,
    setName: record("setName", local.app.setName),
    setPath: record("setPath", local.app.setPath),
    setAppUserModelId: record("setAppUserModelId", local.app.setAppUserModelId),
    disableHardwareAcceleration: record("disableHardwareAcceleration", () => {}),
    requestSingleInstanceLock: record(
      "requestSingleInstanceLock",
      local.app.requestSingleInstanceLock,
    ),
    setAsDefaultProtocolClient: record(
      "setAsDefaultProtocolClient",
      local.app.setAsDefaultProtocolClient,
    ),
    quit: record("quit", local.app.quit),
    whenReady: record("whenReady", local.app.whenReady),
  };
  const bridge = createMemoryBridge();

  return {
    bridge,
    made,
    trays,
    calls,
    blockers,
    emit: local.emit,
    ready: () => release(),
    switches: () => local.switches(),
    // The host defers a quit to the event loop's check phase; an immediate queued after it runs
    // after it, so whatever the shell was asked to do before this call has happened by then.
    settled: () => new Promise<void>((resolve) => setImmediate(resolve)),
    app,
    windows: {
      create: (windowOptions: WindowOptions) => {
        const window = createFakeShellWindow(windowOptions);
        made.push(window);
        return window;
      },
      all: () => made.filter((window) => !window.isDestroyed()),
      focused: () => made.find((window) => !window.isDestroyed() && window.isFocused()),
    },
    pages: bridge.messaging,
    screen: createScreenModel(),
    menus: {
      applicationMenu: () => menus.applicationMenu(),
      openPopup: () => menus.openPopup(),
      setApplicationMenu: (items) => menus.setApplicationMenu(items),
      popup: (items, popupOptions) => menus.popup(items, popupOptions),
    },
    createTray: (image) => {
      const { tray, model } = createTrayModel(image);
      trays.push(model);
      return tray;
    },
    shortcuts: createShortcutModel(options.refusedShortcuts),
    clipboard: createClipboardModel(images),
    theme: createThemeModel(options.systemDark ?? false),
    images,
    openExternal: async (url) => {
      calls.push(`openExternal ${url}`);
    },
    startPowerSaveBlocker: (kind) => {
      const id = nextBlocker++;
      blockers.set(id, kind);
      calls.push(`startPowerSaveBlocker ${kind}`);
      return id;
    },
    stopPowerSaveBlocker: (id) => {
      blockers.delete(id);
      calls.push("stopPowerSaveBlocker");
    },
    captureDisplays: async () => [],
    mac: {
      setDockIcon: record("setDockIcon", () => {}),
      showDock: record("showDock", async () => {}),
      hideDock: () => {},
      hideApp: () => {},
      setActivationPolicy: () => {},
      isTrustedAccessibilityClient: record("isTrustedAccessibilityClient", () => false),
      askForMediaAccess: record("askForMediaAccess", async () => false),
      mediaAccessStatus: () => "unknown",
      subscribeWorkspaceNotification: record("subscribeWorkspaceNotification", () => () => {
        calls.push("workspace subscription ended");
      }),
    },
  };
}
