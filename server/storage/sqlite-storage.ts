import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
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
} from "./sync-storage.ts";

/** k, rev, del, envelope, seq */
type ItemRow = [string, number, number, string, number];

/** Opens (creating it and its schema on first use) the SQLite file at `file`; ":memory:" for a throwaway one. */
export function openSqliteStorage(file: string): SyncStorage {
  const path = file === ":memory:" ? file : resolve(file);
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // The file holds key hashes and every lab's blobs: readable by its owner only.
    closeSync(openSync(path, "a", 0o600));
    // openSync applies its mode only to a file it creates, so one that was there already is
    // narrowed here, before SQLite opens it.
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // Another process (`benchlog account`, a second server) may hold the write lock for a moment.
  db.pragma("busy_timeout = 5000");
  // An accepted push must survive a power cut: devices forget what the service acknowledged.
  db.pragma("synchronous = FULL");
  // Holds for this connection only and has no effect inside a transaction, so it is set before
  // migrate starts one.
  db.pragma("foreign_keys = ON");
  migrate(db);
  return new SqliteStorage(db, path);
}

/**
 * Runs, in MIGRATIONS order, the steps whose version is not recorded yet. The steps of one run and
 * their records commit together, so when one throws none is recorded and the next open tries them
 * again.
 */
function migrate(db: Database.Database): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const apply = db.transaction(() => {
    const done = new Set(
      (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map((r) => r.version),
    );
    for (const step of MIGRATIONS) {
      if (done.has(step.version)) continue;
      db.exec(step.sqlite);
      db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)").run(step.version, Date.now());
    }
  });
  // Takes the write lock before the recorded versions are read: of two processes opening a new
  // file at once, the second waits and then finds the steps done.
  apply.immediate();
}

class SqliteStorage implements SyncStorage {
  readonly description: string;
  private readonly db: Database.Database;
  /**
   * Prepared once per connection. The type is inferred from the assignment in the constructor,
   * which keeps each statement's parameter and row types.
   */
  private readonly stmt;

  constructor(db: Database.Database, path: string) {
    this.db = db;
    this.description = path === ":memory:" ? "SQLite in memory" : `SQLite file ${path}`;
    this.stmt = {
      account: db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?"),
      insertAccount: db.prepare<[string, number]>("INSERT INTO accounts (name, created_at) VALUES (?, ?)"),
      insertKey: db.prepare<[number, string, string, number]>(
        "INSERT INTO account_keys (account_id, key_hash, label, created_at) VALUES (?, ?, ?, ?)",
      ),
      revokeKey: db.prepare<[number, number]>(
        "UPDATE account_keys SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
      ),
      accounts: db.prepare<[], AccountRow>("SELECT * FROM accounts ORDER BY id"),
      keys: db.prepare<[], KeyRow>("SELECT * FROM account_keys ORDER BY id"),
      keyByHash: db.prepare<[string], KeyRow>("SELECT * FROM account_keys WHERE key_hash = ? AND revoked_at IS NULL"),
      touchKey: db.prepare<[number, number]>("UPDATE account_keys SET last_used_at = ? WHERE id = ?"),
      setCopy: db.prepare<[string, string, number]>("UPDATE accounts SET salt = ?, verifier = ? WHERE id = ?"),
      deleteItems: db.prepare<[number]>("DELETE FROM items WHERE account_id = ?"),
      resetBytes: db.prepare<[number]>("UPDATE accounts SET bytes = 0 WHERE id = ?"),
      // The rows a push may replace, in one statement: its ks go in as one JSON list.
      heldItems: db.prepare<[number, string], { k: string; rev: number; size: number }>(
        "SELECT k, rev, size FROM items WHERE account_id = ? AND k IN (SELECT value FROM json_each(?))",
      ),
      upsertItem: db.prepare<[number, string, number, number, string, number, number]>(
        `INSERT INTO items (account_id, k, rev, del, envelope, size, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, k) DO UPDATE SET
           rev = excluded.rev, del = excluded.del, envelope = excluded.envelope, size = excluded.size, seq = excluded.seq`,
      ),
      setCounters: db.prepare<[number, number, number]>("UPDATE accounts SET seq = ?, bytes = ? WHERE id = ?"),
      // Rows as arrays (k, rev, del, envelope, seq): a page of 500 builds no row objects.
      itemsAfter: db
        .prepare<[number, number], ItemRow>(
          "SELECT k, rev, del, envelope, seq FROM items WHERE account_id = ? AND seq > ? ORDER BY seq",
        )
        .raw(true),
    };
  }

  async createAccount(name: string, keyHash: string, label: string, now: number): Promise<KeyOwner> {
    // Both inserts or neither, so a failure does not leave an account without its first key.
    const create = this.db.transaction(() => {
      const accountId = Number(this.stmt.insertAccount.run(name, now).lastInsertRowid);
      const keyId = Number(this.stmt.insertKey.run(accountId, keyHash, label, now).lastInsertRowid);
      return { accountId, keyId };
    });
    return create.immediate();
  }

  async addKey(accountId: number, keyHash: string, label: string, now: number): Promise<number | null> {
    const add = this.db.transaction(() => {
      if (!this.stmt.account.get(accountId)) return null;
      return Number(this.stmt.insertKey.run(accountId, keyHash, label, now).lastInsertRowid);
    });
    return add.immediate();
  }

  async revokeKey(keyId: number, now: number): Promise<boolean> {
    // Only a key not yet revoked matches, so a second call changes 0 rows, answers false and keeps
    // the first revocation time.
    return this.stmt.revokeKey.run(now, keyId).changes === 1;
  }

  async listAccounts(): Promise<AccountInfo[]> {
    return accountList(this.stmt.accounts.all(), this.stmt.keys.all());
  }

  async findKey(keyHash: string, now: number): Promise<KeyOwner | null> {
    const row = this.stmt.keyByHash.get(keyHash);
    if (!row) return null;
    // A key last used at 5000 is written again from 65000 on; at 30000 only 25000 ms have passed
    // and the stored time stays.
    if (row.last_used_at === null || now - row.last_used_at >= LAST_USED_RESOLUTION_MS) {
      this.stmt.touchKey.run(now, row.id);
    }
    return { accountId: row.account_id, keyId: row.id };
  }

  async state(accountId: number): Promise<CloudCopy | null> {
    const row = this.stmt.account.get(accountId);
    return row?.salt != null && row.verifier != null ? { salt: row.salt, verifier: row.verifier } : null;
  }

  async init(accountId: number, copy: CloudCopy, reset: boolean): Promise<boolean> {
    const init = this.db.transaction(() => {
      const row = this.stmt.account.get(accountId);
      if (!row) throw new Error(`No account ${accountId}.`);
      if (row.verifier !== null && !reset) return false;
      // Items and byte count are cleared together, since push works out its new total from
      // accounts.bytes. seq is left alone, so old numbers are not handed out again.
      if (reset) {
        this.stmt.deleteItems.run(accountId);
        this.stmt.resetBytes.run(accountId);
      }
      this.stmt.setCopy.run(copy.salt, copy.verifier, accountId);
      return true;
    });
    return init.immediate();
  }

  async push(accountId: number, items: readonly PushItem[], quotaBytes: number): Promise<PushResult> {
    // BEGIN IMMEDIATE takes the write lock before the first read, so two writers never decide on
    // the same numbers; a throw rolls the whole push back.
    const push = this.db.transaction(() => {
      const account = this.stmt.account.get(accountId);
      if (!account) throw new Error(`No account ${accountId}.`);
      const rows = this.stmt.heldItems.all(accountId, JSON.stringify(items.map((i) => i.k)));
      const held = new Map(rows.map((r) => [r.k, r]));
      const plan = planPush(account.seq, account.bytes, held, items);
      // Every item lost to a stored rev: nothing is written and the quota is not looked at.
      if (plan.rows.length === 0) return { accepted: [], seq: account.seq };
      // A push that does not raise the total passes even above the quota. With 40 characters
      // stored and a quota of 80, two new items of 40 make 120 and are refused.
      if (plan.bytes > quotaBytes && plan.bytes > account.bytes) throw new QuotaExceededError();
      for (const row of plan.rows) {
        this.stmt.upsertItem.run(accountId, row.k, row.rev, row.del ? 1 : 0, row.blob, row.size, row.seq);
      }
      this.stmt.setCounters.run(plan.seq, plan.bytes, accountId);
      return { accepted: plan.accepted, seq: plan.seq };
    });
    return push.immediate();
  }

  async pull(accountId: number, since: number, limits: PullLimits): Promise<PullAnswer> {
    // One read transaction; rows are stepped one by one, so a page of large blobs stops reading
    // where the page ends (one row beyond it tells whether more remain). Each row becomes its JSON
    // text as it comes (see pullAnswerBytes).
    const pull = this.db.transaction((): PullAnswer => {
      const account = this.stmt.account.get(accountId);
      if (!account) throw new Error(`No account ${accountId}.`);
      // A cursor ahead of the account starts over: with seq at 2, a since of 1000000 reads from 0.
      let last = since > account.seq ? 0 : since;
      const page: string[] = [];
      let bytes = 0;
      let more = false;
      for (const [k, rev, del, envelope, seq] of this.stmt.itemsAfter.iterate(accountId, last)) {
        // Tested before the row is added, so the row that proves more remain stays out of the
        // page. With maxBytes 200 and blobs of 40 characters, five rows fill the page and the
        // sixth sets more. Leaving the loop also closes the iterator, which would otherwise keep
        // the connection busy.
        if (page.length >= limits.maxRows || bytes >= limits.maxBytes) {
          more = true;
          break;
        }
        page.push(pullRowJson(k, rev, del === 1, envelope, seq));
        bytes += envelope.length;
        last = seq;
      }
      return { json: pullAnswerBytes(page, last, more, account.verifier), count: page.length };
    });
    // Takes no write lock. The snapshot starts with the account read, so the rows and the verifier
    // come from the same state.
    return pull.deferred();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
