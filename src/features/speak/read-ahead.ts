// The read-ahead slot: at most one abortable warm-up (preparing the paragraph that follows
// the one being read), which a new reading of that very text takes over.

/** A warm-up: `ready` settles, without a value and never rejecting, once its work is over. */
export interface PendingWarmup {
  key: string;
  ready: Promise<void>;
  /** Aborts the work's signal. */
  cancel(): void;
}

export interface ReadingAhead {
  /** Starts `work` for `key` unless a warm-up for that key is already in the slot. */
  prepare(key: string, work: (signal: AbortSignal) => Promise<unknown>): void;
  /** Hands over the warm-up for `key`, whose cancellation then belongs to the taker; any other is cancelled. */
  take(key: string): PendingWarmup | undefined;
  /** Cancels the warm-up in the slot and empties it. */
  cancel(): void;
}

export interface ReadingAheadOptions {
  /** Runs a function once the caller's current step has finished. */
  defer?: (run: () => void) => void;
}

export function createReadingAhead(options: ReadingAheadOptions = {}): ReadingAhead {
  const defer = options.defer ?? queueMicrotask;
  let slot: PendingWarmup | undefined;

  function cancelSlot(): void {
    slot?.cancel();
    slot = undefined;
  }

  return {
    prepare(key, work) {
      if (slot?.key === key) return;
      cancelSlot();
      const controller = new AbortController();
      const ready = new Promise<void>((settle) => {
        defer(() => {
          // A warm-up cancelled before its turn never runs, but its `ready` still settles, so
          // a reading that took it doesn't wait for ever.
          if (controller.signal.aborted) {
            settle();
            return;
          }
          let running: Promise<unknown>;
          try {
            running = Promise.resolve(work(controller.signal));
          } catch {
            running = Promise.resolve();
          }
          running.then(
            () => settle(),
            () => settle(),
          );
        });
      });
      slot = { key, ready, cancel: () => controller.abort() };
    },
    take(key) {
      if (!slot || slot.key !== key) {
        cancelSlot();
        return undefined;
      }
      const taken = slot;
      slot = undefined;
      return taken;
    },
    cancel: cancelSlot,
  };
}
