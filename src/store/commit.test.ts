/*
 * Checks that a change or a restore spanning several documents survives being stopped between any
 * two folder changes. A memory folder with a budget of changes stops the store partway, then a new
 * store is opened on the same folder, as at a restart, and its tables are compared with the states
 * allowed. The loops raise the budget by one per pass until the operation completes, so each
 * stopping point gets its own fresh folder. The last two tests cover a single-document write and
 * leftovers planted by hand.
 */
import { describe, expect, it } from "vitest";
import { labApp } from "../lab/lab-app.ts";
import { MemoryFolder, memoryPlatform } from "../platform/memory/memory-platform.ts";
import { COMMIT_FILE } from "./document-store.ts";
import { RecordStore } from "./record-store.ts";

const dec = new TextDecoder();

/** A crash: the process is gone, and the folder keeps what was done before it. */
class Crash extends Error {}

/** A memory folder that stops for good after `budget` more changes (replace, rename, remove). */
class CrashingFolder extends MemoryFolder {
  /**
   * Taking one from infinity leaves infinity, so setup and reopening never run out.
   */
  budget = Number.POSITIVE_INFINITY;

  private spend(): void {
    // Throws before the folder is touched, and the budget then stays at 0, so the clean-up in
    // `commit` fails too. With a budget of 2, the third pending write fails and two pending files
    // stay behind for `recover` to drop.
    if (this.budget <= 0) throw new Crash("crashed");
    this.budget--;
  }

  override async replace(name: string, bytes: Uint8Array) {
    this.spend();
    return super.replace(name, bytes);
  }

  override async rename(from: string, to: string) {
    this.spend();
    return super.rename(from, to);
  }

  override async remove(name: string) {
    this.spend();
    return super.remove(name);
  }
}

async function open(folder: MemoryFolder) {
  const platform = { ...memoryPlatform(), folder, appFolder: async () => folder };
  const store = new RecordStore(labApp, platform);
  await store.load();
  return store;
}

/** A change of three documents: a patient and an order for them, both numbered. */
function admit(store: RecordStore, name: string) {
  return store.change((draft) => {
    // The order refers to the id of a patient added in the same draft, so an order saved alone
    // would point at nobody.
    const patient = draft.add("patients", [["name", name]]);
    draft.add("orders", [["patient", patient.id]]);
  });
}

/** Every patient came with an order and each order's patient is there; no number twice. */
function expectWhole(store: RecordStore) {
  const patients = [...store.tableOf("patients").values()];
  const orders = [...store.tableOf("orders").values()];
  expect(orders.length).toBe(patients.length);
  for (const order of orders) expect(store.findRecord("patients", order.text("patient"))).toBeDefined();
  for (const records of [patients, orders]) {
    const numbers = records.map((r) => r.text("number"));
    expect(new Set(numbers).size).toBe(numbers.length);
  }
  // A counter behind the number of orders could hand out a number already in use.
  expect(store.counters().get("orders") ?? 0).toBeGreaterThanOrEqual(orders.length);
}

describe("a change of several documents cut off after any step", () => {
  it("is there whole or not at all at the next start, and numbering goes on without a repeat", async () => {
    let landed = 0;
    for (let steps = 0; ; steps++) {
      const folder = new CrashingFolder();
      const store = await open(folder);
      await admit(store, "Before");
      // Three documents take eight changes in `commit`: three pending writes, the commit file,
      // three renames and its removal. A budget of 3 therefore leaves the old data, while 4 stops
      // after the commit file and the next start finishes the moves.
      folder.budget = steps;
      const outcome = await admit(store, "Cut").then(
        () => "done",
        (error: unknown) => {
          // The store's write failure carries the crash as its cause; another error is thrown on,
          // so it can't pass for a cut.
          if (!(error instanceof Error && error.cause instanceof Crash)) throw error;
          return "crashed";
        },
      );
      // Lifted before reopening, because `recover` itself renames and removes files.
      folder.budget = Number.POSITIVE_INFINITY;
      const after = await open(folder);
      expectWhole(after);
      const names = [...after.tableOf("patients").values()].map((p) => p.text("name"));
      expect([["Before"], ["Before", "Cut"]]).toContainEqual(names);
      if (names.length === 2) landed++;
      // Nothing of the cut change is left behind but its documents.
      expect([...folder.files.keys()].filter((n) => n.includes("pending") || n.startsWith(COMMIT_FILE))).toEqual([]);
      await admit(after, "Next");
      expectWhole(await open(folder));
      if (outcome === "done") break;
    }
    // Some cuts came before the commit file and some after it.
    expect(landed).toBeGreaterThan(0);
  });

  it("leaves a restore cut off after any step all old or all restored", async () => {
    for (let steps = 0; ; steps++) {
      const folder = new CrashingFolder();
      const store = await open(folder);
      await admit(store, "Old");
      await admit(store, "Old too");
      // The data to restore is built in a store with a folder of its own, so making it leaves the
      // folder under test alone.
      const restored = new RecordStore(labApp, { ...memoryPlatform(), appFolder: async () => new MemoryFolder() });
      await restored.load();
      await admit(restored, "Restored");
      const contents = {
        settings: new Map(),
        counters: restored.counters(),
        tables: new Map(labApp.entities.map((e) => [e.key, new Map(restored.tableOf(e.key))] as const)),
      };
      folder.budget = steps;
      const done = await store.replaceAll(contents).then(
        () => true,
        () => false,
      );
      folder.budget = Number.POSITIVE_INFINITY;
      const after = await open(folder);
      expectWhole(after);
      const names = [...after.tableOf("patients").values()].map((p) => p.text("name"));
      expect([["Old", "Old too"], ["Restored"]]).toContainEqual(names);
      if (done) break;
    }
  });

  it("writes one document by itself, with no commit file", async () => {
    const folder = new CrashingFolder();
    const store = await open(folder);
    await admit(store, "A");
    const written: string[] = [];
    // Bound before the method is shadowed, or the recording function would call itself.
    const replace = folder.replace.bind(folder);
    folder.replace = async (name, bytes) => {
      written.push(name);
      return replace(name, bytes);
    };
    await store.saveSettings(new Map([["business", "City Lab"]]));
    expect(written).toEqual(["settings.json.json"]);
    expect(dec.decode(folder.files.get("settings.json.json"))).toBe('{"business":"City Lab"}');
  });

  it("drops pending files of a change that never wrote its commit file, and ignores a damaged commit file", async () => {
    const folder = new MemoryFolder();
    const store = await open(folder);
    await admit(store, "A");
    const table = folder.files.get("patients.json.json");
    folder.files.set("patients.json.json.k1.pending", new TextEncoder().encode("[]"));
    // Valid JSON, but "../x" is no pending name, so no move is accepted and `recover` removes the
    // commit file. The planted pending file is then dropped; moved into place, its "[]" would have
    // replaced the patient.
    folder.files.set(COMMIT_FILE, new TextEncoder().encode('{"moves":[["../x","patients.json.json"]]}'));
    const after = await open(folder);
    expect(after.tableOf("patients").size).toBe(1);
    expect(folder.files.get("patients.json.json")).toEqual(table);
    expect([...folder.files.keys()].sort()).toEqual(["counters.json.json", "orders.json.json", "patients.json.json"]);
  });
});
