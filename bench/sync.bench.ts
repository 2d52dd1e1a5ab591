// The sync service against its database driver alone, on SQLite and on PostgreSQL (a throwaway
// cluster; left out when PostgreSQL is not installed):
// - 20 devices pushing batches of 150 items at once through the server (HTTP, JSON, checks,
//   per-account lock, numbering) against the driver inserting the same rows, one transaction a batch;
// - a first full pull of 200,000 items, page by page, against reading the rows with one query.
// The server runs in a process of its own, started anew for each benchmark; its peak memory
// (resident, the process's whole life) stands beside the figures.
import { type ChildProcess, fork } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStorage } from "../server/storage/open-storage.ts";
import type { SyncStorage } from "../server/storage/sync-storage.ts";
import { hashAccountKey, newAccountKey } from "../server/sync/account-key.ts";
import { findPostgresBin, type PostgresCluster, startPostgresCluster } from "../server/testing/postgres-cluster.ts";
import { call, request } from "../server/testing/sync-client.ts";
import type { Benchmark } from "./harness.ts";
import { openReference, type Reference } from "./sync-reference.ts";

const CLIENTS = 20;
const BATCHES = 5;
const BATCH = 150;
const PULL_ITEMS = 200_000;
/**
 * 300 bytes become 400 characters of base64, with no padding.
 */
const BLOB = Buffer.alloc(300, "sealed entry ").toString("base64");
const WORKER = join(import.meta.dirname, "sync-worker.ts");

/**
 * Indexed by client, batch and item: 20 x 5 x 150 = 15,000 distinct keys. They are the same in
 * each round, so a round needs fresh accounts for its rows to be new.
 */
const ks: string[][][] = Array.from({ length: CLIENTS }, (_, c) =>
  Array.from({ length: BATCHES }, (_, b) =>
    Array.from({ length: BATCH }, (_, i) => createHash("sha256").update(`${c}/${b}/${i}`).digest("hex")),
  ),
);

function startWorker(args: string[]): ChildProcess {
  // The tsx import lets the child run a TypeScript file. The ipc channel carries the messages; the
  // child's stdout is dropped, while its errors still reach the terminal.
  return fork(WORKER, args, { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] });
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  // Takes whatever message comes next, without checking its kind. Ask one question of a child at a
  // time: two waiting calls would both receive the same answer.
  return new Promise((done) => child.once("message", (m) => done(m as T)));
}

/**
 * The child does one job, reports its peak and exits by itself, so it needs no stop message.
 */
async function referencePeak(db: string, job: unknown): Promise<number> {
  const child = startWorker(["reference", db]);
  child.send(job as object);
  return (await nextMessage<{ mb: number }>(child)).mb;
}

/** One database with the server on it, an admin connection for accounts, and the driver-alone reference. */
interface Setting {
  db: string;
  url: string;
  server: ChildProcess;
  admin: SyncStorage;
  reference: Reference;
}

let cluster: PostgresCluster | null = null;
let folder = "";
/**
 * Holds promises rather than finished settings, so a second call made while the server is still
 * starting shares that start instead of launching another.
 */
const settings = new Map<string, Promise<Setting>>();

function setting(kind: "SQLite" | "PostgreSQL"): Promise<Setting> {
  let s = settings.get(kind);
  if (!s) {
    s = (async () => {
      let db: string;
      if (kind === "SQLite") {
        folder ||= mkdtempSync(join(tmpdir(), "benchlog-sync-bench-"));
        db = join(folder, "sync.sqlite");
      } else {
        cluster ??= startPostgresCluster();
        db = cluster.createDatabase();
      }
      const admin = await openStorage(db);
      const server = startWorker(["serve", db]);
      const { url } = await nextMessage<{ url: string }>(server);
      // The reference opens last because on SQLite it prepares its statements at once, which fails
      // unless the items table already exists.
      return { db, url, server, admin, reference: openReference(db) };
    })();
    settings.set(kind, s);
  }
  return s;
}

async function serverPeak(kind: "SQLite" | "PostgreSQL"): Promise<number> {
  const s = await setting(kind);
  // The server answers with its peak since it started, so the figure covers setup and all rounds
  // so far, not just the latest one.
  s.server.send("peak");
  return (await nextMessage<{ mb: number }>(s.server)).mb;
}

/**
 * Clears all the shared state, not only the connections: the empty map, null cluster and empty
 * folder name are what make the next call of setting() build everything anew. Admin and reference
 * connections close before the cluster stops and the folder is removed.
 */
async function teardown(): Promise<void> {
  for (const s of settings.values()) {
    const { server, admin, reference } = await s;
    server.send("stop");
    await admin.close();
    await reference.close();
  }
  settings.clear();
  cluster?.stop();
  cluster = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = "";
}

/**
 * Storage receives the hash of the key; the key itself goes back to the caller, which needs it to
 * make requests.
 */
async function newAccount(admin: SyncStorage): Promise<{ key: string; accountId: number }> {
  const key = newAccountKey();
  const { accountId } = await admin.createAccount("Bench Lab", hashAccountKey(key), "bench", Date.now());
  return { key, accountId };
}

/**
 * 20 devices of one lab (their pushes queue on the account's lock, as they must) or of 20 labs
 * (one device each: a hosting provider's load).
 */
function pushBenchmark(kind: "SQLite" | "PostgreSQL", labs: 1 | 20): Benchmark {
  const accounts = async (admin: SyncStorage) => {
    const made = await Promise.all(Array.from({ length: labs }, () => newAccount(admin)));
    // Deals the accounts out to the clients: with 1 lab, c % 1 is 0 and all 20 share one account;
    // with 20 labs, client 7 gets account 7.
    return Array.from({ length: CLIENTS }, (_, c) => made[c % labs] as { key: string; accountId: number });
  };
  return {
    name: `sync push 20 devices of ${labs === 1 ? "1 lab" : "20 labs"} x 150 items (${kind})`,
    reference: "driver alone, a transaction a batch",
    goal: "<= 2x (items/s >= 0.5x)",
    rounds: 5,
    async ours() {
      const s = await setting(kind);
      const owners = await accounts(s.admin);
      // The clients run side by side, but each awaits the answer to one batch before sending its
      // next.
      await Promise.all(
        ks.map(async (client, c) => {
          for (const batch of client) {
            const items = batch.map((k) => ({ k, rev: 1, del: false, blob: BLOB }));
            // Gives each client a fixed device name of even length; client 7 ends in 000000000007.
            const device = `bench-device-${String(c).padStart(12, "0")}`;
            const answer = await call(s.url, "push", request(owners[c]?.key ?? "", { items }, device));
            // A refused or partly accepted batch stops the benchmark, so it cannot pass for a fast
            // round.
            if (answer.json.accepted?.length !== BATCH) throw new Error(`push refused: ${answer.status}`);
          }
        }),
      );
    },
    async theirs() {
      const s = await setting(kind);
      const accountIds = (await accounts(s.admin)).map((a) => a.accountId);
      await s.reference.push({ accountIds, batches: ks, blob: BLOB });
    },
    async measurePeaks() {
      const s = await setting(kind);
      // New accounts again, because the reference process inserts the same keys into the same
      // database as the rounds before it.
      const work = { accountIds: (await accounts(s.admin)).map((a) => a.accountId), batches: ks, blob: BLOB };
      return { ours: await serverPeak(kind), theirs: await referencePeak(s.db, work) };
    },
    teardown,
  };
}

function pullBenchmark(kind: "SQLite" | "PostgreSQL"): Benchmark {
  // Set by setup and read by both sides and the peak measurement, which all pull this one account.
  let key = "";
  let accountId = 0;
  return {
    name: `sync first full pull of 200,000 items (${kind})`,
    reference: "one query",
    goal: "<= 2x",
    rounds: 5,
    async setup() {
      const s = await setting(kind);
      ({ key, accountId } = await newAccount(s.admin));
      // Fills the account through storage directly, without HTTP, in 200 pushes of 1,000. The
      // running number n + i goes from 0 to 199,999, so no key repeats.
      for (let n = 0; n < PULL_ITEMS; n += 1000) {
        const items = Array.from({ length: 1000 }, (_, i) => ({
          k: createHash("sha256")
            .update(`pull ${n + i}`)
            .digest("hex"),
          rev: 1,
          del: false,
          blob: BLOB,
        }));
        await s.admin.push(accountId, items, Number.MAX_SAFE_INTEGER);
      }
    },
    async ours() {
      const s = await setting(kind);
      let since = 0;
      let rows = 0;
      // Each page's seq becomes the starting point of the next request, beginning at 0. The loop
      // ends on the page that reports no more, and the count after it catches missing or repeated
      // rows.
      for (let more = true; more; ) {
        const page = (await call(s.url, "pull", request(key, { since }))).json;
        rows += page.items.length;
        since = page.seq;
        more = page.more;
      }
      if (rows !== PULL_ITEMS) throw new Error(`pulled ${rows} rows`);
    },
    async theirs() {
      const s = await setting(kind);
      if ((await s.reference.pull(accountId)) !== PULL_ITEMS) throw new Error("reference read short");
    },
    async measurePeaks() {
      const s = await setting(kind);
      // Sending a bare number is what tells the worker to pull; a push job is sent as an object.
      return { ours: await serverPeak(kind), theirs: await referencePeak(s.db, accountId) };
    },
    teardown,
  };
}

const kinds: ("SQLite" | "PostgreSQL")[] = findPostgresBin() ? ["SQLite", "PostgreSQL"] : ["SQLite"];
/**
 * Gives three benchmarks for each database, so three without PostgreSQL and six with it.
 */
export const benchmarks: Benchmark[] = kinds.flatMap((kind) => [
  pushBenchmark(kind, 1),
  pushBenchmark(kind, 20),
  pullBenchmark(kind),
]);
