// What crosses the bridge, by the names the pages and the main process share. A record that a
// module of the application produces is that module's own type, imported here as a type only,
// so pages bundle none of its code. Records whose producer has not landed yet are written out
// below with their fields; the module that comes to produce one takes it over.

import type { AuthSession, PageAuthSession } from "../base/common/account.ts";
import type { Rect } from "../base/common/rect.ts";
import type { FeedbackInput, FeedbackResult } from "../features/auth/feedback.ts";
import type { DictionaryInput } from "../features/library/dictionary.ts";
import type {
  DocumentSaveInput,
  DocumentSummary,
  LibraryDocument,
} from "../features/library/documents.ts";
import type { HistoryItem } from "../features/library/history-paging.ts";
import type { DictionaryEntry } from "../features/library/pronunciation.ts";
import type { ScanOut, SelectorHit, Tone } from "../features/selector/selector-records.ts";
import type { PlatformUiCopy, PublicSettings } from "../features/settings/public-settings.ts";
import type { Binding } from "../features/shortcuts/shortcut-bindings.ts";
import type { ExtractionMethod, ReadingSection, Voice } from "../features/speak/types.ts";
import type { UpdateStatus } from "../features/update/types.ts";

export type {
  AuthSession,
  Binding,
  DictionaryEntry,
  DocumentSaveInput,
  DocumentSummary,
  ExtractionMethod,
  FeedbackInput,
  FeedbackResult,
  HistoryItem,
  LibraryDocument,
  PageAuthSession,
  PlatformUiCopy,
  PublicSettings,
  ReadingSection,
  Rect,
  ScanOut,
  SelectorHit,
  Tone,
  UpdateStatus,
  Voice,
};

/** An opaque record: plain data whose fields another module defines. */
export type BridgeRecord = { readonly [field: string]: unknown };

export const SPEAK_CONTROL_ACTIONS = Object.freeze([
  "buffer",
  "pause",
  "play",
  "stop",
  "stop-native",
] as const);

export type SpeakControlAction = (typeof SPEAK_CONTROL_ACTIONS)[number];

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

// The HUD's reading records: its state, the first chunk of a reading and each later chunk.

/** The HUD state of a reading. */
export interface OverlaySpeakState {
  mode: "speak";
  /** "idle": nothing to show; "loading": `text` is being prepared; "error": the reading failed. */
  state: "idle" | "loading" | "error";
  /** The display text being prepared, a first-section preview, or the text that failed. */
  text: string;
  /**
   * The text is the one of the page's last reading state, which the page keeps: `text` is then
   * empty. A long reading's several loading states would otherwise each carry its whole text.
   */
  keepsText?: true;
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
  /** The text as displayed; the page takes its code points itself. */
  text: string;
  /** The text is the one of the page's last reading state: `text` is then empty. */
  keepsText?: true;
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
  /** The text the reading was given, only where it differs from `text`; to the settings page only. */
  originalText?: string;
  /** The plan's sections; to the settings page only. */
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

/** The answer of `sync`: the last HUD state and, unless a new reading is pending, the last load. */
export interface OverlaySync {
  overlay: OverlayState | null;
  speak: SpeakLoad | null;
  /** Only the overlay host's answer carries it, true: the on-screen selector is served there. */
  selector?: boolean;
}

/** What `saveDictionary` takes: the dictionary store's own input. */
export type DictionaryEntryInput = DictionaryInput;

// Records whose producing module has not landed yet.

/** The section list of a reading in sections. */
export interface SpeakUnitsProgress {
  sessionId: number;
  /** The section playing. */
  activeIndex: number;
  /** Prepared and all audio chunks. */
  ready: number;
  total: number;
  /** "Preparing <ready> of <total>" while chunks remain, else "Sections". */
  label: string;
  units: Array<{ index: number; title: string; ready: boolean }>;
  choosing: false;
}

export type VoiceProvider = "xai" | "openai" | "elevenlabs";
export type Appearance = "light" | "dark" | "system";
export type TrayIconStyle = "black" | "white" | "color" | "system";

/**
 * What a page saves: any subset of the settings; an absent member keeps its stored value.
 * The store takes members of other types too and keeps or normalises them.
 */
export interface SettingsPatch {
  provider?: VoiceProvider | null;
  /** Only the providers named change; a blank or null key removes that provider's key. */
  keys?: Partial<Record<VoiceProvider, string | null>>;
  voiceId?: string;
  rate?: number | null;
  volume?: number | null;
  muted?: boolean;
  inputDeviceId?: string | null;
  outputDeviceId?: string | null;
  appearance?: Appearance;
  trayIconStyle?: TrayIconStyle;
}
