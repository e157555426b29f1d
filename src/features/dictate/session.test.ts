/*
 * Drives the dictation state machine through its public methods and checks where it ends up. ROUTE
 * gives the calls that bring a fresh session into a state, sessionIn replays them, and MOVES then
 * lists what one further call must do from there. The MOVES rows split into two groups, those that
 * land in a new state and those that are refused, each run by its own test. The toggle's answer
 * depends on the state alone, so it is checked without a session.
 */
import { describe, expect, it } from "vitest";
import {
  createSession,
  type DictationSession,
  type DictationState,
  toggleIntent,
} from "./session.ts";

/**
 * These names are also method names of DictationSession, so session[move]() calls the method a
 * table row names.
 */
type Move = "start" | "beginTranscribe" | "succeed" | "fail" | "reset";

/** The moves that bring a new session into each state. */
const ROUTE: Record<DictationState, Move[]> = {
  idle: [],
  listening: ["start"],
  transcribing: ["start", "beginTranscribe"],
  done: ["start", "beginTranscribe", "succeed"],
  error: ["fail"],
};

/**
 * Replays the route on a new session: for "done" that is start, beginTranscribe, succeed. The
 * check on the result makes a broken route fail here, not later as a misleading table row.
 */
function sessionIn(state: DictationState): DictationSession {
  const session = createSession();
  for (const move of ROUTE[state]) session[move]();
  expect(session.state).toBe(state);
  return session;
}

// Every state against every move: the new state, or the refusal that leaves the state as it was.
const MOVES: Array<{ from: DictationState; move: Move; to?: DictationState; refused?: string }> = [
  { from: "idle", move: "start", to: "listening" },
  { from: "done", move: "start", to: "listening" },
  { from: "error", move: "start", to: "listening" },
  { from: "listening", move: "start", refused: "cannot start from listening" },
  { from: "transcribing", move: "start", refused: "cannot start from transcribing" },
  { from: "listening", move: "beginTranscribe", to: "transcribing" },
  { from: "idle", move: "beginTranscribe", refused: "cannot transcribe from idle" },
  { from: "transcribing", move: "beginTranscribe", refused: "cannot transcribe from transcribing" },
  { from: "done", move: "beginTranscribe", refused: "cannot transcribe from done" },
  { from: "error", move: "beginTranscribe", refused: "cannot transcribe from error" },
  { from: "transcribing", move: "succeed", to: "done" },
  { from: "idle", move: "succeed", refused: "cannot succeed from idle" },
  { from: "listening", move: "succeed", refused: "cannot succeed from listening" },
  { from: "done", move: "succeed", refused: "cannot succeed from done" },
  { from: "error", move: "succeed", refused: "cannot succeed from error" },
  ...(["idle", "listening", "transcribing", "done", "error"] as const).flatMap((from) => [
    { from, move: "fail" as const, to: "error" as const },
    { from, move: "reset" as const, to: "idle" as const },
  ]),
];

describe("createSession", () => {
  it("starts idle", () => {
    expect(createSession().state).toBe("idle");
  });

  it.each(MOVES.filter((row) => row.to))("$move from $from gives $to", ({ from, move, to }) => {
    const session = sessionIn(from);
    session[move]();
    expect(session.state).toBe(to);
  });

  it.each(MOVES.filter((row) => row.refused))(
    "$move from $from fails with “$refused” and changes nothing",
    ({ from, move, refused }) => {
      const session = sessionIn(from);
      // Given an Error, toThrow compares the whole message; a plain string would also accept a
      // longer message containing it.
      expect(() => session[move]()).toThrow(new Error(refused));
      expect(session.state).toBe(from);
    },
  );

  it("keeps each session's state its own", () => {
    const first = sessionIn("transcribing");
    const second = createSession();
    expect([first.state, second.state]).toEqual(["transcribing", "idle"]);
  });
});

describe("toggleIntent", () => {
  // The const assertion keeps each state a literal type, which toggleIntent's parameter needs;
  // plain strings would not type-check.
  it.each([
    { state: "idle", intent: "start" },
    { state: "done", intent: "start" },
    { state: "error", intent: "start" },
    { state: "listening", intent: "stop" },
    { state: "transcribing", intent: "ignore" },
  ] as const)("is $intent while $state", ({ state, intent }) => {
    expect(toggleIntent(state)).toBe(intent);
  });
});
