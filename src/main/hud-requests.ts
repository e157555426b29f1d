// The HUD page's own window requests (ready, resync, dismiss, pointer-down, click-through,
// resize, chrome, pin) and the page-driven drags of both windows.

import { isRecord } from "../base/common/guards.ts";
import type { OverlaySync } from "../bridge/records.ts";
import {
  shouldFocusOverlayWhenExpanded,
  shouldHideHostAppOnOverlayPin,
  shouldHideHostAppOnOverlayPointer,
} from "../features/hud/focus.ts";
import {
  bubbleResizeX,
  clampHudSize,
  sameHudSize,
  shouldAllowOverlayResize,
} from "../features/hud/hud.ts";
import { shouldReplayLastSpeak } from "../features/hud/timeline.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import type { BridgeCall, BridgeHandlers } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type HudRequestsUses = "hud" | "presentation";

const live = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function overlaySync(ctx: ContextWith<HudRequestsUses>): OverlaySync {
  const { state } = ctx;
  const speak = shouldReplayLastSpeak(state.pendingNewSpeak, state.lastSpeakLoad !== undefined);
  return {
    overlay: state.lastOverlay ?? null,
    speak: speak ? (state.lastSpeakLoad ?? null) : null,
  };
}

/** The bridge handlers of the HUD window's requests and of both windows' drags. */
export function hudHandlers(ctx: ContextWith<HudRequestsUses>): BridgeHandlers {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const hudClick = () => {
    ctx.hud.markOverlayClick();
    // A hidden HUD can't be clicked: its page reporting its chrome and pin as it loads (at
    // start-up, behind the settings window) must not take the focus from the settings window.
    const hud = state.overlay;
    if (live(hud) && hud.isVisible()) ctx.presentation.leaveSettingsInBackground();
    if (shouldHideHostAppOnOverlayPointer()) shell.mac.hideApp();
  };

  const fromSettings = (call: BridgeCall) => call.sender.page === "settings";

  return {
    ready: () => {
      ctx.hud.adoptThemeSource(shell.theme.getSource());
      ctx.hud.replayOverlay();
    },

    sync: () => overlaySync(ctx),

    hide: () => {
      ctx.hud.hideHud();
    },

    overlayInteract: () => {
      ctx.hud.keepSourceAppFront();
      return true;
    },

    dragStart: (call, x, y) => {
      if (fromSettings(call)) {
        const window = state.settingsWindow;
        if (!finite(x) || !finite(y) || !live(window)) return;
        if (window.isMaximized()) window.unmaximize();
        const { x: left, y: top } = window.getBounds();
        state.studioDragOrigin = { point: { x, y }, position: { x: left, y: top } };
        return;
      }
      hudClick();
      const hud = state.overlay;
      if (!live(hud) || !finite(x) || !finite(y)) return;
      const { x: left, y: top } = hud.getBounds();
      state.dragOrigin = { point: { x, y }, position: { x: left, y: top } };
    },

    dragTo: (call, x, y) => {
      const settings = fromSettings(call);
      if (!settings) hudClick();
      const window = settings ? state.settingsWindow : state.overlay;
      const origin = settings ? state.studioDragOrigin : state.dragOrigin;
      if (!live(window) || !origin || !finite(x) || !finite(y)) return;
      window.setPosition(
        Math.round(origin.position.x + x - origin.point.x),
        Math.round(origin.position.y + y - origin.point.y),
      );
    },

    setMousePassthrough: (_call, flag) => {
      const hud = state.overlay;
      if (state.overlaySession || !live(hud)) return;
      if (flag) hud.setIgnoreMouseEvents(true, true);
      else hud.setIgnoreMouseEvents(false);
    },

    resize: (_call, width, height) => {
      ctx.hud.markOverlayClick();
      const hud = state.overlay;
      if (!live(hud) || !finite(width) || !finite(height)) return;
      const next = clampHudSize(width, height);
      const current = hud.getContentSize();
      if (sameHudSize(current, next)) return;
      const { x, y } = hud.getBounds();
      hud.setContentSize(next.width, next.height);
      // Between the badge and the bubble the window moves by half the change, so the bubble's
      // centre stays where it was; every other change keeps the left and top edges.
      hud.setPosition(bubbleResizeX(x, current.width, next.width), y);
    },

    setChrome: (_call, chrome) => {
      hudClick();
      const hud = state.overlay;
      if (!live(hud) || !isRecord(chrome)) return;
      const hidden = !hud.isVisible();
      const expanded = chrome.expanded === true || chrome.maximized === true;
      hud.setResizable(shouldAllowOverlayResize(expanded));
      hud.setFocusable(platform === "win32" || (expanded && shouldFocusOverlayWhenExpanded()));
      if (expanded) {
        state.overlayPresented = true;
        ctx.hud.markOverlayClick();
      }
      // The compact chrome a hidden HUD's page reports as it loads is nobody's click.
      if (hidden && !expanded) return;
      ctx.presentation.holdSourceAppAfterOverlayChrome();
    },

    setPin: (_call, flag) => {
      hudClick();
      state.overlayPinned = flag === true;
      if (state.overlayPinned && shouldHideHostAppOnOverlayPin()) shell.mac.hideApp();
      if (state.overlayPinned) ctx.presentation.hopOverlayToCurrentSpace();
      else {
        ctx.hud.stopPinSpaceWatch();
        ctx.presentation.applyOverlayFollowFlag();
      }
    },
  };
}
