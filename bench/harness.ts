/** One comparison: ours against a reference on the same input, medians of several rounds. */
export interface Benchmark {
  readonly name: string;
  /** What the reference is, in a few words. */
  readonly reference: string;
  /** The goal as text, e.g. "<= 2.5x". */
  readonly goal: string;
  /** Prepares the input once (outside the timing). */
  setup?(): Promise<void> | void;
  /** Runs before every run of ours, warm-up included, outside the timing. */
  beforeOurs?(): Promise<void> | void;
  ours(): Promise<unknown> | unknown;
  theirs(): Promise<unknown> | unknown;
  /** Rounds to time (default 7). */
  readonly rounds?: number;
  /** When set, peak heap growth is measured for ours (MB) and reported. */
  readonly measureMemory?: boolean;
  /**
   * Peak memory of one run of ours and of the reference, in MB, measured however fits (for
   * synchronous work, in a child process); reported as peak_mb and reference_peak_mb.
   */
  measurePeaks?(): Promise<{ readonly ours: number; readonly theirs: number }>;
  teardown?(): Promise<void> | void;
}

/**
 * Figures that a tool measures rather than this harness's clock (scores, sizes): one measurement
 * gives several figures, each printed as a row of its own.
 */
export interface FigureSet {
  readonly name: string;
  measure(): Promise<readonly Figure[]>;
}

export interface Figure {
  /** The row's name, e.g. "lighthouse-mobile-performance". */
  readonly name: string;
  readonly value: number;
  /** Printed after the value ("", " ms", " KB"). */
  readonly unit: string;
  /** The goal as text, e.g. ">= 98". */
  readonly goal: string;
}

export interface BenchResult {
  name: string;
  ours_ms: number;
  reference: string;
  reference_ms: number;
  ratio: number;
  goal: string;
  peak_mb?: number;
  reference_peak_mb?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function time(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Runs ours and theirs alternately, after one warm-up round each. */
export async function runBenchmark(b: Benchmark): Promise<BenchResult> {
  await b.setup?.();
  try {
    await b.beforeOurs?.();
    await b.ours();
    await b.theirs();
    const ours: number[] = [];
    const theirs: number[] = [];
    let peak = 0;
    for (let i = 0; i < (b.rounds ?? 7); i++) {
      await b.beforeOurs?.();
      const before = process.memoryUsage().heapUsed;
      let high = before;
      const sampler = b.measureMemory
        ? setInterval(() => {
            high = Math.max(high, process.memoryUsage().heapUsed);
          }, 5)
        : null;
      ours.push(await time(() => b.ours()));
      if (sampler) {
        clearInterval(sampler);
        high = Math.max(high, process.memoryUsage().heapUsed);
        peak = Math.max(peak, (high - before) / 1048576);
      }
      theirs.push(await time(() => b.theirs()));
    }
    const ours_ms = median(ours);
    const reference_ms = median(theirs);
    const result: BenchResult = {
      name: b.name,
      ours_ms: Math.round(ours_ms * 100) / 100,
      reference: b.reference,
      reference_ms: Math.round(reference_ms * 100) / 100,
      ratio: Math.round((ours_ms / reference_ms) * 100) / 100,
      goal: b.goal,
    };
    if (b.measureMemory) result.peak_mb = Math.round(peak * 10) / 10;
    if (b.measurePeaks) {
      const peaks = await b.measurePeaks();
      result.peak_mb = Math.round(peaks.ours * 10) / 10;
      result.reference_peak_mb = Math.round(peaks.theirs * 10) / 10;
    }
    return result;
  } finally {
    await b.teardown?.();
  }
}
