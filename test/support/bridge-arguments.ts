// One well-formed and one ill-formed set of wire arguments for every member a page sends on,
// written out apart from the manifest's checks. Members without arguments have no ill-formed
// set: whatever a page adds is never handed on.

import type { MembersOf } from "../../src/bridge/manifest.ts";
import { BRIDGE_MALFORMED, BRIDGE_TOO_LARGE } from "../../src/bridge/refusals.ts";

export type SendingMember = MembersOf<"notification" | "request" | "sync">;

export interface ArgumentRow {
  good: unknown[];
  /** Absent for members that take no arguments. */
  bad?: unknown[];
  /** The sentence a request with the bad arguments is refused with. */
  refusal?: string;
}

const BINDING = {
  fn: true,
  control: true,
  option: false,
  shift: false,
  command: false,
  keyCode: null,
  keyLabel: "",
};

export const ARGUMENT_ROWS: Record<SendingMember, ArgumentRow> = {
  startSpeak: { good: ["Read this."], bad: [{ text: "Read this." }] },
  prefetchSpeak: { good: [undefined], bad: [7] },
  startTranslate: { good: ["Bonjour"], bad: [["Bonjour"]] },
  speakControl: { good: ["buffer", { sessionId: 3, chunkIndex: 1 }], bad: ["rewind"] },
  playSpeakUnit: { good: [2], bad: [1.5] },
  confirmHugeSpeak: { good: ["read"], bad: [true] },
  chooseSpeakUnit: { good: [0], bad: ["0"] },
  setVoice: { good: ["ara"], bad: [null] },
  playFailed: { good: ["SUQz", "audio/mpeg"], bad: [new Uint8Array(4), "audio/mpeg"] },
  playFile: { good: ["/tmp/speak.mp3"], bad: [{ path: "/tmp/speak.mp3" }] },
  previewVoice: { good: ["eve", "Hello there"], bad: ["eve", 5] },
  ready: { good: [] },
  sync: { good: [] },
  hide: { good: [] },
  overlayInteract: { good: [true], bad: ["yes"] },
  resize: { good: [380, 108], bad: [380, Number.NaN] },
  setChrome: {
    good: [{ expanded: true, maximized: false }],
    bad: [{ expanded: "yes", maximized: false }],
  },
  setPin: { good: [true], bad: [1] },
  setMousePassthrough: { good: [false], bad: [undefined] },
  dragStart: { good: [10, 20], bad: [10] },
  dragTo: { good: [11, 21], bad: [Number.POSITIVE_INFINITY, 0] },
  openHistory: { good: ["Earlier text"], bad: [{}] },
  selectorOpen: { good: [] },
  selectorClose: { good: [false], bad: [null] },
  selectorGlow: {
    good: [{ rect: { x: 1, y: 2, width: 3, height: 4 }, tone: "dark" }],
    bad: [{ rect: { x: 1, y: 2, width: 3 } }],
  },
  selectorHit: {
    good: [{ x: 5, y: 6, includeFollowing: false }],
    bad: [{ x: 5, y: "6", includeFollowing: false }],
  },
  selectorScan: { good: [{ x: 5, y: 6 }], bad: [[5, 6]] },
  paintedForShow: { good: [4], bad: ["4"] },
  toggle: { good: [] },
  fail: { good: ["The microphone stopped."], bad: [{ message: "The microphone stopped." }] },
  sendAudio: { good: [new Uint8Array([1, 2, 3]), "audio/webm"], bad: [[1, 2, 3], "audio/webm"] },
  getSettings: { good: [] },
  // The store keeps a `muted` that isn't a flag, so the bridge lets it through.
  saveSettings: { good: [{ voiceId: "ara", muted: "yes" }], bad: ["voiceId=ara"] },
  getShortcuts: { good: [] },
  recordShortcut: {
    good: ["read"],
    bad: ["dictate"],
    refusal: "Shortcut recording is unavailable here.",
  },
  captureShortcut: { good: [BINDING], bad: [{ ...BINDING, keyCode: "A" }] },
  cancelShortcut: { good: [] },
  saveShortcut: { good: [] },
  listDocuments: { good: [] },
  getDocument: { good: ["0123456789abcdef0123456789abcdef"], bad: [123] },
  saveDocument: {
    good: [{ title: "Notes", text: "Hello", id: "0123456789abcdef0123456789abcdef", revision: 2 }],
    bad: [{ title: "Notes" }],
  },
  getHistory: { good: [] },
  deleteHistory: { good: ["h1"], bad: [["h1"]] },
  replayHistory: { good: ["h1"], bad: [undefined] },
  getDictionary: { good: [] },
  // The old name of the spoken form is refused rather than saved as a blank entry.
  saveDictionary: {
    good: [{ word: "Pemrix", spokenAs: "pem rix" }],
    bad: [{ word: "Pemrix", spoken: "pem rix" }],
  },
  deleteDictionary: { good: ["d1"], bad: [1] },
  getAuthSession: { good: [] },
  clearAuthSession: { good: [] },
  // Any report is the feedback's to answer; only its size is the bridge's.
  submitFeedback: {
    good: [{ kind: "idea", message: "A calmer voice for long articles, please." }],
    bad: [{ kind: "bug", message: "x".repeat(20_000) }],
    refusal: BRIDGE_TOO_LARGE,
  },
  quit: { good: [] },
  openAccessibility: { good: [] },
  openExternalUrl: { good: ["https://example.com/help"], bad: [{ href: "https://example.com/" }] },
  copyWebsiteLink: { good: [] },
  copyReportImage: {
    good: [`data:image/png;base64,${"A".repeat(120)}`],
    bad: [42],
    refusal: "Couldn’t copy this image.",
  },
  getUpdateStatus: { good: [] },
  checkForUpdates: { good: [] },
  installUpdate: { good: [] },
  getAppVersion: { good: [] },
  deferUpdate: { good: [] },
};

/** The sentence a request with the row's bad arguments is refused with. */
export function badRefusal(row: ArgumentRow): string {
  return row.refusal ?? BRIDGE_MALFORMED;
}
