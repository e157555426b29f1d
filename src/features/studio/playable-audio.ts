// The least the settings window's players need of an audio object; an audio element fits it.

export type PlayableAudioEvent = "ended" | "error";

export interface PlayableAudio {
  src: string;
  /** Starts playback; the promise rejects when the start is refused. */
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: PlayableAudioEvent, listener: () => void): void;
  removeEventListener(type: PlayableAudioEvent, listener: () => void): void;
}

export type AudioFactory = (url: string) => PlayableAudio;

/** A new audio element for the address; the DOM is reached only when called. */
export function createAudioElement(url: string): PlayableAudio {
  return new Audio(url);
}

/**
 * Starts playback and gives its outcome as a promise that never rejects, so no refused
 * start goes unhandled: true when playback began, false when the start was refused
 * (a rejected promise or a synchronous throw).
 */
export function startPlayback(audio: PlayableAudio): Promise<boolean> {
  try {
    return Promise.resolve(audio.play()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Detaches the listeners, pauses and clears the source of an audio the caller is done with. */
export function silenceAudio(
  audio: PlayableAudio,
  listeners: ReadonlyArray<readonly [PlayableAudioEvent, () => void]>,
): void {
  for (const [type, listener] of listeners) audio.removeEventListener(type, listener);
  try {
    audio.pause();
    audio.src = "";
  } catch {
    // Stopping is best effort: a failing audio must not keep its owner from releasing the rest.
  }
}
