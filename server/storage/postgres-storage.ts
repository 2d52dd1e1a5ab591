import pg from "pg";
import { MIGRATIONS } from "./migrations.ts";
import { planPush } from "./push-plan.ts";
import {
  type AccountInfo,
  type AccountRow,
  accountList,
  type CloudCopy,
  type KeyOwner,
  type KeyRow,
  LAST_USED_RESOLUTION_MS,
  type PullAnswer,
  type PullLimits,
  type PushItem,
  type PushResult,
  pullAnswerBytes,
  pullRowJson,
  QuotaExceededError,
  type SyncStorage,
  safeInteger,
} from "./sync-storage.ts";

const INT8_OID = 20;
/** Any number works as long as every server process uses the same one. */
const MIGRATION_LOCK = 7_341_902;

/** bigint arrives as text; it becomes a number only when a number can hold it exactly. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID
      ? (text: string) => safeInteger(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The address without its password, for the operator's eyes. */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    const host = u.hostname || u.searchParams.get("host") || "localhost";
    return `PostgreSQL ${decodeURIComponent(host)}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "PostgreSQL";
  }
}

/** Connects to PostgreSQL at `url` and applies the missing migrations (one process at a time). */
export async function openPostgresStorage(url: string, poolSize = 10): Promise<SyncStorage> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that drops must not bring the process down; the pool opens a new one.
  pool.on("error", (error) => console.error(`A PostgreSQL connection was lost: ${error.message}`));
  try {
    await inTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)",
      );
      const done = new Set((await client.query("SELECT version FROM schema_migrations")).rows.map((r) => r.version));
      for (const step of MIGRATIONS) {
        if (done.has(step.version)) continue;
        await client.query(step.postgres);
        await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)", [
          step.version,
          Date.now(),
        ]);
      }
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStorage(pool, describePostgres(url));
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// The statements of every request are named, so each connection parses and plans them once.
class PostgresStorage implements SyncStorage {
  constructor(
    private readonly pool: pg.Pool,
    readonly description: string,
  ) {}

  async createAccount(name: string, keyHash: string, label: string, now: number): Promise<KeyOwner> {
    return inTransaction(this.pool, async (client) => {
      const account = await client.query("INSERT INTO accounts (name, created_at) VALUES ($1, $2) RETURNING id", [
        name,
        now,
      ]);
      const accountId = account.rows[0].id as number;
      const key = await client.query(
        "INSERT INTO account_keys (account_id, key_hash, label, created_at) VALUES ($1, $2, $3, $4) RETURNING id",
        [accountId, keyHash, label, now],
      );
      return { accountId, keyId: key.rows[0].id as number };
    });
  }

  async addKey(accountId: number, keyHash: string, label: string, now: number): Promise<number | null> {
    const result = await this.pool.query(
      `INSERT INTO account_keys (account_id, key_hash, label, created_at)
       SELECT id, $2, $3, $4 FROM accounts WHERE id = $1 RETURNING id`,
      [accountId, keyHash, label, now],
    );
    return result.rows.length === 1 ? (result.rows[0].id as number) : null;
  }

  async revokeKey(keyId: number, now: number): Promise<boolean> {
    const result = await this.pool.query(
      "UPDATE account_keys SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL",
      [now, keyId],
    );
    return result.rowCount === 1;
  }

  async listAccounts(): Promise<AccountInfo[]> {
    const keys = (await this.pool.query<KeyRow>("SELECT * FROM account_keys ORDER BY id")).rows;
    const accounts = (await this.pool.query<AccountRow>("SELECT * FROM accounts ORDER BY id")).rows;
    return accountList(accounts, keys);
  }

  async findKey(keyHash: string, now: number): Promise<KeyOwner | null> {
    const result = await this.pool.query({
      name: "benchlog-find-key",
      text: "SELECT id, account_id, last_used_at FROM account_keys WHERE key_hash = $1 AND revoked_at IS NULL",
      values: [keyHash],
    });
    const row = result.rows[0];
    if (!row) return null;
    if (row.last_used_at === null || now - row.last_used_at >= LAST_USED_RESOLUTION_MS) {
      await this.pool.query("UPDATE account_keys SET last_used_at = $1 WHERE id = $2", [now, row.id]);
    }
    return { accountId: row.account_id, keyId: row.id };
  }

  async state(accountId: number): Promise<CloudCopy | null> {
    const row = (await this.pool.query<AccountRow>("SELECT salt, verifier FROM accounts WHERE id = $1", [accountId]))
      .rows[0];
    return row?.salt != null && row.verifier != null ? { salt: row.salt, verifier: row.verifier } : null;
  }

  async init(accountId: number, copy: CloudCopy, reset: boolean): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const row = (await lockAccount(client, accountId)) as AccountRow;
      if (row.verifier !== null && !reset) return false;
      if (reset) {
        await client.query("DELETE FROM items WHERE account_id = $1", [accountId]);
        await client.query("UPDATE accounts SET bytes = 0 WHERE id = $1", [accountId]);
      }
      await client.query("UPDATE accounts SET salt = $1, verifier = $2 WHERE id = $3", [
        copy.salt,
        copy.verifier,
        accountId,
      ]);
      return true;
    });
  }

  async push(accountId: number, items: readonly PushItem[], quotaBytes: number): Promise<PushResult> {
    return inTransaction(this.pool, async (client) => {
      // The account's row is the lock: every process serialises its pushes on it, so numbers
      // are decided and committed one push at a time. The rows the push may replace are read
      // after the lock is held, by a command of their own inside the same call (migration 2): a
      // statement that waited for the lock would still see the rows as they were before the push
      // it waited for.
      const [account, ...held] = (
        await client.query<{ k: string | null; rev: number; size: number }>({
          name: "benchlog-lock-for-push",
          text: "SELECT k, rev, size FROM lock_account_for_push($1, $2::text[])",
          values: [accountId, items.map((i) => i.k)],
        })
      ).rows;
      if (!account || account.k !== null) throw new Error(`No account ${accountId}.`);
      const plan = planPush(account.rev, account.size, new Map(held.map((r) => [r.k as string, r])), items);
      if (plan.rows.length === 0) return { accepted: [], seq: account.rev };
      if (plan.bytes > quotaBytes && plan.bytes > account.size) throw new QuotaExceededError();
      // The rows and the account's counters in one statement.
      await client.query({
        name: "benchlog-store-items",
        text: `WITH stored AS (
           INSERT INTO items (account_id, k, rev, del, envelope, size, seq)
           SELECT $1::bigint, * FROM unnest($2::text[], $3::bigint[], $4::boolean[], $5::text[], $6::integer[], $7::bigint[])
           ON CONFLICT (account_id, k) DO UPDATE SET
             rev = excluded.rev, del = excluded.del, envelope = excluded.envelope, size = excluded.size, seq = excluded.seq
           RETURNING 1
         )
         UPDATE accounts SET seq = $8, bytes = $9 WHERE id = $1`,
        values: [
          accountId,
          plan.rows.map((r) => r.k),
          plan.rows.map((r) => r.rev),
          plan.rows.map((r) => r.del),
          plan.rows.map((r) => r.blob),
          plan.rows.map((r) => r.size),
          plan.rows.map((r) => r.seq),
          plan.seq,
          plan.bytes,
        ],
      });
      return { accepted: plan.accepted, seq: plan.seq };
    });
  }

  async pull(accountId: number, since: number, limits: PullLimits): Promise<PullAnswer> {
    // One statement, so one snapshot: up to maxRows + 1 rows after since, and the account's number
    // and verifier on the first of them (or on the one row without an item when none is new). A
    // blob past the page's budget is never read out (the extra row only says that more remain).
    // Rows come as arrays, and nothing orders them in the database: sorting the joined rows there
    // would copy every blob once more, so they are put in seq order here, where they nearly always
    // already are.
    const rows = (
      await this.pool.query<PullRow>({
        name: "benchlog-pull-rows",
        rowMode: "array",
        text: `SELECT i.k, i.rev, i.del, i.seq, CASE WHEN i.before < $4 THEN i.envelope END,
           CASE WHEN i.n IS NULL OR i.n = 1 THEN a.seq END, CASE WHEN i.n IS NULL OR i.n = 1 THEN a.verifier END
         FROM accounts a
         LEFT JOIN LATERAL (
           SELECT k, rev, del, seq, envelope, row_number() OVER w AS n, sum(size) OVER w - size AS before
           FROM items
           WHERE account_id = a.id AND seq > (CASE WHEN $2::bigint > a.seq THEN 0 ELSE $2::bigint END)
           WINDOW w AS (ORDER BY seq ROWS UNBOUNDED PRECEDING)
           ORDER BY seq LIMIT $3
         ) i ON true
         WHERE a.id = $1`,
        values: [accountId, since, limits.maxRows + 1, limits.maxBytes],
      })
    ).rows;
    const account = rows.find((r) => r[5] !== null);
    if (!account) throw new Error(`No account ${accountId}.`);
    const accountSeq = account[5] as number;
    let last = since > accountSeq ? 0 : since;
    if (account[0] === null) return { json: pullAnswerBytes([], last, false, account[6]), count: 0 };
    if (!rows.every((r, i) => i === 0 || (r[3] as number) > ((rows[i - 1] as PullRow)[3] as number))) {
      rows.sort((x, y) => (x[3] as number) - (y[3] as number));
    }
    const page: string[] = [];
    for (const [k, rev, del, seq, envelope] of rows) {
      if (page.length >= limits.maxRows || envelope === null) break;
      page.push(pullRowJson(k as string, rev as number, del as boolean, envelope, seq as number));
      last = seq as number;
    }
    return { json: pullAnswerBytes(page, last, rows.length > page.length, account[6]), count: page.length };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** k, rev, del, seq, envelope (null past the page's budget), and the account's seq and verifier on one row only. */
type PullRow = [
  string | null,
  number | null,
  boolean | null,
  number | null,
  string | null,
  number | null,
  string | null,
];

async function lockAccount(client: pg.PoolClient, accountId: number): Promise<AccountRow> {
  const row = (
    await client.query<AccountRow>({
      name: "benchlog-lock-account",
      text: "SELECT * FROM accounts WHERE id = $1 FOR UPDATE",
      values: [accountId],
    })
  ).rows[0];
  if (!row) throw new Error(`No account ${accountId}.`);
  return row;
}
