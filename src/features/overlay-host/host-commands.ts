// The main process's commands to the host's window: showing and hiding, pinning, placing, the
// window's flags, and what it sends to the page (an answer to a relayed request settles that
// request; a change of appearance also sets the host's theme). The main process hears the
// window's state after each command, but for an answer, which changes nothing it shows.

import type { HostPlacement } from "./host-placement.ts";
import type { HostPresence } from "./host-presence.ts";
import type { HostRelay } from "./host-relay.ts";
import type { HostShell, HostThemeSource, HostWindow } from "./host-shell.ts";
import {
  OVERLAY_APPEARANCE_CHANNEL,
  OVERLAY_RESPONSE_CHANNEL,
  type OverlayMessageFields,
} from "./rpc.ts";

const APPEARANCES: ReadonlySet<string> = new Set(["light", "dark", "system"]);

export interface HostCommandsOptions {
  shell: Pick<HostShell, "setThemeSource">;
  /** The host's window while it lives. */
  window(): HostWindow | undefined;
  presence: HostPresence;
  placement: HostPlacement;
  relays: Pick<HostRelay, "settle">;
  reportState(): void;
}

/** The handler of the main process's commands. */
export function createHostCommands(
  options: HostCommandsOptions,
): (message: OverlayMessageFields) => void {
  const { shell, presence, placement, relays, reportState } = options;

  /** Sends to the page; false for an answer, which needs no report of the state. */
  function sendToPage(window: HostWindow, channel: unknown, args: unknown[]): boolean {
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
    window.send(channel, args);
    return true;
  }

  return (message) => {
    const window = options.window();
    if (!window) return;
    switch (message.op) {
      case "present":
      case "show":
        presence.present();
        break;
      case "hide":
        presence.hide();
        break;
      case "pin":
        presence.setPinned(message.pinned === true);
        break;
      case "follow":
        presence.applyFollow(message.follow === true);
        break;
      case "set-position":
        placement.setPosition(message.x, message.y);
        break;
      case "set-size":
        placement.setSize(message.width, message.height);
        break;
      case "set-bounds":
        placement.setBounds(message.x, message.y, message.width, message.height);
        break;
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
        placement.setClickThrough(message.flag === true);
        break;
      case "send": {
        const args = Array.isArray(message.args) ? message.args : [];
        if (!sendToPage(window, message.channel, args)) return;
        break;
      }
    }
    reportState();
  };
}
