// Plays the chunks of a reading started from the settings window strictly in index
// order, while synthesis runs ahead of playback or lags behind it. Every chunk's audio
// address is released exactly once: after it played, when it is refused, or on a clear.
import {
  type AudioFactory,
  type PlayableAudio,
  type PlayableAudioEvent,
  silenceAudio,
  startPlayback,
} from "./playable-audio.ts";

export interface StudioChunk {
  /** From 0. */
  index: number;
  /** The reading's chunk count as the sender knows it. */
  count: number;
  /** The chunk's audio address. */
  url: string;
}

export type StudioPlaybackState = "loading" | "playing" | "paused" | "done" | "idle" | "error";

export interface StudioPlayer {
  start(chunk: StudioChunk): void;
  append(chunk: StudioChunk): void;
  stop(): void;
  fail(): void;
  pause(): void;
  resume(): void;
}

interface CurrentAudio {
  audio: PlayableAudio;
  url: string;
  listeners: Array<[PlayableAudioEvent, () => void]>;
}

function chunkCountOf(chunk: StudioChunk): number {
  return Number.isFinite(chunk.count) ? chunk.count : 1;
}

export function createStudioPlayer(
  makeAudio: AudioFactory,
  notify: (state: StudioPlaybackState) => void,
  release: (url: string) => void = () => {},
  started: (index: number) => void = () => {},
): StudioPlayer {
  let generation = 0;
  // Advanced by every play attempt and every pause: a start that resolves after a pause
  // (even one already resumed) belongs to an attempt nobody waits for any more.
  let attempt = 0;
  let active = false;
  let paused = false;
  let next = 0;
  let count = 1;
  let current: CurrentAudio | null = null;
  const pending = new Map<number, string>();

  function disposeCurrent(): void {
    if (current === null) return;
    const { audio, url, listeners } = current;
    current = null;
    silenceAudio(audio, listeners);
    release(url);
  }

  function releasePending(): void {
    const urls = [...pending.values()];
    pending.clear();
    for (const url of urls) release(url);
  }

  function clear(): void {
    generation += 1;
    active = false;
    paused = false;
    disposeCurrent();
    releasePending();
  }

  function fail(): void {
    clear();
    notify("error");
  }

  function isCurrent(gen: number, entry: CurrentAudio): boolean {
    return active && generation === gen && current === entry;
  }

  function playCurrent(): void {
    const entry = current;
    if (entry === null) return;
    const gen = generation;
    attempt += 1;
    const mine = attempt;
    void startPlayback(entry.audio).then((began) => {
      if (!isCurrent(gen, entry) || paused || attempt !== mine) return;
      if (!began) {
        fail();
        return;
      }
      started(next);
      notify("playing");
    });
  }

  function advance(): void {
    if (!active || paused || current !== null) return;
    const url = pending.get(next);
    if (url === undefined) {
      if (next >= count) {
        active = false;
        // Chunks numbered past the reading's end can never play; free them with it.
        releasePending();
        notify("done");
      } else {
        notify("loading");
      }
      return;
    }
    pending.delete(next);
    const gen = generation;
    let audio: PlayableAudio;
    try {
      audio = makeAudio(url);
    } catch {
      release(url);
      fail();
      return;
    }
    const entry: CurrentAudio = { audio, url, listeners: [] };
    const onEnded = () => {
      if (!isCurrent(gen, entry)) return;
      disposeCurrent();
      next += 1;
      advance();
    };
    const onError = () => {
      if (isCurrent(gen, entry)) fail();
    };
    entry.listeners.push(["ended", onEnded], ["error", onError]);
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    current = entry;
    playCurrent();
  }

  function append(chunk: StudioChunk): void {
    const stale =
      !active ||
      chunk.index < next ||
      (chunk.index === next && current !== null) ||
      pending.has(chunk.index);
    if (stale) {
      release(chunk.url);
      return;
    }
    count = Math.max(count, chunkCountOf(chunk));
    pending.set(chunk.index, chunk.url);
    advance();
  }

  return {
    start(chunk) {
      clear();
      active = true;
      next = 0;
      count = Math.max(1, chunkCountOf(chunk));
      notify("loading");
      append(chunk);
    },
    append,
    stop() {
      clear();
      notify("idle");
    },
    fail,
    pause() {
      if (!active) return;
      paused = true;
      attempt += 1;
      current?.audio.pause();
      notify("paused");
    },
    resume() {
      if (!active || !paused) return;
      paused = false;
      if (current !== null) playCurrent();
      else advance();
    },
  };
}
