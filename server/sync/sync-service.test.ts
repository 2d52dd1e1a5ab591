// The sync service over HTTP on 127.0.0.1, on SQLite and on a real PostgreSQL.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../server.ts";
import { openPostgresStorage } from "../storage/postgres-storage.ts";
import { openSqliteStorage } from "../storage/sqlite-storage.ts";
import type { SyncStorage } from "../storage/sync-storage.ts";
import { type PostgresCluster, postgresMissing, startPostgresCluster } from "../testing/postgres-cluster.ts";
import { call, DEVICE_ID, itemKey, newAccount, pushItem, request } from "../testing/sync-client.ts";
import { hashAccountKey } from "./account-key.ts";

/**
 * One temporary folder serves the whole run: it is the `root` given to every server and holds the
 * SQLite files, so a single recursive delete at the end clears both.
 */
const folder = mkdtempSync(join(tmpdir(), "benchlog-sync-"));
/**
 * A truthy result is the text saying why PostgreSQL cannot be used here. It is printed rather than
 * thrown, so the SQLite suites still run and the output shows that the other backend was left out.
 */
const missing = postgresMissing();
if (missing) console.log(missing);
let cluster: PostgresCluster | null = null;
// Registered at file level, so it runs after the suites' own `afterAll` hooks have closed their
// servers. The cluster is null when no PostgreSQL suite opened it, hence the optional call.
afterAll(() => {
  cluster?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The service accepts a salt of exactly 16 bytes: 24 base64 characters ending in "==", which
 * `base64Bytes` counts as 24 / 4 * 3 - 2 = 16.
 */
const SALT = Buffer.alloc(16, 1).toString("base64");
/**
 * 32 bytes lie above the verifier's minimum of 28. The fill bytes differ between the constants so
 * that a swapped or stale value shows up in a comparison.
 */
const VERIFIER = Buffer.alloc(32, 2).toString("base64");
const OTHER_VERIFIER = Buffer.alloc(32, 3).toString("base64");

/**
 * `storage` is kept beside the server so tests can create accounts and revoke keys directly, which
 * no sync operation offers. `logs` is the same array the server's log callback appends to.
 */
interface Service {
  server: RunningServer;
  storage: SyncStorage;
  logs: string[];
  url: string;
}

/**
 * Starts a real server on a port the system picks (port 0), so several services can run side by
 * side; callers must use the returned `url`. `options` is spread last and therefore overrides any
 * default set here, including `logRequest`, in which case `logs` would stay empty.
 */
async function startService(storage: SyncStorage, options: Partial<ServerOptions> = {}): Promise<Service> {
  const logs: string[] = [];
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    root: folder,
    storage,
    logRequest: (line) => logs.push(line),
    // Drops reports of unexpected failures, so a 500 shows up in a test only through its status
    // and message.
    logError: () => undefined,
    ...options,
  });
  return { server, storage, logs, url: server.url };
}

/**
 * Each entry is a label and a function that opens a new, empty database. The random file name
 * keeps two calls from sharing one file in the common folder.
 */
const storages: [string, () => Promise<SyncStorage>][] = [
  ["SQLite", async () => openSqliteStorage(join(folder, `sync-${Math.random()}.sqlite`))],
];
// This has to happen while the file is loading, because `describe.each` reads the list as soon as
// it is reached; an entry added in a hook would come too late.
if (!missing) {
  storages.push([
    "PostgreSQL",
    async () => {
      // The cluster is started by the first call and then reused, while every call gets a database
      // of its own.
      cluster ??= startPostgresCluster();
      return openPostgresStorage(cluster.createDatabase());
    },
  ]);
}

describe.each(storages)("the sync service on %s", (_, open) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(await open());
  });
  // The optional call covers a failed `beforeAll`, which leaves `service` unset; without it a
  // second error would hide the first.
  afterAll(() => service?.server.close());

  // The steps build on each other, and the expected `seq` values follow from all earlier pushes to
  // the account, so inserting or reordering a push changes the numbers further down.
  it("turns on, pushes and pulls for two devices of one account, and keeps another account apart", async () => {
    const key = await newAccount(service.storage, "City Lab");
    const stranger = await newAccount(service.storage, "Other Lab");
    const { url } = service;
    expect((await call(url, "state", request(key))).json).toEqual({ ready: false });
    expect(await call(url, "init", request(key, { salt: SALT, verifier: VERIFIER, reset: false }))).toMatchObject({
      status: 200,
      json: {},
    });
    expect((await call(url, "state", request(key))).json).toEqual({ ready: true, salt: SALT, verifier: VERIFIER });
    // Without `reset`, a second init must leave the first copy alone. The different verifier makes
    // an overwrite visible in the verifier that the later pull returns.
    const again = await call(url, "init", request(key, { salt: SALT, verifier: OTHER_VERIFIER, reset: false }));
    expect(again).toMatchObject({ status: 409, json: { error: "This account already has a cloud copy." } });

    const first = [pushItem(1, 100), pushItem(2, 100)];
    expect((await call(url, "push", request(key, { items: first }))).json).toEqual({
      accepted: [itemKey(1), itemKey(2)],
      seq: 2,
    });
    // The second device loses with an older rev and wins with a newer one.
    const second = request(key, { items: [pushItem(1, 99), pushItem(2, 200)] }, "second-device-0000000000");
    // Only accepted items use up a number. Item 1 with rev 99 loses to 100 and takes none; item 2
    // with rev 200 beats 100 and moves from seq 2 to seq 3. The next pull therefore shows numbers
    // 1 and 3, with 2 gone.
    expect((await call(url, "push", second)).json).toEqual({ accepted: [itemKey(2)], seq: 3 });
    const pulled = await call(url, "pull", request(key, { since: 0 }));
    expect(pulled.json).toEqual({
      items: [
        { ...first[0], seq: 1 },
        { ...pushItem(2, 200), seq: 3 },
      ],
      seq: 3,
      more: false,
      verifier: VERIFIER,
    });
    expect(pulled.headers.get("content-type")).toBe("application/json; charset=utf-8");

    expect((await call(url, "state", request(stranger))).json).toEqual({ ready: false });
    // An account that was never initialised can still pull; its answer simply has no `verifier`
    // member.
    expect((await call(url, "pull", request(stranger, { since: 0 }))).json).toEqual({
      items: [],
      seq: 0,
      more: false,
    });
    // A reset on the stranger's account must not reach the first account, whose two items are
    // counted right after.
    await call(url, "init", request(stranger, { salt: SALT, verifier: OTHER_VERIFIER, reset: true }));
    expect((await call(url, "pull", request(key, { since: 0 }))).json.items).toHaveLength(2);

    expect(await call(url, "init", request(key, { salt: SALT, verifier: OTHER_VERIFIER, reset: true }))).toMatchObject({
      status: 200,
    });
    // A reset swaps the verifier but does not restart the numbering: `seq` stays at 3 and the next
    // push gets 4. If it fell back to 1, a device that had already pulled up to 3 would miss the
    // new item.
    expect((await call(url, "pull", request(key, { since: 3 }))).json).toEqual({
      items: [],
      seq: 3,
      more: false,
      verifier: OTHER_VERIFIER,
    });
    expect((await call(url, "push", request(key, { items: [pushItem(1, 1)] }))).json.seq).toBe(4);
  });

  it("pages a pull at 500 rows, and counts a since above the account's number as 0", async () => {
    const key = await newAccount(service.storage);
    for (let batch = 0; batch < 4; batch++) {
      // 150 is the most one push may carry, so four batches give 600 items with distinct keys 0 to
      // 599 and the numbers 1 to 600.
      const items = Array.from({ length: 150 }, (_, i) => pushItem(batch * 150 + i, 1));
      expect((await call(service.url, "push", request(key, { items }))).status).toBe(200);
    }
    const first = (await call(service.url, "pull", request(key, { since: 0 }))).json;
    expect([first.items.length, first.seq, first.more]).toEqual([500, 500, true]);
    // The `seq` of one page is the `since` of the next: 500 rows up to number 500, then the
    // remaining 100 up to 600 with `more` false.
    const rest = (await call(service.url, "pull", request(key, { since: first.seq }))).json;
    expect([rest.items.length, rest.seq, rest.more]).toEqual([100, 600, false]);
    // 9000 is above the account's highest number, 600, so the pull starts again from the beginning
    // and returns numbers 1 to 500 instead of an empty page.
    const restored = (await call(service.url, "pull", request(key, { since: 9000 }))).json;
    expect([restored.items[0].seq, restored.seq]).toEqual([1, 500]);
  });

  // The revs are 1000 to 1019 and the arrival order is open, so the number of winners varies from
  // run to run; the checks hold for any order.
  it("gives 20 devices pushing one item at once one winning rev and every number once", async () => {
    const key = await newAccount(service.storage);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          service.url,
          "push",
          request(key, { items: [pushItem(7, 1000 + i)] }, `device-${String(i).padStart(20, "0")}`),
        ),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const winners = answers.filter((a) => a.json.accepted.length === 1).map((a) => a.json.seq as number);
    // The winners' numbers must be 1 to n without gap or repeat. If the revs arrived as 1003,
    // 1001, 1019 and then the rest, two pushes would win, with numbers 1 and 2. The numeric
    // comparator matters because the default sort compares as text and puts 10 before 2.
    expect([...winners].sort((a, b) => a - b)).toEqual(Array.from({ length: winners.length }, (_, i) => i + 1));
    const pulled = (await call(service.url, "pull", request(key, { since: 0 }))).json;
    // Rev 1019 beats whatever is stored and nothing beats it afterwards, so the one remaining row
    // carries that rev and the last number given out.
    expect(pulled.items.map((i: { rev: number; seq: number }) => [i.rev, i.seq])).toEqual([[1019, winners.length]]);
  });
});

// All tests here share one service and its accounts. The refusal cases expect the account to be
// empty after each request, so the logging test, which does store items and a verifier, has to
// stay after them.
describe("refusals", () => {
  let service: Service;
  let key: string;
  let revoked: string;
  beforeAll(async () => {
    service = await startService(openSqliteStorage(":memory:"));
    // The first account created in a new database; the logging test relies on that when it expects
    // `account=1`.
    key = await newAccount(service.storage);
    revoked = await newAccount(service.storage);
    // Revoking needs the key's id, which is found through the hash since lookups go by hash. The
    // -1 is used only if the lookup returns nothing.
    const owner = await service.storage.findKey(hashAccountKey(revoked), Date.now());
    await service.storage.revokeKey(owner?.keyId ?? -1, Date.now());
  });
  afterAll(() => service?.server.close());

  // Unpadded text standing for `bytes` rounded up to a multiple of 3. For 5 MiB that is 6,990,508
  // characters, above the schema's maximum of 5,592,408, so the schema refuses it before any byte
  // count is made.
  const blobOfBytes = (bytes: number) => "A".repeat(Math.ceil(bytes / 3) * 4);
  const good = () => pushItem(1, 1);
  // Each row holds a label, the operation, a function that builds the body, the status and the
  // exact message. Bodies are functions because `key` and `revoked` are set only in `beforeAll`,
  // after this table has been built. Some bodies are raw text because an object could not express
  // them: 9007199254740993 is no exact JavaScript number, and parsing it gives 9007199254740992,
  // still one above the maximum. Rows that pair `good()` with a bad item check that the whole push
  // is refused.
  const cases: [string, string, () => unknown, number, string][] = [
    ["not JSON", "push", () => "{items: [", 400, "The request body is not JSON."],
    ["17 MiB", "push", () => `{"pad":"${"x".repeat(17 * 1024 * 1024)}"}`, 413, "The request is larger than 16 MiB."],
    [
      "deeply nested",
      "pull",
      () => `${"[".repeat(100_000)}${"]".repeat(100_000)}`,
      400,
      "The request is nested too deeply.",
    ],
    ["an array", "state", () => "[]", 400, "The request must be a JSON object."],
    [
      "since as text",
      "pull",
      () => request(key, { since: "5" }),
      400,
      'The member "since" must be a whole number from 0 to 9007199254740991.',
    ],
    [
      "a negative since",
      "pull",
      () => request(key, { since: -1 }),
      400,
      'The member "since" must be a whole number from 0 to 9007199254740991.',
    ],
    [
      "no items",
      "push",
      () => request(key, { items: [] }),
      400,
      'The member "items" must be a list of 1 to 150 items.',
    ],
    [
      "151 items",
      "push",
      () => request(key, { items: Array.from({ length: 151 }, (_, i) => pushItem(i, 1)) }),
      400,
      'The member "items" must be a list of 1 to 150 items.',
    ],
    [
      "a blob of 5 MiB",
      "push",
      () => request(key, { items: [good(), { ...good(), k: itemKey(2), blob: blobOfBytes(5 * 1024 * 1024) }] }),
      400,
      'Every item\'s "blob" must be standard base64 of 28 bytes to 4 MiB.',
    ],
    [
      "a blob of 27 bytes",
      "push",
      () => request(key, { items: [good(), { ...good(), k: itemKey(2), blob: Buffer.alloc(27).toString("base64") }] }),
      400,
      'Every item\'s "blob" must be standard base64 of 28 bytes to 4 MiB.',
    ],
    [
      "a blob that is not base64",
      "push",
      () => request(key, { items: [{ ...good(), blob: `${"A".repeat(40)}-_` }] }),
      400,
      'Every item\'s "blob" must be standard base64 of 28 bytes to 4 MiB.',
    ],
    [
      "a rev beyond 2^53",
      "push",
      () => JSON.stringify(request(key, { items: [good()] })).replace('"rev":1', '"rev":9007199254740993'),
      400,
      'Every item\'s "rev" must be a whole number from 0 to 9007199254740991.',
    ],
    [
      "a fractional rev",
      "push",
      () => request(key, { items: [{ ...good(), rev: 1.5 }] }),
      400,
      'Every item\'s "rev" must be a whole number from 0 to 9007199254740991.',
    ],
    [
      "an upper-case k",
      "push",
      () => request(key, { items: [{ ...good(), k: itemKey(1).toUpperCase() }] }),
      400,
      'Every item\'s "k" must be 64 lower-case hexadecimal digits.',
    ],
    [
      "del as text",
      "push",
      () => request(key, { items: [{ ...good(), del: "false" }] }),
      400,
      'Every item\'s "del" must be true or false.',
    ],
    [
      "an unknown item member",
      "push",
      () => request(key, { items: [{ ...good(), extra: 1 }] }),
      400,
      'Every item must be an object with the members "k", "rev", "del" and "blob" only.',
    ],
    [
      "an unknown member",
      "state",
      () => request(key, { extra: true }),
      400,
      "The request has a member this operation does not take.",
    ],
    [
      "another app",
      "state",
      () => ({ ...request(key), app: "other-app" }),
      400,
      'This sync service serves the app "diagnostic-benchlog" only.',
    ],
    [
      "a short device id",
      "state",
      () => ({ ...request(key), device_id: "a".repeat(21) }),
      400,
      'The member "device_id" must be 22 to 64 letters, digits, "_" or "-".',
    ],
    [
      "no account",
      "state",
      () => ({ device_id: DEVICE_ID, app: "diagnostic-benchlog" }),
      400,
      'The member "account" must be the account key as text.',
    ],
    [
      "a salt of 15 bytes",
      "init",
      () => request(key, { salt: Buffer.alloc(15).toString("base64"), verifier: VERIFIER, reset: false }),
      400,
      'The member "salt" must be standard base64 of 16 bytes.',
    ],
    [
      "a short verifier",
      "init",
      () => request(key, { salt: SALT, verifier: Buffer.alloc(27).toString("base64"), reset: false }),
      400,
      'The member "verifier" must be standard base64 of at least 28 bytes.',
    ],
    [
      "reset missing",
      "init",
      () => request(key, { salt: SALT, verifier: VERIFIER }),
      400,
      'The member "reset" must be true or false.',
    ],
    [
      "an unknown key",
      "push",
      () => request("x".repeat(43), { items: [good()] }),
      401,
      "This account key is not known or was revoked.",
    ],
    [
      "a revoked key",
      "push",
      () => request(revoked, { items: [good()] }),
      401,
      "This account key is not known or was revoked.",
    ],
    ["an unknown operation", "reset", () => request(key), 404, "There is no such sync operation."],
    ["a malformed path", "push%2F..", () => request(key, { items: [good()] }), 400, "The request's path is not valid."],
  ];

  it.each(cases)("refuses %s (%s) with its status and message, storing nothing", async (_, op, body, status, error) => {
    const answer = await call(service.url, op, body());
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
    expect(error.length).toBeLessThanOrEqual(200);
    // The same account is pulled after every case. `seq` 0 shows that no number was used up, and
    // the absent `verifier` that no init got through.
    expect((await call(service.url, "pull", request(key, { since: 0 }))).json).toEqual({
      items: [],
      seq: 0,
      more: false,
    });
  });

  // These refusals come from `onRequest` hooks, before the body is read. The last row shows the
  // order: with no operation named, the answer is 404 even though the content type is wrong too.
  it.each([
    ["GET", "state", {}, 405],
    ["POST", "state", { "content-type": "text/plain" }, 415],
    ["POST", "state", {}, 415],
    ["POST", "", { "content-type": "text/plain" }, 404],
  ])("answers %s /api/sync/%s with %j with %i and a JSON error", async (method, op, headers, status) => {
    // A Blob without a type makes `fetch` send no Content-Type of its own, whereas a plain string
    // would add text/plain; the row with empty headers depends on this. GET gets no body because
    // `fetch` throws on one.
    const reply = await fetch(`${service.url}/api/sync/${op}`, {
      method,
      headers,
      body: method === "GET" ? undefined : new Blob([JSON.stringify(request(key))]),
    });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    if (status === 405) expect(reply.headers.get("allow")).toBe("POST");
  });

  it("logs one line per request with account, op, status, item count and duration, never a secret", async () => {
    // Emptied in place because the server's callback holds this very array; assigning a new one
    // would leave `service.logs` without further lines.
    service.logs.length = 0;
    const items = [pushItem(1, 1), pushItem(2, 1)];
    await call(service.url, "push", request(key, { items }));
    await call(service.url, "init", request(key, { salt: SALT, verifier: VERIFIER, reset: false }));
    await call(service.url, "pull", request(key, { since: 0 }));
    // Fails the schema, so the handler never runs and the note keeps its starting values: the line
    // shows `account=-` and `items=0`.
    await call(service.url, "push", request(key, { items: "nope" }));
    // Puts the account key into the path, as a misconfigured client might. `opOf` turns any
    // unknown name into "other", so the key stays out of the log.
    await call(service.url, key, request(key));
    expect(service.logs).toHaveLength(5);
    expect(service.logs[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z account=1 op=push status=200 items=2 ms=[\d.]+$/);
    // For a pull, `items` counts the rows returned, here the two just pushed, not anything in the
    // request.
    expect(service.logs[2]).toMatch(/ account=1 op=pull status=200 items=2 /);
    expect(service.logs[3]).toMatch(/ account=- op=push status=400 items=0 /);
    expect(service.logs[4]).toMatch(/ account=- op=other status=404 items=0 /);
    const all = service.logs.join("\n");
    // The key's hash is on the list as well as the key, since it is what the service looks
    // accounts up by.
    for (const secret of [key, hashAccountKey(key), VERIFIER, SALT, items[0]?.blob ?? "?"])
      expect(all).not.toContain(secret);
  });
});

describe("limits", () => {
  it("refuses unknown keys from one address after 20 a minute, but never a valid key", async () => {
    const service = await startService(openSqliteStorage(":memory:"));
    try {
      const key = await newAccount(service.storage);
      const statuses: number[] = [];
      for (let i = 0; i < 22; i++) statuses.push((await call(service.url, "state", request(`wrong-${i}`))).status);
      // The limit is passed when the count exceeds 20: failures 1 to 20 get 401, and the 21st and
      // 22nd get 429. All 22 must fall within one minute for this to hold.
      expect(statuses).toEqual([...Array(20).fill(401), 429, 429]);
      // Comes from the same address that was just refused. Failures are counted only after a
      // lookup finds no owner, so a known key never meets that limit.
      expect((await call(service.url, "state", request(key))).status).toBe(200);
    } finally {
      await service.server.close();
    }
  });

  it("limits one account's request rate without touching another's, and keeps a storage quota", async () => {
    // At 0.001 tokens a second a new one takes 1,000 seconds, so the three burst tokens are in
    // effect all that each account has during the test.
    const service = await startService(openSqliteStorage(":memory:"), {
      syncLimits: { burst: 3, perSecond: 0.001, quotaBytes: 500 },
    });
    try {
      const busy = await newAccount(service.storage);
      const quiet = await newAccount(service.storage);
      // Two blobs of size 300 exceed the quota of 500 together, while one alone fits. The token is
      // taken before the push is tried, so this refusal still costs the first of the three.
      const full = await call(
        service.url,
        "push",
        request(busy, { items: [pushItem(1, 1, 300), pushItem(2, 1, 300)] }),
      );
      expect(full).toMatchObject({ status: 413, json: { error: "This account's storage quota is full." } });
      // Number 1 shows that the refused push stored neither of its items. This uses the second
      // token, and the pull after it the third.
      expect((await call(service.url, "push", request(busy, { items: [pushItem(1, 1, 300)] }))).json.seq).toBe(1);
      expect((await call(service.url, "pull", request(busy, { since: 0 }))).status).toBe(200);
      const refused = await call(service.url, "pull", request(busy, { since: 0 }));
      expect(refused).toMatchObject({
        status: 429,
        json: { error: "Too many requests for this account; try again in a minute." },
      });
      expect(refused.headers.get("retry-after")).toBe("60");
      expect((await call(service.url, "pull", request(quiet, { since: 0 }))).status).toBe(200);
    } finally {
      await service.server.close();
    }
  });

  it("lets a first full pull of 200,000 items through the default limits", async () => {
    const service = await startService(openSqliteStorage(":memory:"));
    try {
      const key = await newAccount(service.storage);
      const { accountId } = (await service.storage.findKey(hashAccountKey(key), Date.now())) ?? { accountId: 0 };
      // Writes straight to storage in batches of 1,000, past the 150-item cap and the request
      // allowance, so only the pulls below draw on the account's tokens. The blobs are small
      // enough that pages end at 500 rows and not at the 1 MiB limit.
      for (let n = 0; n < 200_000; n += 1000) {
        await service.storage.push(
          accountId,
          Array.from({ length: 1000 }, (_, i) => pushItem(n + i, 1, 28)),
          Number.MAX_SAFE_INTEGER,
        );
      }
      let since = 0;
      let pages = 0;
      // `more` starts as true so that the first page is always requested; each page's `seq` then
      // becomes the next `since`.
      for (let more = true; more; pages++) {
        const page = await call(service.url, "pull", request(key, { since }));
        expect(page.status).toBe(200);
        since = page.json.seq;
        more = page.json.more;
      }
      // 200,000 / 500 = 400 pages, well inside the default burst of 1,000 even without any refill.
      // The last page is exactly full and must still report `more` as false, otherwise there would
      // be an empty 401st request.
      expect([since, pages]).toEqual([200_000, 400]);
    } finally {
      await service.server.close();
    }
  });
});

describe("the service's edges", () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(openSqliteStorage(":memory:"), { allowedOrigins: ["https://lab.example"] });
  });
  afterAll(() => service?.server.close());

  // null is what `headers.get` returns for an absent header: an origin that is not listed gets no
  // Access-Control-Allow-Origin at all.
  it.each([
    ["https://lab.example", "https://lab.example"],
    ["https://elsewhere.example", null],
  ])("answers a browser's preflight from %s with Access-Control-Allow-Origin %s", async (origin, allowed) => {
    const reply = await fetch(`${service.url}/api/sync/push`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed);
    // The key "x" belongs to no account, so this request is refused; the header must be there all
    // the same, or a browser would keep the error message from the page.
    const post = await call(service.url, "state", request("x"), { origin });
    expect(post.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("keeps serving while 1,000 idle connections hang", async () => {
    const key = await newAccount(service.storage);
    const sockets: Socket[] = [];
    try {
      // Waits until all 1,000 connections are open, so the request below really competes with
      // them.
      await Promise.all(
        Array.from(
          { length: 1000 },
          (_, i) =>
            new Promise<void>((done, fail) => {
              // Even-numbered sockets stop in the middle of the headers and odd ones send nothing,
              // which covers both a started and an unstarted request.
              const socket = connect(service.server.port, "127.0.0.1", () => {
                // Half a request: the line and one header, then nothing.
                if (i % 2 === 0) socket.write("POST /api/sync/pull HTTP/1.1\r\nHost: x\r\n");
                done();
              });
              // The listener stays useful after the promise has settled: a later `fail` does
              // nothing, but a socket error with no listener would be thrown as uncaught.
              socket.on("error", fail);
              // Recorded at once rather than on connecting, so the cleanup also reaches sockets
              // that are still opening when another one fails.
              sockets.push(socket);
            }),
        ),
      );
      const answer = await call(service.url, "state", request(key));
      expect(answer).toMatchObject({ status: 200, json: { ready: false } });
      // A path outside /api/sync/ must be answered too; here a 404 counts as success because it
      // shows the server still responds.
      expect((await fetch(`${service.url}/`)).status).toBe(404);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
