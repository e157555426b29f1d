/*
 * Pins the settings window's decisions as tables of inputs and expected results: chrome and paint
 * per platform, theme choice, voice fallback, the note made from a text, and what the voice picker
 * shows. The functions under test are pure, so no window is opened and no case depends on another.
 * Some expectations reach through to helpers, such as the tone hash and the voice filter, so a
 * change in voice-personas.ts can fail tests here.
 */
import { describe, expect, it } from "vitest";
import type { Voice } from "../speak/types.ts";
import { BUILTIN_VOICES } from "../speak/voices.ts";
import {
  nativeThemeSource,
  resolveStudioTheme,
  resolveStudioVoice,
  shouldPresentOverlayForSpeak,
  studioInsights,
  studioPickerMotion,
  studioPickerVoices,
  studioSessionFromLine,
  studioStageState,
  studioStripVoices,
  studioTitleBarOverlay,
  studioWebPreferences,
  studioWindowBackground,
  studioWindowChrome,
  studioWindowPaint,
} from "./studio-window.ts";

describe("window chrome and paint", () => {
  it.each([
    {
      name: "Windows, dark",
      platform: "win32",
      theme: "dark" as const,
      want: {
        titleBarStyle: "hidden",
        titleBarOverlay: { color: "#121018", symbolColor: "#f4efe6", height: 40 },
        roundedCorners: true,
        fullscreenable: false,
      },
    },
    {
      name: "Windows, light",
      platform: "win32",
      theme: "light" as const,
      want: {
        titleBarStyle: "hidden",
        titleBarOverlay: { color: "#f7f2ea", symbolColor: "#15102e", height: 40 },
        roundedCorners: true,
        fullscreenable: false,
      },
    },
    {
      name: "macOS",
      platform: "darwin",
      theme: "dark" as const,
      want: {
        titleBarStyle: "hiddenInset",
        trafficLightPosition: { x: 16, y: 20 },
        fullscreenable: true,
      },
    },
    {
      name: "Linux only forbids full screen",
      platform: "linux",
      theme: "light" as const,
      want: { fullscreenable: false },
    },
  ])("$name", ({ platform, theme, want }) => {
    // toEqual compares the whole object, so an option added for one platform fails its row until
    // the row lists it. Linux rests on this: its result may hold fullscreenable and nothing else.
    expect(studioWindowChrome(platform, theme)).toEqual(want);
  });

  it("defaults to the light theme", () => {
    expect(studioWindowChrome("win32").titleBarOverlay).toEqual(studioTitleBarOverlay("light"));
    expect(studioWindowBackground()).toBe("#f7f2ea");
    expect(studioWindowBackground("dark")).toBe("#121018");
  });

  it.each([
    {
      name: "Windows is created hidden",
      platform: "win32",
      want: { backgroundColor: "#121018", show: false },
    },
    { name: "macOS is created visible", platform: "darwin", want: { backgroundColor: "#121018" } },
    { name: "Linux is created visible", platform: "linux", want: { backgroundColor: "#121018" } },
  ])("paint: $name", ({ platform, want }) => {
    const paint = studioWindowPaint(platform, "dark");
    expect(paint).toEqual(want);
    // toEqual treats a key set to undefined as absent, so this line checks the key itself: outside
    // Windows the options must not carry show at all.
    expect("show" in paint).toBe(platform === "win32");
  });

  it("turns background throttling off on every platform", () => {
    expect(studioWebPreferences("darwin")).toEqual({ backgroundThrottling: false });
  });
});

describe("themes", () => {
  it.each([
    { appearance: "light", prefersDark: true, source: "light", theme: "light" },
    { appearance: "dark", prefersDark: false, source: "dark", theme: "dark" },
    { appearance: "system", prefersDark: true, source: "system", theme: "dark" },
    { appearance: "system", prefersDark: false, source: "system", theme: "light" },
    { appearance: "Dark", prefersDark: false, source: "system", theme: "light" },
    { appearance: "", prefersDark: true, source: "system", theme: "dark" },
  ])(
    "$appearance with dark preference $prefersDark",
    ({ appearance, prefersDark, source, theme }) => {
      // Both functions match the setting exactly. "Dark" with a capital is therefore no explicit
      // choice: the source becomes system and the theme follows prefersDark, here false, to light.
      expect(nativeThemeSource(appearance)).toBe(source);
      expect(resolveStudioTheme(appearance, prefersDark)).toBe(theme);
    },
  );
});

it.each([
  { surface: "overlay", want: true },
  { surface: "studio", want: false },
  { surface: "", want: false },
])("a reading on surface '$surface' goes to the HUD: $want", ({ surface, want }) => {
  expect(shouldPresentOverlayForSpeak(surface)).toBe(want);
});

describe("resolveStudioVoice", () => {
  // Orion stands before the built-in voices, so a fallback to eve can't be mistaken for a fallback
  // to the first entry.
  const withEve: Voice[] = [{ voiceId: "orion", name: "Orion" }, ...BUILTIN_VOICES];
  const withoutEve: Voice[] = [
    { voiceId: "orion", name: "Orion" },
    { voiceId: "ara", name: "Ara" },
  ];

  it.each([
    { name: "the trimmed id", voices: withEve, selected: "  ara ", want: "ara" },
    { name: "a capitalised id falls back to eve", voices: withEve, selected: "ARA", want: "eve" },
    { name: "without eve, the first voice", voices: withoutEve, selected: "ARA", want: "orion" },
    { name: "an empty selection falls back to eve", voices: withEve, selected: "", want: "eve" },
  ])("$name", ({ voices, selected, want }) => {
    // The selection is trimmed but keeps its case: "  ara " finds ara, while "ARA" finds nothing
    // and falls to eve, or to voices[0], orion, where the list has no eve.
    expect(resolveStudioVoice(voices, selected)?.voiceId).toBe(want);
  });

  it("gives nothing for an empty list", () => {
    expect(resolveStudioVoice([], "eve")).toBeUndefined();
  });
});

describe("studioSessionFromLine", () => {
  it.each([
    { name: "a blank text", text: " \n\t ", title: "Untitled note", body: "" },
    {
      name: "seven words across tabs, blank lines and double spaces",
      text: "  one\ttwo\n\nthree  four five\r\nsix seven ",
      title: "one two three four five six",
      body: "one\ttwo\n\nthree  four five\r\nsix seven",
    },
    {
      name: "fewer than six words",
      text: "Hello world",
      title: "Hello world",
      body: "Hello world",
    },
  ])("$name", ({ text, title, body }) => {
    // The title splits on runs of whitespace and rejoins six words with single spaces, so "seven"
    // is cut; the body is trimmed at its ends and keeps its inner tabs and line breaks.
    expect(studioSessionFromLine(text, "Eve")).toEqual({ title, body, voiceName: "Eve" });
  });
});

it("paints the stage in the voice's tone, always breathing", () => {
  // " Rex" is trimmed and lower-cased to reach the fixed tone 2, while orion's 11 comes from the
  // id hash. The record form carries its own playing flag, so the second parameter plays no part
  // there.
  expect(studioStageState(" Rex", true)).toEqual({ tone: 2, breathing: true, talking: true });
  expect(studioStageState("orion", false)).toEqual({ tone: 11, breathing: true, talking: false });
  expect(studioStageState({ voiceId: " Rex", playing: true })).toEqual({
    tone: 2,
    breathing: true,
    talking: true,
  });
  expect(studioStageState({ voiceId: "eve", playing: false }).talking).toBe(false);
});

describe("voice picker", () => {
  const voices: Voice[] = [...BUILTIN_VOICES];

  it("shows nothing while closed and the filtered voices while open", () => {
    expect(studioPickerVoices(voices, false, "")).toEqual([]);
    // The query is reduced to "e"; ara and sal drop out and the rest keep their list order.
    expect(studioPickerVoices(voices, true, " E ").map((v) => v.voiceId)).toEqual([
      "eve",
      "rex",
      "leo",
    ]);
    expect(studioPickerMotion(true)).toBe("opening");
    expect(studioPickerMotion(false)).toBe("closing");
  });

  it("strips a copy of the list", () => {
    const strip = studioStripVoices(voices);
    expect(strip).toEqual(voices);
    // A fresh array lets a caller reorder the strip without touching the source list; the voice
    // records inside are still shared.
    expect(strip).not.toBe(voices);
  });
});

it("summarises listening through the cost estimate", () => {
  // The cached item counts as a second reading but adds nothing to listenedChars, which stays at
  // the 1000 characters of the first.
  expect(studioInsights([{ text: "x".repeat(1000) }, { text: "y", cached: true }])).toEqual({
    minutes: 1.2,
    speaks: 2,
    listenedChars: 1000,
    parkedChars: 0,
    estimatedUsd: 0.015,
  });
});
