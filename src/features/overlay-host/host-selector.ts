// The on-screen selector's full-display mode of the host's window: the window covers the display
// under the pointer at the screen-saver level, takes the pointer but never the focus, and holds
// the global Escape; closing puts it back where it was, or beside the pointer for the reading
// the selector started.

import type { Rect } from "../../base/common/rect.ts";
import { type HudSize, selectorPlaybackBounds } from "../hud/hud.ts";
import type { HostShell, HostWindow } from "./host-shell.ts";

/** The global shortcut the selector holds while it covers a display. */
export const SELECTOR_ESCAPE = "Escape";

export interface HostSelectorOptions {
  shell: Pick<
    HostShell,
    "cursorScreenPoint" | "displayNearestPoint" | "registerShortcut" | "unregisterShortcut"
  >;
  /** The host's window while it lives. */
  window(): HostWindow | undefined;
  /** Pushes to the host's page. */
  push(name: "onEscape" | "onSelectorBounds" | "onSelectorClosed", ...value: [] | [unknown]): void;
  /** Before the display is covered: the glow goes. */
  onOpen(): void;
  /** The reader's size when the selector's reading opens the player beside the pointer. */
  onReaderSize(size: HudSize): void;
  reportState(): void;
}

export interface HostSelector {
  readonly isOpen: boolean;
  readonly escapeRegistered: boolean;
  open(): void;
  /** `reading` true: the player opens beside the pointer; else the window goes back. */
  close(reading: unknown): void;
  /** Forgets the covered display without moving the window (the window is being hidden). */
  forget(): void;
  releaseEscape(): void;
}

export function createHostSelector(options: HostSelectorOptions): HostSelector {
  const { shell, push } = options;
  let previousBounds: Rect | undefined;
  let escapeRegistered = false;

  const selector: HostSelector = {
    get isOpen() {
      return previousBounds !== undefined;
    },
    get escapeRegistered() {
      return escapeRegistered;
    },

    releaseEscape() {
      if (!escapeRegistered) return;
      escapeRegistered = false;
      try {
        shell.unregisterShortcut(SELECTOR_ESCAPE);
      } catch {
        // Nothing held any more either way.
      }
    },

    forget() {
      selector.releaseEscape();
      previousBounds = undefined;
    },

    open() {
      const window = options.window();
      if (!window || selector.isOpen) return;
      options.onOpen();
      previousBounds = window.getBounds();
      const cursor = shell.cursorScreenPoint();
      const display = shell.displayNearestPoint(cursor);
      window.setIgnoreMouseEvents(false);
      window.setBounds({ ...display.bounds });
      window.setFocusable(false);
      window.setAlwaysOnTop(true, "screen-saver");
      try {
        escapeRegistered = shell.registerShortcut(SELECTOR_ESCAPE, () => push("onEscape"));
      } catch {
        escapeRegistered = false;
      }
      push("onSelectorBounds", { ...display.bounds, cursor: { x: cursor.x, y: cursor.y } });
      options.reportState();
    },

    close(reading) {
      const window = options.window();
      if (!window) return;
      const previous = previousBounds;
      if (!previous) {
        push("onSelectorClosed");
        return;
      }
      previousBounds = undefined;
      selector.releaseEscape();
      if (reading === true) {
        const pointer = shell.cursorScreenPoint();
        const bounds = selectorPlaybackBounds(pointer, shell.displayNearestPoint(pointer).workArea);
        options.onReaderSize({ width: bounds.width, height: bounds.height });
        window.setBounds(bounds);
      } else {
        window.setBounds(previous);
      }
      window.setAlwaysOnTop(true, "floating");
      window.setFocusable(false);
      push("onSelectorClosed");
      options.reportState();
    },
  };
  return selector;
}
