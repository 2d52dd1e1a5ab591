// The database drivers alone doing what the sync service's push and pull do: the floor the
// service can reach. The rows go into the service's own schema; connections are opened once.
import Database from "better-sqlite3";
import pg from "pg";
import { isPostgresUrl } from "../server/storage/open-storage.ts";

export interface PushWork {
  /** The account of each client. */
  readonly accountIds: readonly number[];
  /** batches[client][batch] = the k of each item of that batch */
  readonly batches: readonly (readonly (readonly string[])[])[];
  readonly blob: string;
}

export interface Reference {
  push(work: PushWork): Promise<void>;
  /** Reads every row of the account with one query; resolves to the number of rows. */
  pull(accountId: number): Promise<number>;
  close(): Promise<void>;
}

const ALL_ROWS = "SELECT k, rev, del, envelope, seq FROM items WHERE account_id = $1 ORDER BY seq";

export function openReference(db: string): Reference {
  return isPostgresUrl(db) ? postgresReference(db) : sqliteReference(db);
}

/** SQLite: one transaction per batch, one prepared INSERT per row (the fastest way SQLite takes rows). */
function sqliteReference(file: string): Reference {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  const insert = db.prepare<[number, string, string, number, number]>(
    "INSERT INTO items (account_id, k, rev, del, envelope, size, seq) VALUES (?, ?, 1, 0, ?, ?, ?)",
  );
  const all = db.prepare<[number]>(ALL_ROWS.replace("$1", "?"));
  return {
    async push(work) {
      const seqs = new Map<number, number>();
      const batch = db.transaction((accountId: number, ks: readonly string[]) => {
        for (const k of ks) {
          const seq = (seqs.get(accountId) ?? 0) + 1;
          seqs.set(accountId, seq);
          insert.run(accountId, k, work.blob, work.blob.length, seq);
        }
      });
      // better-sqlite3 is synchronous: the clients' batches go one after another, as in the server.
      work.batches.forEach((client, c) => {
        for (const ks of client) batch.immediate(work.accountIds[c] as number, ks);
      });
    },
    async pull(accountId) {
      return all.all(accountId).length;
    },
    async close() {
      db.close();
    },
  };
}

/** PostgreSQL: every client on a connection of a pool as large as the server's, one multi-row INSERT per batch. */
function postgresReference(url: string): Reference {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    async push(work) {
      const next = new Map<number, number>();
      await Promise.all(
        work.batches.map(async (client, c) => {
          const accountId = work.accountIds[c] as number;
          for (const ks of client) {
            const seqs = ks.map(() => {
              const seq = (next.get(accountId) ?? 0) + 1;
              next.set(accountId, seq);
              return seq;
            });
            const connection = await pool.connect();
            try {
              await connection.query("BEGIN");
              await connection.query(
                `INSERT INTO items (account_id, k, rev, del, envelope, size, seq)
                 SELECT $1::bigint, k, 1, false, $3, $4, s FROM unnest($2::text[], $5::bigint[]) AS t (k, s)`,
                [accountId, ks, work.blob, work.blob.length, seqs],
              );
              await connection.query("COMMIT");
            } finally {
              connection.release();
            }
          }
        }),
      );
    },
    async pull(accountId) {
      return (await pool.query(ALL_ROWS, [accountId])).rows.length;
    },
    async close() {
      await pool.end();
    },
  };
}
