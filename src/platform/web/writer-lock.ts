/**
 * One writing tab per origin, through Web Locks. Two tabs writing the same files would each
 * overwrite the other's tables with their own older copy, so a second tab must wait or take over.
 */
export const WRITER_LOCK = "diagnostic-benchlog-writer";

export interface WriterLock {
  /** True while this tab holds the lock; false once released or taken over by another tab. */
  readonly held: boolean;
  release(): Promise<void>;
}

export interface WriterLockOptions {
  /** Takes the lock from the tab that holds it; that tab's `onLost` runs. */
  readonly steal?: boolean;
  /** Called once when another tab takes the lock over. This tab must then stop writing. */
  readonly onLost?: () => void;
  readonly name?: string;
}

/** Names of the locks this tab holds (the Web Locks query cannot tell tabs apart). */
const ownLocks = new Map<string, number>();

function count(name: string, delta: number): void {
  const n = (ownLocks.get(name) ?? 0) + delta;
  if (n > 0) ownLocks.set(name, n);
  else ownLocks.delete(name);
}

/**
 * The writer lock, or null when another tab holds it (never null with `steal`). Where the browser
 * has no Web Locks the lock is always granted: nothing can coordinate the tabs there.
 */
export function acquireWriterLock(options: WriterLockOptions = {}): Promise<WriterLock | null> {
  const name = options.name ?? WRITER_LOCK;
  if (typeof navigator === "undefined" || !navigator.locks) {
    let held = true;
    return Promise.resolve({
      get held() {
        return held;
      },
      release: async () => {
        held = false;
      },
    });
  }
  return new Promise((granted, fail) => {
    let held = false;
    let letGo: () => void = () => undefined;
    const released = new Promise<void>((done) => {
      letGo = done;
    });
    const lock: WriterLock = {
      get held() {
        return held;
      },
      release: async () => {
        if (held) {
          held = false;
          count(name, -1);
        }
        letGo();
        await request.catch(() => undefined);
      },
    };
    const mode = options.steal ? { steal: true } : { ifAvailable: true };
    const request = navigator.locks.request(name, mode, async (grant) => {
      if (!grant) {
        granted(null);
        return;
      }
      held = true;
      count(name, 1);
      granted(lock);
      await released;
    });
    request.catch((error: unknown) => {
      if (held) {
        // Another tab stole the lock: the request ends with an AbortError.
        held = false;
        count(name, -1);
        options.onLost?.();
      } else {
        fail(error);
      }
    });
  });
}

/** True when some other tab of this origin holds the writer lock. */
export async function isWriterLockHeldElsewhere(name = WRITER_LOCK): Promise<boolean> {
  if (typeof navigator === "undefined" || !navigator.locks) return false;
  if (ownLocks.has(name)) return false;
  const state = await navigator.locks.query();
  return (state.held ?? []).some((lock) => lock.name === name);
}
