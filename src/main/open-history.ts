// The HUD page's way into the settings window: History, or Playground holding the text it sends.

import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import { once } from "./page-load.ts";

/** The concerns this module calls. */
export type OpenHistoryUses = "windows";

/** Shows the settings window and hands it the text (empty for History) once its page is loaded. */
export function openHistory(ctx: ContextWith<OpenHistoryUses>, text: unknown): void {
  const value = typeof text === "string" ? text : "";
  ctx.windows.showSettings();
  const window = ctx.state.settingsWindow;
  if (!window || window.isDestroyed()) return;
  if (window.isLoading())
    once(window, "page-loaded", () => pushToPage(window, "onOpenHistory", value));
  else pushToPage(window, "onOpenHistory", value);
}
