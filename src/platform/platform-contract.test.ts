/*
 * Runs every shared contract check against the memory and Node platforms, then tests the memory
 * platform's clock. Each check gets its own subject, so checks cannot see one another's files or
 * entries.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { memoryPlatform } from "./memory/memory-platform.ts";
import { nodePlatform } from "./node/node-platform.ts";
import { CONTRACT_CHECKS, type ContractSubject } from "./platform-contract.ts";

const temp = mkdtempSync(join(tmpdir(), "benchlog-contract-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

async function memorySubject(): Promise<ContractSubject> {
  const platform = memoryPlatform();
  // Memory data lives only in these objects, so reopening has to hand back the same ones.
  const stores = { folder: await platform.appFolder("diagnostic-benchlog"), secureStorage: platform.secureStorage };
  return { ...stores, reopen: async () => stores };
}

let count = 0;
async function nodeSubject(): Promise<ContractSubject> {
  const base = join(temp, String(count++));
  // Each call builds a new platform over the same two folders, so what a reopened store returns
  // must have come from disk.
  const open = async () => {
    const platform = nodePlatform({ dataDir: join(base, "data"), configDir: join(base, "config") });
    return { folder: await platform.appFolder("diagnostic-benchlog"), secureStorage: platform.secureStorage };
  };
  return { ...(await open()), reopen: open };
}

describe.each([
  ["memory", memorySubject],
  ["node", nodeSubject],
])("the %s platform", (_, makeSubject) => {
  it.each(CONTRACT_CHECKS.map((c) => [c.name, c] as const))("%s", async (_, check) => {
    await check.run(await makeSubject());
  });
});

describe("the memory platform's clock", () => {
  it("runs timers only when moved past them, in time order, and never a stopped one", () => {
    const { clock } = memoryPlatform(1000);
    const ran: string[] = [];
    clock.setTimeout(() => ran.push(`600 s at ${clock.now()}`), 600_000);
    const stopped = clock.setTimeout(() => ran.push("stopped"), 10);
    clock.setTimeout(() => {
      ran.push(`8 s at ${clock.now()}`);
      clock.setTimeout(() => ran.push(`then 1 s at ${clock.now()}`), 1000);
    }, 8000);
    clock.clearTimeout(stopped);
    clock.advance(7999);
    expect(ran).toEqual([]);
    clock.advance(600_000);
    // The first advance stops at 8999, one millisecond short of the timer due at 9000. The second
    // ends at 608999 and passes 9000, the nested timer at 10000, then 601000.
    expect(ran).toEqual(["8 s at 9000", "then 1 s at 10000", "600 s at 601000"]);
    expect([clock.now(), clock.pending]).toEqual([608_999, 0]);
  });
});
