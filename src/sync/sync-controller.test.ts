/*
 * Drives the sync controller through a real store and a test server, on a platform clock that
 * moves only when a test advances it. `startedDevice` joins store, sync and timers, and a test
 * then empties `service.calls`, moves the clock and compares the operations that reached the
 * server. Runs fired by a timer or by the load are not awaited by their starter, so the tests poll
 * for their effects with `vi.waitFor`.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { storeSync } from "./store-sync.ts";
import { ACCOUNT_ENTRY } from "./sync-service.ts";
import { makeDevice } from "./test-devices.ts";
import { FaultyHttp } from "./test-faulty-http.ts";
import { closeTestServers, TestSyncServer } from "./test-sync-server.ts";

afterAll(closeTestServers);

/** A browser-like device: sync started by the store's load, timers on its fixed clock. */
async function startedDevice(service: TestSyncServer, http = new FaultyHttp(service), key?: string) {
  // Passing the key of an earlier device puts both on one account, so they exchange records;
  // without it the device gets an account of its own.
  const account = key ?? (await service.createAccount());
  const platform = memoryPlatform();
  await platform.secureStorage.set(ACCOUNT_ENTRY, account);
  const store = new RecordStore(labApp, platform);
  // With timers given, storeSync registers its listeners on the store, so it comes before
  // `load()`, whose end starts the controller.
  const sync = storeSync(store, { baseUrl: async () => "https://sync.example.test", timers: platform.clock, http });
  await store.load();
  return { platform, store, sync, clock: platform.clock, http, account };
}

const addPatient = (store: RecordStore, name: string) =>
  store.saveRecord(store.newRecord(store.entity("patients"), [["name", name]]));

describe("when sync runs", () => {
  it("a save starts a run 8 seconds later; five saves within them lead to one run", async () => {
    const service = await TestSyncServer.start();
    const { store, sync, clock } = await startedDevice(service);
    await sync.enableSync("sync-password-1", false);
    // enableSync has already made a run of its own; its calls are dropped so that only those
    // caused by the saves are counted.
    service.calls.length = 0;
    for (let i = 0; i < 5; i++) {
      await addPatient(store, `P${i}`);
      // Each save restarts the 8-second timer before it ends. The saves fall at 0, 7, 14, 21 and
      // 28 seconds, so the run is due at 36, and the loop ends at 35 with nothing sent.
      clock.advance(7_000);
    }
    expect(service.calls).toEqual([]);
    clock.advance(1_000);
    await vi.waitFor(() => expect(service.calls).toEqual(["pull", "push"]));
    await vi.waitFor(() => expect(sync.syncing).toBe(false));
    // A further minute would reveal a leftover sync-soon timer, yet stays well short of the
    // 10-minute periodic run.
    clock.advance(60_000);
    expect(service.calls).toEqual(["pull", "push"]);
  });

  it("a run that applies received records writes them and asks for no further run", async () => {
    const service = await TestSyncServer.start();
    const a = await startedDevice(service);
    await a.sync.enableSync("sync-password-1", false);
    const b = await startedDevice(service, undefined, a.account);
    await b.sync.enableSync("sync-password-1", false);
    await addPatient(a.store, "Asha");
    // The order matters: the first device must have pushed the record before the second one pulls.
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.store.tableOf("patients").size).toBe(1);
    expect(b.platform.folder.files.has("patients.json.json")).toBe(true);
    // `writeRemote` clears the flag in its `finally`. While it is set, `localChangesWritten` arms
    // no timer, which is why a single timer is left below.
    expect(b.sync.applyingRemote).toBe(false);
    expect(b.clock.pending).toBe(1); // the periodic timer only
  });

  it("starts with the load when on, runs every 10 minutes after failures too, and stops when turned off", async () => {
    const service = await TestSyncServer.start();
    const first = await startedDevice(service);
    await first.sync.enableSync("sync-password-1", false);
    // Both controllers share one clock, so the first one's periodic timer must be cancelled or its
    // runs would mix with those counted below.
    first.sync.stop();
    // The same folder and secure storage in a new process.
    const http = new FaultyHttp(service);
    const store = new RecordStore(labApp, first.platform);
    const sync = storeSync(store, { baseUrl: async () => "https://sync.example.test", timers: first.clock, http });
    service.calls.length = 0;
    await store.load();
    await vi.waitFor(() => expect(service.calls).toEqual(["pull"]));
    await vi.waitFor(() => expect(sync.syncing).toBe(false));
    // The hook throws without forwarding, so the server records no call, and the client turns the
    // error into its "No connection" text.
    http.hook = async () => {
      throw new TypeError("offline");
    };
    first.clock.advance(600_000);
    await vi.waitFor(() => expect(sync.service.lastError).toBe("No connection. Sync will try again later."));
    // A run asked for while another is in progress is dropped, so the failed one must end before
    // the clock moves on.
    await vi.waitFor(() => expect(sync.syncing).toBe(false));
    http.hook = null;
    first.clock.advance(600_000);
    // The two pulls are the one at load and the one after the connection returned. The timer arms
    // its successor before it starts a run, so a failure cannot break the chain.
    await vi.waitFor(() => expect(service.calls).toEqual(["pull", "pull"]));
    await vi.waitFor(() => expect(sync.service.lastError).toBeUndefined());
    await sync.disableSync();
    expect(first.clock.pending).toBe(0);
  });

  it("a run asked for while one is in progress does nothing", async () => {
    const service = await TestSyncServer.start();
    const { sync, http } = await startedDevice(service);
    await sync.enableSync("sync-password-1", false);
    let release: () => void = () => undefined;
    // Holds the request open until `release` is called, which keeps the first run in progress.
    http.hook = async (_op, _req, forward) => {
      await new Promise<void>((done) => {
        release = done;
      });
      return forward();
    };
    service.calls.length = 0;
    const running = sync.syncNow();
    await vi.waitFor(() => expect(sync.syncing).toBe(true));
    // Returns at once because `syncing` is set. The request is not queued either, so a single pull
    // is seen at the end.
    await sync.syncNow();
    http.hook = null;
    release();
    await running;
    expect(service.calls).toEqual(["pull"]);
  });

  it("the tool's sync starts nothing by itself", async () => {
    const service = await TestSyncServer.start();
    const d = await makeDevice(service, await service.createAccount());
    // Without `timers`, no listener is put on the store and `startPeriodic` returns early, so
    // neither enabling sync nor a local change leaves a timer pending.
    const sync = storeSync(d.store, { baseUrl: async () => "https://sync.example.test", http: service });
    await sync.enableSync("sync-password-1", false);
    await d.add("patients", [["name", "Asha"]]);
    expect(d.platform.clock.pending).toBe(0);
  });
});
