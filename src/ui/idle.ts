/**
 * Runs `task` once the browser is idle (at the latest after `timeoutMs`), or after a short timer
 * where idle callbacks are missing; the returned function cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}

/**
 * Runs `task` in the first idle moment once `delayMs` have passed: for work that the screen being
 * shown does not need and that should not compete with it.
 */
export function whenIdleAfter(delayMs: number, task: () => void): () => void {
  let cancel: () => void;
  const timer = setTimeout(() => {
    cancel = whenIdle(task, delayMs);
  }, delayMs);
  cancel = () => clearTimeout(timer);
  return () => cancel();
}
