// The road a page's bridge sends over: Electron's ipcRenderer in the preload, the local
// host's binding and loopback endpoint in its pages, an in-memory pair in tests. Pure.

/** A failed answer: the sentence the page shows, and the error's name when it isn't "Error". */
export interface BridgeFailure {
  ok: false;
  message: string;
  name?: string;
}

/** A request's answer as it crosses: the handler's value, or its message unchanged. */
export type BridgeResult = { ok: true; value: unknown } | BridgeFailure;

export interface BridgeTransport {
  /** The operating system's name. */
  readonly platform: string;
  /** A notification: nothing comes back. */
  send(channel: string, args: unknown[]): void;
  /** A request; resolves with the carried result. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** The synchronous request: returns once the receiver has answered. */
  sendSync(channel: string, args: unknown[]): unknown;
  /** Calls `listener` with the values of each push on `channel`; returns its removal. */
  on(channel: string, listener: (values: unknown[]) => void): () => void;
}

/** The sentence a page sees when an answer arrives in a form no handler produces. */
export const BRIDGE_ANSWER_UNREADABLE =
  "Pemrix gave an answer this window couldn’t read. Try again.";

/** Wraps a handler's outcome for the trip back to the page. */
export function bridgeSuccess(value: unknown): BridgeResult {
  return { ok: true, value };
}

export function bridgeFailure(error: unknown): BridgeFailure {
  if (error instanceof Error) {
    // Cancellations and time-outs keep their names so a page can tell them apart.
    return error.name === "Error"
      ? { ok: false, message: error.message }
      : { ok: false, message: error.message, name: error.name };
  }
  return { ok: false, message: typeof error === "string" ? error : String(error) };
}

/** Unwraps a carried result: the value, or an Error with exactly the handler's message. */
export function settleBridgeResult(result: unknown): unknown {
  if (typeof result === "object" && result !== null) {
    const carried = result as { ok?: unknown; value?: unknown; message?: unknown; name?: unknown };
    if (carried.ok === true) return carried.value;
    if (carried.ok === false && typeof carried.message === "string") {
      const error = new Error(carried.message);
      if (typeof carried.name === "string" && carried.name !== "") error.name = carried.name;
      throw error;
    }
  }
  throw new Error(BRIDGE_ANSWER_UNREADABLE);
}
