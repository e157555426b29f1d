// What the host's pages ask of it: notices it applies to its own windows (chrome, drags,
// resizes, click-through, the show handshake, the selector and its glow, the pin) or forwards
// to the main process, requests it answers itself (`sync`, `hide`) or relays, and the
// synchronous interaction notice that lends the window the keyboard while the user edits.

import type { HostPlacement } from "./host-placement.ts";
import type { HostPresence } from "./host-presence.ts";
import { HOST_RECONNECTING, type HostRelay } from "./host-relay.ts";
import type { HostSelector } from "./host-selector.ts";
import type { HostWindow } from "./host-shell.ts";
import { OVERLAY_RELAYED_REQUESTS, type OverlayMessage } from "./rpc.ts";

export interface HostPageOptions {
  /** The host's window while it lives. */
  window(): HostWindow | undefined;
  presence: HostPresence;
  placement: HostPlacement;
  selector: Pick<HostSelector, "open" | "close">;
  paintSelectorGlow(value: unknown): void;
  relays: Pick<HostRelay, "relay">;
  send(message: OverlayMessage): void;
  reportState(): void;
}

export interface HostPage {
  /** A notice of a page; `fromHud` when the HUD page's main frame sent it. */
  pageNotice(name: string, fromHud: boolean, args: readonly unknown[]): void;
  /** A request of a page, answered here or relayed. */
  pageRequest(name: string, fromHud: boolean, args: readonly unknown[]): Promise<unknown>;
  /** The synchronous interaction notice: answered at once. */
  pageInteract(editing: unknown): boolean;
}

export function createHostPage(options: HostPageOptions): HostPage {
  const { presence, placement, selector, relays, send, reportState } = options;
  return {
    pageNotice(name, fromHud, args) {
      switch (name) {
        case "setChrome":
          placement.setChrome(args[0]);
          return;
        case "setMousePassthrough":
          placement.setClickThrough(Boolean(args[0]));
          return;
        case "dragStart":
          placement.dragStart(args[0], args[1]);
          return;
        case "dragTo":
          placement.dragTo(args[0], args[1]);
          return;
        case "resize":
          placement.resize(args[0], args[1]);
          return;
        case "paintedForShow":
          if (presence.painted(args[0], fromHud)) reportState();
          return;
        case "selectorOpen":
          selector.open();
          return;
        case "selectorClose":
          selector.close(args[0]);
          return;
        case "selectorGlow":
          options.paintSelectorGlow(args[0]);
          return;
        case "setPin":
          presence.setPinned(Boolean(args[0]));
          reportState();
          send({ op: "ipc", channel: "setPin", args: [presence.pinned] });
          return;
        default:
          send({ op: "ipc", channel: name, args: [...args] });
      }
    },
    async pageRequest(name, fromHud, args) {
      if (name === "sync") {
        // The page hears the state when the main process answers its `ready`. The selector is
        // served here, and only here.
        return { overlay: null, speak: null, selector: true };
      }
      if (name === "hide") {
        presence.hide();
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
    },
    pageInteract(editing) {
      const window = options.window();
      if (!window) return true;
      if (editing === true) {
        window.setFocusable(true);
        window.focus();
      } else {
        window.setFocusable(false);
      }
      return true;
    },
  };
}
