// The one list of what the pages may say to the main process and hear from it. The page
// bridge builds `tandri` from it, the main process registers its receivers from it and the
// overlay host relays from it, so a member exists, has its kind, is allowed to a page and takes
// its arguments in exactly one place. Pure: pages bundle this module.

import { READING_FILE_MAX_BYTES } from "../features/library/drafts.ts";
import { PNG_DATA_URL_MAX_CHARS } from "../features/library/reading-report.ts";
import type { PageName as ShellPageName } from "../platform/shell/port.ts";
import { SPEAK_CONTROL_ACTIONS, type Tone } from "./records.ts";
import { BRIDGE_MALFORMED, BRIDGE_TOO_LARGE } from "./refusals.ts";
import {
  anything,
  bytes,
  finite,
  fitsWithin,
  flag,
  hasShapes,
  maybe,
  oneOf,
  record,
  type Shape,
  text,
  whole,
} from "./shapes.ts";

/** The two pages the application ships. "overlay" is the HUD page. */
export type PageName = "overlay" | "settings";

export const PAGE_NAMES: readonly PageName[] = Object.freeze(["overlay", "settings"]);

// The shell names the pages on its own; both lists must be the same.
type SamePages<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies SamePages<PageName, ShellPageName>;

/**
 * - property: a value the bridge holds (`platform`);
 * - notification: sends its arguments, no answer and no failure reach the page;
 * - request: a promise of the handler's result, rejected with the handler's message;
 * - sync: the page waits for the answer (`overlayInteract` only); the member returns nothing;
 * - subscription: registers a callback for the pushes of its kind.
 */
export type MemberKind = "property" | "notification" | "request" | "sync" | "subscription";

export interface MemberEntry {
  readonly kind: MemberKind;
  /** The pages whose messages of this member the main process accepts, or that it pushes to. */
  readonly pages: readonly PageName[];
  /** How many arguments cross to the main process (pushed values, for subscriptions). */
  readonly args: number;
  /** The form of each argument that crosses, for the members that send. */
  readonly takes?: readonly Shape[];
  /** The most the arguments may hold together, in the units `fitsWithin` counts. */
  readonly limit?: number;
  /** What every refusal of this member says, where the subsystem answering it words one. */
  readonly refusal?: string;
  /** A member answered over another member's channel. */
  readonly via?: string;
  /** The subscription returns a function that removes its callback. */
  readonly unsubscribes?: true;
}

const HUD: readonly PageName[] = ["overlay"];
const SETTINGS: readonly PageName[] = ["settings"];
const BOTH: readonly PageName[] = ["overlay", "settings"];

// Limits, from what each member carries. Units are those of `fitsWithin`: one per UTF-16 unit
// of text or byte of audio, plus one per value and field (the small additions below).
/** Flags, numbers, geometry, a shortcut binding, a choice. */
const SMALL = 1_024;
/** An identifier: a document, history or dictionary entry, a voice. */
const ID = 256;
/** A message, a preview line, a dictionary entry, a feedback report. */
const SENTENCE = 16_384;
/** A settings patch, provider keys included. */
const SETTINGS_PATCH = 65_536;
/** A file path, up to the longest Windows allows. */
const PATH = 32_768 + 16;
/** An address to open in the browser. */
const ADDRESS = 8_192 + 16;
/** A reading's or a document's text, at most 1,048,576 UTF-16 units, with a title and fields. */
const DOCUMENT = READING_FILE_MAX_BYTES + 4_096;
/**
 * One chunk's audio as base64. A chunk holds a few hundred characters, well under a minute of
 * speech; 16 MiB of audio is over two minutes even as 48 kHz 16-bit PCM.
 */
const CHUNK_AUDIO = Math.ceil((16 * 1024 * 1024) / 3) * 4 + SMALL;
/** A dictation take: ten minutes of 48 kHz 16-bit mono PCM (57.6 MB), its largest form. */
const TAKE = 10 * 60 * 48_000 * 2 + SMALL;
/** The reading report's PNG data address. */
const REPORT_IMAGE = PNG_DATA_URL_MAX_CHARS + 16;

const TONES = ["light", "dark"] as const satisfies readonly Tone[];
const RECT = record({ x: finite, y: finite, width: finite, height: finite });
const BINDING = record({
  fn: flag,
  control: flag,
  option: flag,
  shift: flag,
  command: flag,
  keyCode: maybe(whole),
  keyLabel: text,
});

const note = (pages: readonly PageName[], takes: readonly Shape[] = [], limit = SMALL) =>
  ({ kind: "notification", pages, args: takes.length, takes, limit }) as const;
const ask = (pages: readonly PageName[], takes: readonly Shape[] = [], limit = SMALL) =>
  ({ kind: "request", pages, args: takes.length, takes, limit }) as const;
const hear = (pages: readonly PageName[], args = 1) =>
  ({ kind: "subscription", pages, args }) as const;

// Members no page calls in a view a user can reach are still served; they are allowed to
// the page whose subsystem they belong to (reading and dictation: the HUD; library and
// updates: the settings page).
export const BRIDGE_MANIFEST = {
  platform: { kind: "property", pages: BOTH, args: 0 },

  // Reading
  startSpeak: note(BOTH, [maybe(text)], DOCUMENT),
  // Any length: a text over the read-ahead's budget still cancels the read-ahead.
  prefetchSpeak: note(HUD, [maybe(text)], DOCUMENT),
  startTranslate: note(SETTINGS, [maybe(text)], DOCUMENT),
  speakControl: note(BOTH, [
    oneOf(...SPEAK_CONTROL_ACTIONS),
    maybe(record({ sessionId: whole, chunkIndex: whole })),
  ]),
  playSpeakUnit: note(HUD, [whole]),
  confirmHugeSpeak: note(HUD, [text], ID),
  chooseSpeakUnit: note(HUD, [whole]),
  setVoice: note(BOTH, [text], ID),
  playFailed: note(HUD, [text, maybe(text)], CHUNK_AUDIO),
  playFile: note(HUD, [text], PATH),
  previewVoice: ask(BOTH, [maybe(text), maybe(text)], SENTENCE),
  onOverlay: hear(BOTH),
  onSpeakLoad: hear(BOTH),
  onSpeakAppend: hear(BOTH),
  onSpeakUnits: hear(HUD),
  onSpeakClear: hear(BOTH, 0),
  onSpeakToggle: hear(HUD, 0),
  // The settings page subscribes too, but the system player's end is pushed to the HUD alone.
  onSpeakEnded: hear(HUD, 0),

  // HUD window and navigation
  ready: note(HUD),
  sync: ask(HUD),
  hide: ask(BOTH),
  overlayInteract: { kind: "sync", pages: HUD, args: 1, takes: [flag], limit: SMALL },
  resize: note(HUD, [finite, finite]),
  setChrome: note(HUD, [record({ expanded: flag, maximized: flag })]),
  setPin: note(HUD, [flag]),
  setMousePassthrough: note(HUD, [flag]),
  dragStart: note(BOTH, [finite, finite]),
  dragTo: note(BOTH, [finite, finite]),
  onEscape: hear(HUD, 0),
  onHide: hear(HUD, 0),
  openHistory: note(HUD, [maybe(text)], DOCUMENT),
  onOpenHistory: hear(SETTINGS),

  // On-screen selector
  selectorOpen: note(HUD),
  selectorClose: note(HUD, [flag]),
  selectorGlow: note(HUD, [maybe(record({ rect: RECT, tone: maybe(oneOf(...TONES)) }))]),
  selectorHit: ask(HUD, [record({ x: finite, y: finite, includeFollowing: flag })]),
  selectorScan: ask(HUD, [record({ x: finite, y: finite })]),
  onSelectorBounds: hear(HUD),
  onSelectorClosed: hear(HUD, 0),
  onPrepareShow: hear(HUD),
  paintedForShow: note(HUD, [finite]),

  // Dictation
  toggle: note(HUD),
  fail: note(HUD, [text], SENTENCE),
  sendAudio: ask(HUD, [bytes, maybe(text)], TAKE),
  onControl: hear(HUD),

  // Settings and shortcuts
  getSettings: ask(BOTH),
  // The settings store takes any member of any type and keeps what it can't use.
  saveSettings: ask(BOTH, [maybe(record({}))], SETTINGS_PATCH),
  onVoiceLibrary: hear(SETTINGS),
  getShortcuts: ask(BOTH),
  recordShortcut: {
    ...ask(SETTINGS, [oneOf("read", "translate")]),
    refusal: "Shortcut recording is unavailable here.",
  },
  captureShortcut: ask(SETTINGS, [BINDING]),
  cancelShortcut: ask(SETTINGS),
  saveShortcut: { ...ask(SETTINGS), refusal: "Press your new combination first." },
  onShortcutRecorded: hear(SETTINGS),

  // Library
  listDocuments: ask(SETTINGS),
  getDocument: ask(SETTINGS, [text], ID),
  saveDocument: ask(
    SETTINGS,
    [record({ title: text, text, id: maybe(text), revision: maybe(whole) })],
    DOCUMENT,
  ),
  getHistory: ask(SETTINGS),
  deleteHistory: ask(SETTINGS, [text], ID),
  replayHistory: note(SETTINGS, [text], ID),
  getDictionary: ask(SETTINGS),
  saveDictionary: ask(
    SETTINGS,
    [maybe(record({ word: text, spokenAs: text, id: maybe(text) }))],
    SENTENCE,
  ),
  deleteDictionary: ask(SETTINGS, [text], ID),

  // Account, support and application
  getAuthSession: ask(SETTINGS),
  clearAuthSession: ask(SETTINGS),
  onAuthSession: { kind: "subscription", pages: SETTINGS, args: 1, unsubscribes: true },
  // Feedback never fails: an argument that isn't a report gets the feedback's own answer.
  submitFeedback: ask(SETTINGS, [anything], SENTENCE),
  quit: note(SETTINGS),
  openAccessibility: note(SETTINGS),
  openExternalUrl: note(SETTINGS, [text], ADDRESS),
  copyWebsiteLink: ask(SETTINGS),
  copyReportImage: {
    ...ask(SETTINGS, [text], REPORT_IMAGE),
    refusal: "Couldn’t copy this image.",
  },

  // Update
  getUpdateStatus: ask(SETTINGS),
  checkForUpdates: ask(SETTINGS),
  installUpdate: ask(SETTINGS),
  getAppVersion: { ...ask(SETTINGS), via: "getUpdateStatus" },
  deferUpdate: note(SETTINGS),
} as const satisfies Record<string, MemberEntry>;

export type MemberName = keyof typeof BRIDGE_MANIFEST;

type Manifest = typeof BRIDGE_MANIFEST;

/** The members of one kind. */
export type MembersOf<K extends MemberKind> = {
  [N in MemberName]: Manifest[N]["kind"] extends K ? N : never;
}[MemberName];

/** Members that have a channel of their own: everything but the property and `via` members. */
export type ChannelName = {
  [N in MembersOf<"notification" | "request" | "sync" | "subscription">]: Manifest[N] extends {
    via: string;
  }
    ? never
    : N;
}[MembersOf<"notification" | "request" | "sync" | "subscription">];

export const MEMBER_NAMES = Object.freeze(Object.keys(BRIDGE_MANIFEST) as MemberName[]);

export function memberEntry(name: MemberName): MemberEntry {
  return BRIDGE_MANIFEST[name];
}

export function isMemberName(value: unknown): value is MemberName {
  return typeof value === "string" && Object.hasOwn(BRIDGE_MANIFEST, value);
}

/** The wire channel of a member (the channel it is answered over, for `via` members). */
export function bridgeChannel(name: MemberName): string {
  const entry: MemberEntry = BRIDGE_MANIFEST[name];
  return `tandri:${entry.via ?? name}`;
}

/** Every channel the main process receives or pushes on, with its member. */
export function channelMembers(): ReadonlyArray<{ name: ChannelName; entry: MemberEntry }> {
  return MEMBER_NAMES.filter((name): name is ChannelName => {
    const entry: MemberEntry = BRIDGE_MANIFEST[name];
    return entry.kind !== "property" && entry.via === undefined;
  }).map((name) => ({ name, entry: BRIDGE_MANIFEST[name] }));
}

export function memberAllowsPage(name: MemberName, page: PageName): boolean {
  return BRIDGE_MANIFEST[name].pages.includes(page);
}

/**
 * The sentence the bridge refuses a member's arguments with, or undefined when it takes them.
 * `args` are the arguments that cross (the first `args` of the entry). The size comes first
 * and is measured without walking more than the limit.
 */
export function argumentsRefusal(name: MemberName, args: readonly unknown[]): string | undefined {
  const entry: MemberEntry = BRIDGE_MANIFEST[name];
  if (!fitsWithin(args, entry.limit ?? 0)) return entry.refusal ?? BRIDGE_TOO_LARGE;
  if (!hasShapes(args, entry.takes ?? [])) return entry.refusal ?? BRIDGE_MALFORMED;
  return undefined;
}
