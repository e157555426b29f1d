// The translucent highlight laid over the selected text while the HUD reads it: a window of
// its own that never takes the pointer, shown only over a selection big enough to see,
// following the user across Spaces as the HUD does, hidden while a pinned HUD is parked.

import type { Rect } from "../base/common/rect.ts";
import { type CaretPayload, selectionRect } from "../features/capture/capture-rules.ts";
import {
  overlayWindowOptions,
  overlayWorkspaceOptions,
  shouldFollowAllDesktops,
} from "../features/hud/focus.ts";
import type { ShellWindow } from "../platform/shell/port.ts";
import type { ContextWith } from "./context.ts";
import { OVERLAY_CANVAS_COLOR } from "./hud-surface.ts";

/** The concerns this module calls. */
export type TextGlowUses = "hud";

/** The highlight is shown only over a selection at least this wide and high. */
export const TEXT_GLOW_MIN_WIDTH = 8;
export const TEXT_GLOW_MIN_HEIGHT = 4;
/** Its smallest box. */
export const TEXT_GLOW_MIN_SIZE = 8;

/** Translucent amber, with rounded corners; the page holds nothing else. */
export const TEXT_GLOW_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Pemrix</title><style>' +
  "html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}" +
  "body{background:rgba(232,163,23,0.28);border-radius:4px}" +
  "</style></head><body></body></html>";

const live = (window: ShellWindow | undefined): window is ShellWindow =>
  window !== undefined && !window.isDestroyed();

function glowBounds(rect: Rect): Rect {
  return {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.max(TEXT_GLOW_MIN_SIZE, Math.round(rect.width)),
    height: Math.max(TEXT_GLOW_MIN_SIZE, Math.round(rect.height)),
  };
}

export interface TextGlow {
  /** Shows, moves or hides the selection highlight for a capture. */
  showTextGlow(caret: CaretPayload): void;
}

export function createTextGlow(ctx: ContextWith<TextGlowUses>): TextGlow {
  const { shell, state } = ctx;
  const platform = shell.app.platform;

  function openGlowWindow(bounds: Rect): ShellWindow {
    const glow = shell.windows.create({
      ...bounds,
      frame: false,
      transparent: true,
      backgroundColor: OVERLAY_CANVAS_COLOR,
      hasShadow: false,
      roundedCorners: true,
      alwaysOnTop: true,
      resizable: false,
      movable: false,
      fullscreenable: false,
      minimizable: false,
      maximizable: false,
      skipTaskbar: true,
      ...overlayWindowOptions(platform),
      show: false,
    });
    glow.setIgnoreMouseEvents(true);
    // Focus that lands on the highlight is the user turning away from the HUD.
    glow.on("focus", () => ctx.hud.markOverlayDismiss());
    void glow.loadHtml(TEXT_GLOW_HTML).catch(() => {});
    return glow;
  }

  return {
    showTextGlow(caret) {
      const rect = selectionRect(caret);
      if (!rect || rect.width < TEXT_GLOW_MIN_WIDTH || rect.height < TEXT_GLOW_MIN_HEIGHT) {
        ctx.hud.hideTextGlow();
        return;
      }
      const bounds = glowBounds(rect);
      if (!live(state.textGlow)) state.textGlow = openGlowWindow(bounds);
      const glow = state.textGlow;
      const follow = shouldFollowAllDesktops(state.overlayPinned);
      glow.setBounds(bounds);
      glow.setVisibleOnAllWorkspaces(follow, overlayWorkspaceOptions(follow));
      glow.setAlwaysOnTop(true, "floating");
      if (ctx.hud.overlayIsSpaceParked()) glow.hide();
      else glow.showInactive();
    },
  };
}
