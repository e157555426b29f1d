// The shortcut watcher's built-in chord machine restated in TypeScript: Fn + Control (or
// Fn + Option) reads, Fn + Caps Lock translates. The native tool is what runs; this copy
// states the rules where they can be tested here. It differs from the tool in three ways: it
// keeps no Caps Lock state, so translate fires whatever happens to Caps Lock; translate is
// armed only by an event that fires it; and it consumes nothing.

/** macOS key code of the Fn / Globe key. */
export const GLOBE_KEY = 63;
/** macOS key code of Caps Lock. */
export const CAPS_LOCK_KEY = 57;
/** macOS key code of A. */
export const A_KEY = 0;

export interface ChordFlags {
  fn: boolean;
  command: boolean;
  shift: boolean;
  option: boolean;
  control: boolean;
  capsLock: boolean;
}

export interface WatchKeyEvent {
  type: "flags" | "down" | "up";
  keyCode: number;
  flags: ChordFlags;
}

export interface SpeakWatchState {
  globeDown: boolean;
  /** The read chord was held at the previous event. */
  fnCmdArmed: boolean;
  /** Translate fired and Fn is still held. */
  translateArmed: boolean;
  cmdShiftAArmed: boolean;
  capsLock: boolean;
}

export interface SpeakWatchStep {
  state: SpeakWatchState;
  fire: boolean;
  fireTranslate: boolean;
}

export function emptyChord(): ChordFlags {
  return {
    fn: false,
    command: false,
    shift: false,
    option: false,
    control: false,
    capsLock: false,
  };
}

export function emptySpeakWatch(): SpeakWatchState {
  return {
    globeDown: false,
    fnCmdArmed: false,
    translateArmed: false,
    cmdShiftAArmed: false,
    capsLock: false,
  };
}

export function isSpeakChord(flags: ChordFlags, optionAlias = false): boolean {
  if (!flags.fn || flags.command || flags.shift) return false;
  return optionAlias ? flags.option && !flags.control : flags.control && !flags.option;
}

export function isTranslateChord(flags: ChordFlags): boolean {
  return (
    flags.fn && flags.capsLock && !flags.command && !flags.control && !flags.shift && !flags.option
  );
}

export function shouldFireSpeakChord(prev: ChordFlags | undefined, next: ChordFlags): boolean {
  return isSpeakChord(next) && !isSpeakChord(prev ?? emptyChord());
}

export function shouldFireTranslateChord(prev: ChordFlags | undefined, next: ChordFlags): boolean {
  return isTranslateChord(next) && !isTranslateChord(prev ?? emptyChord());
}

// The Globe key's own events can come without the Fn flag, so a Globe key remembered as down
// counts as Fn held.
function fnHeld(state: SpeakWatchState, event: WatchKeyEvent): boolean {
  return event.flags.fn || state.globeDown;
}

export function isFnCommandChordEvent(
  state: SpeakWatchState,
  event: WatchKeyEvent,
  optionAlias = false,
): boolean {
  const held = isSpeakChord({ ...event.flags, fn: fnHeld(state, event) }, optionAlias);
  return held && (event.type === "flags" || (event.keyCode === GLOBE_KEY && event.type !== "up"));
}

export function isFnTranslateChordEvent(state: SpeakWatchState, event: WatchKeyEvent): boolean {
  const { flags } = event;
  if (state.translateArmed || !fnHeld(state, event)) return false;
  if (flags.command || flags.control || flags.shift || flags.option) return false;
  if (event.keyCode !== CAPS_LOCK_KEY) return false;
  return (event.type === "flags" && flags.capsLock !== state.capsLock) || event.type === "down";
}

/** One step of the chord machine. */
export function applySpeakWatchEvent(
  prev: SpeakWatchState,
  event: WatchKeyEvent,
  optionAlias = false,
): SpeakWatchStep {
  const state = { ...prev };
  if (event.keyCode === GLOBE_KEY) {
    state.globeDown = event.type === "flags" ? event.flags.fn : event.type === "down";
  }
  const fn = fnHeld(state, event);
  const held = isSpeakChord({ ...event.flags, fn }, optionAlias);
  const fire = isFnCommandChordEvent(state, event, optionAlias) && !prev.fnCmdArmed;
  const fireTranslate = isFnTranslateChordEvent(state, event);
  state.fnCmdArmed = held;
  state.translateArmed = fn && (prev.translateArmed || fireTranslate);
  state.capsLock = state.translateArmed ? prev.capsLock : event.flags.capsLock;
  return { state, fire, fireTranslate };
}
