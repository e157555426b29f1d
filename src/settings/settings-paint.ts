// The settings view the main process hands the page, painted into the page: the platform and the
// phrase for this device, the voice list, the studio's volume, mute and output, the theme, the
// speed and volume controls and the device lists. Each change of a control saves one setting
// and paints the whole view the main process answers with.

import type { PublicSettings, SettingsPatch, Voice } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { clampRate, clampVolume } from "../features/speak/player.ts";
import { BUILTIN_VOICES, DEFAULT_VOICE_ID } from "../features/speak/voices.ts";
import { resolveStudioVoice } from "../features/studio/studio-window.ts";
import { type DeviceEntry, type DeviceKind, deviceChoices } from "./device-choices.ts";
import type { PageEffects } from "./page-effects.ts";
import type { PageHooks } from "./page-hooks.ts";
import type { StudioSession } from "./session.ts";
import type { Shell } from "./shell.ts";

export const DEFAULT_TUTORIAL_PLATFORM = "darwin";

export interface SettingsPaintDeps {
  doc: Document;
  tandri: Pick<
    Tandri,
    "getSettings" | "saveSettings" | "getHistory" | "getDictionary" | "getUpdateStatus"
  >;
  effects: Pick<PageEffects, "enumerateDevices">;
  shell: Pick<Shell, "setDevicePhrase" | "setAppearance" | "applyStudioTheme">;
  session: Pick<StudioSession, "applyStudioAudio" | "setOutputDevice">;
  hooks: Pick<
    PageHooks,
    "paintVoiceAuras" | "paintHistory" | "paintDictionary" | "paintUpdateStatus"
  >;
}

export interface SettingsPaint {
  paintSettings(view: PublicSettings): void;
  refresh(): void;
  /** Saves one setting and paints the answer; a refused save paints nothing. */
  saveSettings(patch: SettingsPatch): void;
  /** The name of the voice with this id, or of the selected voice without one. */
  voiceName(voiceId?: string): string | undefined;
  fillStudioDevices(inputId: string, outputId: string): Promise<void>;
  wire(): void;
  /** What the tour shows: the platform and the read shortcut's label. */
  readonly tutorial: { readonly platform: string; readonly shortcut: string };
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === "string" ? value : fallback;

function voicesOf(value: unknown): Voice[] {
  if (!Array.isArray(value)) return [...BUILTIN_VOICES];
  const voices = value.filter(
    (voice): voice is Voice =>
      typeof voice === "object" && voice !== null && typeof voice.voiceId === "string",
  );
  return voices.length > 0 ? voices : [...BUILTIN_VOICES];
}

export function createSettingsPaint(deps: SettingsPaintDeps): SettingsPaint {
  const { doc, tandri, effects, shell, session, hooks } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  let voices: Voice[] = [...BUILTIN_VOICES];
  let selectedVoiceId = DEFAULT_VOICE_ID;
  const tutorial = { platform: DEFAULT_TUTORIAL_PLATFORM, shortcut: "" };

  function setValue(id: string, value: string): void {
    const control = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (control) control.value = value;
  }

  function fillDeviceSelect(
    select: HTMLSelectElement | null,
    devices: readonly DeviceEntry[],
    kind: DeviceKind,
    selected: string,
  ): void {
    if (!select) return;
    const choices = deviceChoices(devices, kind, selected);
    select.replaceChildren(
      ...choices.options.map((option) => {
        const element = doc.createElement("option");
        element.value = option.value;
        element.textContent = option.label;
        return element;
      }),
    );
    select.value = choices.selected;
  }

  async function fillStudioDevices(inputId: string, outputId: string): Promise<void> {
    let devices: DeviceEntry[] = [];
    try {
      devices = await effects.enumerateDevices();
    } catch {
      // Without the list, each select keeps the system default alone.
    }
    fillDeviceSelect(byId("studio-mic"), devices, "audioinput", inputId);
    fillDeviceSelect(byId("studio-speaker"), devices, "audiooutput", outputId);
  }

  function paintSettings(view: PublicSettings): void {
    const platform = textOr(view.hostPlatform, "");
    doc.documentElement.dataset.platform = platform;
    tutorial.platform = platform || DEFAULT_TUTORIAL_PLATFORM;
    tutorial.shortcut = textOr(view.speakHotkeyLabel, "");
    shell.setDevicePhrase(textOr(view.devicePhrase, ""));

    voices = voicesOf(view.voices);
    selectedVoiceId = textOr(view.voiceId, DEFAULT_VOICE_ID);
    hooks.paintVoiceAuras(voices, selectedVoiceId);
    const voiceLabel = byId("studio-voice-name");
    if (voiceLabel) voiceLabel.textContent = voiceName() ?? "";

    const volume = clampVolume(Number(view.volume));
    const outputDeviceId = textOr(view.outputDeviceId, "");
    session.applyStudioAudio({ volume, muted: view.muted === true, outputDeviceId });

    shell.setAppearance(textOr(view.appearance, "system"));
    shell.applyStudioTheme();

    const rate = String(clampRate(Number(view.rate)));
    setValue("appearance", textOr(view.appearance, "system"));
    setValue("tray-icon-style", textOr(view.trayIconStyle, "system"));
    setValue("rate", rate);
    setValue("studio-rate", rate);
    setValue("studio-volume", String(Math.round(volume * 100)));
    const muted = byId<HTMLInputElement>("muted");
    if (muted) muted.checked = view.muted === true;

    void fillStudioDevices(textOr(view.inputDeviceId, ""), outputDeviceId);
  }

  function saveSettings(patch: SettingsPatch): void {
    tandri.saveSettings(patch).then(paintSettings, () => {
      // The control keeps what the user chose; the stored setting is unchanged.
    });
  }

  function voiceName(voiceId?: string): string | undefined {
    if (voiceId !== undefined) return voices.find((voice) => voice.voiceId === voiceId)?.name;
    return resolveStudioVoice(voices, selectedVoiceId)?.name;
  }

  const ignore = () => {};

  return {
    paintSettings,
    refresh() {
      tandri.getSettings().then(paintSettings, ignore);
      tandri.getHistory().then((items) => hooks.paintHistory(items), ignore);
      tandri.getDictionary().then((entries) => hooks.paintDictionary(entries), ignore);
      tandri.getUpdateStatus().then((status) => hooks.paintUpdateStatus(status), ignore);
    },
    saveSettings,
    voiceName,
    fillStudioDevices,
    wire() {
      const speaker = byId<HTMLSelectElement>("studio-speaker");
      speaker?.addEventListener("change", () => {
        session.setOutputDevice(speaker.value);
        saveSettings({ outputDeviceId: speaker.value });
      });
      const mic = byId<HTMLSelectElement>("studio-mic");
      mic?.addEventListener("change", () => saveSettings({ inputDeviceId: mic.value }));
    },
    tutorial,
  };
}
