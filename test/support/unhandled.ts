import { afterEach, beforeEach, expect } from "vitest";

/** One turn of the event loop: pending promise reactions run and Node reports what stayed unhandled. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Fails every test of the calling file that leaves a promise rejection unhandled, once the
 * settled promises' reactions have run.
 */
export function failOnUnhandledRejections(settle: () => Promise<void> = nextTurn): void {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on("unhandledRejection", onUnhandled);
  });
  afterEach(async () => {
    await settle();
    process.off("unhandledRejection", onUnhandled);
    expect(unhandled).toEqual([]);
  });
}
