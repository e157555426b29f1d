// The studio reading session: readings whose text comes from this window play here, chunk by
// chunk, with the word being spoken marked in the session's text. The session opens in place of
// the editor, counts the seconds while the main process prepares the audio, reports each chunk
// as it starts so that synthesis stays one chunk ahead, and offers Pause, Resume, Replay, Stop
// and Done.

import type { OverlayState, SettingsPatch, SpeakAppend, SpeakLoad } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { highlightAt, type LooseTimePair, wordTokens } from "../features/speak/player.ts";
import {
  createStudioPlayer,
  type StudioPlaybackState,
  type StudioPlayer,
} from "../features/studio/studio-player.ts";
import { studioSessionFromLine } from "../features/studio/studio-window.ts";
import type { PageEffects, StudioAudio, TimerId } from "./page-effects.ts";
import type { PageHooks } from "./page-hooks.ts";
import { studioPreparationLabel } from "./preparation-label.ts";
import type { Shell } from "./shell.ts";

export const PREPARING_NEXT_PART = "Preparing next audio part";
export const PREPARING_READING = "Preparing your reading";
/**
 * The status line counts whole seconds, so one repaint a second keeps it current.
 */
export const PREPARATION_TICK_MS = 1000;

/**
 * The loading entry is there for completeness of the record: that state paints the ticker instead
 * of looking up a sentence. The idle entry is blank so that stopping clears the line.
 */
const STATUS_OF: Readonly<Record<StudioPlaybackState, string>> = {
  idle: "",
  loading: "",
  playing: "Reading aloud",
  paused: "Paused",
  done: "Finished reading",
  error: "Couldn’t play this reading. Try again or check your audio output.",
};
const PREPARE_FAILED = "Couldn’t prepare this reading. Please try again.";

export interface StudioAudioSettings {
  volume: number;
  muted: boolean;
  outputDeviceId: string;
}

export interface SessionDeps {
  doc: Document;
  tandri: Pick<
    Tandri,
    "startSpeak" | "speakControl" | "onSpeakLoad" | "onSpeakAppend" | "onOverlay" | "onSpeakClear"
  >;
  effects: Pick<
    PageEffects,
    | "now"
    | "setInterval"
    | "clearInterval"
    | "requestFrame"
    | "cancelFrame"
    | "makeAudio"
    | "createObjectUrl"
    | "revokeObjectUrl"
  >;
  shell: Pick<Shell, "setText" | "setHidden">;
  hooks: Pick<
    PageHooks,
    | "paintStudioStage"
    | "setStudioTalking"
    | "stopSample"
    | "updateTutorialPlayback"
    | "tutorialTakesError"
  >;
  /** The name of the voice with this id, or of the selected voice without one. */
  voiceName(voiceId?: string): string | undefined;
  /** Saves one setting and paints the answer; a failed save paints nothing. */
  saveSettings(patch: SettingsPatch): void;
}

export interface StudioSession {
  openStudioSession(text: string, voiceName: string, replayText?: string): void;
  closeStudioSession(): void;
  /** The sequence every starter follows: open, stop the sample and the player, then ask. */
  startStudioReading(text: string, voiceName: string): void;
  /**
   * Makes an address that stays alive until it is revoked. Addresses given to the player come back
   * through its release callback; any other caller has to revoke its own.
   */
  readingAudioUrl(base64: string, contentType: string): string;
  paintStudioPreparation(phase: string): void;
  stopStudioPreparation(): void;
  /** Volume, mute and output from a settings paint; a sounding chunk takes them at once. */
  applyStudioAudio(settings: StudioAudioSettings): void;
  setOutputDevice(deviceId: string): void;
  /** The volume, mute and output device the settings last painted; samples start from them. */
  audioSettings(): StudioAudioSettings;
  /** Stops the studio player alone; a voice sample is about to sound. */
  stopStudioPlayer(): void;
  /** Wires the form, the live controls and the reading pushes. */
  wire(): void;
  /**
   * A read-only window on the live variables, so callers can look at the session's state without
   * being able to change it.
   */
  readonly state: {
    readonly open: boolean;
    readonly text: string;
    readonly replayText: string;
    readonly firstAudioPending: boolean;
    readonly discardLoads: boolean;
    readonly sessionId: number | null;
    readonly playback: StudioPlaybackState | "idle";
  };
}

/**
 * Pushed fields are checked at run time whatever their declared type. NaN, Infinity and numeric
 * strings such as "4" become undefined, so the caller's default applies, while 0 is kept as a real
 * value.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Anything but an array counts as no times, which leaves the reading unmarked. Entries that are
 * not arrays of finite numbers are left out.
 */
function timesOf(value: unknown): LooseTimePair[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (pair): pair is LooseTimePair =>
      Array.isArray(pair) && pair.every((n) => typeof n === "number" && Number.isFinite(n)),
  );
}

export function createStudioSession(deps: SessionDeps): StudioSession {
  const { doc, tandri, effects, shell, hooks } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  // The text on screen, which may be a rewritten form. The one below it is what a replay sends.
  let studioSessionText = "";
  let studioReplayText = "";
  let studioSessionOpen = false;
  // True from the moment a session opens until its first chunk is accepted, or Stop, Done or an
  // error ends the wait. While true, it overrides the button's usual label and disables it.
  let studioFirstAudioPending = false;
  // Set by Stop and Done, cleared when a session opens. Loads and overlay states that arrive in
  // between are ignored.
  let discardStudioLoads = false;
  // The reading whose chunks are accepted, or null when none is.
  let readingSessionId: number | null = null;
  let readingPlaybackState: StudioPlaybackState = "idle";
  // The element made last. It is kept after its chunk ends, so speed, volume and output changes
  // have one place to go.
  let readingAudio: StudioAudio | null = null;
  let studioVolume = 1;
  let studioMuted = false;
  let studioOutputId = "";
  let studioPreparation = "";
  let preparationStarted = 0;
  // Undefined means no interval is running; the ticker relies on that to keep a single one.
  let preparationTimer: TimerId | undefined;

  // What the marked word is taken from: the reading's characters, the times of every chunk
  // accepted so far, each chunk's start in the reading, and the chunk sounding now.
  let readingChars: string[] = [];
  let readingTimes: LooseTimePair[] = [];
  // Also serves as the record of which chunks have already added their times.
  const chunkStarts = new Map<number, number>();
  let soundingIndex: number | null = null;
  // The number of code points of leading whitespace that the shown body leaves out. It converts
  // offsets in the full text to offsets in the body.
  let bodyLead = 0;
  // Word elements keyed by their start offset in the trimmed body, replaced whenever the body is
  // drawn.
  let wordsByStart = new Map<number, HTMLElement>();
  let markedWord: HTMLElement | null = null;
  // Zero means that no frame is scheduled.
  let frameId = 0;

  function paintPauseButton(): void {
    const button = byId<HTMLButtonElement>("reading-pause");
    if (!button) return;
    const state = readingPlaybackState;
    let label =
      state === "paused"
        ? "Resume"
        : state === "loading" || state === "playing"
          ? "Pause"
          : "Replay";
    if (studioFirstAudioPending) label = "Preparing…";
    button.textContent = label;
    // Without a session text there is nothing to replay, so the button stays disabled.
    button.disabled = studioFirstAudioPending || studioSessionText === "";
  }

  function tickPreparation(): void {
    shell.setText(
      "home-status",
      studioPreparationLabel(studioPreparation, effects.now() - preparationStarted),
    );
  }

  // Pushing the same phase again keeps its start time, so repeated loading states do not reset the
  // count. Only a new phase clears the interval and starts from zero.
  function paintStudioPreparation(phase: string): void {
    if (phase !== studioPreparation) {
      stopTicker();
      studioPreparation = phase;
      preparationStarted = effects.now();
    }
    byId("home-status")?.classList.add("is-preparing");
    tickPreparation();
    if (preparationTimer === undefined) {
      preparationTimer = effects.setInterval(tickPreparation, PREPARATION_TICK_MS);
    }
  }

  // Stops the interval but keeps the phase and its start. stopStudioPreparation forgets those too,
  // so the same phase counts from zero the next time it is shown.
  function stopTicker(): void {
    if (preparationTimer !== undefined) effects.clearInterval(preparationTimer);
    preparationTimer = undefined;
  }

  function stopStudioPreparation(): void {
    stopTicker();
    studioPreparation = "";
    preparationStarted = 0;
    byId("home-status")?.classList.remove("is-preparing");
  }

  // Draws the text as plain text nodes with one span per word, so markup in the text stays visible
  // characters and a single word can be marked without a redraw.
  function renderBody(text: string): void {
    const body = byId("session-body");
    // Emptied before the body is looked up, so no word of the previous text can be marked even
    // when the element is missing.
    wordsByStart = new Map();
    markedWord = null;
    if (!body) return;
    const trimmed = text.trim();
    // For "  Hi you" the lead is 2, and the words sit at 0 and 3 in the trimmed text.
    bodyLead = Array.from(text).length - Array.from(text.trimStart()).length;
    const chars = Array.from(trimmed);
    const parts: Node[] = [];
    let at = 0;
    for (const token of wordTokens(trimmed)) {
      // Offsets count code points, so the gaps are cut from the code-point array and not from the
      // string, where an emoji takes two units.
      if (token.start > at) parts.push(doc.createTextNode(chars.slice(at, token.start).join("")));
      const word = doc.createElement("span");
      word.className = "session-word";
      word.textContent = token.text;
      wordsByStart.set(token.start, word);
      parts.push(word);
      at = token.end;
    }
    if (at < chars.length) parts.push(doc.createTextNode(chars.slice(at).join("")));
    body.replaceChildren(...parts);
  }

  // Null, or an offset where no word starts, takes the mark away.
  function markWord(start: number | null): void {
    const word = start === null ? null : (wordsByStart.get(start) ?? null);
    // This runs on every frame while a chunk plays, so the page is touched only when the word
    // changes.
    if (word === markedWord) return;
    markedWord?.classList.remove("is-spoken");
    markedWord = word;
    word?.classList.add("is-spoken");
  }

  function paintSpoken(): void {
    const audio = readingAudio;
    if (!audio || soundingIndex === null || readingTimes.length === 0) {
      markWord(null);
      return;
    }
    const position = numberOf(audio.currentTime) ?? 0;
    // The element's position counts from the start of its own chunk. With a chunk that starts at
    // 1.1 seconds, a position of 0.1 is 1.2 seconds into the reading.
    const time = (chunkStarts.get(soundingIndex) ?? 0) + position;
    // The match is an offset in the full text, while the spans are keyed by the trimmed one. In "
    // Hi you" the second word is found at 5 and marked at 3.
    markWord(highlightAt(readingChars, readingTimes, time).start - bodyLead);
  }

  function followSpokenWord(): void {
    // This frame has fired, so its id is spent. Clearing it first lets a later playing state start
    // the loop again if it ends here.
    frameId = 0;
    paintSpoken();
    if (readingPlaybackState === "playing") frameId = effects.requestFrame(followSpokenWord);
  }

  function stopFollowing(): void {
    if (frameId) effects.cancelFrame(frameId);
    frameId = 0;
  }

  // The player calls this on its state changes, and the status line, ticker, button, tour and word
  // mark are all brought in line from this one place.
  function notify(state: StudioPlaybackState): void {
    readingPlaybackState = state;
    hooks.updateTutorialPlayback(state);
    hooks.setStudioTalking(state === "playing");
    if (state === "loading") paintStudioPreparation(PREPARING_NEXT_PART);
    else {
      // The ticker has to stop before the sentence is written, or its next tick would overwrite
      // it.
      stopStudioPreparation();
      shell.setText("home-status", STATUS_OF[state]);
    }
    paintPauseButton();
    if (state === "playing") {
      // A scheduled frame means the loop is already running; starting another would mark words
      // twice per frame.
      if (!frameId) followSpokenWord();
    } else {
      stopFollowing();
      // A pause keeps the sounding chunk and its mark, so the reader can see where the voice
      // stopped. In any other silent state the mark goes.
      if (state !== "paused") {
        soundingIndex = null;
        markWord(null);
      }
    }
  }

  function makeAudio(url: string): StudioAudio {
    const audio = effects.makeAudio(url);
    readingAudio = audio;
    // Muting leaves studioVolume alone, so the chosen volume is still there when the sound comes
    // back.
    audio.volume = studioMuted ? 0 : studioVolume;
    // Speed is read from the select each time an element is made, so later chunks follow the
    // latest choice. A missing or empty select gives 1.
    audio.playbackRate = Number(byId<HTMLSelectElement>("studio-rate")?.value) || 1;
    chooseOutput(audio);
    return audio;
  }

  function chooseOutput(audio: StudioAudio): void {
    if (!studioOutputId || typeof audio.setSinkId !== "function") return;
    // The call can reject later or throw at once, so both ways of failing are caught and playback
    // goes on.
    try {
      // A device that can't be chosen leaves the chunk on the default output.
      void audio.setSinkId(studioOutputId).catch(() => {});
    } catch {}
  }

  // The player decides which chunk sounds when. It is given a way to make an element, a listener
  // for its state, a way to release an address, and a callback for the chunk that starts.
  const readingPlayer: StudioPlayer = createStudioPlayer(
    makeAudio,
    notify,
    (url) => effects.revokeObjectUrl(url),
    (chunkIndex) => {
      soundingIndex = chunkIndex;
      // After a clear or Done there is no reading to report for, so the start is kept to this
      // window.
      if (readingSessionId !== null) {
        tandri.speakControl("buffer", { sessionId: readingSessionId, chunkIndex });
      }
    },
  );

  function readingAudioUrl(base64: string, contentType: string): string {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    // atob returns one character per byte, so each character code is one value from 0 to 255. It
    // throws on malformed base64, which is why both callers in this module wrap the call.
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return effects.createObjectUrl(new Blob([bytes], { type: contentType || "audio/mpeg" }));
  }

  function showSession(open: boolean): void {
    studioSessionOpen = open;
    byId("reading-form")?.classList.toggle("is-listening", open);
    shell.setHidden("live-controls", !open);
    shell.setHidden("studio-session", !open);
  }

  // Prepares the screen and the state but neither stops the player nor asks for audio; the callers
  // do that. It also lifts the discard flag, so it must run before any load that is meant to be
  // accepted.
  function openStudioSession(text: string, voiceName: string, replayText = text): void {
    discardStudioLoads = false;
    studioSessionText = text;
    studioReplayText = replayText;
    studioFirstAudioPending = true;
    const button = byId<HTMLButtonElement>("reading-pause");
    // Painted here directly, because the player's state may not change on opening and notify would
    // then not repaint the button.
    if (button) {
      button.disabled = true;
      button.textContent = "Preparing…";
    }
    const session = studioSessionFromLine(text, voiceName);
    showSession(true);
    shell.setText("session-title", session.title);
    renderBody(text);
    // Times of the previous text must go, or they would mark words at the wrong places in this
    // one.
    readingChars = [];
    readingTimes = [];
    chunkStarts.clear();
    hooks.paintStudioStage();
  }

  function closeStudioSession(): void {
    discardStudioLoads = true;
    // Cleared before the player stops, because stopping repaints the button from this flag.
    studioFirstAudioPending = false;
    readingSessionId = null;
    readingPlayer.stop();
    tandri.speakControl("stop");
    showSession(false);
    hooks.paintStudioStage();
  }

  function startStudioReading(text: string, voiceName: string): void {
    openStudioSession(text, voiceName);
    hooks.stopSample();
    // The session is already open and pending at this point, so the repaint this stop causes shows
    // "Preparing…" and not Replay.
    readingPlayer.stop();
    tandri.startSpeak(text);
  }

  function submitReading(): void {
    const text = byId<HTMLTextAreaElement>("studio-line")?.value.trim() ?? "";
    if (text === "") {
      shell.setText("home-status", "Type something to speak.");
      return;
    }
    openStudioSession(text, deps.voiceName() ?? "Eve");
    hooks.stopSample();
    readingPlayer.stop();
    // Written after the player has stopped, because its idle state blanks the status line.
    shell.setText("home-status", "Preparing your reading…");
    tandri.startSpeak(text);
  }

  // The button has three meanings: with nothing in progress it replays, when paused it resumes,
  // and while loading or playing it pauses.
  function pressPause(): void {
    const state = readingPlaybackState;
    if (state === "done" || state === "idle" || state === "error") {
      if (studioSessionText === "" || studioFirstAudioPending) return;
      // A replay sends the text as it was sent, so the main process plans and rewrites it
      // once more from the original, never from its own rewritten form.
      const replay = studioReplayText || studioSessionText;
      // The session opens with the text as shown, while the request sends the original, and that
      // original is kept for the next replay.
      openStudioSession(studioSessionText, deps.voiceName() ?? "Voice", replay);
      tandri.startSpeak(replay);
    } else if (state === "paused") readingPlayer.resume();
    else readingPlayer.pause();
  }

  // Ends the reading but leaves the session on screen. Both flags change before the player stops,
  // so the button is repainted as Replay.
  function stop(): void {
    studioFirstAudioPending = false;
    discardStudioLoads = true;
    readingPlayer.stop();
    tandri.speakControl("stop");
  }

  function onSpeakLoad(load: SpeakLoad): void {
    // A first chunk can still be on its way when the user presses Stop or Done, and it must not
    // reopen the session.
    if (discardStudioLoads) return;
    const sessionId = numberOf(load.sessionId);
    const audioBase64 = textOf(load.audioBase64);
    // Without an id, later chunks could not be matched, and without audio there is nothing to
    // play, so such a load changes nothing.
    if (sessionId === undefined || audioBase64 === undefined) return;
    readingSessionId = sessionId;
    const text = textOf(load.text) ?? studioSessionText;
    const voiceId = textOf(load.voiceId);
    const name = (voiceId ? deps.voiceName(voiceId) : undefined) ?? deps.voiceName() ?? "Eve";
    const original = textOf(load.originalText);
    // A blank original would leave Replay with nothing to send, so the read text takes its place.
    openStudioSession(text, name, original && original.trim() !== "" ? original : text);
    // Opening the session has just set this flag and emptied the characters, times and starts.
    // This line and the ones that fill them therefore have to come after it.
    studioFirstAudioPending = false;
    hooks.stopSample();
    readingChars = Array.from(text);
    readingTimes = timesOf(load.times);
    chunkStarts.set(0, 0);
    let url: string;
    try {
      url = readingAudioUrl(audioBase64, textOf(load.contentType) ?? "");
    } catch {
      // Audio that can't be decoded ends in the error state, so the button offers Replay instead
      // of waiting for a chunk that can't sound.
      readingPlayer.fail();
      return;
    }
    readingPlayer.start({ url, index: 0, count: numberOf(load.chunkCount) ?? 1 });
  }

  function onSpeakAppend(chunk: SpeakAppend): void {
    if (readingSessionId === null || chunk.sessionId !== readingSessionId) return;
    const index = numberOf(chunk.chunkIndex);
    const audioBase64 = textOf(chunk.audioBase64);
    if (index === undefined || audioBase64 === undefined) return;
    // A chunk can arrive more than once. Its times are added only the first time, while its audio
    // still goes to the player each time.
    if (!chunkStarts.has(index)) {
      chunkStarts.set(index, numberOf(chunk.startTime) ?? 0);
      readingTimes = readingTimes.concat(timesOf(chunk.times));
    }
    let url: string;
    try {
      url = readingAudioUrl(audioBase64, textOf(chunk.contentType) ?? "");
    } catch {
      // An undecodable later chunk is skipped without failing the reading, so what is already
      // sounding is not cut off.
      return;
    }
    // With no count given, the chunk is taken as the last: index 3 means a count of 4.
    readingPlayer.append({ url, index, count: numberOf(chunk.chunkCount) ?? index + 1 });
  }

  function onOverlay(state: OverlayState): void {
    if (state.mode !== "speak") return;
    // A state of a reading that Stop or Done ended counts for nothing here.
    if (discardStudioLoads) return;
    if (state.state === "loading") {
      // An empty phase falls back to the default as well, so the ticker never shows a bare number
      // of seconds.
      paintStudioPreparation(textOf(state.preparation) || PREPARING_READING);
    } else if (state.state === "error") {
      if (hooks.tutorialTakesError(state)) return;
      studioFirstAudioPending = false;
      readingPlayer.fail();
      // Failing the player first writes the general playback sentence. This line then replaces it
      // with the reason the main process gave.
      shell.setText("home-status", textOf(state.error) || PREPARE_FAILED);
    }
  }

  function onSpeakClear(): void {
    // Dropped before the early return, so chunks of a cleared reading are refused in either case.
    readingSessionId = null;
    // With nothing sounding or awaited there is nothing to stop, and the status line keeps what
    // was just written there: the clear that follows a replaced draft's stop comes after its news.
    if (readingPlaybackState === "idle" && !studioFirstAudioPending) return;
    // The pending flag is left as it is, so a session still waiting for its first chunk goes on
    // showing "Preparing…".
    readingPlayer.stop();
  }

  function applyCurrentVolume(): void {
    if (readingAudio) readingAudio.volume = studioMuted ? 0 : studioVolume;
  }

  // Meant to be called once: a second call would add the submit listener again and start each
  // reading twice.
  function wire(): void {
    byId<HTMLFormElement>("reading-form")?.addEventListener("submit", (event) => {
      event.preventDefault();
      submitReading();
    });
    byId("studio-line")?.addEventListener("keydown", (event) => {
      if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
        // Keeps the key from also acting on the draft, since the reading is submitted directly
        // here.
        event.preventDefault();
        submitReading();
      }
    });
    byId("reading-pause")?.addEventListener("click", pressPause);
    byId("reading-stop")?.addEventListener("click", stop);
    byId("session-close")?.addEventListener("click", () => {
      closeStudioSession();
      shell.setText("home-status", "");
    });
    const rate = byId<HTMLSelectElement>("studio-rate");
    rate?.addEventListener("change", () => {
      const value = Number(rate.value);
      if (readingAudio) readingAudio.playbackRate = value || 1;
      deps.saveSettings({ rate: value });
    });
    const volume = byId<HTMLInputElement>("studio-volume");
    // The slider runs in percent, so "30" becomes 0.3. Moving it changes the sound at once, and
    // the setting is saved only when the change is final.
    volume?.addEventListener("input", () => {
      studioVolume = Number(volume.value) / 100;
      applyCurrentVolume();
    });
    volume?.addEventListener("change", () => {
      studioVolume = Number(volume.value) / 100;
      applyCurrentVolume();
      // Moving the slider also turns muting off in the settings; the session takes that over when
      // the saved settings are painted.
      deps.saveSettings({ volume: studioVolume, muted: false });
    });
    tandri.onSpeakLoad(onSpeakLoad);
    tandri.onSpeakAppend(onSpeakAppend);
    tandri.onOverlay(onOverlay);
    tandri.onSpeakClear(onSpeakClear);
  }

  return {
    openStudioSession,
    closeStudioSession,
    startStudioReading,
    readingAudioUrl,
    paintStudioPreparation,
    stopStudioPreparation,
    applyStudioAudio(settings) {
      studioVolume = settings.volume;
      studioMuted = settings.muted;
      studioOutputId = settings.outputDeviceId;
      applyCurrentVolume();
    },
    // Moves the element made last and is remembered for those still to come.
    setOutputDevice(deviceId) {
      studioOutputId = deviceId;
      if (readingAudio) chooseOutput(readingAudio);
    },
    // Builds a new object on each call, so a sample that holds one is not affected by later
    // changes.
    audioSettings: () => ({
      volume: studioVolume,
      muted: studioMuted,
      outputDeviceId: studioOutputId,
    }),
    // Leaves the session's flags alone and sends the main process nothing, unlike Stop.
    stopStudioPlayer: () => readingPlayer.stop(),
    wire,
    state: {
      // Getters, because plain properties would keep the values from the moment the session was
      // created.
      get open() {
        return studioSessionOpen;
      },
      get text() {
        return studioSessionText;
      },
      get replayText() {
        return studioReplayText;
      },
      get firstAudioPending() {
        return studioFirstAudioPending;
      },
      get discardLoads() {
        return discardStudioLoads;
      },
      get sessionId() {
        return readingSessionId;
      },
      get playback() {
        return readingPlaybackState;
      },
    },
  };
}
