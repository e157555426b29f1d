// What the shortcuts concern offers: the gestures' handlers, the accelerators, the macOS watcher
// and the settings page's recording requests. An interface only, so the concern's parts name it
// without importing the module that makes it.

import type { ShortcutView } from "../bridge/records.ts";

export interface ShortcutConcern {
  /** The read gesture: the read accelerator's and the watcher's callback. */
  handleSpeakFromHotkey(): void;
  /** The translate gesture: the translate accelerator's and the watcher's callback. */
  handleTranslateFromHotkey(): void;
  /** The accelerators bound for reading. */
  bindSpeakHotkeys(): string[];
  bindTranslateHotkey(): boolean;
  /** (Re)starts the macOS shortcut watcher; rejects when it can't start. */
  restartShortcutWatch(record?: boolean): Promise<void>;
  /** Ends a recording; settles once the watcher was started again in normal mode. */
  cancelShortcutRecording(): Promise<void>;
  stopFnWatch(): void;
  /** The read shortcut's label as the user sees it. */
  speakHotkeyLabel(): string;
  shortcutView(): ShortcutView;
  // The settings page's requests (the bridge admits only that page to the last four).
  recordShortcut(action: unknown): Promise<void>;
  captureShortcut(candidate: unknown): void;
  cancelShortcut(): Promise<void>;
  saveShortcut(): Promise<ShortcutView>;
}
