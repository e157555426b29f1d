// A shell window kept in memory for main-process tests. Like both real windows, every call on
// it after it was destroyed does nothing (queries answer false); the calls are still noted in
// `afterDestroyed`, so a test can show that code stopped using a window once it was gone.

import type { Rect, Size } from "../../src/base/common/rect.ts";
import type {
  PageName,
  ShellWindow,
  TitleBarOverlay,
  WindowEvents,
  WindowLevel,
  WindowOptions,
  WorkspaceOptions,
} from "../../src/platform/shell/port.ts";

export interface FakeShellWindow extends ShellWindow {
  /** Every push, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  /** The names of the calls made on the window after it was destroyed, in order. */
  readonly afterDestroyed: string[];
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
    /** What `isOnActiveWorkspace` answers (undefined: the shell can't tell); a test sets it. */
    onActiveWorkspace: boolean | undefined;
    /** The last workspace options given with `setVisibleOnAllWorkspaces`. */
    workspaceOptions: WorkspaceOptions | undefined;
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
    onActiveWorkspace: undefined,
    workspaceOptions: undefined,
    options: { ...options },
  };
  const afterDestroyed: string[] = [];
  // Whether the window still acts; a call on a destroyed one is noted and does nothing.
  const live = (call: string): boolean => {
    if (destroyed) afterDestroyed.push(call);
    return !destroyed;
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
    afterDestroyed,
    state,
    emit,
    isDestroyed: () => destroyed,
    loadPage: async () => {
      if (!live("loadPage")) return;
      state.loaded = "page";
      emit("page-loaded");
    },
    loadHtml: async () => {
      if (!live("loadHtml")) return;
      state.loaded = "html";
      emit("page-loaded");
    },
    isLoading: () => live("isLoading") && state.loading,
    show: () => {
      if (!live("show")) return;
      state.visible = true;
      state.focused = true;
      emit("show");
      emit("focus");
    },
    showInactive: () => {
      if (!live("showInactive")) return;
      state.visible = true;
      emit("show");
    },
    hide: () => {
      if (!live("hide")) return;
      state.visible = false;
      state.focused = false;
      emit("hide");
    },
    focus: () => {
      if (!live("focus")) return;
      state.focused = true;
      emit("focus");
    },
    blur: () => {
      if (!live("blur")) return;
      state.focused = false;
      emit("blur");
    },
    close: () => {
      if (!live("close")) return;
      let prevented = false;
      emit("close", { preventDefault: () => (prevented = true) });
      if (!prevented) window.destroy();
    },
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      state.visible = false;
      state.focused = false;
      emit("closed");
    },
    isVisible: () => live("isVisible") && state.visible,
    isFocused: () => live("isFocused") && state.focused,
    isMaximized: () => live("isMaximized") && false,
    unmaximize: () => void live("unmaximize"),
    getBounds: () => {
      live("getBounds");
      return { ...state.bounds };
    },
    setBounds: (bounds) => {
      if (live("setBounds")) state.bounds = { ...state.bounds, ...bounds };
    },
    getContentSize: () => {
      live("getContentSize");
      return size();
    },
    setContentSize: (width, height) => {
      if (live("setContentSize")) state.bounds = { ...state.bounds, width, height };
    },
    setPosition: (x, y) => {
      if (live("setPosition")) state.bounds = { ...state.bounds, x, y };
    },
    setAlwaysOnTop: (flag, level) => {
      if (live("setAlwaysOnTop")) state.alwaysOnTop = { flag, level };
    },
    setIgnoreMouseEvents: (ignore, forward = false) => {
      if (live("setIgnoreMouseEvents")) state.ignoreMouse = { ignore, forward };
    },
    setFocusable: (flag) => {
      if (live("setFocusable")) state.focusable = flag;
    },
    setResizable: (flag) => {
      if (live("setResizable")) state.resizable = flag;
    },
    setHasShadow: () => void live("setHasShadow"),
    setBackgroundColor: (color) => {
      if (live("setBackgroundColor")) state.backgroundColor = color;
    },
    setVisibleOnAllWorkspaces: (visible, workspace) => {
      if (!live("setVisibleOnAllWorkspaces")) return;
      state.allWorkspaces = visible;
      state.workspaceOptions = workspace ? { ...workspace } : undefined;
    },
    isOnActiveWorkspace: () => {
      if (!live("isOnActiveWorkspace")) return undefined;
      return state.onActiveWorkspace;
    },
    setWindowButtonVisibility: () => void live("setWindowButtonVisibility"),
    setTitleBarOverlay: (overlay) => {
      if (live("setTitleBarOverlay")) state.titleBarOverlay = { ...overlay };
    },
    send: (channel, args) => {
      if (live("send")) sent.push({ channel, args });
    },
    runScript: async () => {
      live("runScript");
      return undefined;
    },
    on: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as (...args: never[]) => void);
      return () => set.delete(listener as (...args: never[]) => void);
    },
  };
  return window;
}
