/*
 * Pins where a user lands at first start and the exact wording of the guided tour on each
 * platform. Expected texts are written out here instead of imported, so a change of wording in the
 * steps fails until it is made in both places. Both functions are pure: each case passes plain
 * values and compares the result, with no storage, window or setup shared between cases. Steps are
 * picked by position, index 1 for the shortcut and index 2 for the selection, so their order is
 * part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { firstRunDestination, tutorialSteps } from "./onboarding.ts";

describe("firstRunDestination", () => {
  // The token is decided first: without one the result is `signin`, even with both tour keys set,
  // as in the second row. With a token either key alone leads to `home`, and only the lack of both
  // starts the tour.
  it.each([
    { name: "no token, tour unseen", token: false, tour: false, older: false, want: "signin" },
    { name: "no token, tour seen", token: false, tour: true, older: true, want: "signin" },
    { name: "token and the tour key", token: true, tour: true, older: false, want: "home" },
    { name: "token and only the older key", token: true, tour: false, older: true, want: "home" },
    { name: "token and no key", token: true, tour: false, older: false, want: "tutorial" },
  ])("$name", ({ token, tour, older, want }) => {
    expect(firstRunDestination(token, tour, older)).toBe(want);
  });
});

const MAC_SHORTCUT_DETAIL =
  "Allow Accessibility when macOS asks so Pemrix can read your selection. You can also change this shortcut below.";
const WINDOWS_SHORTCUT_DETAIL =
  "Use Ctrl+A to select the full text in a note. Then Ctrl+Shift+A starts reading; keep your note in focus.";
const shortcutBody = (shortcut: string) =>
  `Open a page or a note. Highlight a paragraph, keep that app focused, then press ${shortcut}.`;

describe("tutorialSteps", () => {
  // An empty label falls back to the platform's default shortcut. The label is trimmed first, so
  // the two spaces in the `freebsd` row count as empty and give Ctrl+Shift+A.
  it.each([
    {
      name: "macOS, no label",
      platform: "darwin",
      label: "",
      shortcut: "Fn+Control",
      detail: MAC_SHORTCUT_DETAIL,
    },
    {
      name: "macOS, configured label",
      platform: "darwin",
      label: "Fn+Option (this Mac)",
      shortcut: "Fn+Option (this Mac)",
      detail: MAC_SHORTCUT_DETAIL,
    },
    {
      name: "Windows, no label",
      platform: "win32",
      label: "",
      shortcut: "Ctrl+Shift+A",
      detail: WINDOWS_SHORTCUT_DETAIL,
    },
    {
      name: "Windows, configured label (the detail keeps Ctrl+Shift+A)",
      platform: "win32",
      label: "Ctrl+Alt+R",
      shortcut: "Ctrl+Alt+R",
      detail: WINDOWS_SHORTCUT_DETAIL,
    },
    {
      name: "another platform gets the Windows texts",
      platform: "freebsd",
      label: "  ",
      shortcut: "Ctrl+Shift+A",
      detail: WINDOWS_SHORTCUT_DETAIL,
    },
  ])("step 2 on $name", ({ platform, label, shortcut, detail }) => {
    const step = tutorialSteps(platform, label)[1];
    expect(step).toEqual({
      title: "One shortcut. Your words, aloud.",
      body: shortcutBody(shortcut),
      detail,
      action: "shortcut",
    });
  });

  it("macOS and Windows share the selection step", () => {
    // Equality between the platforms is checked first, then the literal text, which thereby holds
    // for both.
    const mac = tutorialSteps("darwin", "")[2];
    expect(tutorialSteps("win32", "")[2]).toEqual(mac);
    expect(mac).toEqual({
      title: "Nothing selected? Start here.",
      body: "Press your reading shortcut with no text selected to open Help me select. Hover over a paragraph, then choose where to start.",
      detail:
        "Pemrix reads paragraphs continuously. Close the selection guide with ×, or press Escape, to return to your page.",
      action: "selection",
    });
  });

  it("Linux brings words to Playground instead of naming a shortcut", () => {
    // The label is passed although Linux ignores it: the platform is tested before the label is
    // read, so no shortcut reaches the text.
    const [, shortcut, selection] = tutorialSteps("linux", "Ctrl+Shift+A");
    expect(shortcut).toEqual({
      title: "Bring your words to Playground.",
      body: "Copy a paragraph, open Playground and paste it into your draft. Choose Read aloud to begin.",
      detail: "Linux is an experimental Preview. Cross-app selection is not available yet.",
      action: "shortcut",
    });
    // Only the text differs on Linux; `action` stays `selection` and so picks the same panel.
    expect(selection).toEqual({
      title: "Keep a place for longer reads.",
      body: "Import a Text or Markdown file, or save your draft in the local library to return to it later.",
      detail: "Your documents and reading history stay on this device.",
      action: "selection",
    });
  });

  // `aix` has no branch of its own and falls through to the same steps as `win32`.
  it.each(["darwin", "win32", "linux", "aix"])(
    "first and last steps are shared on %s",
    (platform) => {
      const steps = tutorialSteps(platform, "");
      expect(steps.map((step) => step.action)).toEqual([
        "sample",
        "shortcut",
        "selection",
        "finish",
      ]);
      expect(steps[0]).toEqual({
        title: "Find your reading voice.",
        body: "Choose a voice and try the paragraph below. You can change your voice anytime in Playback settings or Voices.",
        detail: "This sample uses only a few seconds.",
        action: "sample",
      });
      expect(steps[3]).toEqual({
        title: "Make it comfortable.",
        body: "Use the playback bubble to pause and resume. CC shows or hides captions. Expand the controls to adjust volume and reading speed.",
        detail:
          "Finish setup to open Playground. Pemrix stays running, ready for your reading shortcut. Replay this tour anytime from Help.",
        action: "finish",
      });
    },
  );
});
