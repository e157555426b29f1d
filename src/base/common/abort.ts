// Cancellation helpers of the speech engine. A cancellation is an error named "AbortError" and
// is dropped silently by every caller; a time-out is a failure the user sees, so time-outs
// always carry a reason named "TimeoutError".

/** The fallback limit of a request that has no signal of its own. */
export const DEFAULT_ABORT_AFTER_MS = 30_000;

/** True when `error` is a cancellation: an object whose name is "AbortError". */
export function isSpeakAbortError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

/** The error a cancelled request fails with. */
export function speakAbortError(): Error {
  const error = new Error("This operation was aborted");
  error.name = "AbortError";
  return error;
}

/**
 * One signal for several: absent entries are ignored; with none left, a signal that times out
 * after `fallbackMs`; with one, that signal; with several, one that aborts as soon as any of
 * them does, with that signal's reason.
 */
export function mergeAbortSignals(
  signals: ReadonlyArray<AbortSignal | null | undefined>,
  fallbackMs: number = DEFAULT_ABORT_AFTER_MS,
): AbortSignal {
  const present = signals.filter((signal): signal is AbortSignal => signal != null);
  if (present.length === 0) return AbortSignal.timeout(fallbackMs);
  if (present.length === 1) return present[0]!;
  return AbortSignal.any(present);
}
