// A shell window kept in memory for main-process tests. Like a real one it refuses every
// call after it was destroyed, so a test catches code that forgets to check.

import type {
  PageName,
  Rect,
  ShellWindow,
  Size,
  TitleBarOverlay,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from "../../src/platform/shell/port.ts";

export interface FakeShellWindow extends ShellWindow {
  /** Every push, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  readonly state: {
    bounds: Rect;
    visible: boolean;
    focused: boolean;
    alwaysOnTop: { flag: boolean; level: WindowLevel | undefined };
    ignoreMouse: { ignore: boolean; forward: boolean };
    focusable: boolean;
    resizable: boolean;
    allWorkspaces: boolean;
    loaded: "page" | "html" | undefined;
    /** What `isLoading` answers; a test sets it to stand for a page still loading. */
    loading: boolean;
    backgroundColor: string | undefined;
    titleBarOverlay: TitleBarOverlay | undefined;
    /** The options the window was made with. */
    options: Partial<WindowOptions>;
  };
  /** Calls the listeners of an event as the shell would. */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void;
}

let nextId = 1;

export function createFakeShellWindow(
  options: Partial<WindowOptions> & { page?: PageName } = {},
): FakeShellWindow {
  const id = nextId++;
  let destroyed = false;
  const listeners = new Map<keyof WindowEvents, Set<(...args: never[]) => void>>();
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const state: FakeShellWindow["state"] = {
    bounds: {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    },
    visible: options.show ?? true,
    focused: false,
    alwaysOnTop: { flag: options.alwaysOnTop ?? false, level: undefined },
    ignoreMouse: { ignore: false, forward: false },
    focusable: options.focusable ?? true,
    resizable: options.resizable ?? true,
    allWorkspaces: false,
    loaded: undefined,
    loading: false,
    backgroundColor: options.backgroundColor,
    titleBarOverlay: undefined,
    options: { ...options },
  };
  const live = <T = void>(value?: T): T => {
    if (destroyed) throw new TypeError("Object has been destroyed");
    return value as T;
  };
  const emit = <E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      (listener as (...a: Parameters<WindowEvents[E]>) => void)(...args);
    }
  };
  const size = (): Size => ({ width: state.bounds.width, height: state.bounds.height });

  const window: FakeShellWindow = {
    id,
    page: options.page,
    sent,
    state,
    emit,
    isDestroyed: () => destroyed,
    loadPage: async () => {
      live();
      state.loaded = "page";
      emit("page-loaded");
    },
    loadHtml: async () => {
      live();
      state.loaded = "html";
      emit("page-loaded");
    },
    isLoading: () => live(state.loading),
    show: () => {
      live();
      state.visible = true;
      state.focused = true;
      emit("show");
      emit("focus");
    },
    showInactive: () => {
      live();
      state.visible = true;
      emit("show");
    },
    hide: () => {
      live();
      state.visible = false;
      state.focused = false;
      emit("hide");
    },
    focus: () => {
      live();
      state.focused = true;
      emit("focus");
    },
    blur: () => {
      live();
      state.focused = false;
      emit("blur");
    },
    close: () => {
      live();
      let prevented = false;
      emit("close", { preventDefault: () => (prevented = true) });
      if (!prevented) window.destroy();
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      emit("closed");
    },
    isVisible: () => live(state.visible),
    isFocused: () => live(state.focused),
    isMaximized: () => live(false),
    unmaximize: () => live(),
    getBounds: () => live({ ...state.bounds }),
    setBounds: (bounds) => {
      live();
      state.bounds = { ...state.bounds, ...bounds };
    },
    getContentSize: () => live(size()),
    setContentSize: (width, height) => {
      live();
      state.bounds = { ...state.bounds, width, height };
    },
    setPosition: (x, y) => {
      live();
      state.bounds = { ...state.bounds, x, y };
    },
    setAlwaysOnTop: (flag, level) => {
      live();
      state.alwaysOnTop = { flag, level };
    },
    setIgnoreMouseEvents: (ignore, forward = false) => {
      live();
      state.ignoreMouse = { ignore, forward };
    },
    setFocusable: (flag) => {
      live();
      state.focusable = flag;
    },
    setResizable: (flag) => {
      live();
      state.resizable = flag;
    },
    setHasShadow: () => live(),
    setBackgroundColor: (color) => {
      live();
      state.backgroundColor = color;
    },
    setVisibleOnAllWorkspaces: (visible) => {
      live();
      state.allWorkspaces = visible;
    },
    isOnActiveWorkspace: () => live(undefined),
    setWindowButtonVisibility: () => live(),
    setTitleBarOverlay: (overlay) => {
      live();
      state.titleBarOverlay = { ...overlay };
    },
    send: (channel, args) => {
      if (destroyed) return;
      sent.push({ channel, args });
    },
    runScript: async () => live(undefined),
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (...args: never[]) => void);
      return () => set.delete(listener as (...args: never[]) => void);
    },
  };
  return window;
}
