// The local host's windows as the window manager sees them. Each is the top-level X window of
// an app window's Chromium, found by that Chromium's process id. What Chromium can't be told
// (no frame, above other windows, left out of the taskbar, hidden for real, shown without
// taking the focus) is said to the window manager in its own terms (EWMH, ICCCM): window
// properties before the window is mapped, client messages to the root window while it is.

import type { X11Connection } from "./connection.ts";
import { cardinals, readProperty } from "./connection.ts";

/** How long a new Chromium may take to put up its window. */
export const FIND_WINDOW_TIMEOUT_MS = 10_000;

export interface X11WindowStyle {
  /** No frame drawn by the window manager. */
  frameless: boolean;
  /** Kept out of the taskbar and the window switcher. */
  skipTaskbar: boolean;
}

export interface X11WindowHandle {
  readonly id: number;
  /** Maps the window; `focus` false keeps the focus where it is. */
  show(options: { above: boolean; focus: boolean }): Promise<void>;
  /** Unmaps (withdraws) the window: it leaves the screen and the window manager's lists. */
  hide(): Promise<void>;
  setAbove(above: boolean): void;
  /** Puts the window on top of its layer. */
  raise(): void;
  /** Asks the window manager to raise the window and give it the focus. */
  activate(): void;
}

export interface X11Windows {
  find(pid: number, style: X11WindowStyle): Promise<X11WindowHandle | undefined>;
  /**
   * The window the window manager says has the focus, each time that changes (0 for none):
   * the user clicking into another application takes the focus from Pemrix's windows.
   */
  onActiveChanged(listener: (window: number) => void): () => void;
  dispose(): void;
}

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;

export async function createX11Windows(x: X11Connection): Promise<X11Windows> {
  const names = [
    "_NET_WM_PID",
    "WM_STATE",
    "_NET_WM_STATE",
    "_NET_WM_STATE_ABOVE",
    "_NET_WM_STATE_SKIP_TASKBAR",
    "_NET_WM_STATE_SKIP_PAGER",
    "_MOTIF_WM_HINTS",
    "_NET_WM_USER_TIME",
    "_NET_ACTIVE_WINDOW",
    "ATOM",
    "CARDINAL",
  ] as const;
  const values = await Promise.all(names.map((name) => x.atom(name)));
  const atom = Object.fromEntries(names.map((name, index) => [name, values[index] ?? 0])) as Record<
    (typeof names)[number],
    number
  >;
  const mask = x.eventMask;
  const toRoot = (window: number, type: number, data: number[]) =>
    x.send("SendEvent", x.root, 0, mask.SubstructureRedirect | mask.SubstructureNotify, {
      type: 33,
      name: "ClientMessage",
      seq: 0,
      format: 32,
      wid: window,
      message_type: type,
      data: [...data, 0, 0, 0, 0, 0].slice(0, 5),
    });

  /** Top-level client windows: the root's children and, under a window manager, their children. */
  const clientsOf = async (pid: number): Promise<number[]> => {
    const found: number[] = [];
    const visit = async (window: number, depth: number) => {
      const owner = cardinals(
        await readProperty(x, window, atom._NET_WM_PID).catch(() => undefined),
      )[0];
      if (owner === pid) {
        found.push(window);
        return;
      }
      if (depth === 0) return;
      const tree = await x.request<{ children: number[] }>("QueryTree", window).catch(() => ({
        children: [],
      }));
      await Promise.all(tree.children.map((child) => visit(child, depth - 1)));
    };
    const tree = await x.request<{ children: number[] }>("QueryTree", x.root);
    await Promise.all(tree.children.map((child) => visit(child, 1)));
    return found;
  };

  /**
   * The one of a Chromium's windows that is its app window: the one it has mapped (its group
   * leader never is).
   */
  const appWindowOf = async (pid: number): Promise<number | undefined> => {
    for (const window of await clientsOf(pid)) {
      const attributes = await x
        .request<{ mapState: number }>("GetWindowAttributes", window)
        .catch(() => undefined);
      if (attributes?.mapState === 2) return window;
    }
    return undefined;
  };

  const activeListeners = new Set<(window: number) => void>();
  let active = -1;
  const readActive = async () => {
    const value = cardinals(
      await readProperty(x, x.root, atom._NET_ACTIVE_WINDOW).catch(() => undefined),
    )[0];
    const now = value ?? 0;
    if (now === active) return;
    active = now;
    for (const listener of [...activeListeners]) listener(now);
  };
  x.send("ChangeWindowAttributes", x.root, {
    eventMask: mask.PropertyChange | mask.StructureNotify,
  });
  const stopWatching = x.onEvent((event) => {
    if (
      event.name === "PropertyNotify" &&
      event.wid === x.root &&
      event.atom === atom._NET_ACTIVE_WINDOW
    )
      void readActive();
  });

  return {
    onActiveChanged(listener) {
      activeListeners.add(listener);
      return () => void activeListeners.delete(listener);
    },
    dispose: () => stopWatching(),
    async find(pid, style) {
      const deadline = Date.now() + FIND_WINDOW_TIMEOUT_MS;
      let window: number | undefined;
      while (window === undefined) {
        window = await appWindowOf(pid);
        if (window !== undefined) break;
        if (Date.now() > deadline) return undefined;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const id = window;
      let mapped = true;

      const states = (aboveNow: boolean) => [
        ...(aboveNow ? [atom._NET_WM_STATE_ABOVE] : []),
        ...(style.skipTaskbar
          ? [atom._NET_WM_STATE_SKIP_TASKBAR, atom._NET_WM_STATE_SKIP_PAGER]
          : []),
      ];
      if (style.frameless) {
        // Motif hints: the decorations field set, and no decorations.
        x.send(
          "ChangeProperty",
          0,
          id,
          atom._MOTIF_WM_HINTS,
          atom._MOTIF_WM_HINTS,
          32,
          [2, 0, 0, 0, 0],
        );
      }
      if (style.skipTaskbar) {
        toRoot(id, atom._NET_WM_STATE, [
          NET_WM_STATE_ADD,
          atom._NET_WM_STATE_SKIP_TASKBAR,
          atom._NET_WM_STATE_SKIP_PAGER,
          1,
        ]);
      }

      const handle: X11WindowHandle = {
        id,
        async show(options) {
          if (mapped) {
            handle.setAbove(options.above);
            if (options.above) handle.raise();
            return;
          }
          // The window manager reads these as the window is mapped.
          x.send("ChangeProperty", 0, id, atom._NET_WM_STATE, atom.ATOM, 32, states(options.above));
          if (!options.focus)
            x.send("ChangeProperty", 0, id, atom._NET_WM_USER_TIME, atom.CARDINAL, 32, [0]);
          else x.send("DeleteProperty", id, atom._NET_WM_USER_TIME);
          mapped = true;
          await x.request("MapWindow", id).catch(() => {});
        },
        async hide() {
          if (!mapped) return;
          mapped = false;
          x.send("UnmapWindow", id);
          // A synthetic unmap tells the window manager the window is withdrawn, not iconified.
          await x
            .request("SendEvent", x.root, 0, mask.SubstructureRedirect | mask.SubstructureNotify, {
              type: 18,
              name: "UnmapNotify",
              seq: 0,
              event: x.root,
              wid: id,
              fromConfigure: 0,
            })
            .catch(() => {});
        },
        setAbove(flag) {
          if (!mapped) return;
          toRoot(id, atom._NET_WM_STATE, [
            flag ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE,
            atom._NET_WM_STATE_ABOVE,
            0,
            1,
          ]);
        },
        raise() {
          if (mapped) x.send("ConfigureWindow", id, { stackMode: 0 });
        },
        activate() {
          // Source 2: a request on the user's behalf, which window managers honour at once.
          if (mapped) toRoot(id, atom._NET_ACTIVE_WINDOW, [2, 0, 0]);
        },
      };
      return handle;
    },
  };
}
