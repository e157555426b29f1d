// The voices every build knows without asking the provider. Pure, so the pages share them.

import type { Voice } from "./types.ts";

/** The voice a reading is spoken with when none is chosen. */
export const DEFAULT_VOICE_ID = "eve";
export const DEFAULT_SPEAK_LANGUAGE = "en";

/** The built-in voices, in the order the pages list them; the default first. */
export const BUILTIN_VOICES: readonly Voice[] = [
  { voiceId: DEFAULT_VOICE_ID, name: "Eve" },
  { voiceId: "ara", name: "Ara" },
  { voiceId: "rex", name: "Rex" },
  { voiceId: "sal", name: "Sal" },
  { voiceId: "leo", name: "Leo" },
];
