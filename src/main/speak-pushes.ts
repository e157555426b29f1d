// The records a reading pushes to its page: the first chunk with the whole text (`SpeakLoad`)
// and each later chunk (`SpeakAppend`), fields in the order the pages read them.

import type { SpeakAppend, SpeakLoad } from "../bridge/records.ts";
import type { SpeakPlan } from "../features/reading/plan.ts";
import type { SpokenAudio } from "../features/speak/types.ts";
import type { MainState, ReadingFigures, SpeakSurface } from "./state.ts";

export type { ReadingFigures } from "./state.ts";

export function readingFigures(state: MainState): ReadingFigures {
  return { unread: state.lastPageUnread, kept: state.lastPageKept, parked: state.lastPageParked };
}

export function audioBase64(audio: SpokenAudio): string {
  return Buffer.from(audio.audio.buffer, audio.audio.byteOffset, audio.audio.byteLength).toString(
    "base64",
  );
}

export interface SpeakLoadInput {
  token: number;
  audio: SpokenAudio;
  filePath: string;
  /** The display text (of the section). */
  text: string;
  times: Array<[number, number]>;
  duration: number;
  chunkCount: number;
  originalText: string;
  plan: Pick<SpeakPlan, "sections" | "extractionMethod">;
  figures: ReadingFigures;
  /** The page the load goes to. */
  surface: SpeakSurface;
}

export function buildSpeakLoad(state: MainState, input: SpeakLoadInput): SpeakLoad {
  const { plan, figures, audio } = input;
  // Only the settings page shows the text the reading was given, and no page reads the plan's
  // sections from a load (the HUD's list comes with the units): the HUD's load, which a long
  // document's every section sends again, carries neither.
  const studio = input.surface === "studio";
  return {
    sessionId: input.token,
    chunkDuration: audio.duration,
    audioBase64: audioBase64(audio),
    filePath: input.filePath,
    contentType: audio.contentType,
    text: input.text,
    // The page takes the code points from the text, and the original only when it differs.
    ...(studio && input.originalText !== input.text ? { originalText: input.originalText } : {}),
    ...(studio && plan.sections !== undefined ? { sections: plan.sections } : {}),
    extractionMethod: plan.extractionMethod ?? "heuristic",
    keptChars: figures.kept,
    parkedChars: figures.parked,
    times: input.times,
    duration: input.duration,
    voiceId: state.currentVoice,
    voices: state.voices,
    muted: state.currentMuted,
    chunkIndex: 0,
    chunkCount: input.chunkCount,
  };
}

export function buildSpeakAppend(
  token: number,
  audio: SpokenAudio,
  times: Array<[number, number]>,
  startTime: number,
  chunkIndex: number,
  chunkCount: number,
): SpeakAppend {
  return {
    sessionId: token,
    audioBase64: audioBase64(audio),
    contentType: audio.contentType,
    times,
    duration: audio.duration,
    startTime,
    chunkIndex,
    chunkCount,
  };
}
