// Pure decisions around the settings window, which is also the voice studio: its chrome
// and colours per platform and theme, the theme that follows the appearance setting,
// which surface a reading goes to, the studio's voice and the small records its page
// paints. Bundle-safe: no Node, DOM or shell imports.

import { DEFAULT_VOICE_ID } from "../speak/voices.ts";
import { type ListenItem, type ListenUsage, listenUsage } from "./listening-cost.ts";
import { filterVoices, type VoiceLike, voiceToneIndex } from "./voice-personas.ts";

export type StudioTheme = "light" | "dark";
/** Where a reading's output goes: the HUD, or the settings window itself. */
export type SpeakSurface = "overlay" | "studio";

export const STUDIO_CHROME_HEIGHT = 40;
export const DEFAULT_STUDIO_VOICE_ID = DEFAULT_VOICE_ID;
export const UNTITLED_STUDIO_SESSION = "Untitled note";

const STUDIO_COLOURS: Readonly<Record<StudioTheme, { background: string; symbol: string }>> = {
  dark: { background: "#121018", symbol: "#f4efe6" },
  light: { background: "#f7f2ea", symbol: "#15102e" },
};

export interface StudioTitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

/** Options of the shell's window, named as the shell names them. */
export interface StudioWindowChrome {
  titleBarStyle?: "hidden" | "hiddenInset";
  titleBarOverlay?: StudioTitleBarOverlay;
  trafficLightPosition?: { x: number; y: number };
  roundedCorners?: boolean;
  fullscreenable: boolean;
}

export interface StudioWindowPaint {
  backgroundColor: string;
  show?: false;
}

export interface StudioStageState {
  tone: number;
  breathing: true;
  talking: boolean;
}

export interface StudioSession {
  title: string;
  body: string;
  voiceName: string;
}

function coloursOf(theme: StudioTheme) {
  return theme === "dark" ? STUDIO_COLOURS.dark : STUDIO_COLOURS.light;
}

export function studioTitleBarOverlay(theme: StudioTheme = "light"): StudioTitleBarOverlay {
  const colours = coloursOf(theme);
  return { color: colours.background, symbolColor: colours.symbol, height: STUDIO_CHROME_HEIGHT };
}

export function studioWindowBackground(theme: StudioTheme = "light"): string {
  return coloursOf(theme).background;
}

/**
 * Windows keeps its frame: the title bar is hidden under an overlay of the theme's colours
 * and the system still draws the caption buttons over it.
 */
export function studioWindowChrome(
  platform: string,
  theme: StudioTheme = "light",
): StudioWindowChrome {
  if (platform === "win32") {
    return {
      titleBarStyle: "hidden",
      titleBarOverlay: studioTitleBarOverlay(theme),
      roundedCorners: true,
      fullscreenable: false,
    };
  }
  if (platform === "darwin") {
    return {
      titleBarStyle: "hiddenInset",
      trafficLightPosition: { x: 16, y: 20 },
      fullscreenable: true,
    };
  }
  return { fullscreenable: false };
}

/** On Windows the window is created hidden and shown once its page is ready, so it never flashes white. */
export function studioWindowPaint(
  platform: string,
  theme: StudioTheme = "light",
): StudioWindowPaint {
  const backgroundColor = studioWindowBackground(theme);
  return platform === "win32" ? { backgroundColor, show: false } : { backgroundColor };
}

export function studioWebPreferences(_platform?: string): { backgroundThrottling: false } {
  return { backgroundThrottling: false };
}

export function shouldMaximizeStudioWindow(): boolean {
  return false;
}

export function nativeThemeSource(appearance: string): "light" | "dark" | "system" {
  return appearance === "light" || appearance === "dark" ? appearance : "system";
}

export function studioThemeFromPreference(prefersDark: boolean): StudioTheme {
  return prefersDark ? "dark" : "light";
}

export function resolveStudioTheme(appearance: string, prefersDark: boolean): StudioTheme {
  return appearance === "light" || appearance === "dark"
    ? appearance
    : studioThemeFromPreference(prefersDark);
}

export function shouldPresentOverlayForSpeak(surface: string): boolean {
  return surface === "overlay";
}

/** The voice with exactly the trimmed selected id, else the default voice, else the first voice. */
export function resolveStudioVoice<T extends VoiceLike>(
  voices: readonly T[],
  selectedId: string,
): T | undefined {
  const wanted = selectedId.trim();
  return (
    voices.find((voice) => voice.voiceId === wanted) ??
    voices.find((voice) => voice.voiceId === DEFAULT_STUDIO_VOICE_ID) ??
    voices[0]
  );
}

/** The stage of a voice, given as its id and whether it plays, or as one record of both. */
export function studioStageState(
  voice: string | { voiceId: string; playing: boolean },
  playing = false,
): StudioStageState {
  const given = typeof voice === "string" ? { voiceId: voice, playing } : voice;
  return { tone: voiceToneIndex(given.voiceId), breathing: true, talking: given.playing === true };
}

/** What the studio shows for a reading it is about to play: a title of the first six words. */
export function studioSessionFromLine(text: string, voiceName: string): StudioSession {
  const body = text.trim();
  const title = body === "" ? UNTITLED_STUDIO_SESSION : body.split(/\s+/).slice(0, 6).join(" ");
  return { title, body, voiceName };
}

/** The system-default entry of the microphone and speaker lists carries no label of its own. */
export function studioDeviceFallback(_kind: "mic" | "speaker"): string {
  return "";
}

export function studioSessionHint(): string {
  return "";
}

export function studioStripVoices<T extends VoiceLike>(voices: readonly T[]): T[] {
  return [...voices];
}

export function studioPickerVoices<T extends VoiceLike>(
  voices: readonly T[],
  open: boolean,
  query: string,
): readonly T[] {
  return open ? filterVoices(voices, query) : [];
}

export function studioPickerMotion(open: boolean): "opening" | "closing" {
  return open ? "opening" : "closing";
}

export function studioInsights(records: readonly ListenItem[]): ListenUsage {
  return listenUsage(records);
}
