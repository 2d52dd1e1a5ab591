import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Record } from "../src/definitions/record.ts";
import { labApp } from "../src/lab/lab-app.ts";
import { nodePlatform } from "../src/platform/node/node-platform.ts";
import { displayValue, recordTitle, summaryLine } from "../src/presentation/display.ts";
import { listRecords } from "../src/presentation/list-records.ts";
import { parseJson, stringifyJson } from "../src/store/json.ts";
import { encodeJson } from "../src/store/json-bytes.ts";
import { RecordStore } from "../src/store/record-store.ts";
import { tableJson } from "../src/store/table-codec.ts";
import { double, type Value } from "../src/values/value.ts";
import type { Benchmark } from "./harness.ts";
import { makeLabStore, writeLabFolder } from "./lab-fixture.ts";

/** A table of about 8 MiB: items, the largest table, repeated to size. */
async function eightMiBTable(): Promise<string> {
  // The store refuses a table over 8 MiB, so the items are made at real size and repeated.
  const store = await makeLabStore();
  const text = tableJson(store.tableOf("items"));
  const records = parseJson(text) as Value[];
  const per = text.length / records.length;
  return stringifyJson([...records, ...records].slice(0, Math.floor((8 * 1048576 - 100) / per)));
}

let tableText = "";
let parsed: Value = null;
let native: unknown = null;

const codecRead: Benchmark = {
  name: "json-read-8mib",
  reference: "JSON.parse",
  goal: "<= 2.5x",
  async setup() {
    tableText ||= await eightMiBTable();
  },
  ours: () => parseJson(tableText),
  theirs: () => JSON.parse(tableText),
};

const encoder = new TextEncoder();

// Writing a document means producing its UTF-8 bytes; both sides do that.
const codecWrite: Benchmark = {
  name: "json-write-8mib",
  reference: "JSON.stringify + TextEncoder",
  goal: "<= 2x",
  async setup() {
    tableText ||= await eightMiBTable();
    parsed = parseJson(tableText);
    native = JSON.parse(tableText);
  },
  ours: () => encodeJson(parsed),
  theirs: () => encoder.encode(JSON.stringify(native)),
};

let store: RecordStore;

/** The 50 tiles a screen shows: title, summary line and badge. */
function tiles(reader: RecordStore, records: Iterable<Record>) {
  const orders = reader.entity("orders");
  let n = 0;
  for (const order of records) {
    if (n++ >= 50) break;
    recordTitle(reader, order);
    summaryLine(reader, order);
    orders.badge?.(order, reader);
  }
}

let saves = 0;

/** Saves one record as the form does: an order's status and payment, or a line item's result. */
async function saveOne(entity: "orders" | "items") {
  const n = saves++;
  const records = [...store.tableOf(entity).values()];
  const record = (records[(n * 7919) % records.length] as Record).copy();
  if (entity === "orders") {
    record.values.set("status", n % 2 ? "Reported" : "In progress");
    record.values.set("paid", double(100 + n));
  } else record.values.set("result", String(n));
  await store.saveRecord(record);
}

function dashboardAfterSaving(entity: "orders" | "items"): Benchmark {
  return {
    name: entity === "orders" ? "dashboard-reports-tiles-20k" : "dashboard-reports-tiles-20k-item",
    reference: "one pass summing a value of every record",
    goal: "<= 5x",
    rounds: 7,
    async setup() {
      store = await makeLabStore();
    },
    // One saved record before each round, outside the timing.
    beforeOurs: () => saveOne(entity),
    ours() {
      const money = store.money();
      for (const stat of labApp.dashboardStats) stat.compute(store, money);
      const lists = labApp.dashboardLists.map((list) => list.query(store));
      for (const report of labApp.reports) report.build(store);
      tiles(store, [
        ...(lists[0] ?? []).slice(0, 8),
        ...(lists[1] ?? []).slice(0, 8),
        ...store.tableOf("orders").values(),
      ]);
    },
    theirs() {
      let sum = 0;
      for (const entity of labApp.entities)
        for (const record of store.tableOf(entity.key).values()) sum += record.number("paid");
      return sum;
    },
  };
}

/** Two searches used in turn by both sides, as two keystrokes would be. */
const SEARCHES = ["patient 12", "patient 13"];
let plainTexts: { record: Record; text: string }[] = [];
let searches = 0;
let theirSearches = 0;

const search: Benchmark = {
  name: "orders-search-20k",
  reference: "substring scan over texts prepared once",
  goal: "<= 3x",
  rounds: 15,
  async setup() {
    store = await makeLabStore();
    const orders = store.entity("orders");
    // The same texts the search matches (title and each field's display text, lower-cased),
    // made once into one string per order, newest first as the list shows them.
    plainTexts = [...store.tableOf("orders").values()].reverse().map((record) => ({
      record,
      text: [recordTitle(store, record), ...orders.fields.map((f) => displayValue(store, record, f.key))]
        .map((t) => t.toLowerCase())
        .join("\u0000"),
    }));
  },
  ours: () => listRecords(store, store.entity("orders"), SEARCHES[searches++ % 2] as string, "").length,
  theirs() {
    const needle = SEARCHES[theirSearches++ % 2] as string;
    const out: Record[] = [];
    for (const { record, text } of plainTexts) if (text.includes(needle)) out.push(record);
    return out.length;
  },
};

let folder = "";
const startup: Benchmark = {
  name: "startup-load-20k",
  reference: "reading and JSON.parse of the same files",
  goal: "<= 1.5x",
  rounds: 5,
  async setup() {
    folder = await writeLabFolder(await makeLabStore());
  },
  async ours() {
    const s = new RecordStore(labApp, nodePlatform({ dataDir: folder, configDir: join(folder, "config") }));
    await s.load();
  },
  async theirs() {
    for (const e of labApp.entities) {
      try {
        JSON.parse(await readFile(join(folder, `${e.key}.json.json`), "utf8"));
      } catch {
        // a table the fixture did not write
      }
    }
  },
  async teardown() {
    await rm(folder, { recursive: true, force: true });
  },
};

export const benchmarks: Benchmark[] = [
  codecRead,
  codecWrite,
  dashboardAfterSaving("orders"),
  dashboardAfterSaving("items"),
  search,
  startup,
];
