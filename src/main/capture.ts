// The speak and translate roads, the Accessibility prompt and the capture tools' warm-ups, as
// the menus, the tray and start-up call them. Their least form does nothing: capture fills them in.

import type { MainContext } from "./context.ts";

export interface CaptureConcern {
  /** The speak road; `fromMenu` reads the clipboard ("Speak Copied Text"). Reports its own failures. */
  handleSpeak(requestId?: number, fromMenu?: boolean): Promise<void>;
  /** The translate road. */
  handleTranslate(): Promise<void>;
  /** macOS: notes which application is in front, the one the gesture came from. */
  rememberSourceApp(): Promise<void>;
  openAccessibilitySettings(): Promise<void>;
  /** Windows: starts the UI Automation worker ahead of the first capture. */
  warmWindowsSelection(): Promise<void>;
  stopWindowsSelection(): void;
  /** macOS: runs the selection probe once, so its first real run is quick. */
  warmMacCaret(): Promise<void>;
}

export function createCapture(_ctx: MainContext): CaptureConcern {
  return {
    handleSpeak: async () => {},
    handleTranslate: async () => {},
    rememberSourceApp: async () => {},
    openAccessibilitySettings: async () => {},
    warmWindowsSelection: async () => {},
    stopWindowsSelection: () => {},
    warmMacCaret: async () => {},
  };
}
