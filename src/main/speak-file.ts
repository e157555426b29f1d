// The reading's speak file: its first audio written to the configuration folder, one write after
// another, and kept as the reading's file only while the reading is still the current one.

import { join } from "node:path";
import { createSerialQueue } from "../base/common/serial-queue.ts";
import { writeFileAtomic } from "../base/node/atomic-file.ts";
import type { SpokenAudio } from "../features/speak/types.ts";
import type { ContextWith } from "./context.ts";
import { audioExtension } from "./player.ts";

/** The concerns this module calls. */
export type SpeakFileUses = "reading" | "speech" | "stores";

export const SPEAK_FILE = "speak";

export interface SpeakFile {
  /**
   * Writes a reading's first audio to the speak file, one write after another; the path, or
   * undefined when the reading was overtaken before or while writing (it then sets nothing).
   */
  writeSpeakFile(
    token: number,
    signal: AbortSignal,
    audio: SpokenAudio,
  ): Promise<string | undefined>;
  /** Where `writeSpeakFile` puts audio of that type. */
  speakFilePathFor(contentType: string): string;
  /** Settles once every speak-file and speech-cache write handed in so far has settled. */
  writesSettled(): Promise<void>;
}

export function createSpeakFile(ctx: ContextWith<SpeakFileUses>): SpeakFile {
  const { state } = ctx;
  const speakFileWrites = createSerialQueue();

  return {
    writeSpeakFile(token, signal, audio) {
      return speakFileWrites.run(async () => {
        if (!ctx.reading.isCurrent(token, signal)) return undefined;
        const path = ctx.reading.speakFilePathFor(audio.contentType);
        // Private: it holds what was read aloud.
        await writeFileAtomic(path, audio.audio, { private: true });
        if (!ctx.reading.isCurrent(token, signal)) return undefined;
        state.speakFilePath = path;
        return path;
      });
    },

    speakFilePathFor: (contentType) =>
      join(ctx.stores.configDir(), `${SPEAK_FILE}.${audioExtension(contentType)}`),

    async writesSettled() {
      await Promise.all([speakFileWrites.idle(), ctx.speech.writesSettled()]);
    },
  };
}
