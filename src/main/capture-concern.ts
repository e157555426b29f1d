// What the capture concern offers and what its parts (the gestures' roads, the keystrokes, the
// source application) share: interfaces only, so the parts name them without importing the
// module that makes them.

import type { SerialQueue } from "../base/common/serial-queue.ts";
import type { Timers } from "../base/common/timers.ts";
import type { ProgramRunner } from "../base/node/child-process.ts";
import type { CaretPayload } from "../features/capture/capture-rules.ts";
import type { KeystrokeCommand } from "../features/insert/keystrokes.ts";

/** When the source application could be activated again. */
export type SourceAppMoment = "before-capture" | "overlay-close" | "overlay-chrome";

/** What a capture found: the reader's payload and the text to read (possibly empty). */
export interface CaptureResult {
  payload: CaretPayload;
  text: string;
}

export interface CaptureConcern {
  /** The speak road; `fromMenu` reads the clipboard ("Speak Copied Text"). Reports its own failures. */
  handleSpeak(requestId?: number, fromMenu?: boolean): Promise<void>;
  /** The translate road. */
  handleTranslate(): Promise<void>;
  /** The speak road as a page's toggle asks for it: no capture number, not from the menu. */
  handleToggle(): Promise<void>;
  /** The selection of the settings window or of the application in front. */
  captureSpeakSource(): Promise<CaptureResult>;
  /** The language menu at the pointer; the chosen code, or none when it closed without one. */
  chooseTranslationLanguage(): Promise<string | undefined>;
  /** The settings window's own selected text, trimmed, or empty. */
  readSettingsSelection(): Promise<string>;
  /** The probe's answer; the untrusted payload when it fails. */
  loadCaret(): Promise<CaretPayload>;
  /** The probe's answer, or the untrusted payload once the budget runs out first. */
  loadCaretOrSkip(budgetMs?: number): Promise<CaretPayload>;
  /** The clipboard's plain text; empty when it can't be read. */
  readClipboardText(): Promise<string>;
  /** Replaces the clipboard's content with this plain text. */
  writeClipboardText(text: string): Promise<void>;
  /** True everywhere but on macOS, where it asks without a prompt. */
  accessibilityTrusted(): boolean;
  /** macOS: the system's prompt and the Accessibility pane of the privacy settings. */
  openAccessibilitySettings(): Promise<void>;
  settingsWindowFocused(): boolean;
  /** Runs a keystroke's program; true when it ended well (and printed the marker when required). */
  runDesktopKeystroke(command?: KeystrokeCommand, requireMarker?: boolean): Promise<boolean>;
  /** One Copy in the application in front; the copied text, trimmed, or empty. */
  copyFreshSelection(): Promise<string>;
  /** One Paste in the application in front; a failed one on Windows shows the HUD's error. */
  pasteDesktop(): Promise<void>;
  /** macOS: notes which application is in front. */
  rememberSourceApp(): Promise<void>;
  /**
   * macOS: activates the remembered application again, at the moments the focus rules say so
   * (before a capture, when the HUD closes, after a chrome change); today they never do.
   */
  restoreSourceApp(moment: SourceAppMoment): Promise<void>;
  /** Takes the focus off a focused settings window while the HUD is the main process's. */
  leaveSettingsInBackground(): void;
  /** After a chrome change of the in-process HUD: present it now and once more shortly after. */
  holdSourceAppAfterOverlayChrome(): void;
  /** Windows: starts the UI Automation worker ahead of the first capture. */
  warmWindowsSelection(): Promise<void>;
  stopWindowsSelection(): void;
  /** macOS development runs: builds and runs the probe once, so its first real run is quick. */
  warmMacCaret(): Promise<void>;
}

/** What the concern's parts share: one runner, one clock for waits, one Copy at a time. */
export interface CaptureServices {
  run: ProgramRunner;
  timers: Timers;
  wait(ms: number): Promise<void>;
  random: () => number;
  copyQueue: SerialQueue;
}
