// The HUD's playback engine: a reading as a row of audio chunks, one audio element per chunk
// over in-memory clips, the clock that keeps the player model in step with the audio on every
// animation frame, seeking, skips, pause and resume, rates and output volume. It writes the
// page's state and reports what changed; it paints nothing and knows no view. What goes on
// after a reading's end (the on-screen selector's next paragraph) is connected at wire-up.

import { isRecord } from "../base/common/guards.ts";
import type { SpeakAppend, SpeakLoad, SpeakTimePair } from "../bridge/records.ts";
import { playbackClockTime, preparedSeekTime } from "../features/hud/timeline.ts";
import { startPlayback } from "../features/studio/playable-audio.ts";
import { bridge, now, platform } from "./dom.ts";
import { nextSection, outputLevel, preparedEnd, sectionUnits } from "./reading-state.ts";
import { hud, report } from "./state.ts";

/**
 * A reading that goes on past its end: the on-screen selector's next paragraph. The engine
 * asks it at the edges of a reading; until one is connected, a reading simply ends.
 */
export interface ReadingFlow {
  /** At a reading's end: true when the flow takes the end over (the next piece, or a wait). */
  advance(): boolean;
  /** The reading waits at its end for the flow; play goes on with it. */
  waiting(): boolean;
  /** The reading has started to sound: what follows may be prepared ahead. */
  prime(): void;
}

const NO_FLOW: ReadingFlow = { advance: () => false, waiting: () => false, prime: () => {} };
let flow: ReadingFlow = NO_FLOW;

export function connectReadingFlow(next: ReadingFlow): void {
  flow = next;
}

/** A number the main process sent, or the fallback. */
export const finite = (value: unknown, fallback = 0): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** A text the main process sent, or "". */
export const text = (value: unknown): string => (typeof value === "string" ? value : "");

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

/** Plays a section of the reading; a section waited for is waited for no more. */
export function playSection(index: number): void {
  hud.waitingUnitIndex = -1;
  bridge().playSpeakUnit(index);
}

/**
 * Keeps the pushed section list (none clears it), reports it, and starts a waited section
 * once it is ready.
 */
export function receiveSpeakUnits(progress?: unknown): void {
  hud.speakUnits = isRecord(progress) ? progress : undefined;
  report("sections");
  const waited = hud.waitingUnitIndex;
  if (waited >= 0 && sectionUnits().some((unit) => unit.index === waited && unit.ready)) {
    playSection(waited);
  }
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
    if (current()) report("reading");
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
    report("reading");
    flow.prime();
  });
  element.addEventListener("timeupdate", () => {
    if (!current() || hud.clockRaf !== 0) return;
    advanceTime(element.currentTime + hud.audioOffset);
    report("reading");
  });
  element.addEventListener("ended", () => {
    if (current()) chunkEnded(index);
  });
}

function attachChunk(index: number, play: boolean, localTime: number): void {
  const chunk = hud.playlist[index];
  if (!chunk) return;
  hud.waitingForChunk = false;
  report("audio");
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
  report("reading");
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
  if (flow.advance()) return;
  finishReading();
}

export function finishReading(): void {
  stopClock();
  hud.player.tick(hud.player.snapshot.duration);
  report("reading");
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
  report("reading");
  report("levels");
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
  report("levels");
  for (const chunk of hud.playlist) URL.revokeObjectURL(chunk.src);
  hud.playlist = [];
  hud.playlistIndex = 0;
  hud.audioOffset = 0;
  hud.expectedChunks = 1;
  hud.waitingForChunk = false;
  hud.arrivedTimes = [];
}

/** Forgets the loaded reading, keeping its text for a toggle that finds nothing loaded. */
export function dropLoad(): void {
  if (hud.lastLoad) hud.droppedText = hud.lastLoad.text;
  hud.lastLoad = undefined;
}

/** Plays a reading's first chunk as it arrives, at once. */
export function loadSpeak(value: unknown): void {
  if (!isRecord(value)) return;
  const given = value as unknown as SpeakLoad;
  // A load may keep the text of the reading state before it, which the page holds.
  const { keepsText, ...rest } = given;
  const load: SpeakLoad = keepsText === true ? { ...rest, text: hud.stateText } : given;
  report("claim");
  hud.waitingUnitIndex = -1;
  stopAudio();
  hud.lastLoad = load;
  hud.expectedChunks = Math.max(1, Math.floor(finite(load.chunkCount, 1)));
  const times = timePairs(load.times);
  const spoken = text(load.text);
  hud.player.load({
    text: spoken,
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
  attachChunk(0, true, 0);
  report("reading");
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
  report("reading");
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
  report("reading");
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
    else report("reading");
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
  report("reading");
}

export function togglePause(): void {
  report("claim");
  const { state, text: spoken } = hud.player.snapshot;
  if (flow.waiting() && (state === "paused" || state === "done")) {
    // Play at the end of a selector reading starts the next paragraph, or ends the reading.
    hud.player.play();
    if (!flow.advance()) finishReading();
    report("reading");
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
      report("reading");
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
  report("reading");
}

/** The main process's toggle: make the reading on show play; it never pauses. */
export function ensurePlaying(): void {
  const { state, text: spoken } = hud.player.snapshot;
  if (state === "loading") return;
  if (state === "playing") {
    if (hud.clockRaf === 0 && !hud.waitingForChunk) startClock();
    report("reading");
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
  report("reading");
}

export function cycleRate(): void {
  hud.player.cycleRate();
  setPlaybackRate(hud.player.snapshot.rate);
}

/** The HUD's volume, and whether the application's mute holds; the audio follows at once. */
export function setVolume(volume: number, muted = false): void {
  hud.muted = muted;
  hud.player.setVolume(volume);
  applyOutputVolume();
}

/** Plays the audio at the output level, and reports it. */
export function applyOutputVolume(): void {
  const level = outputLevel();
  report("volume");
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
  if (flow.advance()) return;
  finishReading();
}
