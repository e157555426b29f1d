/*
 * Checks the view of the settings that pages receive and the platform rules it is built from.
 * `publicSettings` takes the stored record plus extras, replaces the keys with flags and hints,
 * and fills in shortcut labels and texts for the given platform. The cases pass the platform
 * explicitly, so results do not depend on the machine running the tests. The later groups call the
 * platform helpers directly, including the tray icon rule, which the view does not use.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_VOICES } from "../speak/voices.ts";
import { updateIdleHint } from "../update/feed.ts";
import {
  copyOnThisDevice,
  platformUiCopy,
  publicSettings,
  speakHotkeyForPlatform,
  trayIconVariant,
} from "./public-settings.ts";
import { defaultSettings } from "./settings-record.ts";

describe("publicSettings", () => {
  it("tells whether each key is set and hints its last four characters, never the key", () => {
    // One provider is left without a key to show the unset case: false and an empty hint, with no
    // bullets. The emoji checks that the hint is cut by code points, so a surrogate pair stays in
    // one piece.
    const view = publicSettings(
      { ...defaultSettings(), keys: { xai: "xai-secret-WXYZ", elevenlabs: "a😀c" } },
      { platform: "linux" },
    );
    expect(view.hasKey).toEqual({ xai: true, openai: false, elevenlabs: true });
    expect(view.keyHints).toEqual({ xai: "••••WXYZ", openai: "", elevenlabs: "••••a😀c" });
    // The word searched for is in the part of the stored key that the hint leaves out, so it would
    // appear in the serialised view if the key were copied into any field.
    expect(JSON.stringify(view)).not.toContain("secret");
  });

  it("reports the five built-in voices for an empty list, the caller's otherwise", () => {
    const settings = defaultSettings();
    // An empty list counts as no list, because the choice rests on its length.
    expect(publicSettings(settings, { platform: "linux", voices: [] }).voices).toEqual(
      BUILTIN_VOICES,
    );
    const own = [{ voiceId: "zed", name: "Zed" }];
    // The caller's list replaces the built-in voices; the two are not merged.
    expect(publicSettings(settings, { platform: "linux", voices: own }).voices).toEqual(own);
  });

  // The Windows row sets the alias to show that it has no effect there: the label changes with it
  // on macOS alone.
  it.each([
    {
      platform: "darwin",
      alias: true,
      want: { speakHotkeyLabel: "Fn+Option (this Mac)", quitHotkeyLabel: "Cmd+Q" },
    },
    {
      platform: "win32",
      alias: true,
      want: { speakHotkeyLabel: "Ctrl+Shift+A", quitHotkeyLabel: "Alt+F4" },
    },
    {
      platform: "linux",
      alias: false,
      want: {
        speakHotkeyLabel: "Ctrl+Shift+A",
        quitHotkeyLabel: "Alt+F4",
        devicePhrase: "this device",
      },
    },
  ])("labels the shortcuts on $platform", ({ platform, alias, want }) => {
    const view = publicSettings(defaultSettings(), { platform, optionAlias: alias });
    // The accelerator is the same string on all three platforms, and only the labels differ.
    // `toMatchObject` leaves the remaining fields unchecked.
    expect(view).toMatchObject({
      ...want,
      hostPlatform: platform,
      speakHotkey: "CommandOrControl+Shift+A",
    });
  });
});

describe("platformUiCopy", () => {
  it("gives Linux texts of its own", () => {
    // `toEqual` compares the full set of texts, so a field added to the Linux copy must be added
    // here too.
    expect(platformUiCopy("linux")).toEqual({
      devicePhrase: "this device",
      permissionsLede: "Linux asks for no permissions. Pemrix reads text you copy or type.",
      selectionTitle: "Copied text",
      selectionSub: "Copy text, then choose Speak Copied Text",
      automationTitle: "Playground",
      automationSub: "Paste or type text in Playground to hear it",
      showAccessibilityOpen: false,
      quitHotkeyLabel: "Alt+F4",
      settingsChord: "Ctrl+,",
      updateHint: updateIdleHint("linux"),
      translateHotkeyLabel: "Ctrl+Shift+T",
      readShortcutSub: "Read the text you copied, or paste some into the playback bar.",
      translateShortcutSub: "Translate the text you copied, then read it aloud.",
      statusIconSub: "The P mark in your desktop’s system tray",
      automationPill: "",
    });
    // Nothing of another system's: no selector, menu bar, AppImage or system prompt.
    expect(JSON.stringify(platformUiCopy("linux"))).not.toMatch(
      /Help me select|menu bar|AppImage|System prompt|Mac|Windows/,
    );
  });

  it.each([
    {
      platform: "darwin",
      want: {
        settingsChord: "Cmd+,",
        translateHotkeyLabel: "Fn+Caps Lock",
        showAccessibilityOpen: true,
      },
    },
    {
      platform: "win32",
      want: {
        settingsChord: "Ctrl+,",
        translateHotkeyLabel: "Ctrl+Shift+T",
        selectionTitle: "Selection",
      },
    },
  ])("keeps the $platform texts", ({ platform, want }) => {
    // The update hint is taken from `updateIdleHint` instead of being spelled out, so rewording it
    // in the feed does not break this case.
    expect(platformUiCopy(platform)).toMatchObject({
      ...want,
      updateHint: updateIdleHint(platform),
    });
  });
});

describe("small rules", () => {
  // On macOS the system style gives a template image whether the theme is dark or light, while an
  // explicit style is returned as it is, even there. The unknown style "neon" must still give a
  // usable mark, here the white one on a dark theme.
  it.each([
    { style: "system", platform: "darwin", dark: true, want: "template" },
    { style: "system", platform: "darwin", dark: false, want: "template" },
    { style: "system", platform: "win32", dark: true, want: "white" },
    { style: "system", platform: "linux", dark: false, want: "black" },
    { style: "color", platform: "linux", dark: true, want: "color" },
    { style: "white", platform: "darwin", dark: false, want: "white" },
    { style: "neon", platform: "linux", dark: true, want: "white" },
  ])(
    "tray variant of $style on $platform (dark $dark) is $want",
    ({ style, platform, dark, want }) => {
      expect(trayIconVariant(style, platform, dark)).toBe(want);
    },
  );

  it("labels the speak shortcut with the same accelerator everywhere", () => {
    // The alias argument is ignored off macOS. Left out on macOS, it defaults to false and gives
    // the plain Fn+Control label.
    expect(speakHotkeyForPlatform("linux", true)).toEqual({
      accelerator: "CommandOrControl+Shift+A",
      label: "Ctrl+Shift+A",
    });
    expect(speakHotkeyForPlatform("darwin").label).toBe("Fn+Control");
  });

  it("puts this Mac in the platform's words", () => {
    // The phrase occurs twice, so replacing only the first occurrence would fail.
    expect(copyOnThisDevice("Keep this Mac awake; this Mac only.", "win32")).toBe(
      "Keep this PC awake; this PC only.",
    );
  });
});
