// What the settings page takes from its runtime besides the document and `tandri`: the clock,
// timers, animation frames, page storage, audio, object addresses, questions to the user, the
// colour-scheme preference and the media devices. Each module takes them as one parameter, so
// a test hands in fakes; the defaults reach the runtime only when called.

import type { PlayableAudio } from "../features/studio/playable-audio.ts";
import type { DeviceEntry } from "./device-choices.ts";

/** The audio element of a studio chunk, as far as the page drives it. */
export interface StudioAudio extends PlayableAudio {
  volume: number;
  playbackRate: number;
  readonly currentTime?: number;
  /** Chooses the output device; absent where the runtime can't. */
  setSinkId?(deviceId: string): Promise<void>;
}

export type TimerId = ReturnType<typeof setTimeout> | number;

export interface PageEffects {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /** The page's storage; may throw (storage turned off) or be missing. */
  storage(): Storage | null;
  makeAudio(url: string): StudioAudio;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** A yes-or-no question; true for yes. */
  confirm(question: string): boolean;
  /** Whether the system prefers a dark colour scheme, with its changes. */
  darkScheme(): MediaQueryList | null;
  enumerateDevices(): Promise<DeviceEntry[]>;
}

export function defaultPageEffects(): PageEffects {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (id) => cancelAnimationFrame(id),
    storage: () => window.localStorage,
    makeAudio: (url) => new Audio(url),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    confirm: (question) => window.confirm(question),
    darkScheme: () =>
      typeof window.matchMedia === "function"
        ? window.matchMedia("(prefers-color-scheme: dark)")
        : null,
    enumerateDevices: async () =>
      (await navigator.mediaDevices?.enumerateDevices?.()) ?? ([] as DeviceEntry[]),
  };
}
