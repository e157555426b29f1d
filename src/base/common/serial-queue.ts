// Work that must never interleave (two writes of one file, two page loads of one window) runs in
// turn through a queue its owner holds. A failed task fails only its own caller.

export interface SerialQueue {
  /** Runs `task` after every task handed in before it has settled; resolves or rejects as it does. */
  run<T>(task: () => Promise<T> | T): Promise<T>;
  /** Settles once every task handed in so far has settled. */
  idle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const result = tail.then(task, task);
      tail = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
    idle() {
      return tail.then(() => undefined);
    },
  };
}

/** One queue per key (a file path, a window), made on first use and dropped once idle. */
export interface KeyedSerialQueue {
  run<T>(key: string, task: () => Promise<T> | T): Promise<T>;
}

export function createKeyedSerialQueue(): KeyedSerialQueue {
  const queues = new Map<string, { queue: SerialQueue; pending: number }>();
  return {
    async run(key, task) {
      let entry = queues.get(key);
      if (!entry) {
        entry = { queue: createSerialQueue(), pending: 0 };
        queues.set(key, entry);
      }
      entry.pending += 1;
      try {
        return await entry.queue.run(task);
      } finally {
        entry.pending -= 1;
        if (entry.pending === 0) queues.delete(key);
      }
    },
  };
}
