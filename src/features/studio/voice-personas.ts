// Voices as personas: a colour tone and a short personality tag per voice, and the
// pure list operations the voice pickers use. Bundled by both pages; no state.
import { BUILTIN_VOICES } from "../speak/voices.ts";

/** The least a voice picker needs of a voice; `Voice` records fit it. */
export interface VoiceLike {
  voiceId: string;
  name?: string;
}

/** The five built-in voices, featured first wherever voices are listed. */
export const SPIRIT_VOICE_IDS: readonly string[] = BUILTIN_VOICES.map((voice) => voice.voiceId);

export const TONE_COUNT = 12;
export const FEATURED_LIMIT = 6;
export const CATALOG_PAGE = 8;

const SPIRIT_TONES: ReadonlyMap<string, number> = new Map([
  ["eve", 0],
  ["ara", 1],
  ["rex", 2],
  ["sal", 3],
  ["leo", 4],
]);

export const SPIRIT_TAGS: Readonly<Record<string, string>> = Object.freeze({
  eve: "Upbeat · British",
  ara: "Warm · friendly",
  rex: "Confident · clear",
  sal: "Smooth · balanced",
  leo: "Strong · British",
});

/** Tags of the provider's further voices. */
export const CATALOG_VOICE_TAGS: Readonly<Record<string, string>> = Object.freeze({
  altair: "Refined · elegant",
  atlas: "Confident · reassuring",
  aurora: "Serene · steady",
  carina: "Gentle · soothing",
  castor: "Easygoing · charismatic",
  celeste: "Caring · reassuring",
  cosmo: "Curious · bright",
  helios: "Energetic · versatile",
  helix: "Dynamic · bold",
  iris: "Friendly · upbeat",
  kepler: "Inventive · charismatic",
  liora: "Calm · grounded",
  lumen: "Warm · articulate",
  luna: "Patient · nurturing",
  lux: "Grounded · wise",
  naksh: "Thoughtful · Indian accent",
  orion: "Rich · cinematic",
  perseus: "Strong · trustworthy",
  rigel: "Precise · Australian accent",
  sirius: "Playful · witty",
  ursa: "Warm · steadfast",
  zagan: "Dramatic · powerful",
  zenith: "Focused · driven",
});

export const UNKNOWN_VOICE_TAG = "Preview to explore";

const UINT32 = 2 ** 32;

function normalId(voiceId: string): string {
  return voiceId.trim().toLowerCase();
}

/** The voice's colour tone, 0 to 11: fixed for the built-in voices, hashed from the id otherwise. */
export function voiceToneIndex(voiceId: string): number {
  const id = normalId(voiceId);
  const fixed = SPIRIT_TONES.get(id);
  if (fixed !== undefined) return fixed;
  let hash = 0;
  for (let i = 0; i < id.length; i++) {
    // hash × 33 + unit stays below 2^53, so the product is exact before the reduction.
    hash = (hash * 33 + id.charCodeAt(i)) % UINT32;
  }
  return hash % TONE_COUNT;
}

export function voiceTagFor(voiceId: string): string {
  const id = normalId(voiceId);
  // Only the tables' own keys count: "constructor" or "__proto__" are no voices.
  if (Object.hasOwn(SPIRIT_TAGS, id)) return SPIRIT_TAGS[id] as string;
  if (Object.hasOwn(CATALOG_VOICE_TAGS, id)) return CATALOG_VOICE_TAGS[id] as string;
  return UNKNOWN_VOICE_TAG;
}

/** The sentence a voice preview speaks when the user gave no text. */
export function previewLineFor(name: string): string {
  const trimmed = name.trim();
  return `Hi, this is ${trimmed === "" ? "this voice" : trimmed}.`;
}

/** At most `limit` distinct voices: the selected one, then the built-in five, then the rest in order. */
export function featuredVoices<T extends VoiceLike>(
  voices: readonly T[],
  selectedId = "",
  limit = FEATURED_LIMIT,
): T[] {
  const byLowerId = new Map<string, T>();
  for (const voice of voices) byLowerId.set(voice.voiceId.toLowerCase(), voice);

  const taken: T[] = [];
  const takenIds = new Set<string>();
  const take = (voice: T | undefined) => {
    if (voice === undefined || taken.length >= limit || takenIds.has(voice.voiceId)) return;
    taken.push(voice);
    takenIds.add(voice.voiceId);
  };

  take(voices.find((voice) => voice.voiceId === selectedId));
  for (const id of SPIRIT_VOICE_IDS) take(byLowerId.get(id));
  for (const voice of voices) take(voice);
  return taken;
}

export function collapsedVoices<T extends VoiceLike>(
  voices: readonly T[],
  selectedId: string,
  limit = FEATURED_LIMIT,
): T[] {
  return featuredVoices(voices, selectedId, limit);
}

export function shouldOfferViewMore(total: number, limit = FEATURED_LIMIT): boolean {
  return total > limit;
}

export function visibleVoices<T extends VoiceLike>(
  voices: readonly T[],
  expanded: boolean,
  limit = FEATURED_LIMIT,
): readonly T[] {
  if (expanded || voices.length <= limit) return voices;
  return voices.slice(0, Math.max(0, limit));
}

/** The voices whose id or name holds the query, ignoring case; the list itself for a blank query. */
export function filterVoices<T extends VoiceLike>(
  voices: readonly T[],
  query: string,
): readonly T[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return voices;
  return voices.filter(
    (voice) =>
      voice.voiceId.toLowerCase().includes(needle) ||
      (voice.name ?? "").toLowerCase().includes(needle),
  );
}

export function pagedVoices<T extends VoiceLike>(
  voices: readonly T[],
  page: number,
  size = CATALOG_PAGE,
): T[] {
  const start = Math.max(0, page) * size;
  return voices.slice(start, start + size);
}

export function catalogPageCount(total: number, size = CATALOG_PAGE): number {
  if (total <= 0) return 0;
  return Math.ceil(total / size);
}

/** The index wrapped into 0 … length − 1, so −1 steps to the last voice. */
export function slideshowIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return ((index % length) + length) % length;
}

export function slideshowWindow<T extends VoiceLike>(voices: readonly T[], index: number): T[] {
  const voice = voices[slideshowIndex(index, voices.length)];
  return voice === undefined ? [] : [voice];
}

/** The position of the voice with exactly that id; 0 when none has it. */
export function indexOfVoice(voices: readonly VoiceLike[], voiceId: string): number {
  return Math.max(
    0,
    voices.findIndex((voice) => voice.voiceId === voiceId),
  );
}
