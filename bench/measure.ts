// Timing and reporting for the benchmarks. A figure with a limit prints its verdict, "ok" or
// "over", and every figure over its limit is kept so that the run fails.
//
// The machine a benchmark runs on is often busy with other work, so a ratio is never taken
// from one timing of each side: both sides are timed in turn, several times, and the median of
// the paired ratios is the figure. A burst of other work then spoils one pair, not the verdict.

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

/** The median of some numbers (0 for none). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Minimum, median and maximum, as "min / median / max" with one decimal. */
export function spread(values: readonly number[]): string {
  if (values.length === 0) return "–";
  return `${Math.min(...values).toFixed(1)} / ${median(values).toFixed(1)} / ${Math.max(...values).toFixed(1)}`;
}

export interface PairedRatio {
  /** The median of `large / small` over the pairs. */
  ratio: number;
  /** The median of each side, in the unit `measure` gives. */
  small: number;
  large: number;
}

/**
 * Times `small` and `large` in turn `pairs` times (each for at least `minMs`), the order swapped
 * from pair to pair, and gives the median of the pairs' ratios. `perUnit` turns a time per call
 * into the figure compared (per character, per MiB …).
 */
export function pairedRatio(
  small: { fn: () => unknown; units: number },
  large: { fn: () => unknown; units: number },
  {
    pairs = 7,
    minMs = 60,
    sameLiveHeap = false,
  }: { pairs?: number; minMs?: number; sameLiveHeap?: boolean } = {},
): PairedRatio {
  const smalls: number[] = [];
  const larges: number[] = [];
  const ratios: number[] = [];
  // A pass that builds its result out of many small objects costs more per unit once the result
  // outgrows the collector's young generation, which a longer text's does: the objects are then
  // copied out of it. With `sameLiveHeap` the small side keeps as many of its last results alive
  // as make one large result, so both sides hold the same live heap and the figure compares the
  // pass itself.
  const keep = sameLiveHeap ? Math.max(1, Math.round(large.units / small.units)) : 0;
  const kept: unknown[] = [];
  let next = 0;
  const smallFn = keep
    ? () => {
        kept[next] = small.fn();
        next = (next + 1) % keep;
      }
    : small.fn;
  for (let i = 0; i < pairs; i += 1) {
    const timeSmall = () => timePerCall(smallFn, minMs) / small.units;
    const timeLarge = () => timePerCall(large.fn, minMs) / large.units;
    let s: number;
    let l: number;
    if (i % 2 === 0) {
      s = timeSmall();
      l = timeLarge();
    } else {
      l = timeLarge();
      s = timeSmall();
    }
    smalls.push(s);
    larges.push(l);
    ratios.push(l / s);
  }
  kept.length = 0;
  return { ratio: median(ratios), small: median(smalls), large: median(larges) };
}

const overLimit: string[] = [];

/** Several samples of one figure, as min / median / max. */
export function reportSpread(label: string, values: readonly number[], unit: string): void {
  console.log(`${label.padEnd(60)} ${spread(values).padStart(22)} ${unit} (min / median / max)`);
}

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

/** A check that is no figure (the page played, frames fired): a failed one fails the run. */
export function expectThat(label: string, holds: boolean, detail = ""): boolean {
  if (!holds) overLimit.push(label);
  console.log(`${label.padEnd(60)} ${holds ? "yes" : `no${detail ? ` (${detail})` : ""}`}`);
  return holds;
}

/** The labels of the figures over their limits so far. */
export function figuresOverLimit(): readonly string[] {
  return overLimit;
}

/** A figure against its limit; like `verdict`, an "over" fails the run. */
export function reportLimit(label: string, value: number, unit: string, limit: number): void {
  verdict(label, value, limit, unit);
}

/**
 * Watches the event loop for stalls while `work` runs and gives the longest, in ms. A timer asks
 * every millisecond; a gap between two of its turns is a stall. On a busy machine a gap also
 * holds the time the process was not running at all, so each gap counts only as much as the
 * process ran meanwhile (its CPU time, user and system): a stall is work of ours.
 */
export async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let lastWall = performance.now();
  let lastCpu = process.cpuUsage();
  let longest = 0;
  const timer = setInterval(() => {
    const wall = performance.now();
    const cpu = process.cpuUsage(lastCpu);
    const ran = (cpu.user + cpu.system) / 1000;
    longest = Math.max(longest, Math.min(wall - lastWall, ran));
    lastWall = wall;
    lastCpu = process.cpuUsage();
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return longest;
}
