import { afterEach, beforeEach, expect } from "vitest";

/**
 * Fails every test of the calling file that leaves a promise rejection unhandled, once the
 * settled promises' reactions have run.
 */
export function failOnUnhandledRejections(settle: () => Promise<void>): void {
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
