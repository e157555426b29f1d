// The translate shortcut's accelerator and label. Kept free of every import so that the pages
// can share them with the main process.

/** The menu item "Translate & Speak" and the global translate shortcut on Windows and Linux. */
export const TRANSLATE_HOTKEY = "CommandOrControl+Shift+T";
/** The label the settings window shows when its platform texts give none (the macOS watcher's shortcut). */
export const TRANSLATE_HOTKEY_LABEL = "Fn+Caps Lock";
