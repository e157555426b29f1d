// The HUD surface: the main process's own HUD window, made hidden and shown only while it is
// presented, or on macOS and Windows the overlay host's (overlay-host-surface.ts); dismissing it,
// which ends the reading; the replay of the last state to a (re)loaded HUD page; the gesture
// clocks the focus policy reads; and the pinned HUD's Space watch (macOS).

import {
  HUD_CANVAS_COLOR,
  hudWindowOptions,
  isPointInsideBounds,
  OVERLAY_CLICK_MS,
  OVERLAY_INTERACT_MS,
  overlayWorkspaceOptions,
  SPEAK_GESTURE_MS,
  shouldHideAppOnOverlayClose,
  shouldMarkOverlayFocusAsDismiss,
  shouldMarkPresentedOnOverlayFocus,
  shouldParkPinnedOverlay,
  shouldRestoreSourceAppOnOverlayClose,
} from "../features/hud/focus.ts";
import { shouldReplayLastSpeak } from "../features/hud/timeline.ts";
import {
  OVERLAY_APPEARANCE_CHANNEL,
  shouldUseOverlayHelper,
} from "../features/overlay-host/rpc.ts";
import type { ThemeSource, Unsubscribe } from "../platform/shell/port.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";
import { attachHostSurface, type OverlayHostSurfaceUses } from "./overlay-host-surface.ts";
import { loadWindowPage, once } from "./page-load.ts";
import type { HudSurface } from "./state.ts";

/** The concerns this module calls. */
export type HudSurfaceUses = "presentation" | "reading" | "shortcuts" | OverlayHostSurfaceUses;

/** The HUD window's background: fully transparent. */
export const OVERLAY_CANVAS_COLOR = HUD_CANVAS_COLOR;
/** How often a pinned HUD of the main process's own checks its Space (macOS). */
export const PIN_SPACE_WATCH_MS = 350;

export interface HudConcern {
  /** Starts the HUD surface; never rejects. */
  attachOverlaySurface(): Promise<HudSurface>;
  createOverlay(): HudSurface;
  /** Dismisses the HUD and ends the reading; unless quitting, the shortcuts are bound again. */
  hideHud(): void;
  /** Each finished load of the HUD page. */
  onHudLoaded(listener: () => void): Unsubscribe;
  /** Hands the shell's theme source to the HUD's owner. */
  adoptThemeSource(source: ThemeSource): void;
  stopOverlaySession(): void;
  /** Pushes the last HUD state and, unless a new reading is pending, the last reading's first chunk. */
  replayOverlay(): void;
  /** A HUD click, and focus taken off the settings window. */
  keepSourceAppFront(): void;
  /** Whether the HUD is on the active Space; always for the overlay host's HUD. */
  overlayOnActiveSpace(): boolean;
  /** A pinned, presented HUD whose Space is not the active one. */
  overlayIsSpaceParked(): boolean;
  startPinSpaceWatch(): void;
  stopPinSpaceWatch(): void;
  syncPinnedOverlayToSpace(): void;
  raiseVisibleOverlay(): void;
  isCursorOverOverlay(): boolean;
  textGlowVisible(): boolean;
  hideTextGlow(): void;
  overlayCanvasColor(): string;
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

function resetDictation(session: unknown): void {
  if (typeof session !== "object" || session === null) return;
  const dictation = session as { state?: unknown; reset?: unknown };
  if (dictation.state !== "idle" && typeof dictation.reset === "function") dictation.reset();
}

export function createHud(ctx: ContextWith<HudSurfaceUses>): HudConcern {
  const { shell, state } = ctx;
  const platform = shell.app.platform;
  const within = (at: number, ms: number) => at > 0 && ctx.now() - at < ms;

  const concern: HudConcern = {
    // macOS and Windows keep the HUD in the overlay host; a host that can't start leaves it here.
    attachOverlaySurface: async () =>
      shouldUseOverlayHelper(platform) ? attachHostSurface(ctx) : concern.createOverlay(),

    createOverlay() {
      const window = shell.windows.create(hudWindowOptions(platform, "Pemrix"));
      window.setHasShadow(false);
      window.setBackgroundColor(OVERLAY_CANVAS_COLOR);
      window.setFocusable(platform === "win32");
      if (platform === "darwin") window.setWindowButtonVisibility(false);
      window.on("focus", () => {
        if (shouldMarkOverlayFocusAsDismiss()) concern.markOverlayDismiss();
        if (!shouldMarkPresentedOnOverlayFocus(window.isVisible())) return;
        state.overlayPresented = true;
        concern.markOverlayClick();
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
        if (state.overlay === window) concern.replayOverlay();
      });
      return window;
    },

    hideHud() {
      state.captureRequestId += 1;
      concern.markOverlayDismiss();
      ctx.presentation.leaveSettingsInBackground();
      state.overlayPresented = false;
      concern.stopPinSpaceWatch();
      if (shouldRestoreSourceAppOnOverlayClose())
        void ctx.capture.restoreSourceApp("overlay-close");
      if (shouldHideAppOnOverlayClose()) shell.mac.hideApp();
      const hud = state.overlay;
      if (live(hud) && !state.overlaySession) {
        hud.setResizable(false);
        hud.setFocusable(false);
        hud.setIgnoreMouseEvents(true);
      }
      ctx.reading.abortSpeakPipeline();
      state.speakToken += 1;
      state.pendingNewSpeak = false;
      ctx.reading.stopSpeakProcess();
      pushToPage(hud, "onSpeakClear");
      pushToPage(hud, "onHide");
      if (live(hud)) {
        hud.hide();
        hud.setVisibleOnAllWorkspaces(false, overlayWorkspaceOptions(false));
      }
      concern.hideTextGlow();
      state.lastOverlay = undefined;
      state.lastSpeakLoad = undefined;
      state.lastSpoken = "";
      state.speakFilePath = "";
      resetDictation(state.dictation);
      if (!state.quitting) {
        ctx.shortcuts.bindSpeakHotkeys();
        ctx.shortcuts.bindTranslateHotkey();
      }
    },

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

    replayOverlay() {
      const hud = state.overlay;
      if (state.lastOverlay) pushToPage(hud, "onOverlay", state.lastOverlay);
      if (shouldReplayLastSpeak(state.pendingNewSpeak, state.lastSpeakLoad !== undefined))
        pushToPage(hud, "onSpeakLoad", state.lastSpeakLoad);
    },

    keepSourceAppFront() {
      concern.markOverlayClick();
      ctx.presentation.leaveSettingsInBackground();
    },

    overlayOnActiveSpace() {
      if (state.overlaySession) return true;
      return ctx.presentation.windowOnActiveSpace(state.overlay);
    },

    overlayIsSpaceParked() {
      if (!state.overlayPinned || !state.overlayPresented) return false;
      return shouldParkPinnedOverlay(state.overlayPinned, concern.overlayOnActiveSpace());
    },

    startPinSpaceWatch() {
      concern.stopPinSpaceWatch();
      if (platform !== "darwin" || state.overlaySession) return;
      const tick = () => {
        if (state.overlayPinned && state.overlayPresented) concern.syncPinnedOverlayToSpace();
        state.pinSpaceWatch = ctx.timers.setTimeout(tick, PIN_SPACE_WATCH_MS);
      };
      state.pinSpaceWatch = ctx.timers.setTimeout(tick, PIN_SPACE_WATCH_MS);
    },

    stopPinSpaceWatch() {
      const watch = state.pinSpaceWatch;
      state.pinSpaceWatch = undefined;
      if (watch !== undefined) ctx.timers.clearTimeout(watch);
    },

    syncPinnedOverlayToSpace() {
      if (state.overlaySession) return;
      if (!live(state.overlay) || !state.overlayPresented) return;
      ctx.presentation.presentOverlay();
    },

    raiseVisibleOverlay() {
      if (live(state.overlay) && state.overlay.isVisible()) ctx.presentation.presentOverlay();
    },

    isCursorOverOverlay() {
      const window = state.overlay;
      if (!live(window) || !window.isVisible()) return false;
      return isPointInsideBounds(shell.screen.cursorScreenPoint(), window.getBounds());
    },

    textGlowVisible: () => live(state.textGlow) && state.textGlow.isVisible(),

    hideTextGlow() {
      if (live(state.textGlow)) state.textGlow.hide();
    },

    overlayCanvasColor: () => OVERLAY_CANVAS_COLOR,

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
