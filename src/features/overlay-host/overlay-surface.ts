// The host's HUD window as the main process sees it: every call becomes a command to the host,
// every query is answered from a mirror of what the host last reported (and of the calls made
// since), so the main process drives it as it drives a window of its own.

import type { Rect, Size } from "../../base/common/rect.ts";
import type { OverlayCommand } from "./rpc.ts";

/** What the surface answers before the host's first `bounds` report. */
export const OVERLAY_INITIAL_BOUNDS: Readonly<Rect> = Object.freeze({
  x: 0,
  y: 0,
  width: 360,
  height: 112,
});

/** The host's HUD window as the main process drives it; the same operations as its own. */
export interface OverlaySurface {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  /** A copy: changing it changes nothing. */
  getBounds(): Rect;
  getContentSize(): Size;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  setContentSize(width: number, height: number): void;
  setBounds(bounds: Partial<Rect>): void;
  /** The level stays the host's choice. */
  setAlwaysOnTop(flag: boolean, level?: string): void;
  /** The options stay the host's choice. */
  setVisibleOnAllWorkspaces(follow: boolean, options?: unknown): void;
  setResizable(flag: boolean): void;
  setFocusable(flag: boolean): void;
  setHasShadow(flag: boolean): void;
  setBackgroundColor(color: string): void;
  /** Pointer moves always reach the host's page. */
  setIgnoreMouseEvents(ignore: boolean, forward?: boolean): void;
  showInactive(): void;
  hide(): void;
  moveTop(): void;
  /** A page message for the HUD page. */
  send(channel: string, args: unknown[]): void;
  /** "page-loaded" listeners run at every `ready` of the host; other events never come. */
  on(event: string, listener: () => void): () => void;
}

/** What the host last reported, and what the calls since changed. */
export interface OverlayMirror {
  visible: boolean;
  focused: boolean;
  destroyed: boolean;
  bounds: Rect;
}

export interface MirroredSurface {
  surface: OverlaySurface;
  mirror: OverlayMirror;
  /** The "page-loaded" listeners, run at every `ready` of the host. */
  loadListeners: (() => void)[];
}

export function createOverlaySurface(send: (command: OverlayCommand) => void): MirroredSurface {
  const mirror: OverlayMirror = {
    visible: false,
    focused: false,
    destroyed: false,
    bounds: { ...OVERLAY_INITIAL_BOUNDS },
  };
  const loadListeners: (() => void)[] = [];

  const surface: OverlaySurface = {
    isDestroyed: () => mirror.destroyed,
    isVisible: () => mirror.visible,
    isFocused: () => mirror.focused,
    getBounds: () => ({ ...mirror.bounds }),
    getContentSize: () => ({ width: mirror.bounds.width, height: mirror.bounds.height }),
    getPosition: () => [mirror.bounds.x, mirror.bounds.y],
    setPosition(x, y) {
      mirror.bounds = { ...mirror.bounds, x, y };
      send({ op: "set-position", x, y });
    },
    setContentSize(width, height) {
      mirror.bounds = { ...mirror.bounds, width, height };
      send({ op: "set-size", width, height });
    },
    setBounds(bounds) {
      mirror.bounds = { ...mirror.bounds, ...bounds };
      const { x, y, width, height } = mirror.bounds;
      send({ op: "set-bounds", x, y, width, height });
    },
    setAlwaysOnTop: (flag) => send({ op: "always-on-top", flag }),
    setVisibleOnAllWorkspaces: (follow) => send({ op: "follow", follow }),
    setResizable: (flag) => send({ op: "resizable", flag }),
    setFocusable: (flag) => send({ op: "focusable", flag }),
    setHasShadow: (flag) => send({ op: "shadow", flag }),
    setBackgroundColor: (color) => send({ op: "background", color }),
    setIgnoreMouseEvents: (flag) => send({ op: "ignore-mouse", flag }),
    showInactive() {
      mirror.visible = true;
      send({ op: "present" });
    },
    hide() {
      mirror.visible = false;
      send({ op: "hide" });
    },
    moveTop: () => send({ op: "present" }),
    send: (channel, args) => send({ op: "send", channel, args: [...args] }),
    on(event, listener) {
      if (event !== "page-loaded") return () => {};
      loadListeners.push(listener);
      return () => {
        const at = loadListeners.indexOf(listener);
        if (at >= 0) loadListeners.splice(at, 1);
      };
    },
  };
  return { surface, mirror, loadListeners };
}
