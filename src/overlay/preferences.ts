// The reader's "Reading settings" sheet and the HUD's own reading preferences: the voice (an
// application setting saved through the main process) with a short sample of it, the page
// highlight, captions, the view a reading starts in, the bubble's size and the reading text's
// size. The preferences live in this page's storage, read once when the page starts.

import { isRecord } from "../base/common/guards.ts";
import type { VoicePreview } from "../bridge/records.ts";
import { sliceCodePoints } from "../features/speak/player.ts";
import { voiceTagFor } from "../features/studio/voice-personas.ts";
import { applyCaptions } from "./captions.ts";
import { bridge, platform, ui } from "./dom.ts";
import { setVolume, togglePause } from "./engine.ts";
import { rearmFinishedFade } from "./fade.ts";
import { paintSpoken } from "./paint.ts";
import {
  pageHighlightUnavailable,
  startingVolume,
  steppedTextScale,
  storedBubbleSize,
  storedFlag,
  storedTextScale,
  textScaleLabel,
} from "./preference-values.ts";
import { hud, type PreviewState, STORAGE_KEYS } from "./state.ts";
import { fitWindow, requestFit, setMoreControls } from "./views.ts";

/** The main process cuts the sample's text to this many code points; the page sends no more. */
const PREVIEW_TEXT_LIMIT = 400;
const VOICES_FAILED = "Voices could not load. Open Settings to try again.";
const PREVIEW_FAILED = "Preview unavailable. Try again.";

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {}
}

/** Reads the six preference keys, once, when the page starts. */
export function readPreferences(): void {
  hud.sourceHighlightEnabled = storedFlag(stored(STORAGE_KEYS.sourceHighlight));
  hud.captionsEnabled = storedFlag(stored(STORAGE_KEYS.captions));
  hud.badgeStart = storedFlag(stored(STORAGE_KEYS.badgeStart));
  hud.bubbleSize = storedBubbleSize(stored(STORAGE_KEYS.bubbleSize));
  hud.readerTextScale = storedTextScale(stored(STORAGE_KEYS.textScale));
  hud.storedVolume = stored(STORAGE_KEYS.outputVolume);
}

/** The answer of the start-up `getSettings`: voices, the application's mute and the volume. */
export function applySettings(settings: unknown): void {
  const view = isRecord(settings) ? settings : {};
  fillOverlayVoices(view);
  setVolume(startingVolume(hud.storedVolume, view.volume), view.muted === true);
}

// The voice.

export function voiceFeedback(state: PreviewState | "error", message: string): void {
  const line = ui.voiceStatus;
  line.dataset.state = state;
  if (line.textContent !== message) line.textContent = message;
}

/** Fills the voice list from the settings; only at page start. */
export function fillOverlayVoices(view: Record<string, unknown>): void {
  const list = ui.voiceList;
  const voices = Array.isArray(view.voices) ? view.voices.filter(isRecord) : [];
  const options = voices.flatMap((voice) => {
    if (typeof voice.voiceId !== "string" || voice.voiceId === "") return [];
    const name = typeof voice.name === "string" && voice.name ? voice.name : voice.voiceId;
    const option = document.createElement("option");
    option.value = voice.voiceId;
    option.textContent = `${name} · ${voiceTagFor(voice.voiceId)}`;
    return [option];
  });
  list.replaceChildren(...options);
  hud.savedVoiceId = typeof view.voiceId === "string" ? view.voiceId : "";
  list.value = hud.savedVoiceId;
  list.disabled = options.length === 0;
  ui.voicePreview.disabled = list.disabled;
  if (options.length === 0) voiceFeedback("error", VOICES_FAILED);
}

/** The chosen entry's name: its label up to the first " · ". */
function chosenVoiceName(): string {
  const option = ui.voiceList.selectedOptions[0];
  const name = option?.textContent?.split(" · ")[0]?.trim() ?? "";
  return name || "Voice";
}

function setVoiceControlsDisabled(disabled: boolean): void {
  ui.voiceList.disabled = disabled;
  ui.voicePreview.disabled = disabled || ui.voiceList.options.length === 0;
}

async function chooseVoice(): Promise<void> {
  stopVoicePreview();
  const chosen = ui.voiceList.value;
  setVoiceControlsDisabled(true);
  voiceFeedback("loading", "Saving your voice…");
  try {
    const answer = await bridge().saveSettings({ voiceId: chosen });
    const confirmed = isRecord(answer) && typeof answer.voiceId === "string" ? answer.voiceId : "";
    hud.savedVoiceId = confirmed || chosen;
    ui.voiceList.value = hud.savedVoiceId;
    voiceFeedback("idle", `${chosenVoiceName()} is ready for your next reading.`);
  } catch {
    ui.voiceList.value = hud.savedVoiceId;
    voiceFeedback("error", "Couldn’t save that voice. Try again.");
  } finally {
    setVoiceControlsDisabled(false);
  }
}

// The voice sample.

function showPreviewButton(state: PreviewState): void {
  const button = ui.voicePreview;
  hud.previewState = state;
  button.dataset.state = state;
  const [text, label] =
    state === "loading"
      ? ["Cancel", "Cancel voice preview"]
      : state === "playing"
        ? ["Stop", "Stop voice preview"]
        : ["Preview", "Preview voice"];
  button.textContent = text;
  button.setAttribute("aria-label", label);
}

/**
 * Ends a sample: every earlier request goes stale, and its audio is let go. A sample that was
 * loading or playing leaves the line saying it stopped, not that it still prepares or plays.
 */
export function stopVoicePreview(): void {
  const sampling = hud.previewState !== "idle";
  hud.previewGeneration += 1;
  const audio = hud.previewAudio;
  hud.previewAudio = null;
  if (audio) {
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }
  if (hud.previewUrl) URL.revokeObjectURL(hud.previewUrl);
  hud.previewUrl = null;
  showPreviewButton("idle");
  const list = ui.voiceList;
  ui.voicePreview.disabled = list.disabled || list.options.length === 0;
  if (sampling) voiceFeedback("idle", "Preview stopped.");
}

function previewClip(preview: VoicePreview): string {
  const binary = atob(preview.audioBase64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: preview.contentType || "audio/mpeg" }));
}

async function previewVoice(): Promise<void> {
  if (hud.previewState !== "idle") {
    stopVoicePreview();
    return;
  }
  if (hud.player.snapshot.state === "playing") togglePause();
  stopVoicePreview();
  const generation = hud.previewGeneration;
  const current = () => generation === hud.previewGeneration;
  showPreviewButton("loading");
  voiceFeedback("loading", "Preparing a short voice sample…");
  const failed = () => {
    if (!current()) return;
    stopVoicePreview();
    voiceFeedback("error", PREVIEW_FAILED);
  };
  const text = sliceCodePoints(hud.player.snapshot.text, 0, PREVIEW_TEXT_LIMIT);
  let answer: VoicePreview;
  try {
    answer = await bridge().previewVoice(ui.voiceList.value, text.trim() ? text : undefined);
  } catch {
    failed();
    return;
  }
  if (!current() || !hud.preferencesOpen) return;
  // A muted application answers without audio.
  if (!isRecord(answer) || typeof answer.audioBase64 !== "string" || !answer.audioBase64) {
    failed();
    return;
  }
  let url: string;
  try {
    url = previewClip(answer);
  } catch {
    failed();
    return;
  }
  const audio = new Audio(url);
  audio.volume = hud.player.snapshot.volume;
  hud.previewAudio = audio;
  hud.previewUrl = url;
  audio.addEventListener("ended", () => {
    if (!current()) return;
    stopVoicePreview();
    voiceFeedback("idle", "Sample finished. Preview it again anytime.");
  });
  audio.addEventListener("error", failed);
  try {
    await audio.play();
  } catch {
    failed();
    return;
  }
  if (!current()) return;
  showPreviewButton("playing");
  voiceFeedback("playing", "Playing voice sample…");
}

// The sheet.

function showSheet(open: boolean): void {
  hud.preferencesOpen = open;
  ui.preferences.hidden = !open;
  ui.settingsButton.setAttribute("aria-expanded", String(open));
}

function togglePreferences(): void {
  const open = !hud.preferencesOpen;
  showSheet(open);
  if (open) setMoreControls(false);
  else stopVoicePreview();
  fitWindow();
  // An open sheet keeps a finished reading on show; closed, its wait starts again.
  rearmFinishedFade();
}

/** Closes the sheet (the reader collapsing to the bubble). */
export function closePreferences(): void {
  const wasOpen = hud.preferencesOpen;
  showSheet(false);
  stopVoicePreview();
  if (wasOpen) rearmFinishedFade();
}

// Sizes.

export function applyBubbleSize(): void {
  ui.root.style.setProperty("--bubble-scale", hud.bubbleSize);
  ui.bubbleSize.value = hud.bubbleSize;
  store(STORAGE_KEYS.bubbleSize, hud.bubbleSize);
}

function paintTextScale(): void {
  ui.textScaleValue.textContent = textScaleLabel(hud.readerTextScale);
}

function setTextScale(scale: number): void {
  hud.readerTextScale = scale;
  store(STORAGE_KEYS.textScale, String(scale));
  paintTextScale();
  fitWindow();
}

// The switches.

function setSourceHighlight(on: boolean): void {
  hud.sourceHighlightEnabled = on;
  ui.sourceHighlight.checked = on;
  store(STORAGE_KEYS.sourceHighlight, String(on));
  // The page highlight is shown, moved or cleared at once.
  paintSpoken();
}

function setCaptions(on: boolean): void {
  hud.captionsEnabled = on;
  applyCaptions();
}

function setBadgeStart(on: boolean): void {
  hud.badgeStart = on;
  ui.badgeStart.checked = on;
  store(STORAGE_KEYS.badgeStart, String(on));
}

/** Text size, bubble size and the three switches back to their defaults; voice, volume and speed stay. */
function resetPreferences(): void {
  hud.readerTextScale = 1;
  store(STORAGE_KEYS.textScale, "1");
  paintTextScale();
  hud.bubbleSize = "1";
  applyBubbleSize();
  setSourceHighlight(true);
  setCaptions(true);
  setBadgeStart(true);
  fitWindow();
}

function bindClick(element: HTMLElement, act: () => void): void {
  element.addEventListener("click", (event) => {
    event.preventDefault();
    event.stopPropagation();
    act();
  });
}

/** Shows the stored preferences and applies the bubble size; before the settings are asked. */
export function startPreferences(): void {
  applyBubbleSize();
  paintTextScale();
  ui.badgeStart.checked = hud.badgeStart;
  ui.sourceHighlight.checked = hud.sourceHighlightEnabled;
  const unavailable = pageHighlightUnavailable(platform());
  if (unavailable) {
    ui.sourceHighlight.disabled = true;
    ui.sourceHighlightNote.textContent = unavailable;
  }
  showSheet(false);
}

/** Wires the sheet; the captions state is applied once here, which writes it back. */
export function bindPreferences(): void {
  // A line that wraps anew (the voice status) changes the sheet's height, and the window's.
  if (typeof ResizeObserver === "function") {
    const rows = new ResizeObserver(() => {
      if (hud.preferencesOpen) requestFit();
    });
    for (const row of ui.preferences.children) rows.observe(row);
  }
  bindClick(ui.settingsButton, togglePreferences);
  ui.voiceList.addEventListener("change", () => void chooseVoice());
  bindClick(ui.voicePreview, () => void previewVoice());
  ui.sourceHighlight.addEventListener("change", () =>
    setSourceHighlight(ui.sourceHighlight.checked),
  );
  ui.badgeStart.addEventListener("change", () => setBadgeStart(ui.badgeStart.checked));
  ui.bubbleSize.addEventListener("change", () => {
    hud.bubbleSize = storedBubbleSize(ui.bubbleSize.value);
    applyBubbleSize();
  });
  bindClick(ui.textScaleDown, () => setTextScale(steppedTextScale(hud.readerTextScale, -1)));
  bindClick(ui.textScaleUp, () => setTextScale(steppedTextScale(hud.readerTextScale, 1)));
  bindClick(ui.resetPreferences, resetPreferences);
  window.addEventListener("pagehide", stopVoicePreview);
  applyCaptions();
}
