// The HUD surface as start-up, the menus and activation need it: the main process's own HUD
// window, made hidden; dismissing it; the gesture clocks activation reads; placing and
// presenting it in their least form (near the selection or the pointer, shown without taking
// the focus). On macOS and Windows the HUD is the overlay host's (overlay-host-surface.ts); the
// pinned-HUD Space watch comes with the reading on the HUD.

import {
  type CaretPayload,
  placeNearAnchor,
  selectionRect,
} from "../features/overlay/capture-rules.ts";
import {
  isPointInsideBounds,
  OVERLAY_CLICK_MS,
  OVERLAY_INTERACT_MS,
  overlayWindowOptions,
  SPEAK_GESTURE_MS,
} from "../features/overlay/focus.ts";
import { HUD_DEFAULT, type HudSize } from "../features/overlay/hud.ts";
import { OVERLAY_APPEARANCE_CHANNEL, shouldUseOverlayHelper } from "../features/overlay/rpc.ts";
import type { ThemeSource, Unsubscribe } from "../platform/shell/port.ts";
import type { MainContext } from "./context.ts";
import { attachHostSurface } from "./overlay-host-surface.ts";
import { loadWindowPage, once } from "./page-load.ts";
import type { HudSurface } from "./state.ts";

/** The HUD window's background: fully transparent. */
export const OVERLAY_CANVAS_COLOR = "#00000000";

export interface HudConcern {
  /** Starts the HUD surface; never rejects. */
  attachOverlaySurface(): Promise<HudSurface>;
  createOverlay(): HudSurface;
  /** Dismisses the HUD; unless quitting, the shortcuts are bound again. */
  hideHud(): void;
  /** Places the HUD at this size near the payload's selection, else the pointer, and presents it. */
  applyHud(size: HudSize, payload: CaretPayload): void;
  /** Shows a presented HUD without activating it; hides one that isn't presented or is parked. */
  presentOverlay(): void;
  /** Marks the HUD presented and presents it. */
  showOverlayKeepingSettings(): void;
  /** A pinned HUD is kept off a Space other than its own. */
  overlayIsSpaceParked(): boolean;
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
    // macOS and Windows keep the HUD in the overlay host; a host that can't start leaves it here.
    attachOverlaySurface: async () =>
      shouldUseOverlayHelper(platform) ? attachHostSurface(ctx) : concern.createOverlay(),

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

    applyHud(size, payload) {
      const window = state.overlay;
      if (!live(window)) return;
      if (!window.isVisible()) {
        const pointer = shell.screen.cursorScreenPoint();
        const { workArea } = shell.screen.displayNearestPoint(pointer);
        const box = placeNearAnchor({ size, workArea, selection: selectionRect(payload), pointer });
        window.setContentSize(box.width, box.height);
        window.setPosition(Math.round(box.x), Math.round(box.y));
      }
      window.setIgnoreMouseEvents(false);
      state.overlayPresented = true;
      concern.presentOverlay();
      concern.markOverlayInteract();
    },

    presentOverlay() {
      const window = state.overlay;
      if (!live(window)) return;
      if (!state.overlayPresented || concern.overlayIsSpaceParked()) {
        window.hide();
        return;
      }
      window.setAlwaysOnTop(true, "floating");
      window.showInactive();
    },

    showOverlayKeepingSettings() {
      state.overlayPresented = true;
      concern.presentOverlay();
    },

    overlayIsSpaceParked: () => false,

    onHudLoaded(listener) {
      const window = state.overlay;
      return live(window) ? window.on("page-loaded", listener) : () => {};
    },

    // The main process's own HUD shares the process's theme source; the host takes it as a message.
    adoptThemeSource(source) {
      if (state.overlaySession && live(state.overlay))
        state.overlay.send(OVERLAY_APPEARANCE_CHANNEL, [source]);
    },
    stopOverlaySession() {
      const session = state.overlaySession;
      state.overlaySession = undefined;
      void session?.stop();
    },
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
