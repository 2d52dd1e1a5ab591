/**
 * Long readings (a 15 MB file) are written as generators that yield at checkpoints, so the same
 * code runs straight through (the tool, tests) or in slices that give the screen its turn.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to the end without pausing. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Lets other work run (painting, input) before the next slice. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the steps, pausing whenever a slice has taken `sliceMs`, so a page stays responsive while
 * a large file is read.
 */
export async function runStepsSliced<T>(
  steps: Steps<T>,
  pause: () => Promise<void> = nextTurn,
  sliceMs = 30,
): Promise<T> {
  let start = performance.now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (performance.now() - start >= sliceMs) {
      await pause();
      start = performance.now();
    }
  }
}
