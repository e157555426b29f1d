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
import type { Rect } from "../../base/common/rect.ts";
import { SYSTEM_TIMERS, type Timers } from "../../base/common/timers.ts";
import { bridgeChannel, type MembersOf } from "../../bridge/manifest.ts";
import { hudWindowOptions } from "../hud/focus.ts";
import type { HudSize } from "../hud/hud.ts";
import { OVERLAY_HOST_APP_NAME, overlayHostUserData } from "./helper-app.ts";
import { createHostCommands } from "./host-commands.ts";
import { createHostGlow, type HostGlow } from "./host-glow.ts";
import { createParentLink, type ParentLink } from "./host-link.ts";
import { createHostPage } from "./host-page.ts";
import { createHostPlacement, type HostPlacement } from "./host-placement.ts";
import { createHostPresence, type HostPresence } from "./host-presence.ts";
import { createHostRelay, type HostRelay } from "./host-relay.ts";
import { type ParentHold, readHostSecret } from "./host-secret.ts";
import { createHostSelector, type HostSelector } from "./host-selector.ts";
import type { HostShell, HostWindow } from "./host-shell.ts";
import {
  isOverlayHostRole,
  OVERLAY_RELAYED_REQUESTS,
  OVERLAY_SOCKET_ENV,
  type OverlayMessage,
  type OverlayMessageFields,
  overlaySocketPath,
} from "./rpc.ts";

export { GLOW_MAX_SIDE, GLOW_MIN_SIDE, GLOW_OUTSET } from "./host-glow.ts";
export { HOST_RECONNECT_MS, HOST_RETRY_MS } from "./host-link.ts";
export { HOST_RECONNECTING, HOST_RELAY_TIMEOUT_MS, HOST_RELAY_TOO_SLOW } from "./host-relay.ts";
export { HOST_SECRET_MAX_CHARS, type ParentHold } from "./host-secret.ts";
export { SELECTOR_ESCAPE } from "./host-selector.ts";
export type { HostDisplay, HostShell, HostThemeSource, HostWindow } from "./host-shell.ts";

export const HOST_DISCONNECTED = "The reading app disconnected. Try again.";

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

/** The host's parts, as its snapshot reads them. */
interface HostParts {
  presence: HostPresence;
  placement: HostPlacement;
  relays: HostRelay;
  selector: HostSelector;
  glow: HostGlow;
  link: ParentLink;
}

function hostSnapshot(parts: HostParts, quitting: boolean): OverlayHostSnapshot {
  const { presence, placement, relays, selector, glow, link } = parts;
  return {
    pinned: presence.pinned,
    appliedFollow: presence.appliedFollow,
    fullReader: placement.fullReader,
    readerSize: placement.readerSize && { ...placement.readerSize },
    quitting,
    requestId: relays.lastId,
    pendingRequests: relays.waiting,
    presentToken: presence.presentToken,
    pendingPresent: presence.pendingPresent,
    selectorOpen: selector.isOpen,
    selectorEscapeRegistered: selector.escapeRegistered,
    pendingGlow: glow.pending && { rect: { ...glow.pending.rect }, tone: glow.pending.tone },
    connected: link.connected,
  };
}

/** The main process is gone when the input it holds ends: so is the reason to be. */
function quitWithParent(hold: ParentHold | undefined, quit: () => void): void {
  if (!hold || hold.isTTY) return;
  hold.on("end", quit);
  hold.on("close", quit);
  hold.on("error", quit);
  hold.resume();
}

/** The HUD's window, hidden, never focusable until the user edits, its page loading. */
function openHostWindow(shell: HostShell): HostWindow {
  const window = shell.createWindow(hudWindowOptions(shell.platform, OVERLAY_HOST_APP_NAME));
  window.setHasShadow(false);
  window.setFocusable(false);
  if (shell.platform === "darwin") window.setWindowButtonVisibility(false);
  void window.loadPage().catch(() => {});
  window.hide();
  return window;
}

export function createOverlayHost(effects: OverlayHostEffects): OverlayHost {
  const { shell } = effects;
  const env = effects.env ?? process.env;
  const cwd = effects.cwd ?? (() => process.cwd());
  const dial = effects.connect ?? ((path: string) => netConnect(path));
  const timers = effects.timers ?? SYSTEM_TIMERS;
  const platform = shell.platform;

  let overlay: HostWindow | undefined;
  let quitting = false;
  const live = (): HostWindow | undefined =>
    overlay !== undefined && !overlay.isDestroyed() ? overlay : undefined;
  const secret = readHostSecret(effects.parentHold);
  const glow = createHostGlow(shell);
  const paintSelectorGlow = glow.paint;
  const link = createParentLink({
    dial,
    timers,
    socketPath,
    onConnected() {
      send({ op: "ready", secret: secret.value ?? "" });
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
  const selector = createHostSelector({
    shell,
    window: live,
    push,
    onOpen: () => paintSelectorGlow(null),
    onReaderSize(size) {
      placement.readerSize = size;
    },
    reportState,
  });
  const releaseSelectorEscape = selector.releaseEscape;
  const presence = createHostPresence({
    window: live,
    madeWindow: () => overlay,
    prepareShow: (token) => push("onPrepareShow", token),
    onHide() {
      selector.forget();
      paintSelectorGlow(null);
    },
  });
  const placement = createHostPlacement({
    shell,
    window: live,
    selectorOpen: () => selector.isOpen,
    reportState,
  });
  const handleCommand = createHostCommands({
    shell,
    window: live,
    presence,
    placement,
    relays,
    reportState,
  });
  const page = createHostPage({
    window: live,
    presence,
    placement,
    selector,
    paintSelectorGlow,
    relays,
    send,
    reportState,
  });

  function push(name: HostPush, ...value: [] | [unknown]): void {
    live()?.send(bridgeChannel(name), value);
  }

  function reportState(): void {
    const window = live();
    if (!window) {
      send({ op: "state", visible: false, focused: false, destroyed: true });
      return;
    }
    const { x, y, width, height } = window.getBounds();
    send({ op: "bounds", x, y, width, height });
    send({
      op: "state",
      visible: window.isVisible(),
      focused: window.isFocused(),
      destroyed: false,
    });
  }

  function socketPath(): string {
    const given = env[OVERLAY_SOCKET_ENV]?.trim() ?? "";
    return given || overlaySocketPath(shell.userDataPath(), platform);
  }

  /** Connects once the secret has come: a connection without it would prove nothing. */
  function connectToParent(): void {
    secret.whenKnown(() => link.connect());
  }

  function endQuietly(): void {
    quitting = true;
    link.close();
    releaseSelectorEscape();
    glow.destroy();
  }

  const host: OverlayHost = {
    async bootOverlayHost() {
      shell.setName(OVERLAY_HOST_APP_NAME);
      shell.setUserData(overlayHostUserData(shell.appDataPath(), env, cwd()));
      quitWithParent(effects.parentHold, () => host.quit());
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
    applyFollow: presence.applyFollow,
    paintSelectorGlow,
    releaseSelectorEscape,
    send,
    createOverlayWindow: () => openHostWindow(shell),
    ...page,
    get window() {
      return overlay;
    },
    get glowWindow() {
      return glow.window;
    },
    snapshot: () => hostSnapshot({ presence, placement, relays, selector, glow, link }, quitting),
    quit() {
      if (quitting) return;
      endQuietly();
      shell.quit();
    },
  };
  return host;
}
