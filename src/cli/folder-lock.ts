import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import lockfile from "proper-lockfile";
import { UserError } from "../definitions/user-error.ts";

/** The refusal when another process holds the data folder for longer than the wait. */
export const FOLDER_BUSY = "Another benchlog is using this data folder.";

/** The lock's own directory inside the data folder; present only while a command runs. */
export const LOCK_NAME = "benchlog.lock";

/** A lock that a dead process left is taken over once it has not been renewed for this long. */
const STALE_MS = 7000;
const RENEW_MS = 1500;
const RETRY_MS = 50;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

/**
 * Takes the data folder for this process alone: waits up to `waitMs` while another process
 * holds it, then fails with FOLDER_BUSY. A folder that can only be read (read-only, no
 * permission to create the lock) is used without a lock: nothing can be written to it anyway.
 * Resolves to what releases the lock.
 */
export async function lockDataFolder(dir: string, waitMs = 10_000): Promise<() => Promise<void>> {
  const unlocked = async () => {};
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    if (["EROFS", "EACCES", "EPERM"].includes(codeOf(error) ?? "")) return unlocked;
    throw error;
  }
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await lockfile.lock(dir, {
        lockfilePath: join(dir, LOCK_NAME),
        realpath: false,
        stale: STALE_MS,
        update: RENEW_MS,
        // Another process took the folder over (this one stalled past STALE_MS): stop before
        // writing anything more; every change written so far landed whole.
        onCompromised: () => {
          process.stderr.write(`${FOLDER_BUSY}\n`);
          process.exit(1);
        },
      });
    } catch (error) {
      const code = codeOf(error);
      if (code === "EROFS" || code === "EACCES" || code === "EPERM") return unlocked;
      if (code !== "ELOCKED") throw error;
      if (Date.now() >= deadline) throw new UserError(FOLDER_BUSY);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
