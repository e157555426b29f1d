// The pages' controls of the reading that plays: its buffer reports, pause, play and stop, the
// voice chosen for it, and its own speak file handed to the system player.

import { isRecord } from "../base/common/guards.ts";
import type { ContextWith } from "./context.ts";

/** The concerns this module calls. */
export type ReadingControlsUses = "player" | "reading" | "stores" | "streaming";

/** What a HUD that cannot play its audio shows where no system player can take over. */
export const COULD_NOT_PLAY = "Pemrix couldn’t play this audio. Try reading again.";

export interface ReadingControls {
  speakControl(action: unknown, progress: unknown): void;
  setVoice(voiceId: unknown): Promise<void>;
  playFile(path: unknown): void;
}

export function createReadingControls(ctx: ContextWith<ReadingControlsUses>): ReadingControls {
  const { state } = ctx;

  return {
    speakControl(action, progress) {
      switch (action) {
        case "buffer": {
          if (!isRecord(progress)) return;
          const { sessionId, chunkIndex } = progress;
          if (sessionId !== state.speakToken) return;
          ctx.reading.readingPlayed(sessionId);
          const gate = state.activeSpeakBuffer;
          if (gate && gate.token === sessionId) gate.buffer.played(chunkIndex);
          return;
        }
        case "pause":
          ctx.player.pauseSpeakProcess();
          ctx.reading.readingPaused();
          return;
        case "play":
          ctx.player.resumeSpeakProcess();
          return;
        case "stop":
          ctx.reading.stopReading();
          return;
        case "stop-native":
          ctx.player.stopSpeakProcess();
          return;
        default:
          return;
      }
    },

    async setVoice(value) {
      const voiceId = typeof value === "string" ? value.trim() : "";
      if (voiceId === "") return;
      state.currentVoice = voiceId;
      const again = state.lastSpoken;
      if (again !== "") void ctx.streaming.speakText(again);
      await ctx.stores.saveSettings({ voiceId });
    },

    playFile(value) {
      if (typeof value !== "string" || value === "") return;
      // Only the current reading's own file: a page names no other file to play.
      const own = () => state.lastSpeakLoad?.filePath === value || state.speakFilePath === value;
      if (!own()) return;
      if (ctx.shell.app.platform === "darwin") {
        // The file may still be being written; it is played once whole, if still the reading's.
        void ctx.reading.writesSettled().then(() => {
          if (own()) ctx.player.playSpeakFile(value);
        });
        return;
      }
      // No system player can take over here: the reading ends with a sentence to act on.
      const text = state.lastSpoken;
      ctx.reading.abortSpeakPipeline();
      state.pendingNewSpeak = false;
      ctx.reading.publish(ctx.reading.speakHud("error", text, COULD_NOT_PLAY));
    },
  };
}
