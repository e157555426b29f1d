// The HUD surface: the main process's own HUD window (own-hud-window.ts), made hidden and shown
// only while it is presented, or on macOS and Windows the overlay host's
// (overlay-host-surface.ts); dismissing it, which ends the reading; the replay of the last state
// to a (re)loaded HUD page; the gesture clocks the focus policy reads (hud-clocks.ts); and the
// pinned HUD's Space watch (hud-space.ts, macOS).

import {
  HUD_CANVAS_COLOR,
  isPointInsideBounds,
  overlayWorkspaceOptions,
  shouldHideAppOnOverlayClose,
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
import { createHudClocks, type HudClocks } from "./hud-clocks.ts";
import { createHudSpace, type HudSpace, type HudSpaceUses } from "./hud-space.ts";
import { attachHostSurface, type OverlayHostSurfaceUses } from "./overlay-host-surface.ts";
import { createOwnHudWindow } from "./own-hud-window.ts";
import type { HudSurface } from "./state.ts";

/** The concerns this module calls. */
export type HudSurfaceUses =
  "presentation" | "reading" | "shortcuts" | HudSpaceUses | OverlayHostSurfaceUses;

/** The HUD window's background: fully transparent. */
export const OVERLAY_CANVAS_COLOR = HUD_CANVAS_COLOR;
export { PIN_SPACE_WATCH_MS } from "./hud-space.ts";

export interface HudConcern extends HudClocks, HudSpace {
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
  isCursorOverOverlay(): boolean;
  textGlowVisible(): boolean;
  hideTextGlow(): void;
  overlayCanvasColor(): string;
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

  const concern: HudConcern = {
    ...createHudClocks(ctx),
    ...createHudSpace(ctx),

    // macOS and Windows keep the HUD in the overlay host; a host that can't start leaves it here.
    attachOverlaySurface: async () =>
      shouldUseOverlayHelper(platform) ? attachHostSurface(ctx) : concern.createOverlay(),

    createOverlay: () => createOwnHudWindow(ctx, concern),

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
      if (state.lastOverlay) ctx.reading.pushOverlay(hud, state.lastOverlay, true);
      if (shouldReplayLastSpeak(state.pendingNewSpeak, state.lastSpeakLoad !== undefined))
        pushToPage(hud, "onSpeakLoad", state.lastSpeakLoad);
    },

    keepSourceAppFront() {
      concern.markOverlayClick();
      ctx.presentation.leaveSettingsInBackground();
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
  };
  return concern;
}
