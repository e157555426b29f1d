// The settings page's request to open an address in the browser. Pages are untrusted, so
// only a well-formed https: address without user information and of a bounded length is
// opened; anything else is ignored without an answer.

import { pageAddressToOpen } from "../platform/shell/page-security.ts";
import type { DesktopShell } from "../platform/shell/port.ts";
import type { BridgeHandler } from "./bridge-registry.ts";

export function openExternalUrlHandler(shell: Pick<DesktopShell, "openExternal">): BridgeHandler {
  return (_call, address) => {
    const url = pageAddressToOpen(address);
    if (url) shell.openExternal(url).catch(() => {});
  };
}
