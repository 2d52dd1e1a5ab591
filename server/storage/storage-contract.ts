// The behaviour every SyncStorage shares, as one suite run on each implementation.
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type PullLimits,
  type PullPage,
  type PushItem,
  pullPage,
  QuotaExceededError,
  type StoredItem,
  type SyncStorage,
} from "./sync-storage.ts";

/**
 * What the suite needs from an implementation. open is called more than once, and a later storage
 * must see what an earlier one wrote.
 */
export interface StorageUnderTest {
  /** Opens a storage on the suite's database; every call reaches the same data. */
  open(): Promise<SyncStorage>;
}

/**
 * A quota no test reaches, for the tests that are not about quotas.
 */
const UNLIMITED = Number.MAX_SAFE_INTEGER;
const PAGE = { maxRows: 500, maxBytes: 1024 * 1024 };

/**
 * Shared by every suite declared from this module, so lab names do not repeat within a run.
 */
let counter = 0;
/**
 * Random on every call, so a key hash made in one test is not found by another; the tests share
 * one database.
 */
const hash = () => createHash("sha256").update(randomBytes(32)).digest("hex");
/**
 * The same n gives the same k, so a test can name an item again in its expectations. The 64 hex
 * digits also meet what pullRowJson needs to write k unescaped.
 */
const k = (n: number) => createHash("sha256").update(`item ${n}`).digest("hex");
/**
 * Pads to 28 bytes, which base64 turns into 40 characters. The blobs of item() therefore all have
 * one size for the short texts used here, and the byte limits and quotas below can be worked out
 * by hand.
 */
const blob = (text: string) => Buffer.from(text.padEnd(28, ".")).toString("base64");
/**
 * extra is spread last, so it can replace del or blob.
 */
const item = (n: number, rev: number, extra: Partial<PushItem> = {}): PushItem => ({
  k: k(n),
  rev,
  del: false,
  blob: blob(`item ${n} rev ${rev}`),
  ...extra,
});

/**
 * One page, read back from the answer's bytes after checking that they are exactly the JSON of the
 * page's members in the order devices get them (JSON.stringify's), and that the count is right.
 */
async function pull(
  storage: SyncStorage,
  account: number,
  since: number,
  limits: PullLimits = PAGE,
): Promise<PullPage> {
  const answer = await storage.pull(account, since, limits);
  const page = pullPage(answer);
  // JSON.parse keeps the order the members had in the text. Picking them again in a fixed order
  // makes the comparison below fail when a storage writes them in another order or adds one.
  const items = page.items.map(({ k, rev, del, blob, seq }) => ({ k, rev, del, blob, seq }));
  const { verifier, seq, more } = page;
  expect(answer.json.toString("utf8")).toBe(
    JSON.stringify(verifier === null ? { items, seq, more } : { items, seq, more, verifier }),
  );
  expect(answer.count).toBe(items.length);
  return page;
}

/**
 * Follows the cursor as a device would, passing each page's seq as the next since, until a page
 * says nothing remains. The check on seq stops a storage whose cursor runs backwards.
 */
async function pullAll(storage: SyncStorage, account: number, limits = PAGE): Promise<StoredItem[]> {
  const out: StoredItem[] = [];
  let since = 0;
  for (;;) {
    const page = await pull(storage, account, since, limits);
    out.push(...page.items);
    expect(page.seq).toBeGreaterThanOrEqual(since);
    since = page.seq;
    if (!page.more) return out;
  }
}

/**
 * Declares the suite for one implementation. subject is called in beforeAll and not while tests
 * are collected, so a costly database starts only when the suite runs. All tests share one storage
 * and its data, so each makes its own account and looks only at that.
 */
export function describeStorageContract(name: string, subject: () => StorageUnderTest | null): void {
  describe(`${name} storage`, () => {
    let storage: SyncStorage;
    const newAccount = async () => (await storage.createAccount(`Lab ${++counter}`, hash(), "first", 1000)).accountId;

    beforeAll(async () => {
      const s = subject();
      if (s) storage = await s.open();
    });
    afterAll(async () => {
      await storage?.close();
    });

    it("creates accounts with several keys, finds them by hash, notes their use and revokes them", async () => {
      const first = hash();
      const second = hash();
      const owner = await storage.createAccount("City Lab", first, "front desk", 1000);
      const keyId = await storage.addKey(owner.accountId, second, "phone", 2000);
      expect(keyId).not.toBeNull();
      // An account id that does not exist: null, not a throw.
      expect(await storage.addKey(999_999, hash(), "nobody", 2000)).toBeNull();

      expect(await storage.findKey(first, 5000)).toEqual(owner);
      expect(await storage.findKey(second, 6000)).toEqual({ accountId: owner.accountId, keyId });
      // Within a minute the last-used time is not written again.
      await storage.findKey(first, 30_000);
      // A hash that was never stored.
      expect(await storage.findKey(hash(), 7000)).toBeNull();

      // Revoking the first key must leave the second one working, and a repeated revocation
      // answers false.
      expect(await storage.revokeKey(owner.keyId, 8000)).toBe(true);
      expect(await storage.revokeKey(owner.keyId, 9000)).toBe(false);
      expect(await storage.findKey(first, 10_000)).toBeNull();
      expect(await storage.findKey(second, 10_000)).not.toBeNull();

      const listed = (await storage.listAccounts()).find((a) => a.id === owner.accountId);
      // lastUsedAt is still 5000, as the use at 30000 came 25000 ms later, below the 60000 ms
      // resolution. revokedAt is 8000, as the second revocation changed nothing.
      expect(listed).toEqual({
        id: owner.accountId,
        name: "City Lab",
        createdAt: 1000,
        bytes: 0,
        keys: [
          { id: owner.keyId, label: "front desk", createdAt: 1000, lastUsedAt: 5000, revokedAt: 8000 },
          { id: keyId, label: "phone", createdAt: 2000, lastUsedAt: 6000, revokedAt: null },
        ],
      });
      // The rows come from SELECT *, which brings key_hash along although KeyRow does not declare
      // it; accountList has to leave it out.
      expect(JSON.stringify(listed)).not.toContain(first);
    });

    it("stores the first salt and verifier, refuses a second without reset, and resets keeping the number", async () => {
      const account = await newAccount();
      expect(await storage.state(account)).toBeNull();
      expect(await storage.init(account, { salt: "c2FsdA==", verifier: "v1" }, false)).toBe(true);
      expect(await storage.init(account, { salt: "b3RoZXI=", verifier: "v2" }, false)).toBe(false);
      expect(await storage.state(account)).toEqual({ salt: "c2FsdA==", verifier: "v1" });

      // Takes the numbers 1 and 2, which the reset below must not give back.
      await storage.push(account, [item(1, 5), item(2, 5)], UNLIMITED);
      expect(await storage.init(account, { salt: "bmV3", verifier: "v3" }, true)).toBe(true);
      expect(await storage.state(account)).toEqual({ salt: "bmV3", verifier: "v3" });
      const page = await pull(storage, account, 0, PAGE);
      // With no rows the page repeats the since it was asked for, here 0, although the account's
      // own number is still 2.
      expect(page).toEqual({ items: [], seq: 0, more: false, verifier: "v3" });
      // Numbers go on from where they were: a device's cursor never points at reused numbers.
      expect((await storage.push(account, [item(1, 1)], UNLIMITED)).seq).toBe(3);
    });

    it("keeps the higher rev, refuses ties and lower ones, and numbers stored items consecutively", async () => {
      const account = await newAccount();
      expect(await storage.push(account, [item(1, 10), item(2, 10), item(3, 10)], UNLIMITED)).toEqual({
        accepted: [k(1), k(2), k(3)],
        seq: 3,
      });
      // Three cases in one push: item 1 ties at 10, item 2 is lower, item 3 is higher. Only item 3
      // is stored and takes 4.
      expect(await storage.push(account, [item(1, 10), item(2, 9), item(3, 11)], UNLIMITED)).toEqual({
        accepted: [k(3)],
        seq: 4,
      });
      expect(await storage.push(account, [item(1, 3)], UNLIMITED)).toEqual({ accepted: [], seq: 4 });
      const deletion = item(2, 20, { del: true, blob: blob("gone") });
      const rows = await pullAll(storage, account);
      // Item 3 moved from 3 to 4, so number 3 no longer appears. A device that had read up to 3
      // still gets the new write, as its number lies above that cursor.
      expect(rows.map((r) => [r.k, r.rev, r.seq])).toEqual([
        [k(1), 10, 1],
        [k(2), 10, 2],
        [k(3), 11, 4],
      ]);
      await storage.push(account, [deletion], UNLIMITED);
      const after = await pull(storage, account, 4, PAGE);
      // A deletion keeps its blob, byte for byte.
      expect(after.items).toEqual([{ ...deletion, seq: 5 }]);
    });

    it("takes an item pushed twice in one request twice and keeps the later write", async () => {
      const account = await newAccount();
      // The first two writes each take a number and both count as accepted; the third ties with
      // the second and is refused. One row is left, with number 2, so number 1 is never seen in a
      // pull.
      const result = await storage.push(account, [item(1, 1), item(1, 2), item(1, 2)], UNLIMITED);
      expect(result).toEqual({ accepted: [k(1), k(1)], seq: 2 });
      expect((await pullAll(storage, account)).map((r) => [r.rev, r.seq])).toEqual([[2, 2]]);
    });

    it("holds revs up to 2^53 - 1 exactly", async () => {
      const account = await newAccount();
      // The largest rev a JavaScript number holds exactly has to survive the column, the JSON text
      // and the parse.
      await storage.push(account, [item(1, Number.MAX_SAFE_INTEGER)], UNLIMITED);
      expect((await pullAll(storage, account))[0]?.rev).toBe(Number.MAX_SAFE_INTEGER);
    });

    it("answers a page's exact text, ending it where its blobs reach the budget", async () => {
      const account = await newAccount();
      // Stored as it came: the answer carries it through JSON.stringify and UTF-8.
      await storage.init(account, { salt: "c2FsdA==", verifier: 'v\u00e9rifi\u20ac "\u{1f512}"' }, false);
      const deletion = item(2, Number.MAX_SAFE_INTEGER, { del: true });
      await storage.push(account, [item(1, 0), deletion, item(3, 1)], UNLIMITED);
      // 80 characters, reached exactly by the second row. The page ends there, and the third row
      // sets more.
      const budget = item(1, 0).blob.length + deletion.blob.length;
      const answer = await storage.pull(account, 0, { maxRows: 500, maxBytes: budget });
      expect(answer.count).toBe(2);
      expect(answer.json.toString("utf8")).toBe(
        JSON.stringify({
          items: [
            { ...item(1, 0), seq: 1 },
            { ...deletion, seq: 2 },
          ],
          seq: 2,
          more: true,
          verifier: 'v\u00e9rifi\u20ac "\u{1f512}"',
        }),
      );
    });

    // Limits small enough for 40 items to need several pages: 7 rows a page make 6 pages, 200
    // characters at 40 a blob make 8 pages of 5 rows, and 10 characters make 40 pages of one row.
    it.each([
      ["500 rows", { maxRows: 7, maxBytes: 1024 * 1024 }],
      ["1 MiB of blobs", { maxRows: 500, maxBytes: 200 }],
      ["a blob larger than a page", { maxRows: 500, maxBytes: 10 }],
    ])("pages by %s without splitting or repeating rows", async (_, limits) => {
      const account = await newAccount();
      const pushed: PushItem[] = [];
      for (let n = 0; n < 40; n++) pushed.push(item(n, 1));
      await storage.push(account, pushed.slice(0, 25), UNLIMITED);
      // A second push, so the pages also run across the point where two requests meet.
      await storage.push(account, pushed.slice(25), UNLIMITED);
      const first = await pull(storage, account, 0, limits);
      expect(first.more).toBe(true);
      expect(first.items.length).toBeLessThanOrEqual(limits.maxRows);
      const rows = await pullAll(storage, account, limits);
      // Every number from 1 to 40 once and in order, so no page boundary dropped or repeated a
      // row.
      expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect(rows.map((r) => r.k)).toEqual(pushed.map((p) => p.k));
    });

    it("counts a since above the account's number as 0, and answers since when nothing is new", async () => {
      const account = await newAccount();
      await storage.init(account, { salt: "c2FsdA==", verifier: "v" }, false);
      await storage.push(account, [item(1, 1), item(2, 1)], UNLIMITED);
      // A since equal to the account's number is not above it, so it comes back as it is and not
      // as 0.
      expect((await pull(storage, account, 2, PAGE)).seq).toBe(2);
      expect(await pull(storage, account, 2, PAGE)).toMatchObject({ items: [], more: false, verifier: "v" });
      const restored = await pull(storage, account, 1_000_000, PAGE);
      expect(restored.items.map((r) => r.seq)).toEqual([1, 2]);
      expect(restored.seq).toBe(2);
      // An empty account answers 0, so the device's cursor comes back down to where numbering is.
      expect((await pull(storage, await newAccount(), 7, PAGE)).seq).toBe(0);
    });

    it("keeps two accounts apart", async () => {
      const a = await newAccount();
      const b = await newAccount();
      await storage.init(a, { salt: "YQ==", verifier: "va" }, false);
      await storage.push(a, [item(1, 1)], UNLIMITED);
      // The same k in another account is another item with its own numbers.
      expect(await storage.push(b, [item(1, 1)], UNLIMITED)).toEqual({ accepted: [k(1)], seq: 1 });
      // With reset, init also takes an account that has no copy yet. It deletes b's item and must
      // leave a's rows and copy alone.
      await storage.init(b, { salt: "Yg==", verifier: "vb" }, true);
      expect(await pullAll(storage, b)).toEqual([]);
      expect((await pullAll(storage, a)).map((r) => r.k)).toEqual([k(1)]);
      expect(await storage.state(a)).toEqual({ salt: "YQ==", verifier: "va" });
    });

    it("refuses a push past the quota whole, and lets one that fits through", async () => {
      const account = await newAccount();
      const small = item(1, 1);
      // The quota is 80 characters, two blobs of 40. The next push would make 120 and is refused
      // with both its items, though one alone would fit. Its numbers are not used up: the last
      // push replaces item 1 (40 - 40 + 40) and adds item 2, reaches exactly 80 and takes 2 and 3.
      await storage.push(account, [small], small.blob.length * 2);
      await expect(storage.push(account, [item(2, 1), item(3, 1)], small.blob.length * 2)).rejects.toBeInstanceOf(
        QuotaExceededError,
      );
      expect((await pullAll(storage, account)).map((r) => r.k)).toEqual([k(1)]);
      // Replacing an item counts its new size only.
      expect((await storage.push(account, [item(1, 2), item(2, 1)], small.blob.length * 2)).seq).toBe(3);
    });

    it("gives 20 concurrent pushes of one item one winner and every number once", async () => {
      const account = await newAccount();
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => storage.push(account, [item(1, i + 1)], UNLIMITED)),
      );
      // How many pushes win depends on the order they get the lock in: up to 20 when the revs
      // arrive rising, just one when rev 20 comes first. The checks hold for any order.
      const winners = results.filter((r) => r.accepted.length === 1).map((r) => r.seq);
      expect(new Set(winners).size).toBe(winners.length);
      expect([...winners].sort((x, y) => x - y)).toEqual(Array.from({ length: winners.length }, (_, i) => i + 1));
      const rows = await pullAll(storage, account);
      // Rev 20 beats every other rev whenever it comes, so it is the last winner and holds the
      // highest number.
      expect(rows.map((r) => [r.rev, r.seq])).toEqual([[20, winners.length]]);
    });

    it("numbers concurrent pushes of different items without a gap a pull could skip", async () => {
      const account = await newAccount();
      await Promise.all(
        Array.from({ length: 20 }, (_, c) =>
          storage.push(
            account,
            Array.from({ length: 10 }, (_, i) => item(c * 10 + i, 1)),
            UNLIMITED,
          ),
        ),
      );
      // 33 does not divide 200, so the last of the 7 pages is a short one with 2 rows, and pages
      // end in the middle of a push's 10 items.
      const rows = await pullAll(storage, account, { maxRows: 33, maxBytes: 1024 * 1024 });
      expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    });

    it("reopens the same data without applying its migrations again", async () => {
      const account = await newAccount();
      await storage.push(account, [item(1, 1)], UNLIMITED);
      // Opened while the first storage is still open, so its migration step meets a database that
      // already has its schema. Only this second storage is closed here; afterAll closes the
      // first.
      const again = await (subject() as StorageUnderTest).open();
      try {
        expect((await pullAll(again, account)).map((r) => r.k)).toEqual([k(1)]);
      } finally {
        await again.close();
      }
    });
  });
}
