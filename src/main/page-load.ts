// Each window's first page load, kept so that whoever needs the page in place (start-up's end,
// a push that must wait) can wait for it. A load that fails settles too: the window stays, empty.

import type { ShellWindow } from "../platform/shell/port.ts";

const loads = new WeakMap<ShellWindow, Promise<void>>();

/** Starts loading the window's page. */
export function loadWindowPage(window: ShellWindow): Promise<void> {
  const load = window.loadPage().catch(() => {});
  loads.set(window, load);
  return load;
}

/** Settles once the window's first load has; at once for a window that never loaded. */
export function firstPageLoad(window: ShellWindow | undefined): Promise<void> {
  return (window && loads.get(window)) ?? Promise.resolve();
}

/** Runs `listener` once, at the next time the event fires. */
export function once(
  window: ShellWindow,
  event: "ready-to-show" | "page-loaded",
  listener: () => void,
): void {
  const off = window.on(event, () => {
    off();
    listener();
  });
}
