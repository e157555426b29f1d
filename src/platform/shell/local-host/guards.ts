// What the local host lets the pages do: which messages count as a page's, and which
// requests and navigations Chromium may make.

import type { BrowserContext, Page } from "playwright-core";
import { isSamePage } from "../page-security.ts";
import type { PageSender } from "../port.ts";
import type { LocalWindow } from "./window.ts";

/** The sender of a page message: a live page window whose main frame shows its page. */
export function localSender(
  window: LocalWindow | undefined,
  frameUrl: string,
): PageSender | undefined {
  if (!window || window.isDestroyed() || !window.page || !window.pageUrl) return undefined;
  return isSamePage(frameUrl, window.pageUrl) ? { window, page: window.page } : undefined;
}

/**
 * Only the application's own pages load, and nothing leaves this machine. A refused
 * navigation of one of our windows is answered "No Content", which leaves the page where it
 * was; a window a page opened fails its first load (and is closed as a popup).
 */
export async function guardRequests(
  context: BrowserContext,
  origin: string,
  windowOf: (page: Page) => LocalWindow | undefined,
): Promise<void> {
  await context.route("**/*", async (route, request) => {
    const ours = new URL(request.url()).origin === origin;
    let outcome: Promise<void>;
    if (request.isNavigationRequest()) {
      let window: LocalWindow | undefined;
      let mainFrame = false;
      try {
        const frame = request.frame();
        window = windowOf(frame.page());
        mainFrame = frame === frame.page().mainFrame();
      } catch {
        // A new window's first navigation has no frame to ask about yet.
      }
      const allowed =
        ours &&
        mainFrame &&
        window?.pageUrl !== undefined &&
        isSamePage(request.url(), window.pageUrl);
      if (allowed) outcome = route.continue();
      else
        outcome = window
          ? route.fulfill({ status: 204, body: "" })
          : route.abort("blockedbyclient");
    } else outcome = ours ? route.continue() : route.abort("blockedbyclient");
    await outcome.catch(() => {});
  });
}
