/*
 * Times the device side of a sync against the work it cannot avoid. One benchmark runs sync on a
 * store that has not changed since its first run; the other edits 10,000 patients, runs sync, and
 * is compared with the cryptography for that many texts. Both keep their store, service and target
 * in one module variable that setup fills and teardown clears, so neither side can run before
 * setup. The push benchmark also keeps the keys and texts of its reference between rounds.
 */
import { sha1 } from "@noble/hashes/legacy.js";
import { Record } from "../src/definitions/record.ts";
import { labApp } from "../src/lab/lab-app.ts";
import type { MemoryPlatform } from "../src/platform/memory/memory-platform.ts";
import { systemClock } from "../src/platform/platform.ts";
import { encodeJson } from "../src/store/json-bytes.ts";
import type { RecordStore } from "../src/store/record-store.ts";
import { toHex } from "../src/sync/codecs.ts";
import { cryptoKeyVault } from "../src/sync/key-vault.ts";
import { RecordStoreTarget } from "../src/sync/record-store-target.ts";
import { encryptText, importKeys, itemIdentifier, type SyncKeys } from "../src/sync/sync-crypto.ts";
import { ACCOUNT_ENTRY, SyncService } from "../src/sync/sync-service.ts";
import { documentStateStore } from "../src/sync/sync-state-store.ts";
import type { Benchmark } from "./harness.ts";
import { makeLabStore, REAL_SIZES } from "./lab-fixture.ts";
import { StandInService } from "./sync-stand-in.ts";

interface Bench {
  store: RecordStore;
  sync: SyncService;
  target: RecordStoreTarget;
}

/** A store of the given lab, sync turned on against an in-process service, first run done. */
async function syncedLab(sizes = REAL_SIZES): Promise<Bench> {
  const store = await makeLabStore(sizes);
  const platform = store.platform as MemoryPlatform;
  const service = new StandInService();
  // The account goes into the same secure storage that the service is given below, and has to be
  // there before sync is turned on.
  await platform.secureStorage.set(ACCOUNT_ENTRY, service.createAccount());
  const sync = new SyncService({
    appId: labApp.id,
    stateStore: documentStateStore(store.documents),
    storage: platform.secureStorage,
    keyVault: cryptoKeyVault(platform.secureStorage),
    http: service,
    baseUrl: async () => "https://sync.example.test",
    clock: systemClock(),
  });
  const target = new RecordStoreTarget(store);
  await sync.turnOn("bench-password", false);
  // The first run happens here, so the rounds that follow measure later runs only.
  await sync.run(target);
  return { store, sync, target };
}

let lab: Bench | null = null;

/** What every run would cost without kept work: encode every entry and digest it. */
function encodeAndDigestAll(target: RecordStoreTarget): number {
  let n = 0;
  for (const table of target.knownTables()) {
    const { bytes, ends } = target.tableEntries(table);
    let start = 0;
    // Entries lie back to back: ends[i] is where entry i stops and the next begins. With ends 40
    // and 95 the slices are 0 to 40 and 40 to 95.
    for (let i = 0; i < ends.length; i++) {
      const end = ends[i] as number;
      n += toHex(sha1(bytes.subarray(start, end))).length;
      start = end;
    }
  }
  for (const name of ["_settings/all", "_counters/all"]) n += toHex(sha1(target.entry(name) as Uint8Array)).length;
  return n;
}

const quietRun: Benchmark = {
  name: "sync-run-unchanged",
  reference: "encode + SHA-1 every entry",
  goal: "<= 0.25x",
  rounds: 5,
  async setup() {
    lab = await syncedLab();
  },
  async ours() {
    const { sync, target } = lab as Bench;
    await sync.run(target);
  },
  theirs() {
    return encodeAndDigestAll((lab as Bench).target);
  },
  teardown() {
    lab = null;
  },
};

const CHANGED = 10_000;
let keys: SyncKeys | null = null;
let round = 0;
let texts: string[] = [];

/** Changes the first 10,000 patients; the texts the push will seal. */
async function changePatients(store: RecordStore): Promise<string[]> {
  // A new number on each call makes the address differ from the last one written: setup writes
  // Street 1, the first round Street 2.
  round++;
  const texts: string[] = [];
  await store.change((draft) => {
    let i = 0;
    for (const record of [...store.tableOf("patients").values()]) {
      if (i++ === CHANGED) break;
      // The values are copied into a new Map, so the stored record is not altered in place.
      const values = new Map(record.values).set("address", `Street ${round}`);
      draft.put(new Record("patients", record.id, values));
      texts.push(JSON.stringify({ key: `patients/${record.id}`, json: new TextDecoder().decode(encodeJson(values)) }));
    }
  });
  return texts;
}

const push: Benchmark = {
  name: "sync-push-10k",
  reference: "AES-GCM + HMAC of the same texts",
  goal: "<= 1.5x",
  rounds: 5,
  async setup() {
    lab = await syncedLab({ orders: 0, items: 0, patients: CHANGED, tests: 0, doctors: 0 });
    keys = await importKeys(new Uint8Array(64).fill(1));
    texts = await changePatients((lab as Bench).store);
  },
  async ours() {
    const { store, sync, target } = lab as Bench;
    await changePatients(store);
    await sync.run(target);
  },
  async theirs() {
    const k = keys as SyncKeys;
    // Works in slices of 150: 10,000 texts make 67 slices, the last holding 100.
    for (let start = 0; start < texts.length; start += 150) {
      await Promise.all(
        texts
          .slice(start, start + 150)
          .map((text, i) => Promise.all([itemIdentifier(k, `patients/${start + i}`), encryptText(k, text)])),
      );
    }
  },
  teardown() {
    lab = null;
  },
};

export const benchmarks: Benchmark[] = [quietRun, push];
