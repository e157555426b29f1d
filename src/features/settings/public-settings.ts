// The settings as the pages see them: no key ever leaves the main process, only whether each is
// set and a short hint of it; beside them the per-platform texts, shortcut labels and the tray
// icon's variant. Pure.

import { DEFAULT_WEB_SERVICE_BASE } from "../../base/common/endpoints.ts";
import { TRANSLATE_HOTKEY_LABEL } from "../shortcuts/translate-hotkey.ts";
import { clampRate, clampVolume } from "../speak/player.ts";
import type { Voice } from "../speak/types.ts";
import { BUILTIN_VOICES, DEFAULT_VOICE_ID } from "../speak/voices.ts";
import { updateIdleHint } from "../update/feed.ts";
import {
  asAppearance,
  asTrayIconStyle,
  type StoredSettings,
  VOICE_PROVIDERS,
  type VoiceProvider,
} from "./settings-record.ts";

/** The speak accelerator on every platform. */
export const SPEAK_HOTKEY = "CommandOrControl+Shift+A";
export const SPEAK_HOTKEY_LABEL = "Fn+Control";
export const QUIT_HOTKEY_LABEL = "Cmd+Q";

/** Four bullets, then the key's last four characters. */
export const KEY_HINT_BULLETS = "••••";

/** The settings window's texts for one platform. */
export interface PlatformUiCopy {
  devicePhrase: string;
  permissionsLede: string;
  selectionTitle: string;
  selectionSub: string;
  automationTitle: string;
  automationSub: string;
  showAccessibilityOpen: boolean;
  quitHotkeyLabel: string;
  settingsChord: string;
  updateHint: string;
  translateHotkeyLabel: string;
  /** The Shortcuts tab: what the read and the translate shortcuts take. */
  readShortcutSub: string;
  translateShortcutSub: string;
  /** The Appearance tab: where the status icon lives. */
  statusIconSub: string;
  /** The Permissions tab's mark beside the second row; empty for none. */
  automationPill: string;
}

/** The settings as the pages see them: no key, only whether each is set and a hint of it. */
export interface PublicSettings extends Omit<StoredSettings, "keys"> {
  hasKey: Record<VoiceProvider, boolean>;
  /** "" when no key is stored, else "••••" and the key's last four characters. */
  keyHints: Record<VoiceProvider, string>;
  speakHotkey: string;
  speakHotkeyLabel: string;
  quitHotkeyLabel: string;
  voices: Voice[];
  devicePhrase: string;
  hostPlatform: string;
  platformCopy: PlatformUiCopy;
  /** The web service's base address, which the pages' links to the website start with. */
  webBase: string;
}

export interface PublicSettingsExtras {
  platform?: string;
  optionAlias?: boolean;
  voices?: readonly Voice[];
  webBase?: string;
}

export interface SpeakHotkeyPlan {
  accelerator: string;
  label: string;
}

export type TrayIconVariant = "black" | "white" | "color" | "template";

function runningPlatform(): string {
  return (globalThis as { process?: { platform?: string } }).process?.platform ?? "";
}

export function thisDevicePhrase(platform: string): string {
  if (platform === "win32") return "this PC";
  if (platform === "darwin") return "this Mac";
  return "this device";
}

/** The text with every "this Mac" put in the platform's words. */
export function copyOnThisDevice(text: string, platform: string): string {
  return text.replaceAll("this Mac", thisDevicePhrase(platform));
}

export function speakHotkeyForPlatform(platform: string, optionAlias = false): SpeakHotkeyPlan {
  if (platform !== "darwin") return { accelerator: SPEAK_HOTKEY, label: "Ctrl+Shift+A" };
  return {
    accelerator: SPEAK_HOTKEY,
    label: optionAlias ? "Fn+Option (this Mac)" : SPEAK_HOTKEY_LABEL,
  };
}

const WINDOWS_COPY: PlatformUiCopy = {
  devicePhrase: "this PC",
  permissionsLede:
    "Windows uses the clipboard to read selected text. Keep the field focused, then press Ctrl+Shift+A.",
  selectionTitle: "Selection",
  selectionSub: "Pemrix copies the current selection with Ctrl+C, then speaks it",
  automationTitle: "Focus",
  automationSub: "Click the text field in the other app before pressing Ctrl+Shift+A",
  showAccessibilityOpen: false,
  quitHotkeyLabel: "Alt+F4",
  settingsChord: "Ctrl+,",
  updateHint: updateIdleHint("win32"),
  translateHotkeyLabel: "Ctrl+Shift+T",
  readShortcutSub: "Read the selected text, or open Help me select.",
  translateShortcutSub: "Translate the selection, then read it aloud.",
  statusIconSub: "The P mark in the Windows notification area",
  automationPill: "System prompt",
};

const MAC_COPY: PlatformUiCopy = {
  devicePhrase: "this Mac",
  permissionsLede: "macOS authorizations Pemrix needs to speak selected text.",
  selectionTitle: "Accessibility",
  selectionSub: "Required to read the current selection",
  automationTitle: "Automation",
  automationSub: "macOS may ask when speaking across apps",
  showAccessibilityOpen: true,
  quitHotkeyLabel: QUIT_HOTKEY_LABEL,
  settingsChord: "Cmd+,",
  updateHint: updateIdleHint("darwin"),
  translateHotkeyLabel: TRANSLATE_HOTKEY_LABEL,
  readShortcutSub: "Read the selected text, or open Help me select.",
  translateShortcutSub: "Translate the selection, then read it aloud.",
  statusIconSub: "The P mark in the Mac menu bar",
  automationPill: "System prompt",
};

// Linux reads no other application's selection, has no on-screen selector and asks for no
// permission: its rows say how text does reach Pemrix there, and its shortcuts are the Control
// ones.
const LINUX_COPY: PlatformUiCopy = {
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
};

export function platformUiCopy(platform: string): PlatformUiCopy {
  if (platform === "win32") return { ...WINDOWS_COPY };
  if (platform === "darwin") return { ...MAC_COPY };
  return { ...LINUX_COPY };
}

function keyHint(key: string | undefined): string {
  if (!key) return "";
  return `${KEY_HINT_BULLETS}${Array.from(key).slice(-4).join("")}`;
}

function perProvider<T>(value: (id: VoiceProvider) => T): Record<VoiceProvider, T> {
  return Object.fromEntries(VOICE_PROVIDERS.map((id) => [id, value(id)])) as Record<
    VoiceProvider,
    T
  >;
}

export function publicSettings(
  settings: StoredSettings,
  extras: PublicSettingsExtras = {},
): PublicSettings {
  const platform = extras.platform ?? runningPlatform();
  const copy = platformUiCopy(platform);
  const hotkey = speakHotkeyForPlatform(platform, extras.optionAlias ?? false);
  const voices = extras.voices?.length ? extras.voices : BUILTIN_VOICES;
  return {
    provider: settings.provider,
    hasKey: perProvider((id) => Boolean(settings.keys[id])),
    keyHints: perProvider((id) => keyHint(settings.keys[id])),
    speakHotkey: hotkey.accelerator,
    speakHotkeyLabel: hotkey.label,
    quitHotkeyLabel: copy.quitHotkeyLabel,
    voiceId: settings.voiceId.trim() || DEFAULT_VOICE_ID,
    rate: clampRate(settings.rate ?? 1),
    volume: clampVolume(settings.volume ?? 1),
    muted: settings.muted === true,
    inputDeviceId: settings.inputDeviceId ?? "",
    outputDeviceId: settings.outputDeviceId ?? "",
    appearance: asAppearance(settings.appearance),
    trayIconStyle: asTrayIconStyle(settings.trayIconStyle),
    voices: voices.map((voice) => ({ ...voice })),
    devicePhrase: copy.devicePhrase,
    hostPlatform: platform,
    platformCopy: copy,
    webBase: extras.webBase ?? DEFAULT_WEB_SERVICE_BASE,
  };
}

/**
 * The tray mark for a style: an explicit one as it is; "system" a template image on macOS
 * (the menu bar tints it), elsewhere the white mark on a dark system theme and the black one
 * on a light one.
 */
export function trayIconVariant(style: unknown, platform: string, dark: boolean): TrayIconVariant {
  const chosen = asTrayIconStyle(style);
  if (chosen !== "system") return chosen;
  if (platform === "darwin") return "template";
  return dark ? "white" : "black";
}
