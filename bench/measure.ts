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

export function report(label: string, value: number, unit: string): void {
  console.log(`${label.padEnd(48)} ${value.toFixed(4).padStart(12)} ${unit}`);
}

/** A figure against its limit: prints the limit and "ok" or "over". */
export function reportLimit(label: string, value: number, unit: string, limit: number): void {
  const verdict = value <= limit ? "ok" : "over";
  console.log(
    `${label.padEnd(48)} ${value.toFixed(4).padStart(12)} ${unit} (limit ${limit}) ${verdict}`,
  );
}
