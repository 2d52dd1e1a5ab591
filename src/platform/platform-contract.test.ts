import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { memoryPlatform } from "./memory/memory-platform.ts";
import { nodePlatform } from "./node/node-platform.ts";
import { CONTRACT_CHECKS, type ContractSubject } from "./platform-contract.ts";

const temp = mkdtempSync(join(tmpdir(), "benchlog-contract-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

async function memorySubject(): Promise<ContractSubject> {
  const platform = memoryPlatform();
  const stores = { folder: await platform.appFolder("diagnostic-benchlog"), secureStorage: platform.secureStorage };
  return { ...stores, reopen: async () => stores };
}

let count = 0;
async function nodeSubject(): Promise<ContractSubject> {
  const base = join(temp, String(count++));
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
