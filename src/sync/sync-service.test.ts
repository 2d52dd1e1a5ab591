/*
 * Runs complete sync services on simulated devices against an in-process test server and checks
 * the outcome through records, saved state text, request logs and server rows. The setup gives all
 * devices one account and one HTTP layer, so they meet only through the service. Tests turn sync
 * on, change local stores, then run devices one at a time, because the order of runs decides who
 * pulls what. Clocks are moved by hand: pushes take their revs from them, and the higher rev wins
 * a conflict.
 */
import { afterAll, describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { DocumentStore } from "../store/document-store.ts";
import { Double } from "../values/value.ts";
import { DEVICE_ENTRY } from "./device-id.ts";
import { cryptoKeyVault } from "./key-vault.ts";
import { importKeys, itemIdentifier, type SyncKeys } from "./sync-crypto.ts";
import { Shadow } from "./sync-state.ts";
import { documentStateStore } from "./sync-state-store.ts";
import { type Device, makeDevice, tick } from "./test-devices.ts";
import { FaultyHttp, sent } from "./test-faulty-http.ts";
import { keysOf, openedPush } from "./test-sealed.ts";
import { closeTestServers, TestSyncServer } from "./test-sync-server.ts";

afterAll(closeTestServers);

/**
 * The devices share one `FaultyHttp`, so a hook set on it sees the requests of all of them. Start
 * times are one second apart, which gives a later device a slightly higher rev for the same amount
 * of ticking.
 */
async function business(devices = 2, options: { pageRows?: number } = {}) {
  const service = await TestSyncServer.start(options);
  const http = new FaultyHttp(service);
  const account = await service.createAccount();
  const all: Device[] = [];
  for (let i = 0; i < devices; i++) all.push(await makeDevice(http, account, Date.UTC(2024, 2, 5, 10, 0, i)));
  return { service, http, account, devices: all };
}

/** Runs each device in turn, `rounds` times, moving the clocks on between runs. */
async function rounds(devices: readonly Device[], n = 2) {
  // Two rounds are the default because a run pulls before it pushes: what the last device sends in
  // round one reaches the earlier devices only when they pull in round two.
  for (let r = 0; r < n; r++) {
    for (const d of devices) {
      tick(devices);
      await d.run();
    }
  }
}

describe("two and three devices", () => {
  it("a first and a joining device exchange records, settings and counters both ways", async () => {
    const { http, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    const asha = await a.add("patients", [["name", "Asha"]]);
    await a.store.saveSettings(new Map([["business", "City Lab"]]));
    await a.turnOn();
    await a.run();
    await b.add("doctors", [["name", "Dr Rao"]]);
    await b.turnOn();
    // `run` counts received elements that were applied, here the patient, the settings and the
    // counters from a. The doctor b added goes out in the push and does not count.
    expect(await b.run()).toBeGreaterThanOrEqual(3);
    expect(b.store.findRecord("patients", asha.id)?.text("name")).toBe("Asha");
    // On a first run the received copy wins over a differing local entry, so b takes the settings
    // of a instead of keeping its own.
    expect(b.store.settings.get("business")).toBe("City Lab");
    await b.edit("patients", asha.id, "age", 41);
    // In round one a pulls before b has pushed the age edit, so a sees 41 only in round two.
    await rounds(devices);
    expect(a.snapshot()).toBe(b.snapshot());
    expect(a.store.findRecord("patients", asha.id)?.get("age")).toBe(41);
    expect(a.store.tableOf("doctors").size).toBe(1);
    // The applied tables are on disk, not only in memory.
    const reloaded = await a.restart(http);
    expect(reloaded.snapshot()).toBe(a.snapshot());
  });

  it("three devices with edits, deletions and numbers end equal", async () => {
    const { devices } = await business(3);
    const [a, b, c] = devices as [Device, Device, Device];
    for (const d of devices) await d.turnOn();
    const p1 = await a.add("patients", [["name", "One"]]);
    await b.add("patients", [["name", "Two"]]);
    await rounds(devices);
    await c.edit("patients", p1.id, "phone", "98765");
    await b.remove("patients", p1.id);
    tick(devices);
    await c.run();
    // b pulls the phone edit first, but `receive` skips it because b's missing entry already
    // differs from its shadow. The deletion then needs a higher rev than c's push, and 5,000 ms
    // more than covers the second by which c's clock started ahead.
    b.platform.clock.ms += 5_000;
    await b.run(); // the later push of the deletion wins
    await rounds(devices);
    expect(a.snapshot()).toBe(b.snapshot());
    expect(b.snapshot()).toBe(c.snapshot());
    expect(a.store.findRecord("patients", p1.id)).toBeUndefined();
    // Pending compares local entries with the shadow, so 0 also shows that applied items were
    // recorded there and will not be echoed back.
    for (const d of devices) expect(await d.sync.pending(d.target)).toBe(0);
  });
});

describe("one run", () => {
  it("with nothing changed sends one pull and no push and saves a new last", async () => {
    const { service, devices } = await business(1);
    const [a] = devices as [Device];
    await a.add("patients", [["name", "Asha"]]);
    await a.turnOn();
    await a.run();
    // Emptying the log in place leaves only the requests of the next run to be compared.
    service.calls.length = 0;
    tick(devices, 60_000);
    const before = a.snapshot();
    // The earlier push moved the cursor over a's own items, which happens when the cursor equals
    // `answer.seq - batch.length`. Without that step this pull would return them and the count
    // would not be 0.
    expect(await a.run()).toBe(0);
    expect(service.calls).toEqual(["pull"]);
    expect(a.snapshot()).toBe(before);
    expect(JSON.parse(a.stateText()).last).toBe(a.platform.clock.ms);
  });

  it("pushes 151 changes as 150 and 1, a deletion with inner json null, then forgets its shadow", async () => {
    const { service, http, devices } = await business(1);
    const [a] = devices as [Device];
    await a.turnOn();
    await a.run();
    await a.store.change((draft) => {
      for (let i = 0; i < 149; i++) draft.add("tests", [["name", `T${i}`]]);
    });
    const gone = await a.add("doctors", [["name", "Dr Gone"]]);
    await a.run();
    await a.remove("doctors", gone.id);
    // These 150 additions and the one deletion make 151 changes, which `push` slices into 0 to 150
    // and 150 to 151.
    await a.store.change((draft) => {
      for (let i = 0; i < 150; i++) draft.add("tests", [["name", `U${i}`]]);
    });
    const batches: number[] = [];
    let deletion: { key: string; json: string | null; del: boolean } | undefined;
    http.hook = async (op, req, forward) => {
      if (op === "push") {
        batches.push((sent(req).items as unknown[]).length);
        // `??=` decrypts a batch only until the deletion has been found, so the test does not
        // depend on which batch carries it.
        deletion ??= (await openedPush(await keysOf(a), req.body)).find((i) => i.key === `doctors/${gone.id}`);
      }
      return forward();
    };
    service.calls.length = 0;
    await a.run();
    expect(batches).toEqual([150, 1]);
    expect(deletion).toEqual({ key: `doctors/${gone.id}`, json: null, del: true });
    // An accepted change with a null digest removes its shadow entry. If the name stayed, the
    // deletion would count as unsent again.
    expect(JSON.parse(a.stateText()).shadow[`doctors/${gone.id}`]).toBeUndefined();
  });

  it("a lost push sends the cursor to 0 and the next run adopts the cloud copy", async () => {
    const { devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (const d of devices) await d.turnOn();
    const p = await a.add("patients", [["name", "Asha"]]);
    await rounds(devices, 1);
    await b.edit("patients", p.id, "age", 30);
    await a.edit("patients", p.id, "age", 50);
    b.platform.clock.ms += 10_000; // b's push carries the higher rev
    await b.run();
    await a.run(); // skips b's copy for its own unsent change, which then loses on rev
    const state = JSON.parse(a.stateText());
    // The pull had already moved past b's copy when it skipped it, so only a pull from 0 can bring
    // that copy back.
    expect(state.cursor).toBe(0);
    expect(state.adopt).toEqual([`patients/${p.id}`]);
    expect(a.store.findRecord("patients", p.id)?.get("age")).toBe(50);
    // The name is in `adopt`, so the received 30 now replaces the local 50, and applying it takes
    // the name out of the set again.
    await a.run();
    expect(a.store.findRecord("patients", p.id)?.get("age")).toBe(30);
    expect(JSON.parse(a.stateText()).adopt).toEqual([]);
  });

  it("an item of a table this version does not know changes nothing, gets a shadow entry and is never deleted", async () => {
    const { service, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (const d of devices) await d.turnOn();
    await rounds(devices, 1);
    // b is a newer version with a table "invoices": its item reaches a through the service.
    const keys = await keysOf(b);
    const { encryptText, itemIdentifier } = await import("./sync-crypto.ts");
    const k = await itemIdentifier(keys, "invoices/x1");
    // The item is sealed with b's keys in the same inner shape that `push` builds, but sent
    // straight to the service, since b's own target has no such table.
    await service.request({
      method: "POST",
      url: "https://sync.example.test/api/sync/push",
      headers: { "Content-Type": "application/json" },
      timeoutMs: 1000,
      body: JSON.stringify({
        account: (await b.platform.secureStorage.get("kx.account.v1")) as string,
        device_id: "b".repeat(32),
        app: "diagnostic-benchlog",
        items: [
          {
            k,
            rev: Date.now(),
            del: false,
            blob: await encryptText(keys, JSON.stringify({ key: "invoices/x1", json: '{"total":5}' })),
          },
        ],
      }),
    });
    const before = a.snapshot();
    // An unknown item still counts as applied: its shadow entry is set although the target is not
    // touched.
    expect(await a.run()).toBe(1);
    expect(a.snapshot()).toBe(before);
    expect(JSON.parse(a.stateText()).shadow["invoices/x1"]).toMatch(/^[0-9a-f]{40}$/);
    await a.run();
    const rows = await service.rowsOf(String(await a.platform.secureStorage.get("kx.account.v1")));
    // For a known table, a shadow entry without a local entry means a deletion to send. An unknown
    // table must be exempt, or this device would delete another device's data.
    expect(rows.get(k)?.del).toBe(false);
    expect(await a.sync.pending(a.target)).toBe(0);
  });
});

describe("turning on and off", () => {
  it("a joining device with a wrong or short password stays off and its state unchanged", async () => {
    const { service, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    await a.turnOn("first-password");
    await expect(b.turnOn("wrong-password")).rejects.toThrow("That is not the sync password set on your other device.");
    const calls = service.calls.length;
    await expect(b.turnOn("1234567")).rejects.toThrow("Use at least 8 characters.");
    // The password length is checked before the first request, so seven characters cost no call,
    // while the wrong password could be judged only after asking for the salt and verifier.
    expect(service.calls.length).toBe(calls);
    expect(b.sync.isOn()).toBe(false);
    // Turning on writes keys and state only after the verifier check, so a refused attempt leaves
    // no file behind.
    expect(b.platform.folder.files.has("sync-state.json.json")).toBe(false);
    expect(await cryptoKeyVault(b.platform.secureStorage).load()).toBeNull();
  });

  it("turning off keeps the records, sends nothing, and turning on again joins with a full first run", async () => {
    const { service, devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (const d of devices) await d.turnOn();
    await a.add("patients", [["name", "Asha"]]);
    await rounds(devices, 1);
    service.calls.length = 0;
    await b.sync.turnOff();
    expect(service.calls).toEqual([]);
    expect(b.stateText()).toBe("{}");
    expect(await cryptoKeyVault(b.platform.secureStorage).load()).toBeNull();
    expect(b.store.tableOf("patients").size).toBe(1);
    expect(await b.run()).toBe(0);
    await b.turnOn();
    service.calls.length = 0;
    // Turning off dropped the cursor, shadow and joined mark, so this run pulls from 0 and
    // receives items b already holds.
    expect(await b.run()).toBeGreaterThanOrEqual(2);
    expect(service.calls[0]).toBe("pull");
  });

  it("a new password elsewhere turns this device off with its message", async () => {
    const { devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (const d of devices) await d.turnOn("first-password");
    await rounds(devices, 1);
    await a.turnOn("second-password", true);
    // The pull answer carries a verifier other than the one b stored, which turns b off in the
    // middle of its run.
    expect(await b.runMessage()).toBe(
      "The sync password was changed on another device. Turn sync on again with the new password.",
    );
    expect(b.sync.isOn()).toBe(false);
    // The error is written to the emptied state, and the interrupted run's cursor and shadow are
    // not kept.
    expect(JSON.parse(b.stateText())).toEqual({
      error: "The sync password was changed on another device. Turn sync on again with the new password.",
    });
    await b.turnOn("second-password");
    await rounds(devices, 1);
    expect(a.snapshot()).toBe(b.snapshot());
  });

  it("moves keys found in the document into secure storage and a short device id is replaced", async () => {
    const platform = memoryPlatform();
    const documents = new DocumentStore(platform, "diagnostic-benchlog");
    const raw = new Uint8Array(64).fill(3);
    const { encodeBase64 } = await import("./codecs.ts");
    // A state document with key material inside: `k` and `m` are the two 32-byte halves of `raw`.
    // Loading joins them into 64 bytes, stores them in the vault and saves the document without
    // them.
    await documents.writeDocument(
      "sync-state.json",
      JSON.stringify({ on: true, v: "x", k: encodeBase64(raw.subarray(0, 32)), m: encodeBase64(raw.subarray(32)) }),
    );
    await platform.secureStorage.set(DEVICE_ENTRY, "a".repeat(21));
    const service = await TestSyncServer.start();
    // `d` has its own platform and only lends its target to the run below; the service under test
    // uses the prepared one.
    const d = await makeDevice(service, await service.createAccount());
    // a fresh device on the prepared platform
    const { SyncService } = await import("./sync-service.ts");
    const { cryptoKeyVault } = await import("./key-vault.ts");
    const sync = new SyncService({
      appId: "diagnostic-benchlog",
      stateStore: documentStateStore(documents),
      storage: platform.secureStorage,
      keyVault: cryptoKeyVault(platform.secureStorage),
      http: service,
      baseUrl: async () => "https://sync.example.test",
      clock: platform.clock,
    });
    await sync.loadState();
    expect(sync.isOn()).toBe(true);
    const kept = await cryptoKeyVault(platform.secureStorage).load();
    expect(kept?.syncKey.extractable).toBe(false);
    // The loaded keys cannot be exported, so equality is shown indirectly: both key sets must give
    // the same identifier for one name.
    expect(await itemIdentifier(kept as SyncKeys, "_settings/all")).toBe(
      await itemIdentifier(await importKeys(raw), "_settings/all"),
    );
    expect(JSON.parse(new TextDecoder().decode(platform.folder.files.get("sync-state.json.json")))).toEqual({
      on: true,
      v: "x",
      shadow: {},
    });
    // A run looks for the account key before it reaches the device identifier, so without this
    // entry the short id would never be replaced.
    await platform.secureStorage.set("kx.account.v1", "k".repeat(43));
    // The result does not matter here, because the identifier is replaced before the first request
    // goes out.
    await sync.run(d.target).catch(() => undefined);
    expect(await platform.secureStorage.get(DEVICE_ENTRY)).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("keeps a SyncState past 8 MiB", async () => {
    const platform = memoryPlatform();
    const store = documentStateStore(new DocumentStore(platform, "diagnostic-benchlog"));
    const { SyncStateWriter, parseSyncState } = await import("./sync-state.ts");
    const shadow = new Shadow();
    // Each entry takes about 65 bytes of JSON: a 19-character name, a 40-character digest and the
    // punctuation. 140,000 of them give roughly 9.1 million bytes, above the 8,388,608 of 8 MiB.
    for (let i = 0; i < 140_000; i++) shadow.set(`orders/${i.toString(36).padStart(12, "0")}`, "a".repeat(40));
    const bytes = new SyncStateWriter().bytes({ on: true, cursor: 3, shadow });
    expect(bytes.length).toBeGreaterThan(8 * 1024 * 1024);
    await store.write(bytes);
    expect(parseSyncState(await store.read()).state.shadow.size).toBe(140_000);
  });
});

describe("values kept as written", () => {
  it("round-trips doubles, member order and keys such as __proto__", async () => {
    const { devices } = await business(2);
    const [a, b] = devices as [Device, Device];
    for (const d of devices) await d.turnOn();
    const t = await a.add("tests", [
      ["name", "Hb"],
      ["price", new Double(150)],
      ["low", 11.5],
    ]);
    const changed = t.copy();
    // On a plain object, assigning a string to `__proto__` is silently ignored, so the member
    // survives the trip only if values stay in a Map throughout.
    changed.values.set("__proto__", "data");
    await a.store.change((draft) => draft.put(changed));
    await rounds(devices, 1);
    const got = b.store.findRecord("tests", t.id);
    // `Double(150)` must not come back as the plain number 150, or the value would be written
    // differently from how it was entered.
    expect(got?.get("price")).toEqual(new Double(150));
    expect(got?.get("__proto__")).toBe("data");
    expect([...(got?.values.keys() ?? [])]).toEqual([...changed.values.keys()]);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
