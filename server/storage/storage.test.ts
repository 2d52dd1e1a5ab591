/*
 * Runs the shared contract suite on SQLite and, where a PostgreSQL server can be started, on
 * PostgreSQL, then tests what is particular to each. The SQLite suite creates the file whose
 * permissions are checked further down, so it has to come first. Both PostgreSQL blocks share one
 * cluster and database, started by whichever runs first and stopped once at the end.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { type PostgresCluster, postgresMissing, startPostgresCluster } from "../testing/postgres-cluster.ts";
import { openPostgresStorage } from "./postgres-storage.ts";
import { openSqliteStorage } from "./sqlite-storage.ts";
import { describeStorageContract } from "./storage-contract.ts";
import { safeInteger } from "./sync-storage.ts";

const folder = mkdtempSync(join(tmpdir(), "benchlog-storage-"));
/**
 * The data folder does not exist yet, so opening has to create it.
 */
const file = join(folder, "data", "sync.sqlite");
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describeStorageContract("SQLite", () => ({ open: async () => openSqliteStorage(file) }));

const missing = postgresMissing();
if (missing) console.log(missing);
let cluster: PostgresCluster | null = null;
let url = "";
afterAll(() => cluster?.stop());
describe.skipIf(missing !== null)("on PostgreSQL", () => {
  describeStorageContract("PostgreSQL", () => {
    if (!cluster) {
      cluster = startPostgresCluster();
      url = cluster.createDatabase();
    }
    return { open: () => openPostgresStorage(url) };
  });
});

describe.skipIf(missing !== null)("PostgreSQL bigint", () => {
  it("refuses to answer a stored number beyond 2^53 instead of rounding it", async () => {
    if (!cluster) {
      cluster = startPostgresCluster();
      url = cluster.createDatabase();
    }
    const storage = await openPostgresStorage(url);
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    try {
      const { accountId } = await storage.createAccount("Big", "big-hash", "k", 1);
      // 2^53 + 1, which a JavaScript number would round to 9007199254740992. push takes rev as a
      // number and cannot carry it, so it goes in as SQL text.
      await direct.query(
        "INSERT INTO items (account_id, k, rev, del, envelope, size, seq) VALUES ($1, $2, '9007199254740993', false, 'AAAA', 4, 1)",
        [accountId, "a".repeat(64)],
      );
      await direct.query("UPDATE accounts SET seq = 1 WHERE id = $1", [accountId]);
      await expect(storage.pull(accountId, 0, { maxRows: 500, maxBytes: 1 << 20 })).rejects.toThrow(RangeError);
    } finally {
      await direct.end();
      await storage.close();
    }
  });
});

describe("the SQLite file", () => {
  it("is created with its folder on first use and readable by its owner only", () => {
    // The mask drops the file type bits that mode also holds.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("safeInteger", () => {
  it.each([
    ["0", 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    [42n, 42],
  ])("reads %s as %d", (value, expected) => {
    expect(safeInteger(value)).toBe(expected);
  });

  // 2^53 itself is refused too, as 2^53 + 1 rounds to the same number. "1e3" would convert to
  // 1000, but only plain digits are taken.
  it.each(["9007199254740992", "9007199254740993", "1e3", "", 9007199254740993n, 1.5])("refuses %s", (value) => {
    expect(() => safeInteger(value)).toThrow(RangeError);
  });
});
