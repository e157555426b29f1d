// The dictation session: the one state machine the main process keeps for the whole run. The
// speak and translate gestures read it (they do nothing while a take is being recorded or
// transcribed), dismissing the HUD resets it, and the recorder's failures move it to error.

export type DictationState = "idle" | "listening" | "transcribing" | "done" | "error";

export interface DictationSession {
  readonly state: DictationState;
  /** From idle, done or error to listening. */
  start(): void;
  /** From listening to transcribing. */
  beginTranscribe(): void;
  /** From transcribing to done. */
  succeed(): void;
  /** From any state to error. */
  fail(): void;
  /** From any state to idle. */
  reset(): void;
}

/** What a dictation toggle would do in a state. */
export type ToggleIntent = "start" | "stop" | "ignore";

/** A new session, idle. A refused move throws and leaves the state as it was. */
export function createSession(): DictationSession {
  let state: DictationState = "idle";

  function move(verb: string, from: readonly DictationState[], to: DictationState): void {
    if (!from.includes(state)) throw new Error(`cannot ${verb} from ${state}`);
    state = to;
  }

  return {
    get state() {
      return state;
    },
    start: () => move("start", ["idle", "done", "error"], "listening"),
    beginTranscribe: () => move("transcribe", ["listening"], "transcribing"),
    succeed: () => move("succeed", ["transcribing"], "done"),
    fail: () => {
      state = "error";
    },
    reset: () => {
      state = "idle";
    },
  };
}

/** "start" when a take may begin, "stop" while one is recorded, "ignore" while one is at the service. */
export function toggleIntent(state: DictationState): ToggleIntent {
  if (state === "listening") return "stop";
  if (state === "transcribing") return "ignore";
  return "start";
}
