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
    // One statement, so one snapshot: the account's number and verifier, and up to maxRows + 1
    // rows after since, each with the blob characters before it. The database joins the page's
    // rows into their JSON text, so the driver hands over one value instead of 500 rows; a blob
    // past the page's budget is never read out (the extra row only says that more remain). The
    // largest rev and seq come along as bigint so that a number beyond 2^53 is refused, not rounded.
    const row = (
      await this.pool.query<{
        account_seq: number;
        verifier: string | null;
        found: number;
        count: number;
        last_seq: number | null;
        top_rev: number | null;
        items: string | null;
      }>({
        name: "benchlog-pull-text",
        text: `SELECT a.seq AS account_seq, a.verifier, count(i.seq)::integer AS found,
           count(i.seq) FILTER (WHERE i.n <= $3 AND i.before < $4)::integer AS count,
           max(i.seq) FILTER (WHERE i.n <= $3 AND i.before < $4) AS last_seq,
           max(i.rev) FILTER (WHERE i.n <= $3 AND i.before < $4) AS top_rev,
           string_agg(concat('{"k":"', i.k, '","rev":', i.rev, ',"del":', CASE WHEN i.del THEN 'true' ELSE 'false' END,
             ',"blob":"', i.envelope, '","seq":', i.seq, '}'), ',' ORDER BY i.seq)
             FILTER (WHERE i.n <= $3 AND i.before < $4) AS items
         FROM accounts a
         LEFT JOIN LATERAL (
           SELECT k, rev, del, seq, envelope, row_number() OVER w AS n, (sum(size) OVER w - size)::bigint AS before
           FROM items
           WHERE account_id = a.id AND seq > (CASE WHEN $2::bigint > a.seq THEN 0 ELSE $2::bigint END)
           WINDOW w AS (ORDER BY seq ROWS UNBOUNDED PRECEDING)
           ORDER BY seq LIMIT $3 + 1
         ) i ON true
         WHERE a.id = $1
         GROUP BY a.id`,
        values: [accountId, since, limits.maxRows, limits.maxBytes],
      })
    ).rows[0];
    if (!row) throw new Error(`No account ${accountId}.`);
    const from = since > row.account_seq ? 0 : since;
    return {
      json: pullAnswerBytes(
        row.items === null ? [] : [row.items],
        row.last_seq ?? from,
        row.found > row.count,
        row.verifier,
      ),
      count: row.count,
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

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
