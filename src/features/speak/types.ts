// Records the speech engine shares with the rest of the application.

export interface SpeakRequest {
  text: string;
  /** Default `DEFAULT_VOICE_ID`. */
  voiceId?: string;
  /** A language code, default "en". */
  language?: string;
}

export interface SpokenAudio {
  audio: Uint8Array;
  /** "audio/mpeg" when the answer names none. */
  contentType: string;
  /** Seconds; 0 when the answer gives none. */
  duration: number;
  /** The trimmed request text. */
  text: string;
  /** One text per timed character (the text's code points when the provider sends no times). */
  chars: string[];
  /** [start, end] seconds per timed character; empty when the answer has none. */
  times: Array<[number, number]>;
  /** True on results served from the cache; absent on fresh ones. */
  fromCache?: true;
}

export interface Voice {
  voiceId: string;
  name: string;
}

/** What `synthesizeSpeech` needs of a speech cache. A cache that fails never fails a request. */
export interface SpeechCache {
  get(key: string): Promise<SpokenAudio | undefined>;
  set(key: string, audio: SpokenAudio): Promise<void>;
  /** Whether an entry for the key is there, without reading it; `get` answers it otherwise. */
  has?(key: string): Promise<boolean>;
}

export const READING_SECTION_KINDS = Object.freeze([
  "core",
  "navigation",
  "related",
  "references",
  "metadata",
  "advertising",
  "discussion",
  "other",
] as const);

export type ReadingSectionKind = (typeof READING_SECTION_KINDS)[number];

/** One titled, classified group of source lines; fields in their stored order. */
export interface ReadingSection {
  /** Trimmed, 1 to 160 units. */
  title: string;
  /** Only "core" sections are read; the others describe material set aside. */
  kind: ReadingSectionKind;
  /** Strictly ascending 0-based numbers of source lines (the source split at LF); never empty. */
  lineIds: number[];
  /** Those source lines exactly as they stand, joined by LF. */
  text: string;
}

export type ExtractionMethod = "heuristic" | "ai" | "structured";
