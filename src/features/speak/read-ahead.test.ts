import { describe, expect, it } from "vitest";
import { createReadingAhead } from "./read-ahead.ts";

/** A deferral the test runs by hand, so "before its turn" is exact. */
function manualTurns() {
  const queue: Array<() => void> = [];
  return {
    defer: (run: () => void) => {
      queue.push(run);
    },
    runAll: () => {
      for (const run of queue.splice(0)) run();
    },
  };
}

/** A work that records its starts and signals and ends when told. */
function recordingWork() {
  const signals: AbortSignal[] = [];
  const finishers: Array<() => void> = [];
  const work = (signal: AbortSignal) => {
    signals.push(signal);
    return new Promise<void>((resolve) => finishers.push(resolve));
  };
  return { work, signals, finish: () => finishers.shift()?.() };
}

const settled = (promise: Promise<void>) =>
  Promise.race([
    promise.then(() => "settled"),
    new Promise((resolve) => setImmediate(() => resolve("pending"))),
  ]);

describe("createReadingAhead", () => {
  it("starts the work after the caller's step, not during it", async () => {
    const ahead = createReadingAhead();
    const { work, signals, finish } = recordingWork();
    ahead.prepare("eve\0text", work);
    expect(signals).toHaveLength(0);
    await Promise.resolve();
    expect(signals).toHaveLength(1);
    const taken = ahead.take("eve\0text");
    expect(await settled(taken?.ready ?? Promise.resolve())).toBe("pending");
    finish();
    expect(await settled(taken?.ready ?? Promise.reject())).toBe("settled");
  });

  it("starts the work once for two prepares of the same key", () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("k", work);
    turns.runAll();
    ahead.prepare("k", work);
    turns.runAll();
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(false);
  });

  it("aborts the first work's signal when another key is prepared", () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("first", work);
    turns.runAll();
    ahead.prepare("second", work);
    turns.runAll();
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    expect(ahead.take("second")).toMatchObject({ key: "second" });
  });

  it("settles `ready` of a warm-up cancelled before its turn, without running it", async () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("k", work);
    const taken = ahead.take("k");
    taken?.cancel();
    turns.runAll();
    expect(signals).toHaveLength(0);
    expect(await settled(taken?.ready ?? Promise.reject())).toBe("settled");
  });

  it("never runs a warm-up replaced before its turn", () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("first", work);
    ahead.prepare("second", work);
    turns.runAll();
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(false);
  });

  it("cancels the pending warm-up and gives nothing when taking another key", async () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("k", work);
    turns.runAll();
    expect(ahead.take("other")).toBeUndefined();
    expect(signals[0]?.aborted).toBe(true);
    expect(ahead.take("k")).toBeUndefined();
  });

  it("hands the warm-up over; cancelling the slot later no longer touches it, its taker does", () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("k", work);
    turns.runAll();
    const taken = ahead.take("k");
    expect(taken?.key).toBe("k");
    ahead.cancel();
    expect(signals[0]?.aborted).toBe(false);
    taken?.cancel();
    expect(signals[0]?.aborted).toBe(true);
  });

  it("empties the slot on cancel", () => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    const { work, signals } = recordingWork();
    ahead.prepare("k", work);
    turns.runAll();
    ahead.cancel();
    expect(signals[0]?.aborted).toBe(true);
    expect(ahead.take("k")).toBeUndefined();
  });

  it.each([
    {
      name: "rejects",
      work: async () => {
        throw new Error("synthesis failed");
      },
    },
    {
      name: "throws before returning a promise",
      work: (): Promise<void> => {
        throw new Error("bad plan");
      },
    },
  ])("settles `ready` without an error when the work $name", async ({ work }) => {
    const turns = manualTurns();
    const ahead = createReadingAhead({ defer: turns.defer });
    ahead.prepare("k", work);
    turns.runAll();
    await expect(ahead.take("k")?.ready).resolves.toBeUndefined();
  });
});
