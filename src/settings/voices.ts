// The Voices page and the sample player: a card per voice with its tone and character, a search,
// and a sample of each voice spoken from the Playground's draft with its words lit as they are
// heard. The chosen voice also shows on the Playground's voice button, whose orb breathes and
// talks, on Home, in the Playback tab and in the tour's voice list. Everything a voice or a
// sample brings is outside text and goes in as text.

import type { SettingsPatch, Voice, VoicePreview } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { startPlayback } from "../features/studio/playable-audio.ts";
import { createPreviewDeck, type PreviewDeck } from "../features/studio/preview-deck.ts";
import { resolveStudioVoice, studioStageState } from "../features/studio/studio-window.ts";
import { filterVoices, voiceTagFor, voiceToneIndex } from "../features/studio/voice-personas.ts";
import type { PageEffects, StudioAudio } from "./page-effects.ts";
import { sampleTextRuns, sampleWordTimes } from "./sample-words.ts";
import type { StudioSession } from "./session.ts";
import type { Shell } from "./shell.ts";

/** Each tone's glow and depth colours. */
export const VOICE_TONES: ReadonlyArray<readonly [string, string]> = [
  ["#8b7cff", "#5b3dff"],
  ["#ff7aa2", "#ff4d6d"],
  ["#5ce1e6", "#1aa7b0"],
  ["#ffd56a", "#f0a202"],
  ["#6dffb0", "#2ecc71"],
  ["#d57bff", "#9b4dff"],
  ["#7ab8ff", "#3d7eff"],
  ["#ff8a6a", "#ff4d3d"],
  ["#5ef0c8", "#12c4a0"],
  ["#ffb347", "#ff7a18"],
  ["#c9a7ff", "#7c5cff"],
  ["#f0c6e8", "#c97bb8"],
];

export const PREPARING_SAMPLE = "Preparing sample…";
export const NO_PREVIEW = "Preview is muted or failed.";
export const PREVIEW_FAILED = "Preview failed.";
export const TOGGLE_FAILED = "Could not play this sample.";
export const REPLAY_FAILED = "Try replaying this sample";
const HINT_TAIL = " · Listen, then choose your favourite.";
/**
 * The position slider counts in these steps in both directions: painting multiplies by them,
 * dragging divides by them.
 */
const POSITION_STEPS = 1000;

/** The sample's audio element as the player drives it; the runtime's element fits it. */
export interface SampleAudio extends StudioAudio {
  /**
   * Optional, so the player tests for exactly false; an element that doesn't tell counts as
   * silent.
   */
  readonly paused?: boolean;
  readonly ended?: boolean;
  /**
   * In seconds, and NaN until the element knows it.
   */
  readonly duration?: number;
  currentTime?: number;
}

/**
 * A word's span and the seconds it is heard in; the start belongs to the word, the end no longer
 * does.
 */
interface SampleWord {
  span: HTMLElement;
  start: number;
  end: number;
}

export interface VoiceStudioDeps {
  doc: Document;
  tandri: Pick<Tandri, "previewVoice" | "speakControl" | "onVoiceLibrary">;
  effects: Pick<PageEffects, "makeAudio" | "createObjectUrl" | "revokeObjectUrl">;
  shell: Pick<Shell, "setText" | "setHidden" | "showPage">;
  session: Pick<StudioSession, "audioSettings" | "stopStudioPlayer" | "state">;
  /** Saves one setting and paints the answer. */
  saveSettings(patch: SettingsPatch): void;
  /** The page's whole refresh ("View more"). */
  refresh(): void;
}

export interface VoiceStudio {
  paintVoiceAuras(voices: readonly Voice[], selected: string): void;
  paintVoiceAurasInto(root: HTMLElement, voices: readonly Voice[], selected: string): void;
  fillSelect(select: HTMLSelectElement | null, voices: readonly Voice[], selected: string): void;
  paintStudioStage(selected?: string): void;
  setStudioTalking(playing: boolean): void;
  previewNamedVoice(voice: Voice, statusId: string): void;
  playPreview(audioBase64: string, contentType: string): void;
  prepareSampleWords(sample: VoicePreview): void;
  paintSamplePlayer(): void;
  paintPreviewButtons(): void;
  /** Stops the sample and takes its source away: a studio reading is starting. */
  stopSample(): void;
  wire(): void;
  readonly state: {
    readonly selected: string;
    readonly talking: boolean;
    readonly previewVoice: string;
  };
}

/** Whole minutes, a colon and two-digit seconds, rounded down. */
export function sampleClock(seconds: number): string {
  // 61.9 becomes 61 and reads 1:01. Negative, infinite and NaN values read 0:00, and an hour reads
  // 60:00 because minutes aren't carried over.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** Shows the pause symbol while playing, else the play symbol; untouched when unchanged. */
export function setPlaybackSymbol(button: HTMLElement | null, playing: boolean): void {
  if (!button) return;
  const shown = playing ? "playing" : "paused";
  // The data attribute remembers what is shown, so the frequent repaints during playback don't
  // touch the page needlessly.
  if (button.dataset.playing === shown) return;
  button.dataset.playing = shown;
  let symbol = button.querySelector<HTMLElement>(".playback-symbol");
  if (!symbol) {
    symbol = button.ownerDocument.createElement("span");
    symbol.className = "playback-symbol";
    // Hidden from assistive technology, as the callers put the meaning into the button's label.
    symbol.setAttribute("aria-hidden", "true");
    button.prepend(symbol);
  }
  symbol.textContent = playing ? "❚❚" : "▶";
}

/**
 * atob returns a string with one character per byte, which is copied code by code. It throws on
 * text that isn't base64.
 */
function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Gives an empty string for anything without a usable message, so the caller can put its own
 * sentence there.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : "";

export function createVoiceStudio(deps: VoiceStudioDeps): VoiceStudio {
  const { doc, tandri, effects, shell, session } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  // The whole catalogue, never the filtered list, so that a changed search can bring voices back.
  let catalogVoices: Voice[] = [];
  // May name a voice that the catalogue lacks; what is shown then comes from resolveStudioVoice.
  let lastSelectedVoice = "";
  let settingsQuery = "";
  let studioTalking = false;
  const previewDeck: PreviewDeck = createPreviewDeck((url) => effects.makeAudio(url));
  // Null from the moment a new sample is asked for until its audio plays, and after an answer
  // without audio.
  let previewAudio: SampleAudio | null = null;
  let previewVoice = "";
  // The draft behind the last request. With previewVoice it decides whether a click toggles or
  // asks anew; null matches no draft, not even an empty one.
  let previewSourceText: string | null = null;
  let previewWords: SampleWord[] = [];
  // The address of the latest sample's blob, kept so it can be released when the next one arrives.
  let previewObjectUrl = "";
  let sampleEnded = false;

  const editorText = () => byId<HTMLTextAreaElement>("studio-line")?.value ?? "";
  // A stopped sample is still held but has an empty source, so both conditions are needed.
  const hasSource = () => previewAudio !== null && previewAudio.src !== "";
  const sounding = () => hasSource() && previewAudio?.paused === false && !sampleEnded;

  function fillSelect(
    select: HTMLSelectElement | null,
    voices: readonly Voice[],
    selected: string,
  ): void {
    if (!select) return;
    select.replaceChildren(
      ...voices.map((voice) => {
        const option = doc.createElement("option");
        option.value = voice.voiceId;
        option.textContent = voice.name;
        return option;
      }),
    );
    // Replacing the options loses the earlier choice, so it is set again. An unlisted id would
    // leave the field without a choice, hence the first voice; an empty list stays empty.
    const listed = voices.some((voice) => voice.voiceId === selected);
    if (listed) select.value = selected;
    else if (voices.length > 0) select.value = voices[0]!.voiceId;
  }

  // The default is read at each call, so leaving the argument out means the current selection.
  function paintStudioStage(selected = lastSelectedVoice): void {
    const voice = resolveStudioVoice(catalogVoices, selected);
    // With no voice to show, the stage and the button keep what they had.
    if (!voice) return;
    const stage = byId("studio-stage");
    if (stage) {
      const look = studioStageState(voice.voiceId, studioTalking);
      stage.dataset.tone = String(look.tone);
      stage.dataset.voice = voice.voiceId;
      stage.classList.toggle("is-breathing", look.breathing);
      stage.classList.toggle("is-talking", look.talking);
      stage.classList.toggle("is-session", session.state.open);
    }
    byId("studio-voice")?.setAttribute("aria-label", `Change voice: ${voice.name}`);
    shell.setText("studio-voice-name", voice.name);
  }

  // The stage reads the flag, so it is set first and painted afterwards.
  function setStudioTalking(playing: boolean): void {
    studioTalking = playing;
    paintStudioStage(lastSelectedVoice);
  }

  function makeCard(voice: Voice, selected: string): HTMLElement {
    const tone = voiceToneIndex(voice.voiceId);
    const tag = voiceTagFor(voice.voiceId);
    const on = voice.voiceId === selected;
    const card = doc.createElement("div");
    card.className = "voice-card";
    card.classList.toggle("is-on", on);
    card.setAttribute("role", "option");
    // A div takes no keyboard focus by itself, and the key handler below needs it.
    card.tabIndex = 0;
    card.setAttribute("aria-selected", String(on));
    card.setAttribute("aria-label", `${voice.name}. ${tag}`);
    card.dataset.voice = voice.voiceId;
    card.dataset.tone = String(tone);
    // A tone outside the table falls back to the first pair of colours.
    const [glow, depth] = VOICE_TONES[tone] ?? VOICE_TONES[0]!;
    card.style.setProperty("--glow", glow);
    card.style.setProperty("--depth", depth);

    const aura = doc.createElement("span");
    aura.className = "voice-aura";
    aura.setAttribute("aria-hidden", "true");
    const play = doc.createElement("button");
    play.type = "button";
    play.className = "voice-play";
    play.title = `Play ${voice.name}`;
    play.setAttribute("aria-label", "Play voice sample");
    setPlaybackSymbol(play, false);
    const name = doc.createElement("span");
    name.className = "voice-name";
    name.textContent = voice.name;
    const tagLine = doc.createElement("span");
    tagLine.className = "voice-tag";
    tagLine.textContent = tag;
    card.append(aura, play, name, tagLine);

    play.addEventListener("click", (event) => {
      // Otherwise the click would reach the card and also save this voice as the chosen one.
      event.stopPropagation();
      previewNamedVoice(voice, "voice-status");
    });
    // The card would take Enter or Space as a choice and, by preventing the default, keep the
    // button from being clicked.
    play.addEventListener("keydown", (event) => event.stopPropagation());
    card.addEventListener("click", () => chooseVoice(voice));
    card.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      chooseVoice(voice);
    });
    return card;
  }

  function paintVoiceAurasInto(
    root: HTMLElement,
    voices: readonly Voice[],
    selected: string,
  ): void {
    root.replaceChildren(...voices.map((voice) => makeCard(voice, selected)));
    // New cards start with the play symbol, so the one that is sounding needs its pause symbol
    // back after each repaint.
    paintPreviewButtons();
  }

  function paintVoiceAuras(voices: readonly Voice[], selected: string): void {
    // A copy, so later changes to the caller's list don't reach the catalogue.
    catalogVoices = [...voices];
    const current = resolveStudioVoice(catalogVoices, selected);
    // An id missing from the catalogue is kept, so its card is marked if a later list brings it.
    // Only an empty selection takes the resolved voice.
    lastSelectedVoice = selected || current?.voiceId || "";
    // The search text outlives a repaint, so new settings or a new list don't undo the filter; the
    // tour's list below still gets the whole catalogue.
    const shown = filterVoices(catalogVoices, settingsQuery);
    const grid = byId("voice-auras");
    if (grid) paintVoiceAurasInto(grid, shown, lastSelectedVoice);
    shell.setText("home-voice-name", current?.name ?? "Choose a voice");
    shell.setText("settings-voice-name", current?.name ?? "Choose a voice you enjoy.");
    fillSelect(byId("tutorial-voice"), catalogVoices, lastSelectedVoice);
    paintStudioStage(lastSelectedVoice);
    shell.setHidden("voice-view-more", true);
    shell.setHidden("voice-search-field", false);
    shell.setText(
      "voice-hint",
      `${shown.length} ${shown.length === 1 ? "voice" : "voices"}${HINT_TAIL}`,
    );
  }

  // The sentences are written before the sample is handled: a new request then empties the status
  // line, while a toggle leaves it standing.
  function chooseVoice(voice: Voice): void {
    deps.saveSettings({ voiceId: voice.voiceId });
    shell.setText("voice-status", `${voice.name} is your Speak voice.`);
    shell.setText("home-status", `${voice.name} selected.`);
    previewNamedVoice(voice, "voice-status");
  }

  function setStatus(statusId: string, text: string): void {
    shell.setText(statusId, text);
    // An empty line is hidden, not just emptied.
    shell.setHidden(statusId, text === "");
  }

  // Toggles the loaded sample if draft and voice are the same and it still has a source; otherwise
  // it drops that sample and asks for a new one. A click during the wait finds no source, so it
  // asks again, and the earlier answer goes stale.
  function previewNamedVoice(voice: Voice, statusId: string): void {
    const text = editorText();
    if (text === previewSourceText && voice.voiceId === previewVoice && hasSource()) {
      const audio = previewAudio!;
      if (sounding()) {
        audio.pause();
        setStudioTalking(false);
      } else {
        // A finished sample starts over, while a paused one goes on from where it stopped.
        if (sampleEnded && typeof audio.currentTime === "number") audio.currentTime = 0;
        sampleEnded = false;
        // Talking is shown only after playback has really begun; if it can't begin, the status
        // line says so.
        void startPlayback(audio).then((played) => {
          if (played) {
            setStudioTalking(true);
            paintPreviewButtons();
          } else setStatus(statusId, TOGGLE_FAILED);
        });
      }
      // Shows a pause at once; a start is painted again when playback begins.
      paintPreviewButtons();
      return;
    }

    previewSourceText = text;
    previewVoice = voice.voiceId;
    // From here the old element's listeners no longer match and stop painting.
    previewAudio = null;
    // The studio's player and the reading aloud both stop here, so the new sample doesn't sound
    // over them.
    session.stopStudioPlayer();
    tandri.speakControl("stop");
    // The ticket stands for this request. A later one makes it stale, and both handlers below
    // check it before they touch the page.
    const ticket = previewDeck.begin(voice.voiceId);
    setStudioTalking(false);
    shell.setHidden("sample-player", false);
    shell.setText("sample-name", voice.name);
    shell.setText("sample-state", PREPARING_SAMPLE);
    previewWords = [];
    byId("sample-words")?.replaceChildren();
    setStatus(statusId, "");
    paintPreviewButtons();

    tandri.previewVoice(voice.voiceId, text).then(
      (sample) => {
        if (!previewDeck.shouldPlay(ticket)) return;
        if (!sample.audioBase64) {
          // The player's state says what happened too, so it never stays "Preparing sample…".
          const said = sample.text || NO_PREVIEW;
          setStatus(statusId, said);
          shell.setText("sample-state", said);
          return;
        }
        // The words are in place before the audio can report a position to light them by.
        prepareSampleWords(sample);
        playPreview(sample.audioBase64, sample.contentType);
        setStudioTalking(true);
        setStatus(statusId, "");
        paintPreviewButtons();
      },
      (error: unknown) => {
        // An overtaken request fails silently, so its error doesn't cover the newer one's waiting
        // text.
        if (!previewDeck.shouldPlay(ticket)) return;
        setStudioTalking(false);
        const said = messageOf(error) || PREVIEW_FAILED;
        setStatus(statusId, said);
        shell.setText("sample-state", said);
      },
    );
  }

  function prepareSampleWords(sample: VoicePreview): void {
    const holder = byId("sample-words");
    previewWords = [];
    const text = typeof sample.text === "string" ? sample.text : "";
    // When there are no usable times the text is still shown and no word is lit.
    const times = sampleWordTimes({ text, chars: sample.chars, times: sample.times });
    // Counts word runs only, to match the list of times. In "ab cd" the space takes no number, so
    // "cd" is word 1 and gets the second time.
    let word = 0;
    const spans = sampleTextRuns(text).map((run) => {
      const span = doc.createElement("span");
      span.textContent = run.text;
      if (run.word) {
        span.className = "sample-word";
        const time = times?.[word];
        if (time) previewWords.push({ span, start: time.start, end: time.end });
        // Moves on even when a word has no time, so the words after it keep their own.
        word += 1;
      }
      return span;
    });
    holder?.replaceChildren(...spans);
  }

  function playPreview(audioBase64: string, contentType: string): void {
    session.stopStudioPlayer();
    // Decoded before the old address is released, so text that can't be decoded throws while that
    // address is still valid.
    const bytes = base64Bytes(audioBase64);
    // An object URL keeps its blob in memory until it is revoked, so the previous one goes before
    // the next is made.
    if (previewObjectUrl) effects.revokeObjectUrl(previewObjectUrl);
    previewObjectUrl = effects.createObjectUrl(
      new Blob([bytes], { type: contentType || "audio/mpeg" }),
    );
    sampleEnded = false;
    // The callback marks the sample as ended, which makes the next click on its card rewind it.
    const audio = previewDeck.play(previewObjectUrl, () => {
      sampleEnded = true;
      setStudioTalking(false);
      paintPreviewButtons();
    }) as SampleAudio;
    // Set before the listeners are added, as they compare against it to ignore events from an
    // element that has been replaced.
    previewAudio = audio;
    const target = audio as unknown as EventTarget;
    const repaintPlayer = () => {
      if (previewAudio === audio) paintSamplePlayer();
    };
    const repaintButtons = () => {
      if (previewAudio === audio) paintPreviewButtons();
    };
    target.addEventListener("timeupdate", repaintPlayer);
    target.addEventListener("loadedmetadata", repaintPlayer);
    target.addEventListener("durationchange", repaintPlayer);
    target.addEventListener("pause", repaintButtons);
    target.addEventListener("play", () => {
      // However playback was started, the player must stop showing the sample as ended.
      sampleEnded = false;
      repaintButtons();
    });

    const { volume, muted, outputDeviceId } = session.audioSettings();
    audio.volume = muted ? 0 : volume;
    const slider = byId<HTMLInputElement>("sample-volume");
    // The slider counts in percent, so a volume of 0.5 puts it at 50, and muted puts it at 0.
    if (slider) slider.value = String(Math.round(audio.volume * 100));
    // A missing field or a value that isn't a number gives NaN, and normal speed is used instead.
    audio.playbackRate = Number(byId<HTMLSelectElement>("sample-speed")?.value) || 1;
    // Not every runtime can choose the output device. A refusal may come as a throw or as a
    // rejected promise, and both are taken quietly.
    if (outputDeviceId && typeof audio.setSinkId === "function") {
      try {
        void audio.setSinkId(outputDeviceId).catch(() => {});
      } catch {
        // A device that can't be chosen leaves the sample on the default output.
      }
    }
  }

  function paintSamplePlayer(): void {
    const audio = previewAudio;
    if (!audio) return;
    // Before the metadata is there the duration is NaN. Zero then stands in for it and keeps the
    // fraction at 0 instead of dividing by it.
    const duration = Number.isFinite(audio.duration) ? (audio.duration as number) : 0;
    const position = Number.isFinite(audio.currentTime) ? (audio.currentTime as number) : 0;
    const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
    const slider = byId<HTMLInputElement>("sample-position");
    if (slider) {
      // 3 seconds of 12 give the fraction 0.25, so the slider stands at 250 and 25% of its track
      // is marked as played.
      slider.value = String(Math.round(fraction * POSITION_STEPS));
      slider.style.setProperty("--played", `${fraction * 100}%`);
    }
    shell.setText("sample-clock", `${sampleClock(position)} / ${sampleClock(duration)}`);
    // Either sign of the end is enough, the player's own flag or the element's.
    const ended = sampleEnded || audio.ended === true;
    const playing = !ended && audio.paused === false && hasSource();
    shell.setText("sample-state", ended ? "Replay anytime" : playing ? "Playing" : "Paused");
    const button = byId("sample-play");
    setPlaybackSymbol(button, playing);
    button?.setAttribute("aria-label", playing ? "Pause sample" : "Play sample");
    for (const word of previewWords) {
      // The end is left out, so where one word ends as the next begins only the later one is lit.
      word.span.classList.toggle("is-spoken", word.start <= position && position < word.end);
    }
  }

  // Repaints the player first, then every card in the grid, so at most the card of the sounding
  // voice shows a pause symbol.
  function paintPreviewButtons(): void {
    paintSamplePlayer();
    const on = sounding();
    for (const card of doc.querySelectorAll<HTMLElement>("#voice-auras .voice-card")) {
      const playing = on && card.dataset.voice === previewVoice;
      const button = card.querySelector<HTMLElement>(".voice-play");
      setPlaybackSymbol(button, playing);
      button?.setAttribute("aria-label", playing ? "Pause voice sample" : "Play voice sample");
    }
    const selected = resolveStudioVoice(catalogVoices, lastSelectedVoice);
    // The sample may belong to another voice than the selected one, and then this button still
    // offers to play.
    shell.setText(
      "preview-settings",
      on && selected?.voiceId === previewVoice ? "Ⅱ Pause sample" : "▶ Play sample",
    );
  }

  function stopSample(): void {
    // Stopped before painting, so the buttons are drawn from the silent state. The audio stays
    // held without its source, which makes the transport buttons ask for the sample again.
    previewDeck.stop();
    paintPreviewButtons();
  }

  /** Without a source the sample is asked for again; true when that happened. */
  function requestAgain(): boolean {
    // Answering false promises the callers an audio element, which is why they use previewAudio
    // without a check.
    if (hasSource()) return false;
    const voice = catalogVoices.find((entry) => entry.voiceId === previewVoice);
    if (voice) {
      // Forgetting the draft makes sure that the call below asks for a sample and doesn't toggle.
      previewSourceText = null;
      previewNamedVoice(voice, "voice-status");
    }
    // Also true when the voice has left the catalogue: nothing is asked for, and the caller must
    // still not play.
    return true;
  }

  // Unlike a card's toggle, this reports a failed start in the player's own state text, not in the
  // status line.
  function playFromTransport(audio: SampleAudio): void {
    sampleEnded = false;
    void startPlayback(audio).then((played) => {
      if (!played) shell.setText("sample-state", REPLAY_FAILED);
      else paintPreviewButtons();
    });
  }

  // Meant to run once per page, since a second call would add another set of click handlers and
  // make each toggle undo itself.
  function wire(): void {
    byId("preview-settings")?.addEventListener("click", () => {
      const voice = resolveStudioVoice(catalogVoices, lastSelectedVoice);
      if (voice) previewNamedVoice(voice, "voice-status");
    });
    byId("voice-view-more")?.addEventListener("click", () => deps.refresh());
    const search = byId<HTMLInputElement>("voice-search");
    search?.addEventListener("input", () => {
      settingsQuery = search.value;
      // The whole catalogue goes in again and is filtered there by the new search text.
      paintVoiceAuras(catalogVoices, lastSelectedVoice);
    });
    byId("studio-voice")?.addEventListener("click", () => {
      shell.showPage("voices");
      // Focus comes after the page is shown, because a field that isn't displayed can't take it.
      search?.focus();
    });
    byId("sample-play")?.addEventListener("click", () => {
      if (requestAgain()) return;
      const audio = previewAudio!;
      if (sounding()) {
        audio.pause();
        paintPreviewButtons();
      } else playFromTransport(audio);
    });
    byId("sample-replay")?.addEventListener("click", () => {
      if (requestAgain()) return;
      const audio = previewAudio!;
      audio.currentTime = 0;
      playFromTransport(audio);
    });
    const position = byId<HTMLInputElement>("sample-position");
    position?.addEventListener("input", () => {
      const audio = previewAudio;
      const duration = audio?.duration;
      // Without a known length a slider position can't be turned into a time, so dragging does
      // nothing.
      if (!audio || typeof duration !== "number" || !Number.isFinite(duration)) return;
      // Step 250 of 1000 in a 12 second sample moves it to 3 seconds.
      audio.currentTime = (Number(position.value) / POSITION_STEPS) * duration;
      paintSamplePlayer();
    });
    const speed = byId<HTMLSelectElement>("sample-speed");
    speed?.addEventListener("change", () => {
      if (previewAudio) previewAudio.playbackRate = Number(speed.value) || 1;
    });
    const volume = byId<HTMLInputElement>("sample-volume");
    volume?.addEventListener("input", () => {
      // The slider's percent becomes the element's range of 0 to 1.
      if (previewAudio) previewAudio.volume = Number(volume.value) / 100;
    });
    // A new voice library keeps the current selection and the search text.
    tandri.onVoiceLibrary((voices) => paintVoiceAuras(voices, lastSelectedVoice));
  }

  return {
    paintVoiceAuras,
    paintVoiceAurasInto,
    fillSelect,
    paintStudioStage,
    setStudioTalking,
    previewNamedVoice,
    playPreview,
    prepareSampleWords,
    paintSamplePlayer,
    paintPreviewButtons,
    stopSample,
    wire,
    state: {
      // Getters, so a reader sees the present value and not the one from when the studio was
      // created.
      get selected() {
        return lastSelectedVoice;
      },
      get talking() {
        return studioTalking;
      },
      get previewVoice() {
        return previewVoice;
      },
    },
  };
}
