// The user's settings record: its defaults, how a value read from `settings.json` or sent in a
// patch becomes a member, and the file's text. Pure, so the rules are one set wherever they run.

import { isRecord, trimmedText } from "../../base/common/guards.ts";
import { clampRate, clampVolume } from "../speak/player.ts";
import { DEFAULT_VOICE_ID } from "../speak/voices.ts";

/** The speech providers a key may be stored for, in the order they are always visited. */
export const VOICE_PROVIDERS = Object.freeze(["xai", "openai", "elevenlabs"] as const);

export type VoiceProvider = (typeof VOICE_PROVIDERS)[number];
export type Appearance = "light" | "dark" | "system";
export type TrayIconStyle = "black" | "white" | "color" | "system";
export type ProviderKeys = Partial<Record<VoiceProvider, string>>;

export interface StoredSettings {
  provider: VoiceProvider;
  /** Live in the credential store, never in the file (an earlier version's file may hold them). */
  keys: ProviderKeys;
  voiceId: string;
  /** 1 to 3. */
  rate: number;
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  inputDeviceId: string;
  outputDeviceId: string;
  appearance: Appearance;
  trayIconStyle: TrayIconStyle;
}

/** What a page sends to change settings; every member is optional and unchecked. */
export type SettingsPatch = { readonly [member: string]: unknown };

export function defaultSettings(): StoredSettings {
  return {
    provider: "xai",
    keys: {},
    voiceId: DEFAULT_VOICE_ID,
    rate: 1,
    volume: 1,
    muted: false,
    inputDeviceId: "",
    outputDeviceId: "",
    appearance: "system",
    trayIconStyle: "system",
  };
}

export function asAppearance(value: unknown): Appearance {
  return value === "light" || value === "dark" ? value : "system";
}

export function asTrayIconStyle(value: unknown): TrayIconStyle {
  return value === "black" || value === "white" || value === "color" ? value : "system";
}

function asProvider(value: unknown): VoiceProvider {
  return value === "openai" || value === "elevenlabs" ? value : "xai";
}

function asNumber(value: unknown): number {
  return typeof value === "number" ? value : Number.NaN;
}

/** A provider key as stored: trimmed, non-empty text; anything else is no key. */
export function providerKey(value: unknown): string | undefined {
  return trimmedText(value) || undefined;
}

/**
 * The record a parsed `settings.json` gives, with the keys found elsewhere (the credential
 * store), and the file's own `keys` object (an earlier version's) for providers the store
 * holds nothing for. Members it doesn't name are ignored.
 */
export function settingsFromFile(file: unknown, storedKeys: ProviderKeys): StoredSettings {
  const base = defaultSettings();
  const keys: ProviderKeys = {};
  const legacy = isRecord(file) && isRecord(file.keys) ? file.keys : {};
  for (const id of VOICE_PROVIDERS) {
    const key = storedKeys[id] ?? (Object.hasOwn(legacy, id) ? providerKey(legacy[id]) : undefined);
    if (key) keys[id] = key;
  }
  if (!isRecord(file)) return { ...base, keys };
  return {
    provider: asProvider(file.provider),
    keys,
    voiceId: trimmedText(file.voiceId) || DEFAULT_VOICE_ID,
    rate: clampRate(asNumber(file.rate)),
    volume: clampVolume(asNumber(file.volume)),
    muted: file.muted === true,
    inputDeviceId: trimmedText(file.inputDeviceId),
    outputDeviceId: trimmedText(file.outputDeviceId),
    appearance: asAppearance(file.appearance),
    trayIconStyle: asTrayIconStyle(file.trayIconStyle),
  };
}

/** Whether a patch names any provider's key, so saving it needs the credential store. */
export function patchTouchesKeys(patch: SettingsPatch): boolean {
  const keys = patch.keys;
  return isRecord(keys) && VOICE_PROVIDERS.some((id) => Object.hasOwn(keys, id));
}

function present(patch: SettingsPatch, member: string): boolean {
  return Object.hasOwn(patch, member) && patch[member] !== undefined;
}

/** The record after a patch; members the patch leaves alone keep their current value. */
export function applySettingsPatch(current: StoredSettings, patch: SettingsPatch): StoredSettings {
  const keys: ProviderKeys = { ...current.keys };
  if (isRecord(patch.keys)) {
    for (const id of VOICE_PROVIDERS) {
      if (!Object.hasOwn(patch.keys, id)) continue;
      const key = providerKey(patch.keys[id]);
      if (key) keys[id] = key;
      else delete keys[id];
    }
  }
  const next: StoredSettings = { ...current, keys };
  const provider = patch.provider;
  if (provider !== undefined && provider !== null && provider !== "")
    next.provider = asProvider(provider);
  const voiceId = trimmedText(patch.voiceId);
  if (voiceId) next.voiceId = voiceId;
  if (patch.rate !== undefined && patch.rate !== null) next.rate = clampRate(asNumber(patch.rate));
  if (patch.volume !== undefined && patch.volume !== null)
    next.volume = clampVolume(asNumber(patch.volume));
  if (typeof patch.muted === "boolean") next.muted = patch.muted;
  // A device id that is present, null included, replaces the stored one.
  if (present(patch, "inputDeviceId")) next.inputDeviceId = trimmedText(patch.inputDeviceId);
  if (present(patch, "outputDeviceId")) next.outputDeviceId = trimmedText(patch.outputDeviceId);
  if (present(patch, "appearance")) next.appearance = asAppearance(patch.appearance);
  if (present(patch, "trayIconStyle")) next.trayIconStyle = asTrayIconStyle(patch.trayIconStyle);
  return next;
}

/**
 * The text of `settings.json`: every member but the keys, in the record's order, indented by
 * two spaces with a trailing line break. `legacyKeys`, when given, is an earlier version's
 * `keys` object kept as it stood (second member, where that version wrote it).
 */
export function settingsFileText(settings: StoredSettings, legacyKeys?: unknown): string {
  const { keys: _keys, provider, ...rest } = settings;
  const file =
    legacyKeys === undefined ? { provider, ...rest } : { provider, keys: legacyKeys, ...rest };
  return `${JSON.stringify(file, null, 2)}\n`;
}
