import { describe, expect, it } from "vitest";
import {
  applySpeakWatchEvent,
  type ChordFlags,
  emptyChord,
  emptySpeakWatch,
  type SpeakWatchState,
  shouldFireSpeakChord,
  shouldFireTranslateChord,
  type WatchKeyEvent,
} from "./speak-chords.ts";

const held = (...names: (keyof ChordFlags)[]): ChordFlags => {
  const flags = emptyChord();
  for (const name of names) flags[name] = true;
  return flags;
};
const flags = (keyCode: number, ...names: (keyof ChordFlags)[]): WatchKeyEvent => ({
  type: "flags",
  keyCode,
  flags: held(...names),
});
const down = (keyCode: number, ...names: (keyof ChordFlags)[]): WatchKeyEvent => ({
  type: "down",
  keyCode,
  flags: held(...names),
});
const up = (keyCode: number, ...names: (keyof ChordFlags)[]): WatchKeyEvent => ({
  type: "up",
  keyCode,
  flags: held(...names),
});

/** What each event fired ("speak", "translate" or ""), and the state after the last one. */
function run(events: WatchKeyEvent[], optionAlias = false, start = emptySpeakWatch()) {
  let state: SpeakWatchState = start;
  const fired = events.map((event) => {
    const step = applySpeakWatchEvent(state, event, optionAlias);
    state = step.state;
    return [step.fire ? "speak" : "", step.fireTranslate ? "translate" : ""].join("");
  });
  return { fired, state };
}

describe("the built-in chord machine", () => {
  it.each([
    {
      name: "two Control changes with Fn and Control held read once",
      events: [flags(59, "fn", "control"), flags(59, "fn", "control")],
      optionAlias: false,
      want: ["speak", ""],
    },
    {
      name: "the same two changes read nothing with the option alias",
      events: [flags(59, "fn", "control"), flags(59, "fn", "control")],
      optionAlias: true,
      want: ["", ""],
    },
    {
      name: "after Control is released, Fn + Option gives nothing without the alias",
      events: [flags(59, "fn", "control"), flags(59, "fn"), flags(58, "fn", "option")],
      optionAlias: false,
      want: ["speak", "", ""],
    },
    {
      name: "after Control is released, Fn + Option reads with the alias",
      events: [flags(59, "fn", "control"), flags(59, "fn"), flags(58, "fn", "option")],
      optionAlias: true,
      want: ["", "", "speak"],
    },
    {
      name: "Shift or Command held with the chord reads nothing",
      events: [flags(59, "fn", "control", "shift"), flags(59, "fn", "control", "command")],
      optionAlias: false,
      want: ["", ""],
    },
    {
      name: "a Globe key held down counts as Fn",
      events: [down(63), flags(59, "control"), up(63, "control"), flags(59, "control")],
      optionAlias: false,
      want: ["", "speak", "", ""],
    },
    {
      name: "a Globe key-down that completes the chord reads",
      events: [flags(59, "control"), down(63, "control")],
      optionAlias: false,
      want: ["", "speak"],
    },
    {
      name: "Fn + Caps Lock translates once while Fn stays held",
      events: [
        flags(57, "fn", "capsLock"),
        flags(57, "fn", "capsLock"),
        flags(57, "fn", "capsLock"),
      ],
      optionAlias: false,
      want: ["translate", "", ""],
    },
    {
      name: "a Globe change without Fn ends the arming",
      events: [flags(57, "fn", "capsLock"), flags(63, "capsLock"), flags(57, "fn")],
      optionAlias: false,
      want: ["translate", "", "translate"],
    },
    {
      name: "with Caps Lock on, a Caps Lock key-down with Fn translates and its change does not",
      events: [flags(63, "capsLock"), down(57, "fn", "capsLock"), flags(57, "fn")],
      optionAlias: false,
      want: ["", "translate", ""],
    },
    {
      name: "a Globe change with Fn and Caps Lock while translate is armed gives nothing",
      events: [flags(57, "fn", "capsLock"), flags(63, "fn", "capsLock")],
      optionAlias: false,
      want: ["translate", ""],
    },
    {
      name: "Caps Lock with another modifier is no translate chord",
      events: [flags(57, "fn", "capsLock", "shift"), down(57, "fn", "option")],
      optionAlias: false,
      want: ["", ""],
    },
  ])("$name", ({ events, optionAlias, want }) => {
    expect(run(events, optionAlias).fired).toEqual(want);
  });

  it("remembers the Caps Lock state from before the chord for as long as translate is armed", () => {
    const chord = [flags(57, "fn", "capsLock"), flags(57, "fn"), flags(57, "fn", "capsLock")];
    expect(run(chord).state).toMatchObject({ translateArmed: true, capsLock: false });
    // Fn released: the state the event reports is taken again.
    expect(run([...chord, flags(63, "capsLock")]).state).toMatchObject({
      translateArmed: false,
      capsLock: true,
      globeDown: false,
    });
  });

  it("carries the Command + Shift + A arming it does not use", () => {
    const start = { ...emptySpeakWatch(), cmdShiftAArmed: true };
    expect(
      run([flags(59, "fn", "control"), down(0, "command", "shift")], false, start).state,
    ).toMatchObject({ cmdShiftAArmed: true });
  });
});

describe("chord changes between two flag sets", () => {
  it.each([
    { name: "the read chord pressed", prev: undefined, next: held("fn", "control"), want: true },
    {
      name: "the read chord still held",
      prev: held("fn", "control"),
      next: held("fn", "control"),
      want: false,
    },
    { name: "Fn alone", prev: undefined, next: held("fn"), want: false },
  ])("read: $name", ({ prev, next, want }) => {
    expect(shouldFireSpeakChord(prev, next)).toBe(want);
  });

  it.each([
    { name: "the chord pressed", prev: held("fn"), next: held("fn", "capsLock"), want: true },
    {
      name: "the chord still held",
      prev: held("fn", "capsLock"),
      next: held("fn", "capsLock"),
      want: false,
    },
    { name: "Caps Lock without Fn", prev: undefined, next: held("capsLock"), want: false },
    {
      name: "the chord with Shift",
      prev: undefined,
      next: held("fn", "capsLock", "shift"),
      want: false,
    },
  ])("translate: $name", ({ prev, next, want }) => {
    expect(shouldFireTranslateChord(prev, next)).toBe(want);
  });
});
