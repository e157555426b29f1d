// The one list of what the pages may say to the main process and hear from it. The page
// bridge builds `tandri` from it, the main process registers its receivers from it and the
// overlay host relays from it, so a member exists, has its kind and is allowed to a page in
// exactly one place. Pure: pages bundle this module.

/** The two pages the application ships. "overlay" is the HUD page. */
export type PageName = "overlay" | "settings";

export const PAGE_NAMES: readonly PageName[] = Object.freeze(["overlay", "settings"]);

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
  /** The refusal a request from any other page gets, where one is worded for it. */
  readonly refusal?: string;
  /** A member answered over another member's channel. */
  readonly via?: string;
  /** The subscription returns a function that removes its callback. */
  readonly unsubscribes?: true;
}

const HUD: readonly PageName[] = ["overlay"];
const SETTINGS: readonly PageName[] = ["settings"];
const BOTH: readonly PageName[] = ["overlay", "settings"];

const note = (pages: readonly PageName[], args = 0) =>
  ({ kind: "notification", pages, args }) as const;
const ask = (pages: readonly PageName[], args = 0) => ({ kind: "request", pages, args }) as const;
const hear = (pages: readonly PageName[], args = 1) =>
  ({ kind: "subscription", pages, args }) as const;

// Members no page calls in a view a user can reach are still served; they are allowed to
// the page whose subsystem they belong to (reading and dictation: the HUD; library and
// updates: the settings page).
export const BRIDGE_MANIFEST = {
  platform: { kind: "property", pages: BOTH, args: 0 },

  // Reading
  startSpeak: note(BOTH, 1),
  prefetchSpeak: note(HUD, 1),
  startTranslate: note(SETTINGS, 1),
  speakControl: note(BOTH, 2),
  playSpeakUnit: note(HUD, 1),
  confirmHugeSpeak: note(HUD, 1),
  chooseSpeakUnit: note(HUD, 1),
  setVoice: note(BOTH, 1),
  playFailed: note(HUD, 2),
  playFile: note(HUD, 1),
  previewVoice: ask(BOTH, 2),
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
  overlayInteract: { kind: "sync", pages: HUD, args: 1 },
  resize: note(HUD, 2),
  setChrome: note(HUD, 1),
  setPin: note(HUD, 1),
  setMousePassthrough: note(HUD, 1),
  dragStart: note(BOTH, 2),
  dragTo: note(BOTH, 2),
  onEscape: hear(HUD, 0),
  onHide: hear(HUD, 0),
  openHistory: note(HUD, 1),
  onOpenHistory: hear(SETTINGS),

  // On-screen selector
  selectorOpen: note(HUD),
  selectorClose: note(HUD, 1),
  selectorGlow: note(HUD, 1),
  selectorHit: ask(HUD, 1),
  selectorScan: ask(HUD, 1),
  onSelectorBounds: hear(HUD),
  onSelectorClosed: hear(HUD, 0),
  onPrepareShow: hear(HUD),
  paintedForShow: note(HUD, 1),

  // Dictation
  toggle: note(HUD),
  fail: note(HUD, 1),
  sendAudio: ask(HUD, 2),
  onControl: hear(HUD),

  // Settings and shortcuts
  getSettings: ask(BOTH),
  saveSettings: ask(BOTH, 1),
  onVoiceLibrary: hear(SETTINGS),
  getShortcuts: ask(BOTH),
  recordShortcut: {
    kind: "request",
    pages: SETTINGS,
    args: 1,
    refusal: "Shortcut recording is unavailable here.",
  },
  captureShortcut: ask(SETTINGS, 1),
  cancelShortcut: ask(SETTINGS),
  saveShortcut: {
    kind: "request",
    pages: SETTINGS,
    args: 0,
    refusal: "Press your new combination first.",
  },
  onShortcutRecorded: hear(SETTINGS),

  // Library
  listDocuments: ask(SETTINGS),
  getDocument: ask(SETTINGS, 1),
  saveDocument: ask(SETTINGS, 1),
  getHistory: ask(SETTINGS),
  deleteHistory: ask(SETTINGS, 1),
  replayHistory: note(SETTINGS, 1),
  getDictionary: ask(SETTINGS),
  saveDictionary: ask(SETTINGS, 1),
  deleteDictionary: ask(SETTINGS, 1),

  // Account, support and application
  getAuthSession: ask(SETTINGS),
  clearAuthSession: ask(SETTINGS),
  onAuthSession: { kind: "subscription", pages: SETTINGS, args: 1, unsubscribes: true },
  submitFeedback: ask(SETTINGS, 1),
  quit: note(SETTINGS),
  openAccessibility: note(SETTINGS),
  openExternalUrl: note(SETTINGS, 1),
  copyWebsiteLink: ask(SETTINGS),
  copyReportImage: ask(SETTINGS, 1),

  // Update
  getUpdateStatus: ask(SETTINGS),
  checkForUpdates: ask(SETTINGS),
  installUpdate: ask(SETTINGS),
  getAppVersion: { kind: "request", pages: SETTINGS, args: 0, via: "getUpdateStatus" },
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
