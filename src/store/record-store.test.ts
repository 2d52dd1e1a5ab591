/*
 * Exercises RecordStore from loading through saving, numbering, failed writes, deleting, change
 * events and cached computations. Most tests seed the files of an in-memory platform, load a store
 * over them, make changes and then compare the store's memory with the bytes in the folder. One
 * test repeats the round trip in a real directory to fix the file names and the compact format.
 */
import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { translationsChanged } from "../definitions/hooks.ts";
import { Record } from "../definitions/record.ts";
import { UserError } from "../definitions/user-error.ts";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { nodePlatform } from "../platform/node/node-platform.ts";
import type { Platform } from "../platform/platform.ts";
import { Double } from "../values/value.ts";
import { MAX_DOCUMENT_BYTES } from "./document-store.ts";
import { RecordStore } from "./record-store.ts";

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * The files must be in the folder before `load`, which reads them. `file` decodes the current
 * bytes at each call, so it shows the latest write, and gives an empty text for a file that does
 * not exist.
 */
async function makeStore(files: { [name: string]: string | Uint8Array } = {}, platform = memoryPlatform()) {
  for (const [name, content] of Object.entries(files)) {
    platform.folder.files.set(name, typeof content === "string" ? enc.encode(content) : content);
  }
  const store = new RecordStore(labApp, platform);
  await store.load();
  return { store, platform, file: (name: string) => dec.decode(platform.folder.files.get(name)) };
}

/**
 * Only the name is given, so the save itself has to assign the number.
 */
async function addPatient(store: RecordStore, name = "Asha") {
  return store.saveRecord(store.newRecord(store.entity("patients"), [["name", name]]));
}

describe("loading", () => {
  it("opens an empty folder with empty tables and sets loaded", async () => {
    const { store, platform } = await makeStore();
    expect(store.loaded).toBe(true);
    expect(store.tableOf("orders").size).toBe(0);
    expect(store.settings.size).toBe(0);
    // Loading alone writes nothing, not even empty tables.
    expect(platform.folder.files.size).toBe(0);
  });

  it("keeps what it can of a table and writes the records back as themselves, id first", async () => {
    // The 7 is dropped because it is no object. The numeric id 5 becomes "5", the missing id
    // becomes "null", and the second record with id 5 replaces the first but keeps its place,
    // which gives the order "5", "null", "__proto__".
    const { store, file } = await makeStore({
      "doctors.json.json":
        '[7,{"name":"A","id":5},{"name":"B"},{"id":"__proto__","constructor":1},{"id":5,"name":"C"}]',
    });
    expect([...store.tableOf("doctors").keys()]).toEqual(["5", "null", "__proto__"]);
    expect(store.findRecord("doctors", "5")?.text("name")).toBe("C");
    // Putting a record back unchanged is enough to have its whole table written again.
    await store.change((draft) => draft.put(draft.findRecord("doctors", "5") as Record));
    expect(file("doctors.json.json")).toBe(
      '[{"id":"5","name":"C"},{"id":"null","name":"B"},{"id":"__proto__","constructor":1}]',
    );
    // A member called "constructor" in a record must stay plain data and not reach the prototype
    // of ordinary objects.
    expect(({} as { constructor: unknown }).constructor).toBe(Object);
  });

  it("writes a table holding 4.0 back as 4.0, and reads counters and settings", async () => {
    const { store, file } = await makeStore({
      "tests.json.json": '[{"id":"t","low":0.4,"high":4.0,"price":300}]',
      "counters.json.json": '{"orders":12.9,"patients":"x","doctors":3}',
      "settings.json.json": '{"currency":"$","decimals":2,"custom":[1]}',
    });
    expect(store.counters()).toEqual(
      new Map([
        ["orders", 12],
        ["doctors", 3],
      ]),
    );
    expect(store.money().format(5)).toBe("$ 5.00");
    // Both documents are put back unchanged so that the files show what a round trip does: 4.0
    // keeps its point and the unfamiliar `custom` setting survives.
    await store.change((draft) => {
      draft.put(draft.findRecord("tests", "t") as Record);
      draft.setSettings(draft.settings);
    });
    expect(file("tests.json.json")).toBe('[{"id":"t","low":0.4,"high":4.0,"price":300}]');
    expect(file("settings.json.json")).toBe('{"currency":"$","decimals":2,"custom":[1]}');
  });

  it.each([
    ["not JSON", "orders.json.json", "{oops"],
    ["wrong shape", "orders.json.json", '{"id":"1"}'],
    ["settings as an array", "settings.json.json", "[1,2]"],
    ["malformed UTF-8", "orders.json.json", new Uint8Array([0x5b, 0xff, 0x5d])],
    ["over 8 MiB", "orders.json.json", enc.encode(`[${" ".repeat(MAX_DOCUMENT_BYTES)}]`)],
  ])(
    "loads a document that is %s as empty and keeps its bytes aside before overwriting it",
    async (_, name, content) => {
      const { store, platform } = await makeStore({ [name]: content });
      expect(store.tableOf("orders").size).toBe(0);
      // The three saves write patients, orders and settings, so whichever document was damaged is
      // overwritten. The patient comes first because the order needs one.
      const patient = await addPatient(store);
      await store.saveRecord(store.newRecord(store.entity("orders"), [["patient", patient.id]]));
      await store.saveSettings(new Map([["business", "City Lab"]]));
      const kept = [...platform.folder.files.keys()].filter((n) => n.startsWith(`${name}.unreadable-`));
      // Exactly one copy: saving over the damaged document must not set it aside a second time.
      expect(kept).toHaveLength(1);
      const original = typeof content === "string" ? enc.encode(content) : content;
      expect(Buffer.from(original).equals(platform.folder.files.get(kept[0] as string) as Uint8Array)).toBe(true);
      expect(platform.folder.files.has(name)).toBe(true);
    },
  );

  it("does not set aside a document that loaded", async () => {
    const { store, platform } = await makeStore({ "patients.json.json": '[{"id":"p","name":"A"}]' });
    // This save overwrites the table that was just loaded, the moment at which a needless copy
    // would appear.
    await addPatient(store);
    expect([...platform.folder.files.keys()].some((n) => n.includes("unreadable"))).toBe(false);
  });
});

describe("saving and numbering", () => {
  it("numbers a new order before the required check and keeps the number on a retry", async () => {
    const { store } = await makeStore();
    const order = store.newRecord(store.entity("orders"));
    expect(order.text("status")).toBe("Registered");
    expect(order.text("date")).toBe("2024-03-05");
    // The refused save has already put a number on the record. The two later saves find it there
    // and keep it, so the counter ends at 1 and not at 3.
    await expect(store.saveRecord(order)).rejects.toThrow(new UserError("Patient is required."));
    expect(order.text("number")).toBe("LAB-0001");
    order.values.set("patient", (await addPatient(store)).id);
    await store.saveRecord(order);
    await store.saveRecord(order);
    expect(order.text("number")).toBe("LAB-0001");
    expect(store.counters().get("orders")).toBe(1);
  });

  it("writes five digits after 9999 and keeps a number a caller prepared", async () => {
    // Four digits are a minimum width, not a limit: 9999 + 1 gives MR-10000, with nothing cut off.
    const { store } = await makeStore({ "counters.json.json": '{"patients":9999}' });
    expect((await addPatient(store)).text("number")).toBe("MR-10000");
    const prepared = store.newRecord(store.entity("patients"), [
      ["name", "B"],
      ["number", "MR-7"],
    ]);
    await store.saveRecord(prepared);
    expect(prepared.text("number")).toBe("MR-7");
    // The prepared number MR-7 neither uses up a number nor moves the counter back.
    expect(store.counters().get("patients")).toBe(10000);
  });

  it("gives distinct ids within one microsecond", async () => {
    const { store } = await makeStore();
    const a = store.newRecord(store.entity("doctors"));
    const b = store.newRecord(store.entity("doctors"));
    expect(a.id).not.toBe(b.id);
    // The ids agree in their first ten characters, so what keeps them apart must come later in the
    // text.
    expect(a.id.slice(0, 10)).toBe(b.id.slice(0, 10));
  });
});

describe("write failures", () => {
  it("reports a failed write, keeps memory as it was, and writes the taken numbers with the next save", async () => {
    const { store, platform, file } = await makeStore();
    await addPatient(store, "A");
    platform.folder.failWrites = "disk full";
    // B is refused after taking number 2. That number is not given out again, so C becomes MR-0003
    // and the counters file goes to 3, while B itself never reaches memory or the table.
    await expect(addPatient(store, "B")).rejects.toThrow(new UserError("disk full"));
    expect([...store.tableOf("patients").values()].map((p) => p.text("name"))).toEqual(["A"]);
    platform.folder.failWrites = null;
    expect((await addPatient(store, "C")).text("number")).toBe("MR-0003");
    expect(file("patients.json.json")).not.toContain('"name":"B"');
    expect(file("counters.json.json")).toBe('{"patients":3}');
  });

  it("writes again from memory a document that a failed change had already written", async () => {
    const { store, platform, file } = await makeStore();
    await addPatient(store, "A");
    // Kept so that the folder can be repaired later in the test; bound because it is called
    // without its object.
    const replace = platform.folder.replace.bind(platform.folder);
    // The counters are written, then the patients table fails.
    platform.folder.replace = async (name, bytes) => {
      if (name === "patients.json.json") throw new Error("disk full");
      return replace(name, bytes);
    };
    await expect(store.change((draft) => draft.add("patients", [["name", "B"]]))).rejects.toThrow("disk full");
    // File and memory now disagree: the counters file says 2, while the failed change was undone
    // in memory and left the counter at 1.
    expect(file("counters.json.json")).toBe('{"patients":2}');
    expect([store.tableOf("patients").size, store.counters().get("patients")]).toEqual([1, 1]);
    platform.folder.replace = replace;
    // Saving something unrelated must also bring the counters file back to memory's value. Since
    // the number was undone here, unlike after a failed `saveRecord`, the next patient gets
    // MR-0002.
    await store.saveSettings(new Map([["business", "City Lab"]]));
    expect(file("counters.json.json")).toBe('{"patients":1}');
    expect((await addPatient(store, "C")).text("number")).toBe("MR-0002");
  });

  it('fails with "document too large" and leaves the file as it was', async () => {
    const { store, file } = await makeStore();
    await addPatient(store);
    const before = file("patients.json.json");
    // The name alone is as long as the whole document may be, so the id and the punctuation around
    // it push the table over the limit.
    const big = store.newRecord(store.entity("patients"), [["name", "x".repeat(MAX_DOCUMENT_BYTES)]]);
    await expect(store.saveRecord(big)).rejects.toThrow(new UserError("document too large"));
    expect(file("patients.json.json")).toBe(before);
    expect(store.tableOf("patients").size).toBe(1);
  });
});

describe("deleting", () => {
  it("refuses while other records refer to it and names the first", async () => {
    const { store } = await makeStore();
    await store.loadSampleData();
    const patient = [...store.tableOf("patients").values()][0];
    const test = [...store.tableOf("tests").values()][0];
    if (!patient || !test) throw new Error("sample data missing");
    await expect(store.deleteRecord(patient)).rejects.toThrow(
      "This record is used by 1 other records (order LAB-0001). Delete or change those first.",
    );
    // Two records refer to this test, but the message names only the first of them.
    await expect(store.deleteRecord(test)).rejects.toThrow(
      "This record is used by 2 other records (test Haemoglobin).",
    );
  });

  it("deletes an order with its line items", async () => {
    const { store, file } = await makeStore();
    await store.loadSampleData();
    const order = [...store.tableOf("orders").values()][0];
    if (!order) throw new Error("sample data missing");
    await store.deleteRecord(order);
    expect(store.findRecord("orders", order.id)).toBeUndefined();
    // Deleting the order has to take its line items along, as they would otherwise point to a
    // record that is gone. The eight left belong to other orders.
    expect(store.childrenOf("items", "order", order.id)).toHaveLength(0);
    expect(store.tableOf("items").size).toBe(8);
    expect(file("items.json.json")).not.toContain(order.id);
  });
});

describe("on disk", () => {
  it("keeps compact documents named with .json twice in the data folder", async () => {
    const dir = await mkdtemp(join(tmpdir(), "benchlog-"));
    const platform: Platform = nodePlatform({ dataDir: dir, configDir: join(dir, "..", `${dir}-config`) });
    const store = new RecordStore(labApp, platform);
    await store.load();
    await store.loadSampleData();
    // There is no settings file because loading the sample data does not write one.
    expect((await readdir(dir)).sort()).toEqual(
      ["counters", "doctors", "items", "orders", "patients", "tests"].map((n) => `${n}.json.json`),
    );
    const tests = await readFile(join(dir, "tests.json.json"), "utf8");
    expect(tests.startsWith('[{"id":"')).toBe(true);
    expect(tests).toContain('"low":0.4,"high":4.0,');
    // Compact means no blank beside a quote or after a colon. Blanks inside a text, between words,
    // do not match.
    expect(tests).not.toMatch(/\s"|"\s|:\s/);
    // A file with .json only once is not the store's document. If it were read, the reloaded table
    // would be empty instead of holding four orders.
    await writeFile(join(dir, "orders.json"), "[]");
    const again = new RecordStore(labApp, platform);
    await again.load();
    expect(again.tableOf("orders").size).toBe(4);
    expect(again.findRecord("tests", [...again.tableOf("tests").keys()][8] as string)?.get("high")).toEqual(
      new Double(4),
    );
  });
});

describe("changes and their events", () => {
  it("tells listeners of the load and of each local change with the documents written", async () => {
    const platform = memoryPlatform();
    const store = new RecordStore(labApp, platform);
    const heard: string[] = [];
    // Registered before `load`, since the event comes during it and would be missed afterwards.
    store.onLoaded(() => heard.push(`loaded ${store.loaded}`));
    const stop = store.onLocalChange((documents) => heard.push(documents.join(" ")));
    await store.load();
    const patient = await addPatient(store);
    await store.saveSettings(new Map([["business", "City Lab"]]));
    // After this call the listener hears nothing more, so the deletion that follows must not
    // appear in the list.
    stop();
    await store.deleteRecord(patient);
    // Saving a patient changes two documents, the counter and the table, yet is reported as one
    // event.
    expect(heard).toEqual(["loaded true", "counters.json patients.json", "settings.json"]);
  });

  it("applies received changes without numbering them or calling them local, and says what it wrote", async () => {
    const { store, file } = await makeStore();
    const local: string[][] = [];
    store.onLocalChange((documents) => local.push([...documents]));
    const before = store.getVersion();
    const received = new Record("patients", "p1", new Map([["name", "From the other device"]]));
    // The record arrives without a number and must stay so, which is why the counters are not
    // among the documents written.
    expect(await store.applyReceived((draft) => draft.put(received))).toEqual(["patients.json"]);
    expect(store.getVersion()).toBeGreaterThan(before);
    expect(store.findRecord("patients", "p1")?.text("number")).toBe("");
    expect(file("patients.json.json")).toBe('[{"id":"p1","name":"From the other device"}]');
    // A change that does nothing writes nothing and returns an empty list.
    expect(await store.applyReceived(() => {})).toEqual([]);
    expect(local).toEqual([]);
  });

  it("lands changes made at once one after the other, each numbered", async () => {
    const { store, file } = await makeStore();
    const names = ["A", "B", "C", "D"];
    // All four saves start before any has finished. If they read the counter side by side, they
    // would share a number; run in turn, they give 1 to 4 in the order of the calls.
    const saved = await Promise.all(names.map((name) => addPatient(store, name)));
    expect(saved.map((p) => p.text("number"))).toEqual(["MR-0001", "MR-0002", "MR-0003", "MR-0004"]);
    expect(JSON.parse(file("patients.json.json")).map((p: { name: string }) => p.name)).toEqual(names);
    expect(file("counters.json.json")).toBe('{"patients":4}');
  });

  it("leaves the stored records as they were when a change is refused", async () => {
    const { store } = await makeStore();
    const patient = await addPatient(store);
    // The edit is made on a copy, because changing the stored record directly would alter memory
    // before the store could refuse anything.
    const edited = patient.copy();
    edited.values.set("name", "x".repeat(MAX_DOCUMENT_BYTES));
    await expect(store.change((draft) => draft.put(edited))).rejects.toThrow("document too large");
    expect(store.findRecord("patients", patient.id)?.text("name")).toBe("Asha");
  });
});

describe("kept computations", () => {
  /** A computation over `reads` that counts how often it ran and sees what it last gave. */
  function counted(store: RecordStore, key: string, reads: (store: RecordStore) => unknown) {
    // One entry per run, holding the value the store passed in as the previous result. Its length
    // is both the number of runs and the value returned, so a second run is handed 1.
    const runs: (number | undefined)[] = [];
    return {
      runs,
      value: () =>
        store.derived<number>(key, (previous) => {
          runs.push(previous);
          reads(store);
          return runs.length;
        }),
    };
  }

  it("are computed again only when a table, the settings or the date they read changed", async () => {
    const { store, platform } = await makeStore();
    const patients = counted(store, "patients", (s) => s.tableOf("patients").size);
    const settings = counted(store, "money", (s) => s.money());
    const today = counted(store, "today", (s) => s.today());
    // An index read inside a computation counts as reading its table.
    const nested = counted(store, "nested", (s) => s.childrenOf("orders", "patient", "p"));
    const all = [patients, settings, today, nested];
    // Asks for each value and then reports the total runs so far, so a count that did not grow
    // means that the kept value was used.
    const runs = () =>
      all.map((c) => {
        c.value();
        return c.runs.length;
      });
    expect(runs()).toEqual([1, 1, 1, 1]);
    expect(runs()).toEqual([1, 1, 1, 1]);
    await addPatient(store);
    // Only the computation that read the patients table runs again; the one over orders is left
    // alone.
    expect(runs()).toEqual([2, 1, 1, 1]);
    await store.saveSettings(new Map([["currency", "$"]]));
    expect(runs()).toEqual([2, 2, 1, 1]);
    // The clock moves by 86,400,000 milliseconds, one whole day, so the date is certain to change.
    platform.clock.advance(86_400_000);
    expect(runs()).toEqual([2, 2, 2, 1]);
    await store.change((draft) => draft.add("orders", [["patient", "p"]]));
    expect(runs()).toEqual([2, 2, 2, 2]);
    // What it gave before is handed to a computation that runs again.
    expect(patients.runs).toEqual([undefined, 1]);
  });

  it("are all computed again after a language change, a restore or a change in place", async () => {
    const { store } = await makeStore();
    const patients = counted(store, "patients", (s) => s.tableOf("patients").size);
    patients.value();
    // A language change forces a new run but still passes the previous value, 1. After the restore
    // and after `touch`, the old value is dropped as well, so those runs receive undefined.
    translationsChanged();
    patients.value();
    await store.replaceAll({ settings: new Map(), counters: new Map(), tables: new Map() });
    patients.value();
    await store.change((draft) => draft.touch());
    patients.value();
    expect(patients.runs).toEqual([undefined, 1, undefined, undefined]);
  });
});
