// The main process's own HUD window, where no overlay host holds it: made hidden, unfocusable
// but on Windows, click-through and transparent; shown only while it is presented. Its focus
// marks a click or a dismiss as the focus rules say, its Escape is the page's own, and each load
// of its page is answered with the last state.

import {
  HUD_CANVAS_COLOR,
  hudWindowOptions,
  shouldMarkOverlayFocusAsDismiss,
  shouldMarkPresentedOnOverlayFocus,
} from "../features/hud/focus.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import { loadWindowPage, once } from "./page-load.ts";
import type { HudSurface } from "./state.ts";

/** What the window tells the HUD concern it belongs to. */
export interface OwnHudCalls {
  markOverlayDismiss(): void;
  markOverlayClick(): void;
  /** Pushes the last state to the page that just loaded. */
  replayOverlay(): void;
}

export function createOwnHudWindow(ctx: ContextWith, hud: OwnHudCalls): HudSurface {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const window = shell.windows.create(hudWindowOptions(platform, "Pemrix"));
  window.setHasShadow(false);
  window.setBackgroundColor(HUD_CANVAS_COLOR);
  window.setFocusable(platform === "win32");
  if (platform === "darwin") window.setWindowButtonVisibility(false);
  window.on("focus", () => {
    if (shouldMarkOverlayFocusAsDismiss()) hud.markOverlayDismiss();
    if (!shouldMarkPresentedOnOverlayFocus(window.isVisible())) return;
    state.overlayPresented = true;
    hud.markOverlayClick();
  });
  // Escape in the page is the HUD's own: the page hears it as a push, not as a key.
  window.on("key", (key, event) => {
    if (key.type !== "keyDown" || key.key !== "Escape") return;
    event.preventDefault();
    pushToPage(window, "onEscape");
  });
  void loadWindowPage(window);
  window.hide();
  window.setIgnoreMouseEvents(true);
  const hideUnlessPresented = () => {
    if (!state.overlayPresented && !window.isDestroyed()) window.hide();
  };
  once(window, "ready-to-show", hideUnlessPresented);
  window.on("page-loaded", () => {
    hideUnlessPresented();
    if (state.overlay === window) hud.replayOverlay();
  });
  return window;
}
