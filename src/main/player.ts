// The system player (macOS): `afplay` plays a reading's file when a page cannot play its audio
// itself. One player at a time; a pause stops the process, a resume continues it, and its end is
// told to the HUD page only when it played to the end.

import { join } from "node:path";
import { writeFileAtomic } from "../base/node/atomic-file.ts";
import type { RunningProgram } from "../base/node/child-process.ts";
import { pushToPage } from "./bridge-registry.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type PlayerUses = "stores";

export const SYSTEM_PLAYER = "afplay";
export const FALLBACK_FILE = "speak-fallback";

export interface PlayerConcern {
  /** Plays the file from its start (macOS, not muted); stops any player before. */
  playSpeakFile(path: string): void;
  /** Forgets and kills the player; its end is never told. */
  stopSpeakProcess(): void;
  pauseSpeakProcess(): void;
  /** Continues a paused player, or plays the reading's file anew when none runs. */
  resumeSpeakProcess(): void;
  /** Writes audio a page handed back to the fallback file and plays that. Never rejects. */
  playFailedFallback(audioBase64: string, contentType: string): Promise<void>;
}

/** "wav" when the content type names it, else "mp3". */
export function audioExtension(contentType: string): "wav" | "mp3" {
  return contentType.toLowerCase().includes("wav") ? "wav" : "mp3";
}

export function createPlayer(ctx: ContextWith<PlayerUses>): PlayerConcern {
  const { shell, state } = ctx;

  function forget(): void {
    state.speakProc = undefined;
    state.speakPaused = false;
  }

  const concern: PlayerConcern = {
    playSpeakFile(path) {
      if (state.currentMuted || shell.app.platform !== "darwin" || path === "") return;
      concern.stopSpeakProcess();
      state.speakFilePath = path;
      let player: RunningProgram | undefined;
      player = ctx.startProgram(SYSTEM_PLAYER, [path], {
        input: false,
        onExit: (end) => {
          if (player === undefined || state.speakProc !== player) return;
          const toldEnd = end.code === 0 && !state.speakPaused;
          forget();
          if (toldEnd) pushToPage(state.overlay, "onSpeakEnded");
        },
      });
      state.speakProc = player;
      state.speakPaused = false;
    },

    stopSpeakProcess() {
      const player = state.speakProc;
      if (!player) return;
      // Forgotten first: its exit, once it comes, belongs to nobody and tells nothing.
      forget();
      try {
        player.kill();
      } catch {
        // Gone already.
      }
    },

    pauseSpeakProcess() {
      const player = state.speakProc;
      if (!player?.running) return;
      if (player.signal("SIGSTOP")) state.speakPaused = true;
      else forget();
    },

    resumeSpeakProcess() {
      const player = state.speakProc;
      if (player?.running) {
        if (player.signal("SIGCONT")) {
          state.speakPaused = false;
          return;
        }
        forget();
      }
      if (state.speakFilePath !== "") concern.playSpeakFile(state.speakFilePath);
    },

    async playFailedFallback(audioBase64, contentType) {
      let path: string;
      try {
        path = join(ctx.stores.configDir(), `${FALLBACK_FILE}.${audioExtension(contentType)}`);
        await writeFileAtomic(path, Buffer.from(audioBase64, "base64"), { private: true });
      } catch {
        // A fallback that can't be written plays nothing.
        return;
      }
      concern.playSpeakFile(path);
    },
  };
  return concern;
}
