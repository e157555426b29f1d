// The HUD surface as start-up, the menus and activation need it: the main process's own HUD
// window, made hidden; dismissing it; the gesture clocks activation reads. Placing and presenting
// the HUD, the overlay host and the pinned-HUD Space watch come with the reading on the HUD.

import type { CaretPayload } from "../features/overlay/capture-rules.ts";
import {
  isPointInsideBounds,
  OVERLAY_CLICK_MS,
  OVERLAY_INTERACT_MS,
  overlayWindowOptions,
  SPEAK_GESTURE_MS,
} from "../features/overlay/focus.ts";
import { HUD_DEFAULT, type HudSize } from "../features/overlay/hud.ts";
import type { ThemeSource, Unsubscribe } from "../platform/shell/port.ts";
import type { MainContext } from "./context.ts";
import { loadWindowPage, once } from "./page-load.ts";
import type { HudSurface } from "./state.ts";

/** How far below the pointer the HUD opens when there is no selection to place it by. */
const POINTER_GAP = 18;

/** The HUD window's background: fully transparent. */
export const OVERLAY_CANVAS_COLOR = "#00000000";

export interface HudConcern {
  /** Starts the HUD surface; never rejects. */
  attachOverlaySurface(): Promise<HudSurface>;
  createOverlay(): HudSurface;
  /** Dismisses the HUD; unless quitting, the shortcuts are bound again. */
  hideHud(): void;
  /**
   * Places and presents the HUD for a reading, near the capture's selection or, without one,
   * beside the pointer. For now always beside the pointer.
   */
  applyHud(size: HudSize, caret: CaretPayload): void;
  /** Each finished load of the HUD page. */
  onHudLoaded(listener: () => void): Unsubscribe;
  /** Hands the shell's theme source to the HUD's owner. */
  adoptThemeSource(source: ThemeSource): void;
  stopOverlaySession(): void;
  stopPinSpaceWatch(): void;
  syncPinnedOverlayToSpace(): void;
  raiseVisibleOverlay(): void;
  isCursorOverOverlay(): boolean;
  textGlowVisible(): boolean;
  markSpeakGesture(): void;
  isSpeakGesture(): boolean;
  markOverlayDismiss(): void;
  isOverlayDismiss(): boolean;
  markOverlayInteract(): void;
  isOverlayInteract(): boolean;
  markOverlayClick(): void;
  isOverlayClick(): boolean;
}

const live = (window: HudSurface | undefined): window is HudSurface =>
  window !== undefined && !window.isDestroyed();

export function createHud(ctx: MainContext): HudConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const within = (at: number, ms: number) => at > 0 && ctx.now() - at < ms;

  const concern: HudConcern = {
    attachOverlaySurface: async () => concern.createOverlay(),

    createOverlay() {
      const window = shell.windows.create({
        page: "overlay",
        ...HUD_DEFAULT,
        useContentSize: true,
        title: "Pemrix",
        frame: false,
        transparent: true,
        backgroundColor: OVERLAY_CANVAS_COLOR,
        hasShadow: false,
        roundedCorners: false,
        thickFrame: false,
        alwaysOnTop: false,
        resizable: false,
        skipTaskbar: true,
        ...overlayWindowOptions(platform),
        movable: true,
        acceptFirstMouse: true,
        fullscreenable: false,
        minimizable: false,
        maximizable: false,
        show: false,
      });
      window.setHasShadow(false);
      window.setBackgroundColor(OVERLAY_CANVAS_COLOR);
      window.setFocusable(platform === "win32");
      if (platform === "darwin") window.setWindowButtonVisibility(false);
      void loadWindowPage(window);
      window.hide();
      window.setIgnoreMouseEvents(true);
      const hideUnlessPresented = () => {
        if (!state.overlayPresented && !window.isDestroyed()) window.hide();
      };
      once(window, "ready-to-show", hideUnlessPresented);
      window.on("page-loaded", hideUnlessPresented);
      return window;
    },

    hideHud() {
      concern.markOverlayDismiss();
      state.overlayPresented = false;
      if (live(state.overlay)) state.overlay.hide();
      if (!state.quitting) {
        ctx.shortcuts.bindSpeakHotkeys();
        ctx.shortcuts.bindTranslateHotkey();
      }
    },

    applyHud(size, _caret) {
      const window = state.overlay;
      if (!live(window)) return;
      state.overlayPresented = true;
      if (!window.isVisible()) {
        const pointer = shell.screen.cursorScreenPoint();
        const area = shell.screen.displayNearestPoint(pointer).workArea;
        const hold = (value: number, low: number, high: number) =>
          Math.round(Math.max(low, Math.min(value, Math.max(low, high))));
        window.setContentSize(size.width, size.height);
        window.setPosition(
          hold(pointer.x - size.width / 2, area.x, area.x + area.width - size.width),
          hold(pointer.y + POINTER_GAP, area.y, area.y + area.height - size.height),
        );
      }
      window.setIgnoreMouseEvents(false);
      window.showInactive();
    },

    onHudLoaded(listener) {
      const window = state.overlay;
      return live(window) ? window.on("page-loaded", listener) : () => {};
    },

    // The main process's own HUD shares the process's theme source.
    adoptThemeSource: () => {},
    stopOverlaySession: () => {},
    stopPinSpaceWatch: () => {},
    syncPinnedOverlayToSpace: () => {},

    raiseVisibleOverlay() {
      if (live(state.overlay) && state.overlay.isVisible()) state.overlay.showInactive();
    },

    isCursorOverOverlay() {
      const window = state.overlay;
      if (!live(window) || !window.isVisible()) return false;
      return isPointInsideBounds(shell.screen.cursorScreenPoint(), window.getBounds());
    },

    textGlowVisible: () => live(state.textGlow) && state.textGlow.isVisible(),

    markSpeakGesture: () => {
      state.speakGestureAt = ctx.now();
    },
    isSpeakGesture: () => within(state.speakGestureAt, SPEAK_GESTURE_MS),
    markOverlayDismiss: () => {
      state.overlayDismissAt = ctx.now();
    },
    isOverlayDismiss: () => within(state.overlayDismissAt, OVERLAY_INTERACT_MS),
    markOverlayInteract: () => {
      state.overlayInteractAt = ctx.now();
    },
    isOverlayInteract: () => within(state.overlayInteractAt, OVERLAY_INTERACT_MS),
    markOverlayClick: () => {
      state.overlayClickAt = ctx.now();
      concern.markOverlayInteract();
    },
    isOverlayClick: () => within(state.overlayClickAt, OVERLAY_CLICK_MS),
  };
  return concern;
}
