// The settings view the main process hands the page, painted into the page: the platform and the
// phrase for this device, the voice list, the studio's volume, mute and output, the theme, the
// speed and volume controls and the device lists. Each change of a control saves one setting
// and paints the whole view the main process answers with.

import type { HistoryItem, PublicSettings, SettingsPatch, Voice } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { TRANSLATE_HOTKEY_LABEL } from "../features/shortcuts/translate-hotkey.ts";
import { clampRate, clampVolume } from "../features/speak/player.ts";
import { BUILTIN_VOICES, DEFAULT_VOICE_ID } from "../features/speak/voices.ts";
import { resolveStudioVoice } from "../features/studio/studio-window.ts";
import { type DeviceEntry, type DeviceKind, deviceChoices } from "./device-choices.ts";
import type { PageEffects } from "./page-effects.ts";
import type { PageHooks } from "./page-hooks.ts";
import type { StudioSession } from "./session.ts";
import type { Shell } from "./shell.ts";

/**
 * Used for the tour before the first view arrives and whenever a view names no platform. The root
 * element's data-platform attribute never receives this default.
 */
export const DEFAULT_TUTORIAL_PLATFORM = "darwin";

/**
 * Each Pick narrows a collaborator to the members used here, so a caller can supply just those.
 * The document is passed in too, and every element is looked up through it.
 */
export interface SettingsPaintDeps {
  doc: Document;
  tandri: Pick<
    Tandri,
    | "getSettings"
    | "saveSettings"
    | "getHistory"
    | "getDictionary"
    | "getUpdateStatus"
    | "getShortcuts"
    | "hide"
    | "openAccessibility"
  >;
  effects: Pick<PageEffects, "enumerateDevices">;
  shell: Pick<
    Shell,
    | "setDevicePhrase"
    | "setAppearance"
    | "applyStudioTheme"
    | "setText"
    | "setHidden"
    | "showPage"
    | "showSettingsTab"
  >;
  session: Pick<StudioSession, "applyStudioAudio" | "setOutputDevice">;
  hooks: Pick<
    PageHooks,
    | "paintVoiceAuras"
    | "paintHistory"
    | "paintDictionary"
    | "paintUpdateStatus"
    | "paintShortcutLabels"
  >;
  /** The Usage tab's figures, repainted from every history the refresh brings. */
  paintUsage?(items: readonly HistoryItem[]): void;
}

export interface SettingsPaint {
  /**
   * Can be called again with any view, as it overwrites what was painted before. The stored
   * shortcut labels and the device lists arrive after it returns.
   */
  paintSettings(view: PublicSettings): void;
  /**
   * Sends four independent requests; one that fails leaves its part of the page as it was.
   */
  refresh(): void;
  /** Saves one setting and paints the answer; a refused save paints nothing. */
  saveSettings(patch: SettingsPatch): void;
  /** The name of the voice with this id, or of the selected voice without one. */
  voiceName(voiceId?: string): string | undefined;
  /**
   * Resolves once both lists are filled, even if the devices couldn't be listed.
   */
  fillStudioDevices(inputId: string, outputId: string): Promise<void>;
  /**
   * Call it once per page: the listeners are new functions on each call, so a second call would
   * make every change save twice.
   */
  wire(): void;
  /** What the tour shows: the platform and the read shortcut's label. */
  readonly tutorial: { readonly platform: string; readonly shortcut: string };
  /** The view painted last, or null before the first. */
  lastView(): PublicSettings | null;
}

/** Each settings control, and the one-field patch its value becomes. */
export const SETTINGS_CONTROLS: ReadonlyArray<{
  id: string;
  /**
   * Receives the control and not just its value, because a checkbox carries its state in checked.
   */
  patch(control: HTMLInputElement | HTMLSelectElement): SettingsPatch;
}> = [
  {
    id: "appearance",
    // Narrows free text to the allowed settings, so an unexpected value is saved as "system".
    patch: ({ value }) => ({
      appearance: value === "light" || value === "dark" ? value : "system",
    }),
  },
  {
    id: "tray-icon-style",
    patch: ({ value }) => ({
      trayIconStyle: value === "black" || value === "white" || value === "color" ? value : "system",
    }),
  },
  { id: "rate", patch: ({ value }) => ({ rate: Number(value) }) },
  { id: "muted", patch: (control) => ({ muted: (control as HTMLInputElement).checked }) },
  { id: "studio-mic", patch: ({ value }) => ({ inputDeviceId: value }) },
  { id: "studio-speaker", patch: ({ value }) => ({ outputDeviceId: value }) },
];

const SAVE_FAILED = "Couldn’t save this setting. Try again.";
const ACCESSIBILITY_OPENED = "Opened Accessibility. Enable Pemrix, then try Speak again.";

/**
 * Only a non-string takes the fallback; an empty string is kept as it is.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === "string" ? value : fallback;

/**
 * Keeps the entries with a string voiceId and doesn't check their names. For example, [{ voiceId:
 * "nova" }, null, { name: "x" }] keeps only the first. If nothing is left, it returns a fresh copy
 * of the built-in voices, so the shared list isn't handed out.
 */
function voicesOf(value: unknown): Voice[] {
  if (!Array.isArray(value)) return [...BUILTIN_VOICES];
  const voices = value.filter(
    (voice): voice is Voice =>
      typeof voice === "object" && voice !== null && typeof voice.voiceId === "string",
  );
  return voices.length > 0 ? voices : [...BUILTIN_VOICES];
}

/**
 * Creating the painter touches nothing on the page. The variables below are the state its methods
 * share: paintSettings writes them, while voiceName, saveSettings and lastView read them.
 */
export function createSettingsPaint(deps: SettingsPaintDeps): SettingsPaint {
  const { doc, tandri, effects, shell, session, hooks } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  let voices: Voice[] = [...BUILTIN_VOICES];
  let lastView: PublicSettings | null = null;
  let selectedVoiceId = DEFAULT_VOICE_ID;
  // Changed in place and never replaced, so a caller that holds the object sees the values of the
  // latest view.
  const tutorial = { platform: DEFAULT_TUTORIAL_PLATFORM, shortcut: "" };

  // Skips a control the page doesn't have. Assigning value from a script fires no change event, so
  // painting can't trigger a save.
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
    // Has to follow replaceChildren, since a select can take only a value that one of its present
    // options has.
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

  // Writes the platform's texts and returns the translate shortcut's label for paintSettings to
  // place. The view may lack the whole record or single fields, hence the Partial type and the
  // check on each text.
  function paintPlatformCopy(view: PublicSettings): string {
    const copy = view.platformCopy as Partial<PublicSettings["platformCopy"]> | undefined;
    if (copy && typeof copy === "object") {
      const texts: Array<[string, unknown]> = [
        ["permissions-lede", copy.permissionsLede],
        ["selection-title", copy.selectionTitle],
        ["selection-sub", copy.selectionSub],
        ["automation-title", copy.automationTitle],
        ["automation-sub", copy.automationSub],
        ["settings-chord", copy.settingsChord],
        ["update-hint", copy.updateHint],
        ["speak-shortcut-sub", copy.readShortcutSub],
        ["translate-shortcut-sub", copy.translateShortcutSub],
        ["status-icon-sub", copy.statusIconSub],
        ["automation-pill", copy.automationPill],
      ];
      // A missing text leaves the page's own wording in place, while an empty string is written.
      for (const [id, text] of texts) if (typeof text === "string") shell.setText(id, text);
      if (typeof copy.automationPill === "string")
        shell.setHidden("automation-pill", copy.automationPill === "");
      // Shown only for an explicit true, so a record without the flag hides the button. A view
      // without any record leaves it as it was.
      shell.setHidden("accessibility", copy.showAccessibilityOpen !== true);
    }
    return textOr(copy?.translateHotkeyLabel, TRANSLATE_HOTKEY_LABEL);
  }

  function paintSettings(view: PublicSettings): void {
    // Recorded first, so that a save refused later has this view to go back to.
    lastView = view;
    // 1. The platform, the tour's variables and the phrase for this device.
    const platform = textOr(view.hostPlatform, "");
    doc.documentElement.dataset.platform = platform;
    tutorial.platform = platform || DEFAULT_TUTORIAL_PLATFORM;
    tutorial.shortcut = textOr(view.speakHotkeyLabel, "");
    shell.setDevicePhrase(textOr(view.devicePhrase, ""));

    // 2–5. The platform's texts, then the shortcut labels, then the stored bindings' labels.
    const translateLabel = paintPlatformCopy(view);
    for (const id of ["welcome-hotkey", "speak-hotkey-settings", "tutorial-hotkey"]) {
      shell.setText(id, tutorial.shortcut);
    }
    shell.setText("translate-hotkey-settings", translateLabel);
    shell.setText("quit-hotkey", textOr(view.quitHotkeyLabel, ""));
    // Even a ready answer is handled after this function has finished, so the stored bindings'
    // labels are painted over the ones set above. If the request fails, those stay.
    tandri.getShortcuts().then(
      (shortcuts) => hooks.paintShortcutLabels(shortcuts),
      () => {},
    );

    // Both variables must be set before voiceName() is called below, because it reads them.
    voices = voicesOf(view.voices);
    selectedVoiceId = textOr(view.voiceId, DEFAULT_VOICE_ID);
    hooks.paintVoiceAuras(voices, selectedVoiceId);
    const voiceLabel = byId("studio-voice-name");
    if (voiceLabel) voiceLabel.textContent = voiceName() ?? "";

    const volume = clampVolume(Number(view.volume));
    const outputDeviceId = textOr(view.outputDeviceId, "");
    // Comparing with true makes a missing muted field count as not muted.
    session.applyStudioAudio({ volume, muted: view.muted === true, outputDeviceId });

    shell.setAppearance(textOr(view.appearance, "system"));
    shell.applyStudioTheme();

    // One clamped string goes to both speed controls, so they can't show different rates.
    const rate = String(clampRate(Number(view.rate)));
    setValue("appearance", textOr(view.appearance, "system"));
    setValue("tray-icon-style", textOr(view.trayIconStyle, "system"));
    setValue("rate", rate);
    setValue("studio-rate", rate);
    // Rounding removes floating-point residue: 0.29 * 100 is 28.999999999999996 and becomes "29".
    setValue("studio-volume", String(Math.round(volume * 100)));
    const muted = byId<HTMLInputElement>("muted");
    if (muted) muted.checked = view.muted === true;

    // Deliberately not awaited, so a slow device listing doesn't hold up the rest of the view. A
    // failed listing is caught inside.
    void fillStudioDevices(textOr(view.inputDeviceId, ""), outputDeviceId);
  }

  // Both handlers are passed to a single then, so an error thrown while painting the answer isn't
  // mistaken for a refused save.
  function saveSettings(patch: SettingsPatch): void {
    tandri.saveSettings(patch).then(
      (view) => {
        shell.setText("settings-status", "");
        paintSettings(view);
      },
      (error: unknown) => {
        // The controls go back to what is stored, and the page says why.
        if (lastView) paintSettings(lastView);
        shell.setText(
          "settings-status",
          error instanceof Error && error.message ? error.message : SAVE_FAILED,
        );
      },
    );
  }

  // An explicit id that isn't in the list gives undefined. Only the call without an id goes
  // through resolveStudioVoice, which can fall back to another voice.
  function voiceName(voiceId?: string): string | undefined {
    if (voiceId !== undefined) return voices.find((voice) => voice.voiceId === voiceId)?.name;
    return resolveStudioVoice(voices, selectedVoiceId)?.name;
  }

  const ignore = () => {};

  return {
    paintSettings,
    refresh() {
      tandri.getSettings().then(paintSettings, ignore);
      // One answer feeds both the history list and the usage figures, so they describe the same
      // items.
      tandri.getHistory().then((items) => {
        hooks.paintHistory(items);
        deps.paintUsage?.(items);
      }, ignore);
      tandri.getDictionary().then((entries) => hooks.paintDictionary(entries), ignore);
      tandri.getUpdateStatus().then((status) => hooks.paintUpdateStatus(status), ignore);
    },
    saveSettings,
    voiceName,
    fillStudioDevices,
    wire() {
      for (const { id, patch } of SETTINGS_CONTROLS) {
        const control = byId<HTMLInputElement | HTMLSelectElement>(id);
        control?.addEventListener("change", () => {
          // Switches the sound at once, without waiting for the save. If the save is refused,
          // repainting the last view hands the stored device back to the session.
          if (id === "studio-speaker") session.setOutputDevice(control.value);
          saveSettings(patch(control));
        });
      }
      byId("hide-settings")?.addEventListener("click", () => {
        tandri.hide().then(
          () => shell.setText("home-status", "Playback bar hidden."),
          () => {},
        );
      });
      byId("accessibility")?.addEventListener("click", () => {
        // Read at click time, so it follows the platform of the view painted last.
        if (doc.documentElement.dataset.platform === "win32") return;
        tandri.openAccessibility();
        shell.showPage("settings");
        shell.showSettingsTab("permissions");
        shell.setText("status", ACCESSIBILITY_OPENED);
      });
      byId("settings-choose-voice")?.addEventListener("click", () => shell.showPage("voices"));
    },
    tutorial,
    // A function, because a plain property would stay at the null it had when this object was
    // built.
    lastView: () => lastView,
  };
}
