// Which role this process has: the main process, or the overlay host that owns the HUD window
// for it. Until the overlay host exists every process is the main process.

import { createSession, type DictationSession } from "../features/dictate/session.ts";
import type { MainContext } from "./context.ts";

export interface RoleConcern {
  isOverlayHostRole(): boolean;
  /** Runs the overlay host; the process then does nothing else of the main process's. */
  bootOverlayHost(): Promise<void>;
  /** The dictation session, made at start. */
  createDictationSession(): DictationSession;
}

export function createRoles(_ctx: MainContext): RoleConcern {
  return {
    isOverlayHostRole: () => false,
    bootOverlayHost: async () => {},
    createDictationSession: () => createSession(),
  };
}
