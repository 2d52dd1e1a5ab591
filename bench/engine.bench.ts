import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { labApp } from "../src/lab/lab-app.ts";
import { nodePlatform } from "../src/platform/node/node-platform.ts";
import { summaryLine } from "../src/presentation/display.ts";
import { parseJson, stringifyJson } from "../src/store/json.ts";
import { encodeJson } from "../src/store/json-bytes.ts";
import { RecordStore } from "../src/store/record-store.ts";
import { tableJson } from "../src/store/table-codec.ts";
import type { Value } from "../src/values/value.ts";
import type { Benchmark } from "./harness.ts";
import { makeLabStore, writeLabFolder } from "./lab-fixture.ts";

/** A table of about 8 MiB: items, the largest table, repeated to size. */
async function eightMiBTable(): Promise<string> {
  const store = await makeLabStore({ orders: 40_000, items: 120_000, patients: 100, tests: 200, doctors: 5 });
  const text = tableJson(store.tableOf("items"));
  const records = parseJson(text) as Value[];
  const per = text.length / records.length;
  return stringifyJson(records.slice(0, Math.floor((8 * 1048576 - 100) / per)));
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

const derived: Benchmark = {
  name: "dashboard-reports-tiles-20k",
  reference: "one pass summing a value of every record",
  goal: "<= 20x",
  rounds: 5,
  async setup() {
    store = await makeLabStore();
  },
  ours() {
    // A change since the last round: the look-up indexes are rebuilt as after a real edit.
    store.forgetDerived();
    const money = store.money();
    for (const stat of labApp.dashboardStats) stat.compute(store, money);
    for (const list of labApp.dashboardLists) list.query(store);
    for (const report of labApp.reports) report.build(store);
    let n = 0;
    for (const order of store.tableOf("orders").values()) {
      if (n++ >= 50) break;
      summaryLine(store, order);
    }
  },
  theirs() {
    let sum = 0;
    for (const entity of labApp.entities)
      for (const record of store.tableOf(entity.key).values()) sum += record.number("paid");
    return sum;
  },
};

let folder = "";
const startup: Benchmark = {
  name: "startup-load-20k",
  reference: "reading and JSON.parse of the same files",
  goal: "report",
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

export const benchmarks: Benchmark[] = [codecRead, codecWrite, derived, startup];
