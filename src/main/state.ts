// The main process's state: one set of named variables that every concern of the main process
// reads and writes. `main()` starts from `initialMainState()`; `mainState` is the set of the
// running application.

import type { Point } from "../base/common/rect.ts";
import type { TimerHandle } from "../base/common/timers.ts";
import type { RunningProgram } from "../base/node/child-process.ts";
import type { OverlayState, SpeakLoad } from "../bridge/records.ts";
import { createSignInTracker, type SignInTracker } from "../features/auth/sign-in-pending.ts";
import type { DictationSession } from "../features/dictate/session.ts";
import type { SpeakPlan } from "../features/reading/plan.ts";
import type { SpeakUnit } from "../features/reading/units.ts";
import type { Binding } from "../features/shortcuts/shortcut-bindings.ts";
import type { SpeakBuffer } from "../features/speak/chunks.ts";
import type { SpeakJobPlan } from "../features/speak/jobs.ts";
import { createReadingAhead, type ReadingAhead } from "../features/speak/read-ahead.ts";
import type {
  ExtractionMethod,
  ReadingSection,
  SpokenAudio,
  Voice,
} from "../features/speak/types.ts";
import { BUILTIN_VOICES, DEFAULT_VOICE_ID } from "../features/speak/voices.ts";
import type { UpdateStatus } from "../features/update/types.ts";
import type { ShellTray, ShellWindow, Unsubscribe } from "../platform/shell/port.ts";

/** The page figures of a reading's plan, taken right after the plan was applied. */
export interface ReadingFigures {
  unread: string;
  kept: number;
  parked: number;
}

/** A section with its jobs, cut only when first asked for: a long document is cut while it is heard. */
export interface ReadingUnit extends SpeakUnit {
  jobPlan(): SpeakJobPlan;
  /** The same plan, cut in slices with a turn of the event loop between them. */
  preparePlan(turn: () => Promise<void>): Promise<SpeakJobPlan>;
}

export interface ProgressiveSession {
  token: number;
  signal: AbortSignal;
  surface: "overlay";
  units: ReadingUnit[];
  /** Per unit index, the audio of its chunks synthesized so far. */
  audio: Map<number, SpokenAudio[]>;
  /** Per ready unit index, how long its audio lasts. */
  lengths: Map<number, number>;
  activeIndex: number;
  ready: Set<number>;
  doneChunks: number;
  totalChunks: number;
  originalText: string;
  planSections: ReadingSection[] | undefined;
  extractionMethod: ExtractionMethod | undefined;
  figures: ReadingFigures;
  /** The session's first chunk as kept for a reloaded page, and the unit it is of. */
  kept: SpeakLoad | undefined;
  keptUnit: number;
}

/** Where a reading is heard: the HUD page, or the settings window's page. */
export type SpeakSurface = "overlay" | "studio";

/** The keep-awake hold of the current reading while it prepares or plays. */
export interface ReadingHold {
  token: number;
  /** Gives the hold back; absent while the reading holds none (paused, or played out). */
  release: (() => void) | undefined;
  /** All its audio is prepared: the hold now lasts as long as its playback may. */
  prepared: boolean;
  /** Ends the hold once the playback left has had time to finish. */
  timer: TimerHandle | undefined;
}

import type { PageDispatch } from "./bridge-registry.ts";

/** The HUD: the main process's own window, or the overlay host's surface, which answers the same. */
export type HudSurface = ShellWindow;

/** Something started that can be stopped (a session, a process, a watch). */
export interface Stoppable {
  stop(): void | Promise<void>;
}

export interface MainState {
  // Windows, surfaces and lifecycle
  overlay: HudSurface | undefined;
  overlayStartup: Promise<HudSurface> | undefined;
  overlaySession: Stoppable | undefined;
  /** The main process's own handlers of page messages; the overlay host's forwards reach them here. */
  pageDispatch: PageDispatch | undefined;
  settingsWindow: ShellWindow | undefined;
  textGlow: ShellWindow | undefined;
  tray: ShellTray | undefined;
  appReady: boolean;
  quitting: boolean;
  spaceChangeSub: Unsubscribe | undefined;
  /** Whether the settings window or the tray started the sign-in whose callback may be taken. */
  signIn: SignInTracker;

  // Voices and playback preferences
  voices: Voice[];
  voicesReady: boolean;
  voicesLoad: Promise<void> | undefined;
  /** The list came from a load that succeeded, so a voice not in it is no voice. */
  voicesListed: boolean;
  currentVoice: string;
  currentRate: number;
  currentMuted: boolean;

  // Current reading, system player, gestures, HUD presentation, shortcuts and update
  lastSpoken: string;
  previousTake: string;
  speakToken: number;
  speakAbort: AbortController | undefined;
  readingAhead: ReadingAhead;
  speakWarmup: Promise<void> | undefined;
  activeProgressive: ProgressiveSession | undefined;
  activeSpeakBuffer: { token: number; buffer: SpeakBuffer } | undefined;
  /** The surface of the current reading. */
  speakSurface: SpeakSurface;
  /** The local plan of the text a reading began with, made once for its preview and its reading. */
  speakPlanMemo: { text: string; plan: SpeakPlan } | undefined;
  readingHold: ReadingHold | undefined;
  pendingNewSpeak: boolean;
  lastOverlay: OverlayState | undefined;
  lastSpeakLoad: SpeakLoad | undefined;
  lastPageUnread: string;
  lastPageKept: number;
  lastPageParked: number;
  extractionCache: Map<string, SpeakPlan>;
  ttsCacheStore: unknown;
  ttsCacheAccount: string;
  speakFilePath: string;
  speakProc: RunningProgram | undefined;
  speakPaused: boolean;
  lastSpeakTriggerAt: number;
  captureRequestId: number;
  translationChoiceGeneration: number;
  sourceBundleId: string;
  /** The dictation session, made at start. */
  dictation: DictationSession | undefined;
  overlayPresented: boolean;
  overlayPinned: boolean;
  pinSpaceWatch: TimerHandle | undefined;
  dragOrigin: { point: Point; position: Point } | undefined;
  studioDragOrigin: { point: Point; position: Point } | undefined;
  speakGestureAt: number;
  overlayDismissAt: number;
  overlayInteractAt: number;
  overlayClickAt: number;
  stopFnWatch: (() => void) | undefined;
  shortcutWatchGeneration: number;
  shortcutRecording: "read" | "translate" | undefined;
  /** The recorded combination Save would store. */
  shortcutCandidate: Binding | undefined;
  shortcutRecordingTimeout: TimerHandle | undefined;
  /** The last registration of the read shortcut was refused; the tray tooltip says so until one succeeds. */
  speakHotkeyFailed: boolean;
  updateStatus: UpdateStatus;
  stagedUpdateApp: string;
  updateTimer: ReturnType<typeof setInterval> | undefined;

  // Keeping the system awake (a reading that prepares or plays holds it)
  awakeHolds: number;
  awakeBlocker: number | undefined;
}

export interface InitialStateOptions {
  /** The running version, for the update status. */
  version?: string;
  now?: () => number;
}

export function initialMainState(options: InitialStateOptions = {}): MainState {
  return {
    overlay: undefined,
    overlayStartup: undefined,
    overlaySession: undefined,
    pageDispatch: undefined,
    settingsWindow: undefined,
    textGlow: undefined,
    tray: undefined,
    appReady: false,
    quitting: false,
    spaceChangeSub: undefined,
    signIn: createSignInTracker(options.now),

    voices: BUILTIN_VOICES.map((voice) => ({ ...voice })),
    voicesReady: false,
    voicesLoad: undefined,
    voicesListed: false,
    currentVoice: DEFAULT_VOICE_ID,
    currentRate: 1,
    currentMuted: false,

    lastSpoken: "",
    previousTake: "",
    speakToken: 0,
    speakAbort: undefined,
    readingAhead: createReadingAhead(),
    speakWarmup: undefined,
    activeProgressive: undefined,
    activeSpeakBuffer: undefined,
    speakSurface: "overlay",
    speakPlanMemo: undefined,
    readingHold: undefined,
    pendingNewSpeak: false,
    lastOverlay: undefined,
    lastSpeakLoad: undefined,
    lastPageUnread: "",
    lastPageKept: 0,
    lastPageParked: 0,
    extractionCache: new Map(),
    ttsCacheStore: undefined,
    ttsCacheAccount: "",
    speakFilePath: "",
    speakProc: undefined,
    speakPaused: false,
    lastSpeakTriggerAt: 0,
    captureRequestId: 0,
    translationChoiceGeneration: 0,
    sourceBundleId: "",
    dictation: undefined,
    overlayPresented: false,
    overlayPinned: false,
    pinSpaceWatch: undefined,
    dragOrigin: undefined,
    studioDragOrigin: undefined,
    speakGestureAt: 0,
    overlayDismissAt: 0,
    overlayInteractAt: 0,
    overlayClickAt: 0,
    stopFnWatch: undefined,
    shortcutWatchGeneration: 0,
    shortcutRecording: undefined,
    shortcutCandidate: undefined,
    shortcutRecordingTimeout: undefined,
    speakHotkeyFailed: false,
    updateStatus: { state: "idle", current: options.version ?? "" },
    stagedUpdateApp: "",
    updateTimer: undefined,

    awakeHolds: 0,
    awakeBlocker: undefined,
  };
}

/** The state of the running application; `main()` replaces its contents when it starts. */
export const mainState: MainState = initialMainState();
