// What the local host lets the pages do: which messages count as a page's, which requests
// Chromium may make, and which navigations a page may start.

import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { isSamePage } from "../page-security.ts";
import type { PageSender, ShellWindow } from "../port.ts";

/** What the guards read of one of the host's windows. */
export interface GuardedWindow extends ShellWindow {
  /** The address of the window's page; undefined for a window built in place. */
  readonly pageUrl: string | undefined;
  /** The document the host loads in the window: its page, or the blank one it writes into. */
  readonly documentUrl: string;
}

/** The sender of a page message: a live page window whose main frame shows its page. */
export function localSender(
  window: GuardedWindow | undefined,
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
  windowOf: (page: Page) => GuardedWindow | undefined,
): Promise<void> {
  await context.route("**/*", async (route, request) => {
    const ours = new URL(request.url()).origin === origin;
    let outcome: Promise<void>;
    if (request.isNavigationRequest()) {
      let window: GuardedWindow | undefined;
      let mainFrame = false;
      try {
        const frame = request.frame();
        window = windowOf(frame.page());
        mainFrame = frame === frame.page().mainFrame();
      } catch {
        // A new window's first navigation has no frame to ask about yet.
      }
      const allowed =
        ours && mainFrame && window !== undefined && isSamePage(request.url(), window.documentUrl);
      if (allowed) outcome = route.continue();
      else
        outcome = window
          ? route.fulfill({ status: 204, body: "" })
          : route.abort("blockedbyclient");
    } else outcome = ours ? route.continue() : route.abort("blockedbyclient");
    await outcome.catch(() => {});
  });
}

/** The isolated world the navigation guard runs in, out of reach of the page's own scripts. */
export const NAVIGATION_GUARD_WORLD = "pemrix-navigation-guard";

/**
 * The guard each document of a window runs before any of its own scripts: every navigation to
 * another document is refused unless it is the top frame going to the window's own page.
 * Network requests have a guard of their own; this one also sees what never reaches the
 * network (about:blank, blob: and data: documents) and every way a page can start it
 * (location, open(url, "_self"), links, meta refresh, forms). Running in an isolated world,
 * the page can neither remove the listener nor replace what it calls.
 */
export function navigationGuardScript(pageUrl: string | undefined): string {
  return `(() => {
  const pageUrl = ${JSON.stringify(pageUrl ?? null)};
  const documentOf = (address) => {
    try {
      const url = new URL(address);
      url.hash = "";
      url.search = "";
      return url.href;
    } catch {
      return undefined;
    }
  };
  const page = pageUrl === null ? undefined : documentOf(pageUrl);
  const top = window === window.top;
  if (typeof navigation === "undefined") return;
  navigation.addEventListener("navigate", (event) => {
    if (event.destination.sameDocument) return;
    // A download link (the Playground's export) saves a file and leaves the document as it is.
    if (typeof event.downloadRequest === "string") return;
    if (top && page !== undefined && documentOf(event.destination.url) === page) return;
    event.preventDefault();
  });
})();`;
}

/** Installs the navigation guard in the window's document now and in every later one. */
export async function guardNavigations(
  session: CDPSession,
  pageUrl: string | undefined,
): Promise<void> {
  await session.send("Page.enable");
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: navigationGuardScript(pageUrl),
    worldName: NAVIGATION_GUARD_WORLD,
    runImmediately: true,
  });
}

/**
 * Leaves the loaded document as the window's only history entry, so going back can't bring
 * the blank document the window started on (or any other) in place of the page.
 */
export async function forgetEarlierDocuments(session: CDPSession): Promise<void> {
  await session.send("Page.resetNavigationHistory");
}
