// The overlay host: a second copy of the application that owns the HUD window, so that using
// the HUD never activates the main application. It connects to the main process's socket,
// carries out its window commands, reports the window's bounds and state, forwards its page's
// notices and relays its page's requests. What concerns only its own windows it serves itself:
// sizing and fitting, drags, click-through, keyboard focus for editing, pinning, the on-screen
// selector's full-display mode with its global Escape, the selector glow and the show handshake.
//
// It keeps no reading and no settings of its own. It lives as long as the main process that
// started it: the main process holds the host's standard input, and its end quits the host,
// so a host never outlives its parent and never reaches for the socket of a later run. The
// first line on that input is the secret the host proves itself with on every connection.

import { connect as netConnect, type Socket } from "node:net";
import type { Env } from "../../base/common/effects.ts";
import { isRecord } from "../../base/common/guards.ts";
import type { Rect } from "../../base/common/rect.ts";
import { SYSTEM_TIMERS, type Timers } from "../../base/common/timers.ts";
import { bridgeChannel, type MembersOf } from "../../bridge/manifest.ts";
import {
  hudWindowOptions,
  overlayWorkspaceOptions,
  shouldFollowAllDesktops,
} from "../hud/focus.ts";
import { bubbleResizeX, clampHudSize, fitReaderBounds, type HudSize } from "../hud/hud.ts";
import { OVERLAY_HOST_APP_NAME, overlayHostUserData } from "./helper-app.ts";
import { createHostGlow } from "./host-glow.ts";
import { createParentLink } from "./host-link.ts";
import { createHostRelay, HOST_RECONNECTING } from "./host-relay.ts";
import { createHostSelector } from "./host-selector.ts";
import type { HostDisplay, HostShell, HostThemeSource, HostWindow } from "./host-shell.ts";
import {
  isOverlayHostRole,
  OVERLAY_APPEARANCE_CHANNEL,
  OVERLAY_RELAYED_REQUESTS,
  OVERLAY_RESPONSE_CHANNEL,
  OVERLAY_SOCKET_ENV,
  type OverlayMessage,
  type OverlayMessageFields,
  overlaySocketPath,
} from "./rpc.ts";

export { GLOW_MAX_SIDE, GLOW_MIN_SIDE, GLOW_OUTSET } from "./host-glow.ts";
export { HOST_RECONNECT_MS, HOST_RETRY_MS } from "./host-link.ts";
export { HOST_RECONNECTING, HOST_RELAY_TIMEOUT_MS, HOST_RELAY_TOO_SLOW } from "./host-relay.ts";
export { SELECTOR_ESCAPE } from "./host-selector.ts";
export type { HostDisplay, HostShell, HostThemeSource, HostWindow } from "./host-shell.ts";

export const HOST_DISCONNECTED = "The reading app disconnected. Try again.";

const APPEARANCES: ReadonlySet<string> = new Set(["light", "dark", "system"]);

/** The end of what the main process holds open for the host; its first line is the secret. */
export interface ParentHold {
  readonly isTTY?: boolean;
  on(event: "end" | "close" | "error", listener: () => void): unknown;
  on(event: "data", listener: (chunk: string | Uint8Array) => void): unknown;
  resume(): unknown;
}

/** A first line longer than this is no secret of ours; the host then proves nothing. */
export const HOST_SECRET_MAX_CHARS = 256;

export interface OverlayHostEffects {
  shell: HostShell;
  env?: Env;
  cwd?: () => string;
  connect?: (path: string) => Socket;
  timers?: Timers;
  /** The standard input the main process holds; none where the host is not its child. */
  parentHold?: ParentHold;
  /** Makes the page's messages reach the host's handlers; called once the window exists. */
  bindPage?: (host: OverlayHost) => void;
}

/** The page pushes the host sends on its own. */
type HostPush = Extract<
  MembersOf<"subscription">,
  "onPrepareShow" | "onSelectorBounds" | "onSelectorClosed" | "onEscape"
>;

/** The page requests the host answers itself or relays. */
export const HOST_PAGE_REQUESTS: readonly string[] = Object.freeze([
  ...OVERLAY_RELAYED_REQUESTS,
  "hide",
  "sync",
]);

/** The page notices the host applies to its own windows and never forwards. */
export const HOST_OWN_NOTICES: readonly string[] = Object.freeze([
  "setChrome",
  "selectorOpen",
  "selectorClose",
  "selectorGlow",
  "dragStart",
  "dragTo",
  "setMousePassthrough",
  "resize",
  "paintedForShow",
]);

export interface OverlayHostSnapshot {
  pinned: boolean;
  appliedFollow: boolean | undefined;
  fullReader: boolean;
  readerSize: HudSize | undefined;
  quitting: boolean;
  requestId: number;
  pendingRequests: number;
  presentToken: number;
  pendingPresent: boolean;
  selectorOpen: boolean;
  selectorEscapeRegistered: boolean;
  pendingGlow: { rect: Rect; tone: "light" | "dark" } | undefined;
  connected: boolean;
}

export interface OverlayHost {
  bootOverlayHost(): Promise<void>;
  connectToParent(): void;
  handleCommand(message: OverlayMessageFields): void;
  reportState(): void;
  applyFollow(follow: boolean): void;
  paintSelectorGlow(value: unknown): void;
  releaseSelectorEscape(): void;
  send(message: OverlayMessage): void;
  createOverlayWindow(): HostWindow;
  /** A notice of a page; `fromHud` when the HUD page's main frame sent it. */
  pageNotice(name: string, fromHud: boolean, args: readonly unknown[]): void;
  /** A request of a page, answered here or relayed. */
  pageRequest(name: string, fromHud: boolean, args: readonly unknown[]): Promise<unknown>;
  /** The synchronous interaction notice: answered at once. */
  pageInteract(editing: unknown): boolean;
  /** The host's window, once made. */
  readonly window: HostWindow | undefined;
  readonly glowWindow: HostWindow | undefined;
  snapshot(): OverlayHostSnapshot;
  /** Ends the host: no reconnection, the Escape released, the glow gone, the application quit. */
  quit(): void;
}

/** A process the overlay session started (the main process never calls this). */
export function shouldBootOverlayHost(env?: Env, argv?: readonly string[]): boolean {
  return isOverlayHostRole(env, argv);
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function createOverlayHost(effects: OverlayHostEffects): OverlayHost {
  const { shell } = effects;
  const env = effects.env ?? process.env;
  const cwd = effects.cwd ?? (() => process.cwd());
  const dial = effects.connect ?? ((path: string) => netConnect(path));
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const platform = shell.platform;

  let overlay: HostWindow | undefined;
  let pinned = false;
  let appliedFollow: boolean | undefined;
  let fullReader = false;
  let readerSize: HudSize | undefined;
  let quitting = false;
  let presentToken = 0;
  let pendingPresent = false;
  let dragOrigin: { x: number; y: number; winX: number; winY: number } | undefined;
  /** The secret of this start, once the main process's first line has come. */
  let secret: string | undefined;
  let connectOnSecret = false;
  const glow = createHostGlow(shell);
  const paintSelectorGlow = glow.paint;
  const link = createParentLink({
    dial,
    timers,
    socketPath,
    onConnected() {
      send({ op: "ready", secret: secret ?? "" });
      reportState();
    },
    onMessage: (message) => handleCommand(message),
    onLost() {
      paintSelectorGlow(null);
      relays.failAll(HOST_DISCONNECTED);
    },
  });
  const send = link.send;
  const relays = createHostRelay(timers, () => link.connected, send);

  const live = (window: HostWindow | undefined): window is HostWindow =>
    window !== undefined && !window.isDestroyed();
  const selector = createHostSelector({
    shell,
    window: () => (live(overlay) ? overlay : undefined),
    push,
    onOpen: () => paintSelectorGlow(null),
    onReaderSize(size) {
      readerSize = size;
    },
    reportState,
  });
  const selectorOpen = () => selector.isOpen;
  const releaseSelectorEscape = selector.releaseEscape;

  function push(name: HostPush, ...value: [] | [unknown]): void {
    if (live(overlay)) overlay.send(bridgeChannel(name), value);
  }

  function reportState(): void {
    if (!live(overlay)) {
      send({ op: "state", visible: false, focused: false, destroyed: true });
      return;
    }
    const { x, y, width, height } = overlay.getBounds();
    send({ op: "bounds", x, y, width, height });
    send({
      op: "state",
      visible: overlay.isVisible(),
      focused: overlay.isFocused(),
      destroyed: false,
    });
  }

  function applyFollow(follow: boolean): void {
    if (!live(overlay) || follow === appliedFollow) return;
    appliedFollow = follow;
    const bounds = overlay.getBounds();
    overlay.setVisibleOnAllWorkspaces(follow, overlayWorkspaceOptions(follow));
    // A change of workspaces may move the window.
    overlay.setBounds(bounds);
    overlay.setAlwaysOnTop(true, "floating");
  }

  function fitted(bounds: Rect, display: HostDisplay): Rect {
    return fitReaderBounds(bounds, display.workArea, fullReader);
  }

  function socketPath(): string {
    const given = env[OVERLAY_SOCKET_ENV]?.trim() ?? "";
    return given || overlaySocketPath(shell.userDataPath(), platform);
  }

  function takeSecret(line: string): void {
    secret = line.trim();
    if (!connectOnSecret) return;
    connectOnSecret = false;
    connectToParent();
  }

  function readSecret(hold: ParentHold | undefined): void {
    // Without the main process's pipe there is no secret: connections then prove nothing.
    if (!hold || hold.isTTY) {
      secret = "";
      return;
    }
    let pending = "";
    hold.on("data", (chunk) => {
      if (secret !== undefined) return;
      pending += typeof chunk === "string" ? chunk : new TextDecoder().decode(chunk);
      const end = pending.indexOf("\n");
      if (end >= 0) takeSecret(pending.slice(0, end));
      else if (pending.length > HOST_SECRET_MAX_CHARS) takeSecret("");
    });
  }

  /** Connects once the secret has come: a connection without it would prove nothing. */
  function connectToParent(): void {
    if (secret === undefined) {
      connectOnSecret = true;
      return;
    }
    link.connect();
  }

  // Commands of the main process.

  function present(): void {
    const window = overlay!;
    window.setAlwaysOnTop(true, "floating");
    applyFollow(shouldFollowAllDesktops(pinned));
    // A visible window is not raised further: raising would take the focus.
    if (window.isVisible()) return;
    pendingPresent = true;
    presentToken += 1;
    push("onPrepareShow", presentToken);
  }

  /** Both hides, the command's and the page's: a late paint answer and the selector end here. */
  function hideWindow(): void {
    selector.forget();
    pendingPresent = false;
    presentToken += 1;
    paintSelectorGlow(null);
    overlay?.hide();
  }

  function sizeFor(width: unknown, height: unknown): HudSize | undefined {
    if (readerSize) return { ...readerSize };
    if (!finite(width) || !finite(height)) return undefined;
    return clampHudSize(width, height);
  }

  function handleSend(channel: unknown, args: unknown[]): boolean {
    if (channel === OVERLAY_RESPONSE_CHANNEL) {
      relays.settle(args);
      return false;
    }
    if (typeof channel !== "string") return true;
    if (channel === OVERLAY_APPEARANCE_CHANNEL) {
      const source = args[0];
      if (typeof source === "string" && APPEARANCES.has(source)) {
        shell.setThemeSource(source as HostThemeSource);
      }
    }
    overlay?.send(channel, args);
    return true;
  }

  function handleCommand(message: OverlayMessageFields): void {
    const window = overlay;
    if (!live(window)) return;
    switch (message.op) {
      case "present":
      case "show":
        present();
        break;
      case "hide":
        hideWindow();
        break;
      case "pin":
        pinned = message.pinned === true;
        applyFollow(!pinned);
        break;
      case "follow":
        applyFollow(message.follow === true);
        break;
      case "set-position": {
        if (!finite(message.x) || !finite(message.y)) break;
        const point = { x: Math.round(message.x), y: Math.round(message.y) };
        const bounds = { ...window.getBounds(), ...point };
        window.setBounds(fitted(bounds, shell.displayNearestPoint(point)));
        break;
      }
      case "set-size": {
        const size = sizeFor(message.width, message.height);
        if (!size) break;
        const current = window.getBounds();
        window.setBounds(fitted({ ...current, ...size }, shell.displayMatching(current)));
        break;
      }
      case "set-bounds": {
        if (!finite(message.x) || !finite(message.y)) break;
        const size =
          readerSize ??
          (finite(message.width) && finite(message.height)
            ? { width: Math.round(message.width), height: Math.round(message.height) }
            : undefined);
        if (!size) break;
        const point = { x: Math.round(message.x), y: Math.round(message.y) };
        window.setBounds(fitted({ ...point, ...size }, shell.displayNearestPoint(point)));
        break;
      }
      case "always-on-top":
        window.setAlwaysOnTop(message.flag === true, "floating");
        break;
      case "focusable":
        window.setFocusable(message.flag === true);
        break;
      case "resizable":
        window.setResizable(message.flag === true);
        break;
      case "shadow":
        window.setHasShadow(message.flag === true);
        break;
      case "background":
        if (typeof message.color === "string") window.setBackgroundColor(message.color);
        break;
      case "ignore-mouse":
        setClickThrough(message.flag === true);
        break;
      case "send":
        if (!handleSend(message.channel, Array.isArray(message.args) ? message.args : [])) return;
        break;
    }
    reportState();
  }

  /** Click-through with pointer moves kept; never while the selector owns the display. */
  function setClickThrough(ignore: boolean): void {
    if (!live(overlay)) return;
    if (ignore && !selectorOpen()) overlay.setIgnoreMouseEvents(true, true);
    else overlay.setIgnoreMouseEvents(false);
  }

  // The page's notices and requests.

  function resize(width: unknown, height: unknown): void {
    const window = overlay;
    if (selectorOpen() || !live(window) || !finite(width) || !finite(height)) return;
    const size = clampHudSize(width, height);
    readerSize = size;
    const current = window.getBounds();
    const next = {
      x: bubbleResizeX(current.x, current.width, size.width),
      y: current.y,
      ...size,
    };
    window.setBounds(fitted(next, shell.displayMatching(current)));
    reportState();
  }

  function pageNotice(name: string, fromHud: boolean, args: readonly unknown[]): void {
    const window = overlay;
    switch (name) {
      case "setChrome":
        fullReader = isRecord(args[0]) && args[0].maximized === true;
        return;
      case "setMousePassthrough":
        setClickThrough(Boolean(args[0]));
        return;
      case "dragStart": {
        const [x, y] = args;
        if (!live(window) || !finite(x) || !finite(y)) return;
        const { x: winX, y: winY } = window.getBounds();
        dragOrigin = { x, y, winX, winY };
        return;
      }
      case "dragTo": {
        const [x, y] = args;
        if (!live(window) || !dragOrigin || !finite(x) || !finite(y)) return;
        window.setPosition(
          Math.round(dragOrigin.winX + (x - dragOrigin.x)),
          Math.round(dragOrigin.winY + (y - dragOrigin.y)),
        );
        reportState();
        return;
      }
      case "resize":
        resize(args[0], args[1]);
        return;
      case "paintedForShow":
        if (!fromHud || !pendingPresent || args[0] !== presentToken || !live(window)) return;
        pendingPresent = false;
        window.showInactive();
        reportState();
        return;
      case "selectorOpen":
        selector.open();
        return;
      case "selectorClose":
        selector.close(args[0]);
        return;
      case "selectorGlow":
        paintSelectorGlow(args[0]);
        return;
      case "setPin":
        pinned = Boolean(args[0]);
        applyFollow(!pinned);
        reportState();
        send({ op: "ipc", channel: "setPin", args: [pinned] });
        return;
      default:
        send({ op: "ipc", channel: name, args: [...args] });
    }
  }

  async function pageRequest(
    name: string,
    fromHud: boolean,
    args: readonly unknown[],
  ): Promise<unknown> {
    if (name === "sync") {
      // The page hears the state when the main process answers its `ready`. The selector is
      // served here, and only here.
      return { overlay: null, speak: null, selector: true };
    }
    if (name === "hide") {
      hideWindow();
      reportState();
      send({ op: "ipc", channel: "hide", args: [] });
      return undefined;
    }
    if (!OVERLAY_RELAYED_REQUESTS.includes(name)) {
      throw new Error(HOST_RECONNECTING);
    }
    // A voice preview names its voice and, optionally, its text: one record crosses.
    const arg =
      name === "previewVoice" && args[1] !== undefined
        ? { voiceId: args[0], text: args[1] }
        : args[0];
    return relays.relay(name, fromHud, arg);
  }

  function pageInteract(editing: unknown): boolean {
    if (!live(overlay)) return true;
    if (editing === true) {
      overlay.setFocusable(true);
      overlay.focus();
    } else {
      overlay.setFocusable(false);
    }
    return true;
  }

  function createOverlayWindow(): HostWindow {
    const window = shell.createWindow(hudWindowOptions(platform, OVERLAY_HOST_APP_NAME));
    window.setHasShadow(false);
    window.setFocusable(false);
    if (platform === "darwin") window.setWindowButtonVisibility(false);
    void window.loadPage().catch(() => {});
    window.hide();
    return window;
  }

  function endQuietly(): void {
    quitting = true;
    link.close();
    releaseSelectorEscape();
    glow.destroy();
  }

  readSecret(effects.parentHold);

  const host: OverlayHost = {
    async bootOverlayHost() {
      shell.setName(OVERLAY_HOST_APP_NAME);
      shell.setUserData(overlayHostUserData(shell.appDataPath(), env, cwd()));
      const hold = effects.parentHold;
      if (hold && !hold.isTTY) {
        // The main process is gone: so is the reason to be.
        hold.on("end", () => host.quit());
        hold.on("close", () => host.quit());
        hold.on("error", () => host.quit());
        hold.resume();
      }
      shell.onQuitting(endQuietly);
      await shell.whenReady();
      if (quitting) return;
      if (platform === "darwin") shell.becomeAccessory();
      overlay = host.createOverlayWindow();
      try {
        effects.bindPage?.(host);
      } catch {
        // The host still connects: the main process can still place and hide its window.
      }
      connectToParent();
      shell.onDisplaysChanged(() => reportState());
    },
    connectToParent,
    handleCommand,
    reportState,
    applyFollow,
    paintSelectorGlow,
    releaseSelectorEscape,
    send,
    createOverlayWindow,
    pageNotice,
    pageRequest,
    pageInteract,
    get window() {
      return overlay;
    },
    get glowWindow() {
      return glow.window;
    },
    snapshot: () => ({
      pinned,
      appliedFollow,
      fullReader,
      readerSize: readerSize && { ...readerSize },
      quitting,
      requestId: relays.lastId,
      pendingRequests: relays.waiting,
      presentToken,
      pendingPresent,
      selectorOpen: selectorOpen(),
      selectorEscapeRegistered: selector.escapeRegistered,
      pendingGlow: glow.pending && { rect: { ...glow.pending.rect }, tone: glow.pending.tone },
      connected: link.connected,
    }),
    quit() {
      if (quitting) return;
      endQuietly();
      shell.quit();
    },
  };
  return host;
}
