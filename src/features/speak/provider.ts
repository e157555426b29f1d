import type { Voice } from "./types.ts";

/** The built-in voices, in the order the pages list them; "eve" is the default. */
export const BUILTIN_VOICES: readonly Voice[] = [
  { voiceId: "eve", name: "Eve" },
  { voiceId: "ara", name: "Ara" },
  { voiceId: "rex", name: "Rex" },
  { voiceId: "sal", name: "Sal" },
  { voiceId: "leo", name: "Leo" },
];

export const DEFAULT_VOICE_ID = "eve";
