// What crosses the bridge, by the names the pages and the main process share. Records whose
// fields belong to the modules that produce them are opaque here until those modules exist;
// each then replaces its alias with an import of its own record.

import type { AuthSession } from "../base/common/account.ts";
import type { Rect } from "../features/overlay/rect.ts";
import type { ScanOut, SelectorHit, Tone } from "../features/overlay/selector-records.ts";
import type { Voice } from "../features/speak/types.ts";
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

export type OverlayState = BridgeRecord;
export type SpeakLoad = BridgeRecord;
export type SpeakAppend = BridgeRecord;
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
