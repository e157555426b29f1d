// What crosses the bridge, by the names the pages and the main process share. Records whose
// fields belong to the modules that produce them are opaque here until those modules exist;
// each then replaces its alias with an import of its own record.

import type { AuthSession } from "../base/common/account.ts";
import type { Rect } from "../features/overlay/rect.ts";
import type { ScanOut, SelectorHit, Tone } from "../features/overlay/selector-records.ts";
import type { ExtractionMethod, ReadingSection, Voice } from "../features/speak/types.ts";
import type { UpdateStatus } from "../features/update/types.ts";

export type { AuthSession, Rect, ScanOut, SelectorHit, Tone, UpdateStatus, Voice };

/** An opaque record: plain data whose fields another module defines. */
export type BridgeRecord = { readonly [field: string]: unknown };

export type SpeakControlAction = "buffer" | "pause" | "play" | "stop" | "stop-native";

/** Sent with "buffer" each time a chunk's audio starts or resumes playing. */
export interface SpeakControlProgress {
  sessionId: number;
  chunkIndex: number;
}

/** The HUD page's chrome report. */
export interface OverlayChrome {
  expanded: boolean;
  /** Always false. */
  maximized: boolean;
}

/** The highlight the HUD asks to be laid over the word being read in another application. */
export interface SelectorGlowRequest {
  rect: Rect;
  tone?: Tone;
}

/** The display the on-screen selector covers, with the pointer's position when it opened. */
export interface SelectorBounds extends Rect {
  cursor: { x: number; y: number };
}

/** The answer of `previewVoice`. */
export interface VoicePreview {
  /** Empty when there is no audio. */
  audioBase64: string;
  contentType: string;
  /** The text spoken, or a message such as "Sounds are muted." when there is no audio. */
  text: string;
  chars?: string[];
  times?: Array<[number, number]>;
}

/** Recording available (macOS only) and the labels of the stored bindings. */
export interface ShortcutView {
  supported: boolean;
  read: string;
  translate: string;
}

/** A push while recording a shortcut. */
export type ShortcutRecorded = { label: string; error?: string } | { cancelled: true };

export interface FeedbackInput {
  kind: "bug" | "idea" | "question";
  message: string;
}

export type FeedbackResult = { ok: true; id: string } | { ok: false; error: string };

// The HUD's reading records: its state, the first chunk of a reading and each later chunk.

/** The HUD state of a reading. */
export interface OverlaySpeakState {
  mode: "speak";
  /** "idle": nothing to show; "loading": `text` is being prepared; "error": the reading failed. */
  state: "idle" | "loading" | "error";
  /** The display text being prepared, a first-section preview, or the text that failed. */
  text: string;
  /** The preparation phase's label; the page shows its own default without one. */
  preparation?: string;
  /** The finished sentence shown to the user; only with "error". */
  error?: string;
  highlight: { start: number; end: number };
  rate: number;
  voiceId: string;
  voices: Voice[];
}

/** The HUD state of a dictation. */
export interface OverlayDictateState {
  mode: "dictate";
  state: "listening" | "transcribing" | "done" | "error";
  transcript: string;
  error?: string;
}

export type OverlayState = OverlaySpeakState | OverlayDictateState;

/** `[start, end]` in seconds. */
export type SpeakTimePair = [number, number];

/** The first audio chunk of a reading (or of one section of a reading in sections). */
export interface SpeakLoad {
  /** The reading's number. */
  sessionId: number;
  audioBase64: string;
  contentType: string;
  /** The first chunk's own length in seconds. */
  chunkDuration: number;
  /** The file in the configuration folder holding the same audio. */
  filePath: string;
  /** The text as displayed. */
  text: string;
  /** Its code points. */
  chars: string[];
  /** One pair per code point of the first chunk's spoken text. */
  times: SpeakTimePair[];
  /** The larger of the text's planned duration and the chunk's length. */
  duration: number;
  voiceId: string;
  /** The stored mute. */
  muted: boolean;
  /** Chunks of the reading or section. */
  chunkCount: number;
  /** Always 0. */
  chunkIndex: number;
  unread?: string;
  originalText?: string;
  sections?: ReadingSection[];
  extractionMethod?: ExtractionMethod;
  keptChars?: number;
  parkedChars?: number;
  voices?: Voice[];
}

/** Each later chunk of a reading, sent in order as soon as it is synthesized. */
export interface SpeakAppend {
  sessionId: number;
  audioBase64: string;
  contentType: string;
  /** Shifted by `startTime` into reading time. */
  times: SpeakTimePair[];
  /** The chunk's own length in seconds. */
  duration: number;
  /** The sum of the lengths of the chunks before it in the reading or section. */
  startTime: number;
  chunkIndex: number;
  chunkCount: number;
}

export type SpeakUnitsProgress = BridgeRecord;

/** The answer of `sync`: the last HUD state and, unless a new reading is pending, the last load. */
export interface OverlaySync {
  overlay: OverlayState | null;
  speak: SpeakLoad | null;
}

export type PublicSettings = BridgeRecord;
export type SettingsPatch = BridgeRecord;
export type Binding = BridgeRecord;
export type DocumentSummary = BridgeRecord;
export type LibraryDocument = BridgeRecord;
export type DocumentSaveInput = BridgeRecord;
export type HistoryItem = BridgeRecord;
export type DictionaryEntry = BridgeRecord;

/** A dictionary entry as `saveDictionary` takes it. */
export interface DictionaryEntryInput {
  word: string;
  spoken: string;
  id?: string;
}
