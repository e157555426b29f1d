// Records the speech engine shares with the rest of the application.

export interface SpeakRequest {
  text: string;
  /** Default "eve". */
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
}

/** A `fetch`-compatible HTTP client. */
export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>;

/** The process environment, or a stand-in for it. */
export type Env = Record<string, string | undefined>;
