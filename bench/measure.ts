// Timing and reporting for the benchmarks. A figure with a limit prints its verdict, "ok" or
// "over", and every figure over its limit is kept so that the run can fail.

// Time per call of `fn`, repeated until at least `minMs` have passed (after one warm-up call).
export function timePerCall(fn: () => unknown, minMs = 200): number {
  fn();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    fn();
    calls += 1;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / calls;
}

const overLimit: string[] = [];

/** A figure without a limit of its own (the parts a limited ratio is made of). */
export function report(label: string, value: number, unit: string): void {
  console.log(`${label.padEnd(60)} ${value.toFixed(4).padStart(12)} ${unit}`);
}

/** A figure with its limit: prints the figure, the limit and "ok" or "over". */
export function verdict(label: string, value: number, atMost: number, unit: string): boolean {
  const ok = value <= atMost;
  if (!ok) overLimit.push(label);
  const figure = `${value.toFixed(4).padStart(12)} ${unit}`;
  console.log(
    `${label.padEnd(60)} ${figure.padEnd(16)} at most ${atMost} ${unit}  ${ok ? "ok" : "over"}`,
  );
  return ok;
}

/** The labels of the figures over their limits so far. */
export function figuresOverLimit(): readonly string[] {
  return overLimit;
}

/** A figure against its limit: prints the limit and "ok" or "over". */
export function reportLimit(label: string, value: number, unit: string, limit: number): void {
  const verdict = value <= limit ? "ok" : "over";
  console.log(
    `${label.padEnd(48)} ${value.toFixed(4).padStart(12)} ${unit} (limit ${limit}) ${verdict}`,
  );
}
