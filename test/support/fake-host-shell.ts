// The overlay host's desktop in memory: windows kept by the fake shell window (the scripts run
// in them noted), the local host's screen and shortcut models, and what the host asked of the
// application. With it, the host runs against a real socket server of the test's own.

import { mkdtemp, realpath, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HostShell, HostThemeSource } from "../../src/features/overlay-host/overlay-host.ts";
import {
  decodeOverlayMessage,
  encodeOverlayMessage,
  type OverlayMessage,
  type OverlayMessageFields,
} from "../../src/features/overlay-host/rpc.ts";
import { createShortcutModel } from "../../src/platform/shell/local-host/models.ts";
import { createScreenModel } from "../../src/platform/shell/local-host/screen.ts";
import type { ShellDisplay } from "../../src/platform/shell/port.ts";
import { createFakeShellWindow, type FakeShellWindow } from "./fake-shell-window.ts";

export interface FakeHostWindow extends FakeShellWindow {
  /** Every script run in the window's page, in order. */
  readonly scripts: string[];
}

export interface FakeHostShell extends HostShell {
  readonly windows: FakeHostWindow[];
  readonly screen: ReturnType<typeof createScreenModel>;
  readonly shortcuts: ReturnType<typeof createShortcutModel>;
  readonly calls: string[];
  themeSource: HostThemeSource | undefined;
  /** Whether `loadHtml` of the next windows settles at once (else when `finishLoads` runs). */
  holdLoads: boolean;
  finishLoads(): void;
  /** Runs the quitting listeners, as the application does when it begins to quit. */
  beginQuit(): void;
}

export function createFakeHostShell(
  options: { platform?: string; displays?: ShellDisplay[]; userData?: string } = {},
): FakeHostShell {
  const windows: FakeHostWindow[] = [];
  const calls: string[] = [];
  const screen = createScreenModel(options.displays);
  const shortcuts = createShortcutModel();
  const quitting: (() => void)[] = [];
  const displayListeners: (() => void)[] = [];
  let userData = options.userData ?? "/nonexistent/user-data";
  let held: (() => void)[] = [];

  const shell: FakeHostShell = {
    platform: options.platform ?? "darwin",
    windows,
    screen,
    shortcuts,
    calls,
    themeSource: undefined,
    holdLoads: false,
    finishLoads() {
      const waiting = held;
      held = [];
      for (const finish of waiting) finish();
    },
    beginQuit() {
      for (const listener of quitting.splice(0)) listener();
    },
    setName: (name) => void calls.push(`setName ${name}`),
    appDataPath: () => "/nonexistent/app-data",
    setUserData(path) {
      userData = path;
      calls.push(`setUserData ${path}`);
    },
    userDataPath: () => userData,
    whenReady: async () => {},
    createWindow(windowOptions) {
      const base = createFakeShellWindow(windowOptions);
      const scripts: string[] = [];
      const window = Object.assign(base, { scripts }) as FakeHostWindow;
      const loadHtml = base.loadHtml;
      window.loadHtml = (html) => {
        if (!shell.holdLoads) return loadHtml(html);
        window.state.loading = true;
        return new Promise<void>((resolve) => {
          held.push(() => {
            window.state.loading = false;
            void loadHtml(html).then(resolve);
          });
        });
      };
      window.runScript = async (source) => {
        scripts.push(source);
        return true;
      };
      windows.push(window);
      return window;
    },
    displayNearestPoint: (point) => screen.displayNearestPoint(point),
    displayMatching: (rect) => screen.displayMatching(rect),
    cursorScreenPoint: () => screen.cursorScreenPoint(),
    onDisplaysChanged: (listener) => void displayListeners.push(listener),
    registerShortcut: (accelerator, handler) => shortcuts.register(accelerator, handler),
    unregisterShortcut: (accelerator) => shortcuts.unregister(accelerator),
    setThemeSource(source) {
      shell.themeSource = source;
    },
    becomeAccessory: () => void calls.push("becomeAccessory"),
    onQuitting: (listener) => void quitting.push(listener),
    quit: () => void calls.push("quit"),
  };
  screen.onChanged(() => {
    for (const listener of displayListeners) listener();
  });
  return shell;
}

/** The main process's end of the socket, as the test plays it. */
export interface MainSide {
  readonly path: string;
  /** Every message of the current connection, in order. */
  readonly received: OverlayMessageFields[];
  readonly connections: number;
  /** The messages with this op (and channel, for `ipc`). */
  of(op: string, channel?: string): OverlayMessageFields[];
  /** Waits until a message matches, looking at what arrives. */
  until(match: (message: OverlayMessageFields) => boolean): Promise<OverlayMessageFields>;
  /**
   * Sends a command and waits until the host has handled it: a page message sent after it
   * comes back as the host's last report. `reports` is how many state reports the command
   * itself causes (none for a relay answer or an ignored command).
   */
  command(message: OverlayMessage, reports?: number): Promise<void>;
  write(message: OverlayMessage): void;
  /** Ends the current connection from the main process's side, once what was written is sent. */
  drop(): Promise<void>;
  /** Settles when the host has closed the current connection (its own close has run by then). */
  hungUp(): Promise<void>;
  close(): Promise<void>;
}

export async function startMainSide(): Promise<MainSide> {
  const root = await realpath(await mkdtemp(join(tmpdir(), "pmx-host-")));
  const path = join(root, "main.sock");
  let current: Socket | undefined;
  let connections = 0;
  const received: OverlayMessageFields[] = [];
  const waiters: {
    match: (m: OverlayMessageFields) => boolean;
    resolve: (m: OverlayMessageFields) => void;
  }[] = [];

  const arrived = (message: OverlayMessageFields) => {
    received.push(message);
    for (const waiter of [...waiters]) {
      if (!waiter.match(message)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
  };

  const server: Server = createServer((socket) => {
    current?.destroy();
    current = socket;
    connections += 1;
    received.length = 0;
    let rest = "";
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      const lines = (rest + text).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        const message = decodeOverlayMessage(line);
        if (message && socket === current) arrived(message);
      }
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(path, resolve));

  const until: MainSide["until"] = (match) => {
    const found = received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => waiters.push({ match, resolve }));
  };
  const write = (message: OverlayMessage) => current?.write(encodeOverlayMessage(message));

  return {
    path,
    received,
    get connections() {
      return connections;
    },
    of: (op, channel) =>
      received.filter((m) => m.op === op && (channel === undefined || m.channel === channel)),
    until,
    write,
    async command(message, reports = 1) {
      const before = received.length;
      write(message);
      write({ op: "send", channel: "test:mark", args: [before] });
      let seen = 0;
      await until((m) => m.op === "state" && received.indexOf(m) >= before && ++seen > reports);
    },
    async drop() {
      const socket = current;
      current = undefined;
      if (!socket) return;
      // Written data is handed to the system before the end, so the host reads it all first.
      await new Promise<void>((resolve) => socket.write("", () => resolve()));
      await new Promise<void>((resolve) => {
        socket.on("close", () => resolve());
        socket.destroy();
      });
    },
    hungUp() {
      const socket = current;
      if (!socket || socket.closed) return Promise.resolve();
      return new Promise<void>((resolve) => socket.once("close", () => resolve()));
    },
    async close() {
      current?.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(root, { recursive: true, force: true });
    },
  };
}
