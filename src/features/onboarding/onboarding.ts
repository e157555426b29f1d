// Where the settings window starts, and the guided tour's four steps for each platform.

/** Page storage key; a non-empty value means the tour was finished or skipped. */
export const TUTORIAL_KEY = "pemrix.reading-tutorial.v2";
/** The key of the earlier tour; a non-empty value under it counts as seen too. */
export const TUTORIAL_OLDER_KEY = "pemrix.reading-tutorial.v1";

/** The paragraph the tour's first step reads aloud. */
export const TUTORIAL_SAMPLE =
  "A little space for your thoughts. Pemrix reads the whole paragraph while you follow along at your own pace.";

export type FirstRunDestination = "signin" | "home" | "tutorial";

export type TutorialAction = "sample" | "shortcut" | "selection" | "finish";

export interface TutorialStep {
  title: string;
  body: string;
  /** The platform hint shown under the body. */
  detail: string;
  /** Which panel of the tour the step shows. */
  action: TutorialAction;
}

export function firstRunDestination(
  hasToken: boolean,
  hasTourKey: boolean,
  hasOlderTourKey: boolean,
): FirstRunDestination {
  if (!hasToken) return "signin";
  return hasTourKey || hasOlderTourKey ? "home" : "tutorial";
}

const FIRST_STEP: TutorialStep = {
  title: "Find your reading voice.",
  body: "Choose a voice and try the paragraph below. You can change your voice anytime in Playback settings or Voices.",
  detail: "This sample uses only a few seconds.",
  action: "sample",
};

const LAST_STEP: TutorialStep = {
  title: "Make it comfortable.",
  body: "Use the playback bubble to pause and resume. CC shows or hides captions. Expand the controls to adjust volume and reading speed.",
  detail:
    "Finish setup to open Playground. Pemrix stays running, ready for your reading shortcut. Replay this tour anytime from Help.",
  action: "finish",
};

const SELECTION_STEP: TutorialStep = {
  title: "Nothing selected? Start here.",
  body: "Press your reading shortcut with no text selected to open Help me select. Hover over a paragraph, then choose where to start.",
  detail:
    "Pemrix reads paragraphs continuously. Close the selection guide with ×, or press Escape, to return to your page.",
  action: "selection",
};

function linuxSteps(): TutorialStep[] {
  return [
    { ...FIRST_STEP },
    {
      title: "Bring your words to Playground.",
      body: "Copy a paragraph, open Playground and paste it into your draft. Choose Read aloud to begin.",
      detail: "Linux is an experimental Preview. Cross-app selection is not available yet.",
      action: "shortcut",
    },
    {
      title: "Keep a place for longer reads.",
      body: "Import a Text or Markdown file, or save your draft in the local library to return to it later.",
      detail: "Your documents and reading history stay on this device.",
      action: "selection",
    },
    { ...LAST_STEP },
  ];
}

function desktopSteps(shortcut: string, shortcutDetail: string): TutorialStep[] {
  return [
    { ...FIRST_STEP },
    {
      title: "One shortcut. Your words, aloud.",
      body: `Open a page or a note. Highlight a paragraph, keep that app focused, then press ${shortcut}.`,
      detail: shortcutDetail,
      action: "shortcut",
    },
    { ...SELECTION_STEP },
    { ...LAST_STEP },
  ];
}

/** The tour's four steps; `shortcutLabel` is the configured speak shortcut, possibly empty. */
export function tutorialSteps(platform: string, shortcutLabel: string): TutorialStep[] {
  if (platform === "linux") return linuxSteps();
  const label = shortcutLabel.trim();
  if (platform === "darwin") {
    return desktopSteps(
      label || "Fn+Control",
      "Allow Accessibility when macOS asks so Pemrix can read your selection. You can also change this shortcut below.",
    );
  }
  return desktopSteps(
    label || "Ctrl+Shift+A",
    "Use Ctrl+A to select the full text in a note. Then Ctrl+Shift+A starts reading; keep your note in focus.",
  );
}
