import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, postgresMissing, startPostgresCluster } from "../../server/testing/postgres-cluster.ts";
import { call, itemKey, pushItem, request } from "../../server/testing/sync-client.ts";
import { BENCHLOG as BIN, runBenchlog, type ToolRun } from "./test-benchlog.ts";

let root = "";
let env: NodeJS.ProcessEnv = {};
const running: ChildProcess[] = [];

function benchlog(...args: string[]): Promise<ToolRun> {
  return runBenchlog(join(root, "data"), args, env);
}

/** Starts `benchlog serve` and resolves to the lines it printed before the request log begins. */
function serve(...args: string[]): Promise<{ url: string; lines: string[]; output: () => string }> {
  const child = spawn(process.execPath, [BIN, "serve", "--host", "127.0.0.1", "--port", "0", ...args], { env });
  running.push(child);
  let out = "";
  return new Promise((done, fail) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split("\n");
      if (lines.length > 2) done({ url: lines[0] as string, lines: lines.slice(0, 2), output: () => out });
    });
    child.on("exit", (code) => fail(new Error(`serve ended with ${code}: ${out}`)));
  });
}

async function createAccount(db: string, name: string): Promise<string> {
  const created = await benchlog("account", "create", name, "--db", db);
  expect(created.code).toBe(0);
  return created.stdout.split("\n")[1] as string;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "benchlog-serve-"));
  env = { ...process.env, XDG_CONFIG_HOME: join(root, "config"), XDG_DATA_HOME: join(root, "share") };
});
afterAll(async () => {
  for (const child of running) child.kill("SIGTERM");
  await rm(root, { recursive: true, force: true });
});

describe("benchlog account", () => {
  it("creates an account, adds and revokes keys, and lists them without any key", async () => {
    const db = join(root, "accounts.sqlite");
    const created = await benchlog("account", "create", "City Lab", "--label", "front desk", "--db", db);
    const [head, key] = created.stdout.split("\n");
    expect(head).toBe('Account 1 "City Lab", key 1 "front desk":');
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const added = await benchlog("account", "add-key", "1", "--label", "phone", "--db", db);
    const second = added.stdout.split("\n")[1] as string;
    expect(await benchlog("account", "add-key", "9", "--db", db)).toMatchObject({
      code: 1,
      stderr: "There is no account 9.\n",
    });
    expect((await benchlog("account", "revoke", "1", "--db", db)).stdout).toBe("Key 1 revoked.\n");
    expect((await benchlog("account", "revoke", "1", "--db", db)).code).toBe(1);

    const listed = (await benchlog("account", "list", "--db", db)).stdout;
    expect(listed).toMatch(/^account 1\tCity Lab\tcreated \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ\t0\.0 MB stored\n/);
    expect(listed).toMatch(/\n {2}key 1\tfront desk\tcreated \S+\tlast used never\trevoked \S+\n/);
    expect(listed).toMatch(/\n {2}key 2\tphone\tcreated \S+\tlast used never\n$/);
    expect(listed).not.toContain(key);
    expect(listed).not.toContain(second);
  });

  it.each([
    [["account", "create", " "], "The account name must be 1 to 200 characters on one line.\n"],
    [["account", "revoke", "x"], 'The key id must be a number, not "x".\n'],
    [["serve", "--port", "80a"], '--port must be a number from 0 to 65535, not "80a".\n'],
    [["serve", "--allow-origin", "*"], '"*" is not an origin: give scheme://host[:port], never a wildcard.\n'],
    [["serve", "--quota", "0"], '--quota must be a whole number of MiB from 1, not "0".\n'],
  ])("refuses %j as a usage error", async (args, message) => {
    expect(await benchlog(...args, "--db", join(root, "usage.sqlite"))).toMatchObject({ code: 2, stderr: message });
  });
});

describe("benchlog serve", () => {
  it("prints its URL first, says where its SQLite file is, and serves keys made while it runs", async () => {
    const server = await serve();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.lines[1]).toBe(`Sync storage: SQLite file ${join(root, "share", "benchlog-server", "sync.sqlite")}`);
    const key = await createAccount(join(root, "share", "benchlog-server", "sync.sqlite"), "Lab");
    expect((await call(server.url, "state", request(key))).json).toEqual({ ready: false });
    // The line is written once the answer has gone out.
    await expect.poll(server.output).toMatch(/ account=1 op=state status=200 items=0 /);
  });
});

const missing = postgresMissing();
if (missing) console.log(missing);
describe.skipIf(missing !== null)("two servers on one PostgreSQL", () => {
  let cluster: PostgresCluster;
  beforeAll(() => {
    cluster = startPostgresCluster();
  });
  afterAll(() => cluster?.stop());

  it("take pushes from devices on both without losing or renumbering any", async () => {
    const db = cluster.createDatabase();
    const key = await createAccount(db, "City Lab");
    const [a, b] = await Promise.all([serve("--db", db), serve("--db", db)]);
    expect(a.lines[1]).toMatch(/^Sync storage: PostgreSQL /);
    const servers = [a.url, b.url];
    // 10 devices, each pushing 5 batches of 20 items at once, alternating between the two servers.
    await Promise.all(
      Array.from({ length: 10 }, async (_, device) => {
        for (let batch = 0; batch < 5; batch++) {
          const items = Array.from({ length: 20 }, (_, i) => pushItem(device * 100 + batch * 20 + i, 1));
          const answer = await call(servers[(device + batch) % 2] as string, "push", request(key, { items }));
          expect(answer.json.accepted).toHaveLength(20);
        }
      }),
    );
    for (const url of servers) {
      const rows: { k: string; seq: number }[] = [];
      for (let since = 0, more = true; more; ) {
        const page = (await call(url, "pull", request(key, { since }))).json;
        rows.push(...page.items);
        [since, more] = [page.seq, page.more];
      }
      expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
      expect(new Set(rows.map((r) => r.k))).toEqual(new Set(Array.from({ length: 1000 }, (_, n) => itemKey(n))));
    }
  });
});
