// The HUD's playback engine: a reading as a row of audio chunks, one audio element per chunk
// over in-memory clips, the clock that keeps the player model in step with the audio on every
// animation frame, seeking, skips, pause and resume, rates and output volume.

import { isRecord } from "../base/common/guards.ts";
import type { OverlayState, SpeakAppend, SpeakLoad, SpeakTimePair } from "../bridge/records.ts";
import { playbackClockTime, preparedSeekTime } from "../features/overlay/timeline.ts";
import { startPlayback } from "../features/studio/playable-audio.ts";
import { bridge, now, platform, ui } from "./dom.ts";
import { cancelFinishedFade } from "./fade.ts";
import { clearSpokenPane, paintLevels, paintSpoken, startThinking, stopThinking } from "./paint.ts";
import { stopVoicePreview } from "./preferences.ts";
import { paintVolume } from "./quick-controls.ts";
import { nextSection, paintSpeakUnits } from "./sections.ts";
import {
  advanceSelectedReading,
  isWaitingSelectedFlow,
  openSelectorForError,
  primeSelectedReading,
  selectorReadingCleared,
} from "./selector.ts";
import { hud } from "./state.ts";
import { applyExpanded, fitWindow } from "./views.ts";

/** The label of a loading state that names no preparation phase. */
export const DEFAULT_PREPARATION_LABEL = "Preparing reading";
/** The error of a failed state that carries none. */
export const DEFAULT_READING_ERROR = "This reading is taking a break. Try again.";

const finite = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function timePairs(value: unknown): SpeakTimePair[] {
  if (!Array.isArray(value)) return [];
  return value.map((pair) =>
    Array.isArray(pair) ? [finite(pair[0]), finite(pair[1])] : [0, 0],
  ) as SpeakTimePair[];
}

/** An in-memory clip of a chunk's audio; a damaged one gives an empty clip that won't play. */
function decodeClip(audioBase64: unknown, contentType: unknown): string {
  const type = text(contentType) || "audio/mpeg";
  let bytes = new Uint8Array(0);
  try {
    const binary = atob(text(audioBase64));
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  } catch {}
  return URL.createObjectURL(new Blob([bytes], { type }));
}

/** Where the audio that has arrived ends, in reading time. */
export function preparedEnd(): number {
  const last = hud.playlist[hud.playlist.length - 1];
  return last ? last.startTime + last.duration : 0;
}

/** More audio of this reading is on its way: a chunk still to come, or a next section. */
function moreAudioExpected(): boolean {
  return hud.playlist.length < hud.expectedChunks || nextSection() !== undefined;
}

/**
 * Moves the player's time. While more audio is expected the time stops at the prepared end,
 * and never reaches the known duration: a reading whose audio ran longer than planned would
 * otherwise count as finished before its last chunks arrived.
 */
function advanceTime(time: number): void {
  if (!moreAudioExpected()) {
    hud.player.tick(time);
    return;
  }
  const held = Math.min(time, preparedEnd());
  if (held < hud.player.snapshot.duration) hud.player.tick(held);
}

export function chunkIndexAt(time: number): number {
  if (hud.playlist.length === 0) return -1;
  const index = hud.playlist.findIndex((chunk) => chunk.startTime + chunk.duration > time);
  return index >= 0 ? index : hud.playlist.length - 1;
}

function disconnectAnalyser(): void {
  try {
    hud.analyserSource?.disconnect();
    hud.analyser?.disconnect();
  } catch {}
  hud.analyserSource = null;
  hud.analyser = null;
}

function connectAnalyser(element: HTMLAudioElement): void {
  // Windows measures no level: its audio graph has cost glitches there.
  if (platform() === "win32") return;
  try {
    hud.audioGraph ??= new AudioContext();
    const graph = hud.audioGraph;
    const source = graph.createMediaElementSource(element);
    const analyser = graph.createAnalyser();
    analyser.fftSize = 256;
    source.connect(analyser);
    analyser.connect(graph.destination);
    hud.analyserSource = source;
    hud.analyser = analyser;
    void graph.resume().catch(() => {});
  } catch {
    disconnectAnalyser();
  }
}

function bindAudioElement(element: HTMLAudioElement, index: number): void {
  disconnectAnalyser();
  connectAnalyser(element);
  element.preload = "auto";
  element.muted = false;
  element.defaultPlaybackRate = hud.player.snapshot.rate;
  element.playbackRate = hud.player.snapshot.rate;
  const current = () => hud.audio === element;
  element.addEventListener("canplay", () => {
    if (current()) paintSpoken();
  });
  element.addEventListener("playing", () => {
    // A start that a pause overtook reports "playing" once the element is already paused.
    if (!current() || element.paused) return;
    const sessionId = hud.lastLoad?.sessionId;
    if (typeof sessionId === "number") {
      bridge().speakControl("buffer", { sessionId, chunkIndex: index });
    }
    if (hud.player.snapshot.state === "paused") hud.player.play();
    startClock();
    paintSpoken();
    primeSelectedReading();
  });
  element.addEventListener("timeupdate", () => {
    if (!current() || hud.clockRaf !== 0) return;
    advanceTime(element.currentTime + hud.audioOffset);
    paintSpoken();
  });
  element.addEventListener("ended", () => {
    if (current()) chunkEnded(index);
  });
}

function attachChunk(index: number, play: boolean, localTime: number): void {
  const chunk = hud.playlist[index];
  if (!chunk) return;
  hud.waitingForChunk = false;
  stopThinking();
  hud.audio?.pause();
  const element = new Audio(chunk.src);
  hud.audio = element;
  hud.playlistIndex = index;
  hud.audioOffset = chunk.startTime;
  bindAudioElement(element, index);
  applyOutputVolume();
  try {
    element.currentTime = Math.max(0, localTime);
  } catch {}
  if (!play) return;
  void startPlayback(element).then((started) => {
    if (!started && hud.audio === element) fallbackPlay();
  });
}

/** Playback stands at the end of the audio that has arrived; the next append plays on. */
function waitForAudio(): void {
  hud.waitingForChunk = true;
  stopClock();
  paintSpoken();
}

function chunkEnded(index: number): void {
  if (hud.playlist[index + 1]) {
    attachChunk(index + 1, true, 0);
    return;
  }
  if (hud.playlist.length < hud.expectedChunks) {
    waitForAudio();
    return;
  }
  const section = nextSection();
  if (section) {
    if (section.ready) bridge().playSpeakUnit(section.index);
    else hud.waitingUnitIndex = section.index;
    waitForAudio();
    return;
  }
  // A reading from the on-screen selector may go on with the next paragraph.
  if (advanceSelectedReading()) return;
  finishReading();
}

export function finishReading(): void {
  stopClock();
  hud.player.tick(hud.player.snapshot.duration);
  paintSpoken();
}

function clockFrame(): void {
  hud.clockRaf = 0;
  const snapshot = hud.player.snapshot;
  if (snapshot.state !== "playing") return;
  const element = hud.audio;
  advanceTime(
    playbackClockTime({
      hasAudio: element !== null,
      audioTime: element ? element.currentTime + hud.audioOffset : null,
      origin: hud.clockFrom,
      startedAt: hud.clockStartedAt,
      now: now(),
      rate: snapshot.rate,
    }),
  );
  paintSpoken();
  paintLevels();
  if (hud.player.snapshot.state === "playing") hud.clockRaf = requestAnimationFrame(clockFrame);
}

export function startClock(): void {
  stopClock();
  hud.clockFrom = hud.player.snapshot.currentTime;
  hud.clockStartedAt = now();
  hud.clockRaf = requestAnimationFrame(clockFrame);
}

export function stopClock(): void {
  if (hud.clockRaf) cancelAnimationFrame(hud.clockRaf);
  hud.clockRaf = 0;
}

export function stopAudio(): void {
  stopClock();
  const element = hud.audio;
  hud.audio = null;
  if (element) {
    element.pause();
    element.removeAttribute("src");
    element.load();
  }
  disconnectAnalyser();
  paintLevels();
  for (const chunk of hud.playlist) URL.revokeObjectURL(chunk.src);
  hud.playlist = [];
  hud.playlistIndex = 0;
  hud.audioOffset = 0;
  hud.expectedChunks = 1;
  hud.waitingForChunk = false;
  hud.arrivedTimes = [];
}

/** Forgets the loaded reading, keeping its text for a toggle that finds nothing loaded. */
function dropLoad(): void {
  if (hud.lastLoad) hud.droppedText = hud.lastLoad.text;
  hud.lastLoad = undefined;
}

export function loadSpeak(value: unknown): void {
  if (!isRecord(value)) return;
  const load = value as unknown as SpeakLoad;
  hud.statusExpanded = false;
  stopVoicePreview();
  hud.waitingUnitIndex = -1;
  stopAudio();
  hud.lastLoad = load;
  applyExpanded();
  hud.expectedChunks = Math.max(1, Math.floor(finite(load.chunkCount, 1)));
  const times = timePairs(load.times);
  const spoken = text(load.text);
  hud.player.load({
    text: spoken,
    chars: Array.isArray(load.chars) ? load.chars.map(String) : Array.from(spoken),
    times,
    duration: finite(load.duration),
    voiceId: text(load.voiceId) || hud.player.snapshot.voiceId,
  });
  hud.arrivedTimes = [...times];
  bridge().speakControl("stop-native");
  hud.playlist = [
    {
      startTime: 0,
      duration: Math.max(0, finite(load.chunkDuration)),
      src: decodeClip(load.audioBase64, load.contentType),
    },
  ];
  hud.muted = load.muted === true;
  ui.root.dataset.mode = "speak";
  attachChunk(0, true, 0);
  paintSpoken();
}

export function appendSpeak(value: unknown): void {
  if (!isRecord(value) || !hud.lastLoad) return;
  const append = value as unknown as SpeakAppend;
  if (append.sessionId !== hud.lastLoad.sessionId) return;
  hud.expectedChunks = Math.max(hud.expectedChunks, Math.floor(finite(append.chunkCount, 1)));
  const startTime = Math.max(0, finite(append.startTime));
  const duration = Math.max(0, finite(append.duration));
  hud.playlist.push({
    startTime,
    duration,
    src: decodeClip(append.audioBase64, append.contentType),
  });
  const times = timePairs(append.times);
  hud.player.appendTimes(times, startTime + duration);
  hud.arrivedTimes.push(...times);
  if (hud.waitingForChunk && hud.player.snapshot.state === "playing") {
    attachChunk(Math.min(hud.playlistIndex + 1, hud.playlist.length - 1), true, 0);
  }
  paintSpoken();
}

export function seekAudio(time: number): void {
  if (hud.playlist.length === 0) return;
  const target = preparedSeekTime(time, preparedEnd());
  bridge().speakControl("stop-native");
  hud.player.seek(target);
  hud.clockFrom = target;
  hud.clockStartedAt = now();
  const index = chunkIndexAt(target);
  const chunk = hud.playlist[index]!;
  const playing = hud.player.snapshot.state === "playing";
  attachChunk(index, playing, target - chunk.startTime);
  paintSpoken();
  if (playing) startClock();
}

export function skipBy(direction: "back" | "forward"): void {
  if (direction === "back") hud.player.skipBack();
  else hud.player.skipForward();
  seekAudio(hud.player.snapshot.currentTime);
}

function playLoaded(): void {
  hud.player.play();
  if (hud.waitingForChunk) {
    if (hud.playlist[hud.playlistIndex + 1]) attachChunk(hud.playlistIndex + 1, true, 0);
    else paintSpoken();
    return;
  }
  startClock();
  const element = hud.audio;
  if (!element) {
    bridge().speakControl("play");
  } else {
    void startPlayback(element).then((started) => {
      if (hud.audio === element) bridge().speakControl(started ? "stop-native" : "play");
    });
  }
  paintSpoken();
}

export function togglePause(): void {
  stopVoicePreview();
  const { state, text: spoken } = hud.player.snapshot;
  if (isWaitingSelectedFlow() && (state === "paused" || state === "done")) {
    // Play at the end of a selector reading starts the next paragraph, or ends the reading.
    hud.player.play();
    if (!advanceSelectedReading()) finishReading();
    paintSpoken();
    return;
  }
  if (state === "error") {
    // A failure with no text has nothing to read anew; an empty start would capture again.
    if (spoken.trim()) bridge().startSpeak(spoken);
    return;
  }
  if (state === "paused" || state === "done") {
    if (state === "done" && hud.playlist.length > 0) {
      hud.player.play();
      attachChunk(0, true, 0);
      paintSpoken();
      return;
    }
    playLoaded();
    return;
  }
  if (state !== "playing") return;
  hud.player.pause();
  bridge().prefetchSpeak();
  stopClock();
  hud.audio?.pause();
  bridge().speakControl("pause");
  paintSpoken();
}

/** The main process's toggle: make the reading on show play; it never pauses. */
export function ensurePlaying(): void {
  const { state, text: spoken } = hud.player.snapshot;
  if (state === "loading") return;
  if (state === "playing") {
    if (hud.clockRaf === 0 && !hud.waitingForChunk) startClock();
    paintSpoken();
    return;
  }
  if (hud.lastLoad && (state === "paused" || state === "done")) {
    togglePause();
    return;
  }
  if (state === "error" && spoken.trim()) {
    togglePause();
    return;
  }
  // Nothing loaded (a speak shortcut dropped it): read that text anew. That never captures,
  // so no toggle comes back.
  if (hud.droppedText.trim()) bridge().startSpeak(hud.droppedText);
}

export function setPlaybackRate(rate: number): void {
  hud.player.setRate(rate);
  const applied = hud.player.snapshot.rate;
  if (hud.audio) {
    hud.audio.defaultPlaybackRate = applied;
    hud.audio.playbackRate = applied;
  }
  if (hud.player.snapshot.state === "playing" && !hud.waitingForChunk) startClock();
  bridge()
    .saveSettings({ rate: applied })
    .catch(() => {});
  paintSpoken();
}

export function cycleRate(): void {
  hud.player.cycleRate();
  setPlaybackRate(hud.player.snapshot.rate);
}

export function applyOutputVolume(): void {
  const level = hud.muted ? 0 : hud.player.snapshot.volume;
  paintVolume(level);
  const element = hud.audio;
  if (!element) return;
  if (element.volume !== level) element.volume = level;
  if (element.muted !== (level === 0)) element.muted = level === 0;
}

function fallbackPlay(): void {
  const load = hud.lastLoad;
  if (!load || load.muted === true) return;
  if (load.filePath) bridge().playFile(load.filePath);
}

/** The system player has played the reading's file to its end. */
export function systemPlayerEnded(): void {
  if (advanceSelectedReading()) return;
  finishReading();
}

export function paint(value: unknown): void {
  if (!isRecord(value)) return;
  const state = value as unknown as OverlayState;
  ui.root.dataset.mode = text(state.mode) || "speak";
  ui.root.dataset.state = text(state.state);
  // Every mode is painted by its state; a dictation's states but its error match none here.
  const shown = state.mode === "speak" ? text(state.text) : "";
  if (state.state === "idle") {
    hud.statusExpanded = false;
    stopAudio();
    stopThinking();
    paintSpeakUnits();
    dropLoad();
    hud.player.reset();
    clearSpokenPane();
    hud.badge = true;
    hud.expanded = false;
    applyExpanded();
    paintSpoken();
    fitWindow();
  } else if (state.state === "loading") {
    stopAudio();
    dropLoad();
    hud.statusExpanded = false;
    if (!shown.trim()) {
      hud.badge = true;
      hud.expanded = false;
      applyExpanded();
    }
    const label = text(state.preparation) || DEFAULT_PREPARATION_LABEL;
    if (label !== hud.preparationLabel) {
      hud.preparationLabel = label;
      stopThinking();
    }
    hud.player.prepare(shown);
    hud.player.setRate(finite(state.rate, 1));
    startThinking();
    paintSpoken();
    fitWindow();
  } else if (state.state === "error") {
    stopAudio();
    dropLoad();
    stopThinking();
    paintSpeakUnits();
    hud.badge = true;
    hud.expanded = false;
    applyExpanded();
    hud.player.prepare(shown);
    if (state.mode === "speak") hud.player.setRate(finite(state.rate, 1));
    hud.player.fail(text(state.error) || DEFAULT_READING_ERROR);
    paintSpoken();
    fitWindow();
    openSelectorForError(text(state.error));
  }
}

/** The main process drops the current reading before a new one. */
export function clearSpeak(): void {
  selectorReadingCleared();
  hud.statusExpanded = false;
  cancelFinishedFade();
  stopVoicePreview();
  paintSpeakUnits();
  hud.waitingUnitIndex = -1;
  stopAudio();
  dropLoad();
  hud.player.prepare("");
  hud.badge = hud.badgeStart;
  applyExpanded();
  fitWindow();
  clearSpokenPane();
  startThinking();
  paintSpoken();
}

/**
 * The playback side of the hide push. The dismissal's clear came just before it and left the
 * player preparing a reading that will never come; the page rests idle instead, so a HUD shown
 * again (or one a desktop without a window manager never hid) doesn't say "Preparing audio…"
 * for ever, and its play button isn't held by a preparation.
 */
export function stopForHide(): void {
  stopVoicePreview();
  cancelFinishedFade();
  stopAudio();
  stopThinking();
  if (hud.player.snapshot.state === "loading") {
    hud.player.reset();
    paintSpoken();
  }
}
