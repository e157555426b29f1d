// Whether and how the host's window is on screen: the show handshake (the page paints first,
// then the window shows without taking the focus), the hide that ends a late paint answer,
// and pinning with the workspaces the window follows.

import { overlayWorkspaceOptions, shouldFollowAllDesktops } from "../hud/focus.ts";
import type { HostWindow } from "./host-shell.ts";

export interface HostPresenceOptions {
  /** The host's window while it lives. */
  window(): HostWindow | undefined;
  /** The host's window as made, even once destroyed: a hide still reaches it. */
  madeWindow(): HostWindow | undefined;
  /** Asks the page to paint for the show that carries `token`. */
  prepareShow(token: number): void;
  /** Before the window hides: the selector's covered display and the glow go. */
  onHide(): void;
}

export interface HostPresence {
  readonly pinned: boolean;
  readonly appliedFollow: boolean | undefined;
  readonly presentToken: number;
  readonly pendingPresent: boolean;
  /** Keeps the window on top and, unless it is visible, starts the show handshake. */
  present(): void;
  /** Both hides, the command's and the page's. */
  hide(): void;
  /** The page painted for a show: true when the window showed. */
  painted(token: unknown, fromHud: boolean): boolean;
  /** A pinned window stays on its desktop; an unpinned one follows the user's. */
  setPinned(pinned: boolean): void;
  applyFollow(follow: boolean): void;
}

export function createHostPresence(options: HostPresenceOptions): HostPresence {
  let pinned = false;
  let appliedFollow: boolean | undefined;
  let presentToken = 0;
  let pendingPresent = false;

  function applyFollow(follow: boolean): void {
    const window = options.window();
    if (!window || follow === appliedFollow) return;
    appliedFollow = follow;
    const bounds = window.getBounds();
    window.setVisibleOnAllWorkspaces(follow, overlayWorkspaceOptions(follow));
    // A change of workspaces may move the window.
    window.setBounds(bounds);
    window.setAlwaysOnTop(true, "floating");
  }

  return {
    get pinned() {
      return pinned;
    },
    get appliedFollow() {
      return appliedFollow;
    },
    get presentToken() {
      return presentToken;
    },
    get pendingPresent() {
      return pendingPresent;
    },
    present() {
      const window = options.window()!;
      window.setAlwaysOnTop(true, "floating");
      applyFollow(shouldFollowAllDesktops(pinned));
      // A visible window is not raised further: raising would take the focus.
      if (window.isVisible()) return;
      pendingPresent = true;
      presentToken += 1;
      options.prepareShow(presentToken);
    },
    hide() {
      options.onHide();
      pendingPresent = false;
      presentToken += 1;
      options.madeWindow()?.hide();
    },
    painted(token, fromHud) {
      const window = options.window();
      if (!fromHud || !pendingPresent || token !== presentToken || !window) return false;
      pendingPresent = false;
      window.showInactive();
      return true;
    },
    setPinned(next) {
      pinned = next;
      applyFollow(!pinned);
    },
    applyFollow,
  };
}
