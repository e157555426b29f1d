// The user's browser, as the local host reaches it: the desktop's opener (`xdg-open` on Linux,
// `open` on macOS) started from an argument array, with the address its one argument. Only a
// well-formed https: address is handed over, whoever asked: an opener takes files and other
// schemes too, and the address is never read by a shell.

import { spawn } from "node:child_process";
import type { Env } from "../../../base/common/effects.ts";
import { childProcessEnv } from "../../../base/node/child-env.ts";
import { pageAddressToOpen } from "../page-security.ts";

export type BrowserLauncher = (url: string) => Promise<void>;

export const ADDRESS_NOT_OPENED = "Pemrix opens only https: addresses in your browser.";
export const NO_BROWSER_OPENER =
  "No browser could be opened: xdg-open (from xdg-utils) isn’t installed.";

/** The desktop's opener program, where the local host knows one. */
export function browserOpener(platform: string): string | undefined {
  if (platform === "linux") return "xdg-open";
  if (platform === "darwin") return "open";
  return undefined;
}

/**
 * Hands an address to the desktop's opener and settles once it has started: the opener may
 * wait for the browser it starts, which is no reason to hold the caller. The opener runs on
 * its own, its output unread, in the environment less the provider key.
 */
export function createBrowserLauncher(
  platform: string,
  env: Env = process.env,
): BrowserLauncher | undefined {
  const opener = browserOpener(platform);
  if (!opener) return undefined;
  return (url) => {
    const address = pageAddressToOpen(url);
    if (!address) return Promise.reject(new Error(ADDRESS_NOT_OPENED));
    return new Promise<void>((started, failed) => {
      const child = spawn(opener, [address], {
        detached: true,
        stdio: "ignore",
        env: childProcessEnv(env),
      });
      child.once("error", (error: NodeJS.ErrnoException) =>
        failed(error.code === "ENOENT" ? new Error(NO_BROWSER_OPENER, { cause: error }) : error),
      );
      child.once("spawn", () => {
        child.unref();
        started();
      });
    });
  };
}
