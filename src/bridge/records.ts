// What crosses the bridge, by the names the pages and the main process share. A record that a
// module of the application produces is that module's own type, imported here as a type only,
// so pages bundle none of its code. Records whose producer has not landed yet are written out
// below with their fields; the module that comes to produce one takes it over.

import type { AuthSession } from "../base/common/account.ts";
import type { DictionaryInput } from "../features/library/dictionary.ts";
import type {
  DocumentSaveInput,
  DocumentSummary,
  LibraryDocument,
} from "../features/library/documents.ts";
import type { HistoryItem } from "../features/library/history-paging.ts";
import type { DictionaryEntry } from "../features/library/pronunciation.ts";
import type { Rect } from "../features/overlay/rect.ts";
import type { ScanOut, SelectorHit, Tone } from "../features/overlay/selector-records.ts";
import type { Binding } from "../features/overlay/shortcut-bindings.ts";
import type { ExtractionMethod, ReadingSection, Voice } from "../features/speak/types.ts";
import type { UpdateStatus } from "../features/update/types.ts";

export type {
  AuthSession,
  Binding,
  DictionaryEntry,
  DocumentSaveInput,
  DocumentSummary,
  ExtractionMethod,
  HistoryItem,
  LibraryDocument,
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

export interface FeedbackInput {
  kind: "bug" | "idea" | "question";
  message: string;
}

/** A failed report carries its sentence as every failed answer of the bridge does. */
export type FeedbackResult = { ok: true; id: string } | { ok: false; error: string };

/** What the main process tells the HUD (and the settings page, of its own readings): speak form. */
export interface SpeakOverlayState {
  mode: "speak";
  /** "idle": nothing to show; "loading": `text` is being prepared; "error": the reading failed. */
  state: "idle" | "loading" | "error";
  /** The display text being prepared, a first-section preview, or the text that failed. */
  text: string;
  /** "Preparing audio…" or "Starting first section"; absent otherwise. */
  preparation?: string;
  /** The finished sentence shown; only with "error". */
  error?: string;
  rate: number;
  voiceId: string;
  voices: Voice[];
}

/** The dictation form of the HUD state. */
export interface DictationOverlayState {
  mode: "dictate";
  state: "listening" | "transcribing" | "done" | "error";
  transcript: string;
  error?: string;
}

export type OverlayState = SpeakOverlayState | DictationOverlayState;

/** The first chunk of a reading (or of one section), with the whole text and the times so far. */
export interface SpeakLoad {
  sessionId: number;
  /** The first chunk's own length as the provider reported it; 0 when unknown. */
  chunkDuration: number;
  audioBase64: string;
  /** The speak file holding the same audio. */
  filePath: string;
  contentType: string;
  /** The display text (of the section, on the section road). */
  text: string;
  unread: string;
  originalText: string;
  sections?: ReadingSection[];
  extractionMethod: ExtractionMethod;
  keptChars: number;
  parkedChars: number;
  /** The display text's code points. */
  chars: string[];
  /** One [start, end] pair per display code point received so far, in seconds. */
  times: Array<[number, number]>;
  /** The reading's known duration in seconds. */
  duration: number;
  voiceId: string;
  voices: Voice[];
  muted: boolean;
  chunkIndex: number;
  chunkCount: number;
}

/** Each later chunk of a reading (or section). */
export interface SpeakAppend {
  sessionId: number;
  audioBase64: string;
  contentType: string;
  /** One pair per display code point of this chunk, shifted by `startTime`. */
  times: Array<[number, number]>;
  /** This chunk's length as reported; 0 when unknown. */
  duration: number;
  /** Seconds of the chunks before it in the reading or section. */
  startTime: number;
  chunkIndex: number;
  chunkCount: number;
}

/** The answer of `sync`: the last HUD state and, unless a new reading is pending, the last load. */
export interface OverlaySync {
  overlay: OverlayState | null;
  speak: SpeakLoad | null;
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

/** The settings window's texts for one platform. */
export interface PlatformUiCopy {
  devicePhrase: string;
  permissionsLede: string;
  selectionTitle: string;
  selectionSub: string;
  automationTitle: string;
  automationSub: string;
  showAccessibilityOpen: boolean;
  quitHotkeyLabel: string;
  settingsChord: string;
  updateHint: string;
  translateHotkeyLabel: string;
}

/** The settings as the pages see them: no key, only whether each is set and a hint of it. */
export interface PublicSettings {
  provider: VoiceProvider;
  hasKey: Record<VoiceProvider, boolean>;
  /** "" when no key is stored, else "••••" and the key's last four characters. */
  keyHints: Record<VoiceProvider, string>;
  speakHotkey: string;
  speakHotkeyLabel: string;
  quitHotkeyLabel: string;
  voiceId: string;
  /** 1 to 3. */
  rate: number;
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  inputDeviceId: string;
  outputDeviceId: string;
  appearance: Appearance;
  trayIconStyle: TrayIconStyle;
  voices: Voice[];
  devicePhrase: string;
  hostPlatform: string;
  platformCopy: PlatformUiCopy;
}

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
