// The speak and translate roads, the Accessibility prompt and the capture tools' warm-ups, as
// the menus, the tray and start-up call them. Their least form does nothing: capture fills them in.
// Reading the selection's bounds for a reading that places the HUD is here already.

import type { CaretPayload } from "../features/overlay/capture-rules.ts";
import { readMacCaret } from "../features/overlay/caret.ts";
import type { MainContext } from "./context.ts";

/** How long a reading that places the HUD waits for the selection's bounds. */
export const CARET_PLACE_BUDGET_MS = 2500;

const UNTRUSTED: CaretPayload = Object.freeze({ trusted: false });

export interface CaptureConcern {
  /** The speak road; `fromMenu` reads the clipboard ("Speak Copied Text"). Reports its own failures. */
  handleSpeak(requestId?: number, fromMenu?: boolean): Promise<void>;
  /** The translate road. */
  handleTranslate(): Promise<void>;
  openAccessibilitySettings(): Promise<void>;
  /** Windows: starts the UI Automation worker ahead of the first capture. */
  warmWindowsSelection(): Promise<void>;
  stopWindowsSelection(): void;
  /** macOS: runs the selection probe once, so its first real run is quick. */
  warmMacCaret(): Promise<void>;
  /** The selection probe's answer; the untrusted empty payload when it fails. Never rejects. */
  loadCaret(): Promise<CaretPayload>;
  /** `loadCaret` raced against the budget; the untrusted payload when the budget runs out first. */
  loadCaretOrSkip(budgetMs?: number): Promise<CaretPayload>;
}

export function createCapture(ctx: MainContext): CaptureConcern {
  const concern: CaptureConcern = {
    handleSpeak: async () => {},
    handleTranslate: async () => {},
    openAccessibilitySettings: async () => {},
    warmWindowsSelection: async () => {},
    stopWindowsSelection: () => {},
    warmMacCaret: async () => {},

    async loadCaret() {
      try {
        return await readMacCaret(ctx.stores.configDir(), {
          platform: ctx.shell.app.platform,
          packaged: ctx.shell.app.isPackaged,
          resourcesDir: ctx.shell.app.resourcesPath,
        });
      } catch {
        return { ...UNTRUSTED };
      }
    },

    loadCaretOrSkip(budgetMs = CARET_PLACE_BUDGET_MS) {
      // Off macOS there is no probe: the answer is the untrusted payload at once.
      if (ctx.shell.app.platform !== "darwin") return Promise.resolve({ ...UNTRUSTED });
      return new Promise<CaretPayload>((resolve) => {
        const timer = ctx.timers.setTimeout(() => resolve({ ...UNTRUSTED }), budgetMs);
        void concern.loadCaret().then((caret) => {
          ctx.timers.clearTimeout(timer);
          resolve(caret);
        });
      });
    },
  };
  return concern;
}
