import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { labApp } from "../src/lab/lab-app.ts";
import { memoryPlatform } from "../src/platform/memory/memory-platform.ts";
import { RecordStore } from "../src/store/record-store.ts";
import { storedDate } from "../src/values/calendar-date.ts";
import { double } from "../src/values/value.ts";

export interface LabSizes {
  orders: number;
  items: number;
  patients: number;
  tests: number;
  doctors: number;
}

export const REAL_SIZES: LabSizes = { orders: 20_000, items: 60_000, patients: 10_000, tests: 200, doctors: 50 };

const STATUSES = ["Registered", "Sample collected", "In progress", "Reported", "Delivered"];

/** A store filled with a lab of the given sizes; dates spread over the last 90 days. */
export async function makeLabStore(sizes: LabSizes = REAL_SIZES): Promise<RecordStore> {
  const platform = memoryPlatform(Date.now());
  const store = new RecordStore(labApp, platform);
  await store.load();
  await store.change((data) => {
    const tests = Array.from({ length: sizes.tests }, (_, i) =>
      data.add("tests", [
        ["name", `Test ${i}`],
        ["code", `T${i}`],
        ["category", "Biochemistry"],
        ["low", i % 7],
        ["high", double(10 + (i % 13) + 0.5)],
        ["price", 100 + (i % 20) * 50],
      ]),
    );
    const doctors = Array.from({ length: sizes.doctors }, (_, i) =>
      data.add("doctors", [
        ["name", `Dr ${i}`],
        ["clinic", `Clinic ${i % 9}`],
        ["commission", 5 + (i % 4) * 5],
      ]),
    );
    const patients = Array.from({ length: sizes.patients }, (_, i) =>
      data.add("patients", [
        ["name", `Patient ${i}`],
        ["age", 20 + (i % 60)],
        ["gender", i % 2 ? "Female" : "Male"],
        ["phone", `+92 300 ${String(1000000 + i)}`],
      ]),
    );
    const today = data.today();
    const perOrder = sizes.items / sizes.orders;
    let itemCount = 0;
    for (let i = 0; i < sizes.orders; i++) {
      const order = data.add("orders", [
        ["patient", (patients[i % patients.length] as (typeof patients)[number]).id],
        ["doctor", (doctors[i % doctors.length] as (typeof doctors)[number]).id],
        ["date", storedDate(today.addDays(-(i % 90)))],
        ["status", STATUSES[i % STATUSES.length] as string],
        ["discount", 0],
        ["paid", i % 3 === 0 ? 0 : double(200)],
      ]);
      const target = Math.round((i + 1) * perOrder);
      for (; itemCount < target; itemCount++) {
        data.add("items", [
          ["order", order.id],
          ["test", (tests[itemCount % tests.length] as (typeof tests)[number]).id],
          ["result", itemCount % 4 === 0 ? "" : String((itemCount % 17) + 0.5)],
        ]);
      }
    }
  });
  return store;
}

/** Writes the store's tables as the app's files into a new temporary data folder. */
export async function writeLabFolder(store: RecordStore): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "benchlog-bench-"));
  for (const entity of labApp.entities) {
    const { document, text } = store.documentText(entity.key);
    await writeFile(join(dir, `${document}.json`), text);
  }
  return dir;
}
