// A page of a main-process harness: the application's handlers registered on the harness's
// in-memory bridge, and the page's `tandri` over it, so a test asks what a page asks and gets
// the page's answer after the bridge's own checks.
import type { PageName } from "../../src/bridge/manifest.ts";
import { createTandri, type Tandri } from "../../src/bridge/tandri.ts";
import { registerBridge } from "../../src/main/bridge-registry.ts";
import { bridgeHandlers } from "../../src/main/main.ts";
import { createFakeShellWindow, type FakeShellWindow } from "./fake-shell-window.ts";
import type { Harness } from "./main-harness.ts";

export interface ConnectedPage {
  tandri: Tandri;
  /** The page's window: the harness's own when it has one for the page, else a new one. */
  window: FakeShellWindow;
  /** Failures of notifications, which no page hears of. */
  reported: Array<[string, unknown]>;
  /** Hands the pushes the window received so far to the page's callbacks. */
  deliver(): void;
  dispose(): void;
}

export function connectPage(harness: Harness, page: PageName = "settings"): ConnectedPage {
  const reported: Array<[string, unknown]> = [];
  const dispose = registerBridge(harness.shell.pages, bridgeHandlers(harness.ctx), (what, error) =>
    reported.push([what, error]),
  );
  const own = harness.shell.made.find((made) => made.page === page && !made.isDestroyed());
  const window = own ?? createFakeShellWindow({ page });
  const tandri = createTandri(harness.shell.bridge.transport({ window, page }));
  return { tandri, window, reported, deliver: () => harness.shell.bridge.deliver(window), dispose };
}
