// A stand-in audio element for the players' tests that keeps the element's contract:
// play() answers with a promise settled later (by the test), pause() and a cleared
// source reject the starts still pending with an AbortError, and once its source is
// cleared the audio is disposed: every further call is recorded as misuse.
import type { PlayableAudio, PlayableAudioEvent } from "./playable-audio.ts";

interface PendingStart {
  resolve: () => void;
  reject: (reason: unknown) => void;
}

export interface FakeAudio extends PlayableAudio {
  readonly url: string;
  readonly disposed: boolean;
  readonly paused: boolean;
  /** Starts asked for and not yet settled. */
  readonly pendingStarts: number;
  listenerCount(type: PlayableAudioEvent): number;
  /** Settles the oldest pending start as begun. */
  begin(): void;
  /** Settles the oldest pending start as refused. */
  refuse(reason?: unknown): void;
  /** Fires the element's event to whatever listeners are still attached. */
  emit(type: PlayableAudioEvent): void;
}

export interface FakeAudioOptions {
  /** The factory throws for these addresses. */
  factoryThrowsFor?: (url: string) => boolean;
  /** play() throws synchronously instead of answering with a promise. */
  playThrows?: boolean;
}

function abortError(): Error {
  const error = new Error("The play() request was interrupted.");
  error.name = "AbortError";
  return error;
}

export function createFakeAudioFactory(options: FakeAudioOptions = {}) {
  const made: FakeAudio[] = [];
  const misuse: string[] = [];

  function make(url: string): FakeAudio {
    if (options.factoryThrowsFor?.(url)) throw new Error(`cannot make audio for ${url}`);
    const listeners = new Map<PlayableAudioEvent, Set<() => void>>([
      ["ended", new Set()],
      ["error", new Set()],
    ]);
    const starts: PendingStart[] = [];
    let src = url;
    let disposed = false;
    let paused = true;

    const check = (call: string) => {
      if (disposed) misuse.push(`${call} on disposed audio ${url}`);
    };
    const rejectPending = () => {
      for (const start of starts.splice(0)) start.reject(abortError());
    };

    const audio: FakeAudio = {
      url,
      get disposed() {
        return disposed;
      },
      get paused() {
        return paused;
      },
      get pendingStarts() {
        return starts.length;
      },
      get src() {
        return src;
      },
      set src(value: string) {
        check("src");
        src = value;
        if (value === "") {
          disposed = true;
          rejectPending();
        }
      },
      play() {
        check("play");
        if (options.playThrows) throw new Error("play refused synchronously");
        if (disposed) {
          const error = new Error("The element has no supported sources.");
          error.name = "NotSupportedError";
          return Promise.reject(error);
        }
        return new Promise<void>((resolve, reject) => {
          starts.push({
            resolve: () => {
              paused = false;
              resolve();
            },
            reject,
          });
        });
      },
      pause() {
        check("pause");
        paused = true;
        rejectPending();
      },
      addEventListener(type, listener) {
        check("addEventListener");
        listeners.get(type)?.add(listener);
      },
      removeEventListener(type, listener) {
        listeners.get(type)?.delete(listener);
      },
      listenerCount(type) {
        return listeners.get(type)?.size ?? 0;
      },
      begin() {
        const start = starts.shift();
        if (start === undefined) throw new Error(`no pending start on ${url}`);
        start.resolve();
      },
      refuse(reason = new Error("NotAllowedError")) {
        const start = starts.shift();
        if (start === undefined) throw new Error(`no pending start on ${url}`);
        start.reject(reason);
      },
      emit(type) {
        if (type === "ended") paused = true;
        for (const listener of [...(listeners.get(type) ?? [])]) listener();
      },
    };
    made.push(audio);
    return audio;
  }

  return {
    make,
    made,
    misuse,
    /** The audio made last. */
    last(): FakeAudio {
      const audio = made.at(-1);
      if (audio === undefined) throw new Error("no audio made yet");
      return audio;
    },
  };
}

/** Lets every settled promise's reactions run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
