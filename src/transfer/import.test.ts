/*
 * Checks the import path from raw file bytes to stored records: picking a reader, building the
 * table, turning cells into field values, and the notice or refusal at the end. The lower layers
 * are called directly through `readImportFile` and `buildTable`; the rest runs through
 * `importFile`, `importRows` or `runImport` against a `RecordStore` on an in-memory platform.
 * Tests that need a store make their own with `makeStore`, so record numbers start from a known
 * count. The picker's answer must be put in `platform.nextPick` before `runImport` is called. The
 * later groups check that a failed import leaves records and counters as they were, and that
 * exported CSV survives a round trip.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AppDefinition, EntityDefinition } from "../definitions/app-definition.ts";
import { englishText } from "../definitions/message.ts";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { Double } from "../values/value.ts";
import { exportRecords } from "./csv-writer.ts";
import { readImportFile } from "./import-file.ts";
import { importRows, SKIPPED_ROW } from "./import-rows.ts";
import { buildTable } from "./import-table.ts";
import { importFile, runImport } from "./run-import.ts";
import { picked, refusal } from "./test-files.ts";

const enc = new TextEncoder();
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, "fixtures", name)));

/**
 * The store is loaded before it is handed out, and the sample records are added only on request,
 * because tests that expect "MR-0001" need an empty table. `file` looks the name up at call time,
 * so calling it before and after an import compares two states.
 */
async function makeStore(app: AppDefinition = labApp, sample = false) {
  const platform = memoryPlatform();
  const store = new RecordStore(app, platform);
  await store.load();
  if (sample) await store.loadSampleData();
  const file = (name: string) => platform.folder.files.get(name);
  return { store, platform, file };
}

/** Imports CSV text into the entity and returns the notice and the entity's records as plain objects. */
async function importCsv(store: RecordStore, key: string, csv: string) {
  const entity = store.entity(key);
  // The ids must be collected before the import runs: `added` is whatever has an id outside this
  // set, so records from the sample or an earlier import stay out of `values`.
  const before = new Set(store.tableOf(key).keys());
  // `picked` gets no size here, so it reports null and `importFile` goes on to read the bytes
  // without the early size check.
  const outcome = await importFile(store, entity, picked(`${key}.csv`, csv));
  const added = [...store.tableOf(key).values()].filter((r) => !before.has(r.id));
  return { outcome, added, values: added.map((r) => Object.fromEntries(r.values)) };
}

describe("reading an import file", () => {
  const workbook = fixture("orders-sheetjs.xlsx");

  // The same workbook is read under .csv and .xls names too, so its content decides the reader
  // there, not the extension.
  it.each([
    ["data.XLSX", workbook, "patient"],
    ["data.xlsm", workbook, "patient"],
    ["data.csv", workbook, "patient"],
    ["report.xls", workbook, "patient"],
    ["patients.txt", fixture("patients-utf16le.txt"), "name"],
  ])("reads %s by its name or its first bytes", (name, bytes, header) => {
    expect(readImportFile(bytes, name).headers[0]).toBe(header);
  });

  // The .xls case holds plain CSV text and is still refused, so the name counts when the bytes are
  // no workbook. "blank.csv" has a header, but its other lines hold only spaces and commas, which
  // do not count as data rows. "header.xlsx" keeps just the first 200 bytes, losing the directory
  // that a ZIP archive has at its end.
  it.each([
    ["report.xls", enc.encode("a,b\n1,2\n"), "Old .xls files are not supported. Save the file as .xlsx or .csv."],
    ["empty.csv", new Uint8Array(0), "The file is empty."],
    ["blank.csv", enc.encode("Name,Phone\n\n , \n\r\n"), "The file needs a header row and at least one data row."],
    [
      "header.xlsx",
      fixture("dates-1904-exceljs.xlsx").slice(0, 200),
      "This XLSX file is not a valid ZIP-based workbook.",
    ],
  ])("refuses %s", (name, bytes, message) => {
    expect(refusal(() => readImportFile(bytes, name))).toBe(message);
  });

  it("reads a file of exactly 15 MB and refuses one byte more", () => {
    const size = 15 * 1024 * 1024;
    // 15 * 1024 * 1024 is 15,728,640 bytes, equal to `MAX_FILE_BYTES`. The buffer is "Name", a
    // line break, one huge cell of "x" and a closing line break, so it must give exactly one data
    // row.
    const bytes = new Uint8Array(size).fill(0x78);
    bytes.set(enc.encode("Name\n"));
    bytes[size - 1] = 0x0a;
    expect(readImportFile(bytes, "big.csv").rows).toHaveLength(1);
    expect(refusal(() => readImportFile(new Uint8Array(size + 1), "big.csv"))).toBe("The file is larger than 15 MB.");
  });

  it("refuses a workbook of more than 200000 rows, the header row included", () => {
    // Cells carry no `r` reference, so the reader has to place them by order. Row 0 becomes the
    // header, which is why 200,000 rows give 199,999 data rows.
    const row = (i: number) => `<row><c><v>${i}</v></c></row>`;
    const sheet = (n: number) =>
      `<worksheet><sheetData>${Array.from({ length: n }, (_, i) => row(i)).join("")}</sheetData></worksheet>`;
    const xlsx = async (n: number) => {
      const { buildXlsx } = await import("./test-zip.ts");
      return buildXlsx({ "xl/worksheets/sheet1.xml": sheet(n) });
    };
    // The promise has to be returned; otherwise the test would end before these expectations run.
    return Promise.all([xlsx(200_000), xlsx(200_001)]).then(([fits, over]) => {
      expect(readImportFile(fits, "a.xlsx").rows).toHaveLength(199_999);
      expect(refusal(() => readImportFile(over, "a.xlsx"))).toBe("The file has more than 200000 rows.");
    });
  });
});

describe("building the table", () => {
  // An empty or unusable name becomes "column" plus its 1-based position, while a reserved one
  // gets an underscore as well: "Constructor" at index 0 gives "column_1". "__proto__" is
  // normalised to "proto" first, which is not reserved, so it stays. Repeats are counted after
  // normalising, so "Name" and "NAME" collide.
  it.each([
    [
      ["Name", " Phone ", "Age (years)"],
      ["name", "phone", "ageyears"],
    ],
    [
      ["Name", "name", "NAME"],
      ["name", "name_2", "name_3"],
    ],
    [
      ["Constructor", "prototype", "__proto__"],
      ["column_1", "column_2", "proto"],
    ],
    [
      ["الاسم", "", "  \t "],
      ["column1", "column2", "column3"],
    ],
    [
      ["Patient\u00a0 Name", "E-mail"],
      ["patientname", "email"],
    ],
  ])("names the headers %j as %j", (header, names) => {
    // The one-cell row is there because `buildTable` throws when it gets fewer than two rows.
    expect(buildTable([header, ["x"]]).headers).toEqual(names);
  });

  it("keeps rows with any text, trims the cells and cuts them to the header row", () => {
    // Blankness is judged on the whole row before it is cut: "beyond" keeps its row alive, yet
    // lies past the two headers, so ["", ""] is left. [" ", ""] is dropped, and ["only"] stays one
    // cell long because short rows are not padded.
    const table = buildTable([["a", "b"], [" 1 ", "2", "3"], [" ", ""], ["", "", "beyond"], ["only"]]);
    expect(table.rows).toEqual([["1", "2"], ["", ""], ["only"]]);
  });
});

describe("importing rows", () => {
  it("matches headers to labels and keys, converts values and numbers the records in file order", async () => {
    const { store } = await makeStore();
    const { outcome, values } = await importCsv(
      store,
      "patients",
      'NAME,Age (years),gender,Phone,Name,Patient Name,number\nAsha,34,Unknown,0300,ignored,x,MR-9999\nBilal,"1,234.50",,,,,\nChen,abc,Male,,,,\n',
    );
    expect(outcome).toEqual({ count: 3, messages: [] });
    // The first column that matches a field wins, so "ignored" and "x" are dropped, and MR-9999
    // gives way to the store's own number. A whole age arrives as a `Double`, 1,234.50 as the
    // plain number 1234.5, and the unreadable "abc" as 0. An empty gender becomes "Male", while an
    // empty phone is left out of the record.
    expect(values).toEqual([
      { name: "Asha", gender: "Unknown", age: new Double(34), phone: "0300", number: "MR-0001" },
      { name: "Bilal", gender: "Male", age: 1234.5, number: "MR-0002" },
      { name: "Chen", gender: "Male", age: 0, number: "MR-0003" },
    ]);
    expect(store.counters().get("patients")).toBe(3);
  });

  it("skips rows without a required value, taking no number, with one message", async () => {
    const { store } = await makeStore();
    const { outcome, values } = await importCsv(store, "patients", "Name,Phone\n,1\nAsha,2\n,3\nBilal,4\n");
    // Rows one and three lack a name. The two skips share one message, and Asha and Bilal still
    // get consecutive numbers.
    expect(outcome).toEqual({ count: 2, messages: [{ template: SKIPPED_ROW }] });
    expect(values.map((v) => v.number)).toEqual(["MR-0001", "MR-0002"]);
    // "Patient Name" alone matches no name field, so the required value is missing and the row is
    // skipped.
    const none = await importCsv(store, "patients", "Patient Name\nAsha\n");
    expect(none.outcome).toEqual({ count: 0, messages: [{ template: SKIPPED_ROW }] });
  });

  it("adds the same file twice with new numbers", async () => {
    const { store } = await makeStore();
    await importCsv(store, "patients", "Name\nAsha\n");
    const again = await importCsv(store, "patients", "Name\nAsha\n");
    // Nothing is matched against existing records: the second Asha is a new record with the next
    // number, and only she is in `values`.
    expect(again.values).toEqual([{ name: "Asha", gender: "Male", number: "MR-0002" }]);
    expect(store.tableOf("patients").size).toBe(2);
  });

  it("links references by title in any letter case, the first match in table order winning", async () => {
    const { store } = await makeStore();
    await importCsv(store, "patients", "Name\nSana Malik\nsana malik\nImran\n");
    // Two patients differ only in letter case, so the link must go to the one that was added
    // first.
    const [first] = store.tableOf("patients").values();
    const { values } = await importCsv(
      store,
      "orders",
      "Patient,Date,Status\nSANA MALIK,5 Mar 2024,Reported\nNobody,31/04/2024,\nImran,,\n",
    );
    expect(values[0]).toMatchObject({ patient: first?.id, date: "2024-03-05", status: "Reported", number: "LAB-0001" });
    // The unknown patient leaves the required field empty: that row is skipped.
    expect(values).toHaveLength(2);
    // Imran's date and status cells are empty, yet the record has both: missing values are filled
    // in, not left out.
    expect(values[1]).toMatchObject({ date: "2024-03-05", status: "Registered" });
  });

  it("reads toggles, keeps a default date for an unreadable date, and stores choices as written", async () => {
    const things: EntityDefinition = {
      key: "things",
      title: "Things",
      singular: "Thing",
      icon: "x",
      navigable: true,
      columns: [],
      actions: [],
      documents: [],
      fields: [
        { key: "name", label: "Name", type: "text" },
        { key: "done", label: "Done", type: "toggle" },
        { key: "when", label: "When", type: "date", defaultValue: "today" },
        { key: "kind", label: "Kind", type: "choice", choices: ["A", "B"] },
        { key: "parent", label: "Parent", type: "ref", refEntity: "things" },
      ],
    };
    // Only the id and the entities differ from the lab app, so the cases can use field types and
    // values chosen for this test.
    const app: AppDefinition = { ...labApp, id: "test-things", entities: [things] };
    const { store } = await makeStore(app);
    const { values } = await importCsv(
      store,
      "things",
      "Name,Done,When,Kind,Parent\nfirst,Y,soon,C,\nsecond,no,2024-01-02,,FIRST\nthird,0,,,second\nfourth,x,,,\nfifth,on,,,\n",
    );
    // Taken from the row whose "soon" cannot be read, so the test needs no fixed date; the rows
    // with an empty date must give the same value.
    const today = values[0]?.when;
    expect(values.map((v) => [v.done, v.when, v.kind])).toEqual([
      [true, today, "C"],
      [false, "2024-01-02", "A"],
      [false, today, "A"],
      [false, today, "A"],
      [false, today, "A"],
    ]);
    const ids = [...store.tableOf("things").keys()];
    // "FIRST" and "second" name records created by this same import, so a row can refer to rows
    // above it in the file.
    expect(values.map((v) => v.parent)).toEqual([undefined, ids[0], ids[1], undefined, undefined]);
  });

  it("imports a lab's patients from every kind of file with one notice", async () => {
    for (const name of [
      "patients-utf8.csv",
      "patients-utf8-bom-semicolon.csv",
      "patients-utf16le.txt",
      "patients-latin1.csv",
      "patients-exceljs.xlsx",
    ]) {
      // A new store for each file keeps the counts and names of one format from leaking into the
      // next.
      const { store, platform } = await makeStore();
      platform.nextPick = picked(name, fixture(name));
      // A null result means a cancelled pick, which cannot happen with `nextPick` set; the
      // fallback only satisfies the type.
      const notice = englishText((await runImport(store, store.entity("patients"))) ?? []);
      const names = [...store.tableOf("patients").values()].map((r) => r.text("name"));
      if (name.endsWith(".xlsx")) {
        expect(notice).toBe("Imported 2 patients. Skipped a row with a missing required value.");
        expect(names).toEqual(["Amir Khan", "Zoë Ali"]);
      } else {
        expect(notice).toBe("Imported 3 patients. Skipped a row with a missing required value.");
        expect(names).toEqual(["Amir Khan", 'Zoë "Z" Ali', "Renée Faure"]);
      }
    }
  });

  it("imports a LibreOffice workbook of doctors", async () => {
    const { store, platform } = await makeStore();
    platform.nextPick = picked("doctors.xlsx", fixture("doctors-libreoffice.xlsx"));
    expect(englishText((await runImport(store, store.entity("doctors"))) ?? [])).toBe("Imported 2 doctors.");
    expect([...store.tableOf("doctors").values()].map((r) => r.number("commission"))).toEqual([10, 12.5]);
  });
});

describe("run import", () => {
  it("stops silently when the pick is cancelled and checks the picker's size before reading", async () => {
    const { store, platform } = await makeStore();
    platform.nextPick = null;
    expect(await runImport(store, store.entity("patients"))).toBeNull();
    // The content is ten bytes and only the reported size is over the limit, so the refusal must
    // come from `size`. `reads` staying at 0 proves that `readBytes` was not called.
    const huge = picked("big.csv", "Name\nAsha\n", 15 * 1024 * 1024 + 1);
    platform.nextPick = huge;
    await expect(runImport(store, store.entity("patients"))).rejects.toThrow("The file is larger than 15 MB.");
    expect(huge.reads).toBe(0);
  });

  it("says so in plain words when the chosen file cannot be read", async () => {
    const { store, platform } = await makeStore();
    // A size of 10 passes the limit check, so the import reaches `readBytes` and its rejection is
    // turned into an `ImportError`.
    platform.nextPick = {
      name: "gone.csv",
      size: 10,
      readBytes: () => Promise.reject(new DOMException("A requested file could not be read", "NotReadableError")),
    };
    await expect(runImport(store, store.entity("patients"))).rejects.toMatchObject({
      name: "ImportError",
      message: "The file could not be read. Check that it is still there and try again.",
    });
  });

  it("reads in slices for a screen with the same outcome", async () => {
    const { store, platform } = await makeStore();
    const csv = `Name,Age (years)\n${Array.from({ length: 20_000 }, (_, i) => `P${i},${i % 90}`).join("\n")}\n`;
    platform.nextPick = picked("p.csv", csv);
    expect(englishText((await runImport(store, store.entity("patients"), { sliced: true })) ?? [])).toBe(
      "Imported 20000 patients.",
    );
    // Numbers are padded to four digits but not cut to them, so the 20,000th record has five.
    expect([...store.tableOf("patients").values()].at(-1)?.text("number")).toBe("MR-20000");
  });
});

describe("imports that cannot be written", () => {
  it("refuses records whose table would pass 8 MB, before anything changes", async () => {
    const { store, file } = await makeStore(labApp, true);
    const patientsBefore = file("patients.json.json");
    const countersBefore = file("counters.json.json");
    // This makes about 9.3 million characters, below the 15 MB file limit, so the refusal has to
    // come from the size of the resulting table.
    const csv = `Name,Phone,Address\n${Array.from({ length: 200_000 }, (_, i) => `Patient number ${i},0300 ${i},Street ${i}`).join("\n")}\n`;
    expect(csv.length).toBeGreaterThan(5_000_000);
    await expect(importCsv(store, "patients", csv)).rejects.toMatchObject({
      name: "ImportError",
      message: expect.stringContaining("the patients table would grow beyond 8 MB"),
    });
    expect(store.tableOf("patients").size).toBe(4);
    expect(store.counters().get("patients")).toBe(4);
    expect(file("patients.json.json")).toEqual(patientsBefore);
    expect(file("counters.json.json")).toEqual(countersBefore);
  });

  it("takes the records out again when the table cannot be written", async () => {
    const { store, platform } = await makeStore(labApp, true);
    // Set after the sample data is in place, so it is the import's own write that fails.
    platform.folder.failWrites = "disk full";
    await expect(importCsv(store, "patients", "Name\nAsha\nBilal\n")).rejects.toThrow("disk full");
    expect(store.tableOf("patients").size).toBe(4);
    expect(store.counters().get("patients")).toBe(4);
    platform.folder.failWrites = null;
    await importCsv(store, "patients", "Name\nAsha\n");
    // The failed import had two rows. MR-0005 instead of MR-0007 shows that the counter went back
    // to 4 along with the records.
    expect([...store.tableOf("patients").values()].at(-1)?.text("number")).toBe("MR-0005");
  });
});

describe("export then import", () => {
  it("gives the same CSV files back for every entity", async () => {
    const { store: source } = await makeStore(labApp, true);
    const { store: target } = await makeStore();
    // Referenced records first, so that titles find them.
    const keys = ["doctors", "patients", "tests", "orders", "items"];
    for (const key of keys) {
      const csv = exportRecords(source, source.entity(key));
      await importRows(target, target.entity(key), readImportFile(enc.encode(csv), `${key}.csv`));
    }
    // Imported numbers are doubles, so a normal range that the sample wrote from integers
    // ("12 – 16") reads "12.0 – 16.0" afterwards; everything else comes back as it was.
    const withoutRange = (csv: string) => csv.replace(/,[^,\n]* – [^,\n]*,/g, ",RANGE,");
    // Both sides are masked, so "12 – 16" and "12.0 – 16.0" each become RANGE. The pattern needs a
    // comma on both sides, so it replaces one whole inner field and leaves the other columns to be
    // compared.
    for (const key of keys) {
      expect(withoutRange(exportRecords(target, target.entity(key)))).toBe(
        withoutRange(exportRecords(source, source.entity(key))),
      );
    }
  });
});
