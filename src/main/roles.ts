// Which role this process has: the main process, or the overlay host that owns the HUD window
// for it. A process the overlay session started runs the host and nothing else of the main
// process: its page reaches only the host's own handlers, made here from the bridge's list.

import { mkdirSync } from "node:fs";
import { channelMembers } from "../bridge/manifest.ts";
import { createSession, type DictationSession } from "../features/dictate/session.ts";
import {
  createOverlayHost,
  HOST_PAGE_REQUESTS,
  type HostShell,
  type OverlayHost,
  type ParentHold,
} from "../features/overlay-host/overlay-host.ts";
import { isOverlayHostRole } from "../features/overlay-host/rpc.ts";
import type { DesktopShell } from "../platform/shell/port.ts";
import { type BridgeCall, type BridgeHandlers, registerBridge } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type RolesUses = never;

export interface RoleConcern {
  isOverlayHostRole(): boolean;
  /** Runs the overlay host; the process then does nothing else of the main process's. */
  bootOverlayHost(): Promise<void>;
  /** The dictation session, made at start. */
  createDictationSession(): DictationSession;
}

/** The desktop shell as the overlay host uses it. */
export function overlayHostShell(shell: DesktopShell): HostShell {
  const { app, screen, shortcuts } = shell;
  return {
    platform: app.platform,
    setName: (name) => app.setName(name),
    appDataPath: () => app.getPath("appData"),
    setUserData(path) {
      try {
        mkdirSync(path, { recursive: true });
      } catch {
        // The shell makes what it needs, or says why it can't.
      }
      app.setPath("userData", path);
    },
    userDataPath: () => app.getPath("userData"),
    whenReady: () => app.whenReady(),
    createWindow: (options) => shell.windows.create(options),
    displayNearestPoint: (point) => screen.displayNearestPoint(point),
    displayMatching: (rect) => screen.displayMatching(rect),
    cursorScreenPoint: () => screen.cursorScreenPoint(),
    onDisplaysChanged: (listener) => void screen.onChanged(listener),
    registerShortcut: (accelerator, handler) => shortcuts.register(accelerator, handler) !== false,
    unregisterShortcut: (accelerator) => shortcuts.unregister(accelerator),
    setThemeSource: (source) => shell.theme.setSource(source),
    becomeAccessory() {
      shell.mac.hideDock();
      shell.mac.setActivationPolicy("accessory");
    },
    onQuitting: (listener) => void app.on("before-quit", () => listener()),
    quit: () => app.quit(),
  };
}

/**
 * The host's answers to its page, one per member the HUD page may use: notices go to the host
 * (which keeps its own and forwards the rest), the synchronous interaction is answered at once,
 * and of the requests only those the host answers or relays have a handler. Every message
 * passes the bridge's own checks of sender and arguments first.
 */
export function overlayHostHandlers(host: OverlayHost): BridgeHandlers {
  const handlers: BridgeHandlers = {};
  const fromHud = (call: BridgeCall) => call.sender.page === "overlay";
  for (const { name, entry } of channelMembers()) {
    if (!entry.pages.includes("overlay")) continue;
    if (entry.kind === "notification") {
      handlers[name] = (call, ...args) => host.pageNotice(name, fromHud(call), args);
    } else if (entry.kind === "sync") {
      handlers[name] = (_call, editing) => host.pageInteract(editing);
    } else if (entry.kind === "request" && HOST_PAGE_REQUESTS.includes(name)) {
      handlers[name] = (call, ...args) => host.pageRequest(name, fromHud(call), args);
    }
  }
  return handlers;
}

export function createRoles(ctx: ContextWith<RolesUses>): RoleConcern {
  return {
    isOverlayHostRole: () => isOverlayHostRole(ctx.env, ctx.shell.app.argv),
    async bootOverlayHost() {
      const host = createOverlayHost({
        shell: overlayHostShell(ctx.shell),
        env: ctx.env,
        cwd: ctx.cwd,
        // The main process holds the host's standard input; its end is the main process's.
        parentHold: process.stdin as ParentHold,
        bindPage: (made) => {
          // A failure no page hears of has nowhere to go in the host: it keeps no logs.
          registerBridge(ctx.shell.pages, overlayHostHandlers(made), () => {});
        },
      });
      await host.bootOverlayHost();
    },
    createDictationSession: () => createSession(),
  };
}
