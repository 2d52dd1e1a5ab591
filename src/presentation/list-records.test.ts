/*
 * Compares the list search, which scans texts prepared once per record, with a slow oracle that
 * makes each display text afresh. makeLab fills a store with sample and generated records, and
 * expectSearchesAsDefined runs both ways of searching over the same terms, entities and filters.
 * The cases about changes search once before the change, so that prepared texts exist and could go
 * stale, then alter a record, a referenced record, the settings or the language and compare again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type EntityDefinition, filterField } from "../definitions/app-definition.ts";
import { fillPlaceholders, installTranslate, translationsChanged } from "../definitions/hooks.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { backupData, buildBackup, restoreBackup } from "../transfer/backup.ts";
import { importFile } from "../transfer/run-import.ts";
import { picked } from "../transfer/test-files.ts";
import { storedDate } from "../values/calendar-date.ts";
import { double, type Value } from "../values/value.ts";
import { displayValue, recordTitle } from "./display.ts";
import { listRecords } from "./list-records.ts";

/** The search as the list defines it, every text made afresh: what a search must find. */
function expected(store: RecordReader, entity: EntityDefinition, search: string, filter: string): string[] {
  // Spreading makes a new array, so the reversal leaves the table alone. The ids are returned in
  // list order, so comparing them with toEqual checks the order as well as the matches.
  let records: Record[] = [...store.tableOf(entity.key).values()];
  if (entity.newestFirst) records.reverse();
  const field = filterField(entity);
  // The filter compares the stored text, not the translated one, so it gives the same records in
  // any interface language.
  if (field && filter !== "") records = records.filter((r) => r.text(field.key) === filter);
  const needle = search.toLowerCase();
  if (search !== "") {
    // The title is searched besides the fields because it can hold text that no field shows, such
    // as "(untitled)" for a record with an empty name.
    records = records.filter(
      (r) =>
        recordTitle(store, r).toLowerCase().includes(needle) ||
        entity.fields.some((f) => displayValue(store, r, f.key).toLowerCase().includes(needle)),
    );
  }
  return records.map((r) => r.id);
}

const found = (store: RecordReader, key: string, search: string, filter = "") =>
  listRecords(store, store.entity(key), search, filter).map((r) => r.id);

/** Searches that reach every kind of display text: titles, references, money, dates, choices. */
const SEARCHES = [
  "",
  "lab-000",
  "LAB-0012",
  "imran",
  "SANA malik",
  "patient 1",
  "dr.",
  "dr 3",
  "clinic",
  "rs 3",
  "rs 1,500",
  "$",
  ".50",
  "mar 20",
  " 20",
  "registered",
  "reported",
  "female",
  "blood",
  "haemo",
  "%",
  "45",
  " ",
  "(untitled)",
  "ZZ",
  "x\u0000y",
  "renamed",
];

/**
 * Orders refer to patients and doctors, and items to orders and tests, so a change in one of these
 * tables can alter the texts of another.
 */
const ENTITIES = ["orders", "patients", "tests", "doctors", "items"];

/** The sample lab and a generated one of a few hundred orders, in one store. */
async function makeLab() {
  // The fixed clock keeps the generated dates, and with them searches such as "mar 20",
  // independent of the day the tests run.
  const platform = memoryPlatform(Date.UTC(2024, 2, 15, 9));
  const store = new RecordStore(labApp, platform);
  await store.load();
  await store.loadSampleData();
  await store.change((draft) => {
    // Prices mix integers and doubles: every third test gets a double (99.5 for the first), and
    // the others 100 + i * 50. Test 4 costs 300, which a later search finds as "$ 300.00".
    const tests = Array.from({ length: 12 }, (_, i) =>
      draft.add("tests", [
        ["name", `Test ${i}`],
        ["code", `T${i}`],
        ["category", i % 2 ? "Biochemistry" : "Haematology"],
        ["price", i % 3 ? 100 + i * 50 : double(99.5 + i)],
      ]),
    );
    const doctors = Array.from({ length: 5 }, (_, i) =>
      draft.add("doctors", [
        ["name", `Dr ${i}`],
        ["clinic", `Clinic ${i % 3}`],
        ["commission", i % 2 ? 10 : double(12.5)],
      ]),
    );
    // Patient 7 has no name, so it and the orders that refer to it show "(untitled)".
    const patients = Array.from({ length: 40 }, (_, i) =>
      draft.add("patients", [
        ["name", i === 7 ? "" : `Patient ${i}`],
        ["age", 20 + i],
        ["gender", ["Male", "Female", "Other"][i % 3] as string],
      ]),
    );
    const today = draft.today();
    for (let i = 0; i < 300; i++) {
      // Every fourth order names a doctor id that no record has, and its doctor text must come out
      // empty. Patients repeat every 40 orders, so each one, the last included, is shown by
      // several orders.
      const order = draft.add("orders", [
        ["patient", patients[i % patients.length]?.id ?? ""],
        ["doctor", i % 4 === 0 ? "gone" : (doctors[i % doctors.length]?.id ?? "")],
        ["date", storedDate(today.addDays(-(i % 40)))],
        ["status", ["Registered", "Sample collected", "In progress", "Reported", "Delivered"][i % 5] as string],
        ["discount", i % 7 === 0 ? double(50) : 0],
        ["paid", i % 3 === 0 ? 0 : double(200.25)],
      ]);
      for (let j = 0; j < 1 + (i % 3); j++) {
        draft.add("items", [
          ["order", order.id],
          ["test", tests[(i + j) % tests.length]?.id ?? ""],
          ["result", String(i % 17)],
        ]);
      }
    }
  });
  return store;
}

/** Every search of the table on every entity, with no filter and with a filter, against the oracle. */
function expectSearchesAsDefined(store: RecordStore) {
  for (const key of ENTITIES) {
    const entity = store.entity(key);
    // An entity without a filter field, or with fewer than two choices, gets "" here and is
    // searched twice without a filter.
    const choice = filterField(entity)?.choices?.[1] ?? "";
    for (const search of SEARCHES) {
      for (const filter of ["", choice]) {
        // One call makes 270 comparisons (5 entities, 27 searches, 2 filters), so the message
        // names the combination that failed.
        expect(found(store, key, search, filter), `${key} ${JSON.stringify(search)} ${filter}`).toEqual(
          expected(store, entity, search, filter),
        );
      }
    }
  }
}

// The installed translation is shared by the whole module; without this reset the prefixing one
// would leak into later cases.
afterEach(() => installTranslate(fillPlaceholders));

describe("the list's search", () => {
  it("finds what every display text holds, through renamed references, settings and language changes", async () => {
    const store = await makeLab();
    // This first pass also prepares the search texts, without which the later checks could not
    // catch stale ones.
    expectSearchesAsDefined(store);
    // Guards against a comparison that passes only because both sides are empty.
    expect(found(store, "orders", "imran").length).toBeGreaterThan(0);

    // A patient and a test renamed: orders show the patient, line items the test.
    const patient = [...store.tableOf("patients").values()].find((p) => p.text("name") === "Imran Sheikh") as Record;
    const renamed = patient.copy();
    renamed.values.set("name", "Renamed Person");
    await store.saveRecord(renamed);
    const test = store.findRecord("tests", [...store.tableOf("tests").keys()][0] as string) as Record;
    const test2 = test.copy();
    test2.values.set("name", "Renamed test");
    await store.saveRecord(test2);
    // No order was saved, yet the old name must vanish from the orders' texts, since they show the
    // patient's title.
    expect(found(store, "orders", "imran")).toEqual([]);
    expect(found(store, "orders", "renamed person").length).toBeGreaterThan(0);
    expect(found(store, "items", "renamed test").length).toBeGreaterThan(0);
    expectSearchesAsDefined(store);

    // Money shows in dollars with two decimals now.
    expect(found(store, "orders", "$")).toEqual([]);
    // Changes no record, but alters the money texts of all of them.
    await store.saveSettings(
      new Map<string, Value>([
        ["currency", "$"],
        ["decimals", 2],
      ]),
    );
    expect(found(store, "orders", "$").length).toBeGreaterThan(0);
    expect(found(store, "tests", "$ 300.00").length).toBeGreaterThan(0);
    expectSearchesAsDefined(store);

    // Another interface language: choices show translated.
    let language = "xx";
    // The choice "Female" now shows as "xx:Female", so only a search over translated text finds
    // "xx:female". The function reads `language` at each call.
    installTranslate((text, values) => `${language}:${fillPlaceholders(text, values)}`);
    expect(found(store, "patients", "xx:female").length).toBeGreaterThan(0);
    expectSearchesAsDefined(store);
    language = "yy";
    // The installed function stays the same while its results change, so this call is what
    // announces the new language.
    translationsChanged();
    expect(found(store, "patients", "xx:female")).toEqual([]);
    expect(found(store, "patients", "yy:female").length).toBeGreaterThan(0);
    expectSearchesAsDefined(store);
  });

  it("matches a record's texts one by one, never across two of them", async () => {
    const store = await makeLab();
    const order = [...store.tableOf("orders").values()][0] as Record;
    const title = recordTitle(store, order).toLowerCase();
    const patient = displayValue(store, order, "patient").toLowerCase();
    // Would match if the texts were joined with nothing between them.
    expect(found(store, "orders", `${title}${patient}`)).toEqual([]);
    // Would match if a NUL character separated the joined texts and a typed one were not ruled
    // out.
    expect(found(store, "orders", `${title}\u0000${patient}`)).toEqual([]);
  });
});

describe("prepared search texts", () => {
  type Step = readonly [string, (store: RecordStore) => Promise<unknown>, string, string];
  const newest = (store: RecordStore, key: string) => [...store.tableOf(key).values()].at(-1) as Record;
  const renamedCopy = (record: Record, name: string) => {
    const copy = record.copy();
    copy.values.set("name", name);
    return copy;
  };

  it.each<Step>([
    [
      "an edit saved through the form",
      (store) => store.saveRecord(renamedCopy(newest(store, "patients"), "Edited Name")),
      "orders",
      "edited name",
    ],
    [
      "an edit of a stored record in place, put again",
      (store) =>
        store.change((draft) => {
          // The same object is altered and put back, not a copy, so a check by object identity
          // alone would not show the edit.
          const doctor = newest(store, "doctors");
          doctor.values.set("name", "In Place");
          draft.put(doctor);
        }),
      "orders",
      "in place",
    ],
    [
      "a record action's change",
      (store) =>
        store.change((draft) => {
          const order = draft.findRecord("orders", newest(store, "orders").id)?.copy() as Record;
          order.values.set("status", "Delivered");
          order.values.set("paid", double(123456));
          draft.put(order);
        }),
      "orders",
      "123,456",
    ],
    [
      "a deletion of a referenced record",
      async (store) => {
        const doctor = newest(store, "doctors");
        await store.change((draft) => {
          // The copies still hold the doctor's id when they are put, so after the removal they
          // refer to a missing record. The remark gives the final search something to find, and
          // the comparison with the oracle covers the doctor's vanished name.
          for (const order of draft.childrenOf("orders", "doctor", doctor.id)) {
            const copy = order.copy();
            copy.values.set("remarks", "doctor left");
            draft.put(copy);
          }
          draft.remove(doctor);
        });
      },
      "orders",
      "doctor left",
    ],
    [
      "an import",
      (store) => importFile(store, store.entity("patients"), picked("patients.csv", "Name,Age\nImported Person,41\n")),
      "patients",
      "imported person",
    ],
    [
      "a restore",
      async (store) => {
        // Also hits "Patient 30" to "Patient 39", which become "Restored Name0" to "Restored
        // Name9"; orders must show these names through their references.
        const text = buildBackup(store).replaceAll("Patient 3", "Restored Name");
        await restoreBackup(store, text);
      },
      "orders",
      "restored name",
    ],
    [
      "a received sync change",
      (store) => store.applyReceived((draft) => draft.put(renamedCopy(newest(store, "patients"), "Received Name"))),
      "orders",
      "received name",
    ],
    [
      "a received record that was missing until now",
      async (store) => {
        const data = backupData(store, buildBackup(store));
        // Taken from the backup's data, so the record is still at hand after the store has dropped
        // it.
        const gone = [...(data.tables.get("doctors")?.values() ?? [])].at(-1) as Record;
        await store.change((draft) => draft.remove(gone));
        // This search prepares the orders' texts while the doctor is missing. The record's arrival
        // must then refresh them, although no order changes.
        expect(found(store, "orders", "back again")).toEqual([]);
        await store.applyReceived((draft) => draft.put(renamedCopy(gone, "Back Again")));
      },
      "orders",
      "back again",
    ],
  ])("stay current after %s", async (_, change, key, search) => {
    const store = await makeLab();
    expectSearchesAsDefined(store);
    await change(store);
    expect(found(store, key, search).length).toBeGreaterThan(0);
    // The step's own search text is not among SEARCHES, so it is compared here on each entity
    // before the full comparison.
    for (const entity of ENTITIES)
      expect(found(store, entity, search)).toEqual(expected(store, store.entity(entity), search, ""));
    expectSearchesAsDefined(store);
  });
});
