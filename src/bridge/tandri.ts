// `tandri`, the one object a page gets: every member of the manifest turned into a message
// over a transport. It holds no state and makes no decision. Pure: pages and the preload
// bundle it.

import {
  argumentsRefusal,
  BRIDGE_MANIFEST,
  bridgeChannel,
  MEMBER_NAMES,
  type MemberEntry,
  type MemberName,
} from "./manifest.ts";
import type {
  Binding,
  DictionaryEntry,
  DictionaryEntryInput,
  DocumentSaveInput,
  DocumentSummary,
  FeedbackInput,
  FeedbackResult,
  HistoryItem,
  LibraryDocument,
  OverlayChrome,
  OverlayState,
  OverlaySync,
  PageAuthSession,
  PublicSettings,
  Rect,
  ScanOut,
  SelectorBounds,
  SelectorHit,
  SettingsPatch,
  ShortcutRecorded,
  ShortcutView,
  SpeakAppend,
  SpeakControlAction,
  SpeakControlProgress,
  SpeakLoad,
  SpeakUnitsProgress,
  Tone,
  UpdateStatus,
  Voice,
  VoicePreview,
} from "./records.ts";
import { type BridgeTransport, settleBridgeResult } from "./transport.ts";

type Listener<T> = (value: T) => void;
type Signal = () => void;

export interface Tandri {
  readonly platform: string;

  // Reading
  startSpeak(text?: string): void;
  prefetchSpeak(text?: string): void;
  startTranslate(text?: string): void;
  speakControl(action: SpeakControlAction, progress?: SpeakControlProgress): void;
  playSpeakUnit(index: number): void;
  confirmHugeSpeak(choice: string): void;
  chooseSpeakUnit(index: number): void;
  setVoice(voiceId: string): void;
  playFailed(audioBase64: string, contentType?: string): void;
  playFile(path: string): void;
  previewVoice(voiceId: string, text?: string): Promise<VoicePreview>;
  onOverlay(callback: Listener<OverlayState>): void;
  onSpeakLoad(callback: Listener<SpeakLoad>): void;
  onSpeakAppend(callback: Listener<SpeakAppend>): void;
  onSpeakUnits(callback: Listener<SpeakUnitsProgress>): void;
  onSpeakClear(callback: Signal): void;
  onSpeakToggle(callback: Signal): void;
  onSpeakEnded(callback: Signal): void;

  // HUD window and navigation
  ready(): void;
  sync(): Promise<OverlaySync>;
  hide(): Promise<void>;
  /** Waits until the receiver has answered; returns nothing. */
  overlayInteract(keyboard?: boolean): void;
  resize(width: number, height: number): void;
  setChrome(chrome: OverlayChrome): void;
  setPin(pinned: boolean): void;
  setMousePassthrough(ignore: boolean): void;
  dragStart(x: number, y: number): void;
  dragTo(x: number, y: number): void;
  onEscape(callback: Signal): void;
  onHide(callback: Signal): void;
  openHistory(text?: string): void;
  onOpenHistory(callback: (text?: string) => void): void;

  // On-screen selector
  selectorOpen(): void;
  selectorClose(reading?: boolean): void;
  selectorGlow(rect?: Rect | null, tone?: Tone): void;
  selectorHit(x: number, y: number, includeFollowing?: boolean): Promise<SelectorHit>;
  selectorScan(x: number, y: number): Promise<ScanOut>;
  onSelectorBounds(callback: Listener<SelectorBounds>): void;
  onSelectorClosed(callback: Signal): void;
  onPrepareShow(callback: Listener<number>): void;
  paintedForShow(token: number): void;

  // Dictation
  toggle(): void;
  fail(message: string): void;
  sendAudio(audio: Uint8Array, mimeType: string): Promise<void>;
  onControl(callback: Listener<string>): void;

  // Settings and shortcuts
  getSettings(): Promise<PublicSettings>;
  saveSettings(patch: SettingsPatch): Promise<PublicSettings>;
  onVoiceLibrary(callback: Listener<Voice[]>): void;
  getShortcuts(): Promise<ShortcutView>;
  recordShortcut(action: "read" | "translate"): Promise<void>;
  captureShortcut(candidate: Binding): Promise<void>;
  cancelShortcut(): Promise<void>;
  saveShortcut(): Promise<ShortcutView>;
  onShortcutRecorded(callback: Listener<ShortcutRecorded>): void;

  // Library
  listDocuments(): Promise<DocumentSummary[]>;
  getDocument(id: string): Promise<LibraryDocument>;
  saveDocument(input: DocumentSaveInput): Promise<LibraryDocument>;
  getHistory(): Promise<HistoryItem[]>;
  deleteHistory(id: string): Promise<HistoryItem[]>;
  replayHistory(id: string): void;
  getDictionary(): Promise<DictionaryEntry[]>;
  saveDictionary(entry: DictionaryEntryInput): Promise<DictionaryEntry[]>;
  deleteDictionary(id: string): Promise<DictionaryEntry[]>;

  // Account, support and application
  getAuthSession(): Promise<PageAuthSession | null>;
  clearAuthSession(): Promise<void>;
  /** Returns the removal of exactly this callback. */
  onAuthSession(callback: (session?: PageAuthSession | null) => void): () => void;
  submitFeedback(input: FeedbackInput): Promise<FeedbackResult>;
  quit(): void;
  openAccessibility(): void;
  openExternalUrl(address: string): void;
  copyWebsiteLink(): Promise<void>;
  copyReportImage(dataUrl: string): Promise<void>;

  // Update
  getUpdateStatus(): Promise<UpdateStatus>;
  checkForUpdates(): Promise<UpdateStatus>;
  installUpdate(): Promise<UpdateStatus>;
  /** The running version, or "" when the status carries none. */
  getAppVersion(): Promise<string>;
  /** Nothing in the main process answers it. */
  deferUpdate(): void;
}

// The interface and the manifest name the same members.
type SameNames<A, B> = [Exclude<keyof A, B>, Exclude<B, keyof A>] extends [never, never]
  ? true
  : false;
true satisfies SameNames<Tandri, MemberName>;

type Shaper = (...args: unknown[]) => unknown[];

// Members whose wire arguments differ from the page's: defaults the bridge fills in, and
// the selector's requests, which travel as one record (the overlay host relays one argument).
const SHAPERS: Partial<Record<MemberName, Shaper>> = {
  overlayInteract: (keyboard = false) => [keyboard],
  selectorClose: (reading = false) => [reading],
  selectorGlow: (rect, tone) => [rect ? { rect, tone } : null],
  selectorHit: (x, y, includeFollowing = false) => [{ x, y, includeFollowing }],
  selectorScan: (x, y) => [{ x, y }],
};

function wireArgs(name: MemberName, entry: MemberEntry, args: unknown[]): unknown[] {
  const shape = SHAPERS[name];
  // Only the declared arguments cross, so a member used directly as an event listener
  // never tries to send the event object. A shaper names its own.
  return shape ? shape(...args) : args.slice(0, entry.args);
}

function buildMember(
  name: MemberName,
  entry: MemberEntry,
  transport: BridgeTransport,
): (...args: unknown[]) => unknown {
  const channel = bridgeChannel(name);
  switch (entry.kind) {
    // No failure of a notification or of the synchronous request reaches the page, not even
    // the transport's own (Electron throws at once on an argument it can't copy). Arguments
    // the main process would refuse never leave the page: a notification or the synchronous
    // request is dropped, a request rejects with the main process's sentence.
    case "notification":
      return (...args) => {
        const wire = wireArgs(name, entry, args);
        if (argumentsRefusal(name, wire)) return;
        try {
          transport.send(channel, wire);
        } catch {}
      };
    case "sync":
      return (...args) => {
        const wire = wireArgs(name, entry, args);
        if (argumentsRefusal(name, wire)) return;
        try {
          transport.sendSync(channel, wire);
        } catch {}
      };
    case "request":
      if (name === "getAppVersion") {
        return async () => {
          const status = settleBridgeResult(await transport.invoke(channel, []));
          const current = (status as { current?: unknown } | null | undefined)?.current;
          return typeof current === "string" ? current : "";
        };
      }
      return async (...args) => {
        const wire = wireArgs(name, entry, args);
        const refusal = argumentsRefusal(name, wire);
        if (refusal) throw new Error(refusal);
        return settleBridgeResult(await transport.invoke(channel, wire));
      };
    case "subscription":
      return (callback) => {
        if (typeof callback !== "function") return undefined;
        const listener = callback as (...values: unknown[]) => void;
        const off = transport.on(channel, (values) => {
          try {
            listener(...values.slice(0, entry.args));
          } catch (error) {
            // One failing callback keeps the push from no other; the error still surfaces.
            setTimeout(() => {
              throw error;
            });
          }
        });
        return entry.unsubscribes ? off : undefined;
      };
    default:
      throw new Error(`The bridge member ${name} has no builder.`);
  }
}

/** Builds `tandri` from the manifest over a transport. */
export function createTandri(transport: BridgeTransport): Tandri {
  const members: Record<string, unknown> = {};
  for (const name of MEMBER_NAMES) {
    const entry: MemberEntry = BRIDGE_MANIFEST[name];
    // `platform` is the one property.
    members[name] =
      entry.kind === "property" ? transport.platform : buildMember(name, entry, transport);
  }
  return Object.freeze(members) as unknown as Tandri;
}
