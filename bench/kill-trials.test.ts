import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { runKillTrials } from "./kill-trials.ts";

it("a process killed at random moments while it changes several documents leaves each change whole", async () => {
  const root = await mkdtemp(join(tmpdir(), "benchlog-kill-"));
  try {
    const outcome = await runKillTrials(root, 300);
    expect(outcome.faults).toEqual([]);
    // The kills fell while changes were being made, not only before the first.
    expect(outcome.changes).toBeGreaterThan(50);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}, 90_000);
