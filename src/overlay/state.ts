// The HUD page's variables, in one place: the playback engine's, the painting's, the view's
// and the shell's, with the one road from the engine up to the views: the engine writes here
// and reports what changed; the views the entry subscribed paint from what they read here.

import type { SpeakLoad, SpeakTimePair } from "../bridge/records.ts";
import type { HudSize } from "../features/hud/hud.ts";
import { createSpeakPlayer } from "../features/speak/player.ts";

/** One chunk of the reading that has arrived. */
export interface PlaylistChunk {
  /** Where the chunk begins in the reading, in seconds. */
  startTime: number;
  duration: number;
  /** The page-local address of its in-memory clip. */
  src: string;
}

/** A press that may become a window drag. */
export interface DragRecord {
  pointerId: number;
  screenX: number;
  screenY: number;
  moved: boolean;
}

/** The page storage keys of the HUD: its reading preferences, kept apart from the settings. */
export const STORAGE_KEYS = {
  sourceHighlight: "reader-source-highlight",
  captions: "reader-captions",
  badgeStart: "reader-badge-start",
  bubbleSize: "reader-bubble-size",
  textScale: "reader-text-scale",
  outputVolume: "reader-output-volume",
} as const;

/** Where a voice sample stands. */
export type PreviewState = "idle" | "loading" | "playing";

export const hud = {
  // Playback engine
  player: createSpeakPlayer(),
  /** The reading being played. */
  lastLoad: undefined as SpeakLoad | undefined,
  /** The text of the loaded reading the page last dropped, for a toggle that finds none. */
  droppedText: "",
  playlist: [] as PlaylistChunk[],
  playlistIndex: 0,
  expectedChunks: 1,
  /** The attached chunk's start within the reading, in seconds. */
  audioOffset: 0,
  audio: null as HTMLAudioElement | null,
  waitingForChunk: false,
  clockFrom: 0,
  clockStartedAt: 0,
  clockRaf: 0,
  muted: false,
  // Pushed from outside the page: read field by field.
  speakUnits: undefined as Record<string, unknown> | undefined,
  waitingUnitIndex: -1,
  /** The character times of every chunk that has arrived, in reading time. */
  arrivedTimes: [] as SpeakTimePair[],
  audioGraph: null as AudioContext | null,
  analyser: null as AnalyserNode | null,
  analyserSource: null as MediaElementAudioSourceNode | null,

  /** The text of the last reading state pushed, for a later state that keeps it. */
  stateText: "",

  // Painting
  paintedText: "",
  paintedHighlight: "",
  userScrollAt: 0,
  preparationLabel: "Preparing reading",
  thinkStarted: 0,
  thinkTimer: 0 as ReturnType<typeof setInterval> | 0,
  showRemaining: false,
  scrubbing: false,
  voiceLevel: 0,
  waveform: new Uint8Array(256),
  sourceGlowKey: "",

  // View
  badge: false,
  expanded: false,
  statusExpanded: false,
  pinned: false,
  moreControlsOpen: false,
  bubbleControlsOpen: false,
  pasteOpen: false,
  preferencesOpen: false,
  selectorOpen: false,
  lastFit: { width: 0, height: 0 } as HudSize,
  animatedFit: { width: 0, height: 0 } as HudSize,
  fitAnimation: 0,
  readerTextScale: 1,
  badgeStart: true,
  drag: undefined as DragRecord | undefined,
  swallowClicksUntil: 0,
  lastTouchUpAt: 0,
  concealTimer: 0 as ReturnType<typeof setTimeout> | 0,
  pointerOver: false,

  // Captions
  captionsEnabled: true,
  /** The text the caption pages were computed for. */
  captionText: "",
  /** What the caption box shows: "", "loading", or the signature of the page shown. */
  captionPaint: "",

  // Reading preferences and quick controls
  sourceHighlightEnabled: true,
  /** ".78", ".9" or "1". */
  bubbleSize: "1",
  /** "reader-output-volume" as read at start, applied once the settings have answered. */
  storedVolume: null as string | null,
  /** The voice id last confirmed by the main process. */
  savedVoiceId: "",
  previewAudio: null as HTMLAudioElement | null,
  previewUrl: null as string | null,
  /** The number of the current sample request; every stop advances it. */
  previewGeneration: 0,
  previewState: "idle" as PreviewState,
  /** The volume the speaker button restores when it unmutes. */
  previousBubbleVolume: 1,
  /** A slider of the quick controls is being dragged. */
  sliderDragging: false,

  // Shell
  fadeTimer: 0 as ReturnType<typeof setTimeout> | 0,
};

/**
 * What the engine reports: `reading` (the player, the playlist or the audio changed: repaint
 * the reading), `levels` (a frame's voice level), `volume` (the output level), `sections`
 * (the pushed section list), `audio` (a chunk's audio is attached: the wait for it is over)
 * and `claim` (the reading takes the speakers: a voice sample stops).
 */
export type HudChange = "reading" | "levels" | "volume" | "sections" | "audio" | "claim";

const listeners = new Set<(change: HudChange) => void>();

/** Hears every report, in order, at once; returns the way to stop hearing. */
export function subscribe(listener: (change: HudChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function report(change: HudChange): void {
  for (const listener of listeners) listener(change);
}
