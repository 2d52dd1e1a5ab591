/*
 * Tests the lab report and the bill at two levels: first the PrintDocument that a build function
 * returns, then the text of the rendered PDF. makeLab gives every test its own in-memory store
 * with a small catalogue, one patient and one doctor, plus helpers to add an order with line items
 * and to build a document by its button label. The PDF checks write the bytes to a temporary file
 * and read them back with the pdftotext program, which must be installed.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { PrintDocument } from "../definitions/print-document.ts";
import type { Record } from "../definitions/record.ts";
import { renderDocument } from "../documents/print.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { memoryRecords } from "../store/draft.ts";
import { Double, type Value } from "../values/value.ts";
import { labApp } from "./lab-app.ts";

const run = promisify(execFile);

async function makeLab() {
  // The clock stands at 15 March 2024, 09:00 UTC, as months count from 0 in Date.UTC. Assets come
  // from the real assets folder on disk, so rendering works with the actual files.
  const platform = Object.assign(memoryPlatform(Date.UTC(2024, 2, 15, 9)), {
    readAsset: async (path: string) => new Uint8Array(await readFile(join(import.meta.dirname, "../../assets", path))),
  });
  const store = memoryRecords(labApp, platform);
  const add = (entity: string, values: [string, Value][]) => store.add(entity, values);
  const test = (name: string, values: [string, Value][]) => add("tests", [["name", name], ...values]);
  const hb = test("Haemoglobin", [
    ["code", "HB"],
    ["category", "Haematology"],
    ["unit", "g/dL"],
    ["low", 12],
    ["high", 16],
    ["price", 300],
  ]);
  // The price has a fraction on purpose: 250.4 must print as 250, while the sums on the bill still
  // work with the 0.4.
  const fbs = test("Blood glucose (fasting)", [
    ["code", "FBS"],
    ["category", "Biochemistry"],
    ["unit", "mg/dL"],
    ["low", 70],
    ["high", 100],
    ["price", 250.4],
  ]);
  // The upper bound is a Double, which prints as "11.0", whereas the plain number 4 prints as "4".
  // The report's range column therefore reads "4 – 11.0".
  const tlc = test("Total leucocyte count", [
    ["code", "TLC"],
    ["category", "Haematology"],
    ["low", 4],
    ["high", new Double(11)],
    ["price", 300],
  ]);
  const hcv = test("Hepatitis C antibody", [
    ["code", "HCV"],
    ["category", "Serology"],
    ["normal", "Non-reactive"],
    ["price", 900],
  ]);
  // The age 31.6 shows that the report rounds to the nearest year and prints 32.
  const patient = add("patients", [
    ["name", "Sana Malik"],
    ["age", 31.6],
    ["gender", "Female"],
    ["phone", "0300 1234567"],
  ]);
  const doctor = add("doctors", [
    ["name", "Dr. Nadia Rahman"],
    ["clinic", "City Clinic"],
  ]);
  // Values given by a test come after the default date, and the later pair wins, so a test can
  // replace it. A null line gets the id "deleted-test", which no catalogue record has, and so
  // stands for a test removed after it was ordered.
  const order = (values: [string, Value][], lines: [Record | null, string][]) => {
    const o = add("orders", [["date", "2024-03-05"], ...values]);
    for (const [t, result] of lines) {
      add("items", [
        ["order", o.id],
        ["test", t ? t.id : "deleted-test"],
        ["result", result],
      ]);
    }
    return o;
  };
  const print = (o: Record, label: string): PrintDocument => {
    const document = store.entity("orders").documents.find((d) => d.label === label);
    // Fails with the label itself, so a renamed document button shows up by name instead of as an
    // undefined value further on.
    if (!document) throw new Error(label);
    return document.build(o, store);
  };
  return { store, platform, hb, fbs, tlc, hcv, patient, doctor, order, print };
}

/**
 * The -layout option keeps columns side by side as on the page, and "-" sends the text to standard
 * output. Each call makes a new directory, so tests running at the same time cannot overwrite each
 * other's doc.pdf.
 */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), "benchlog-lab-pdf-")), "doc.pdf");
  await writeFile(file, bytes);
  return (await run("pdftotext", ["-layout", file, "-"])).stdout;
}

/**
 * Flattens each table to its title followed by one string per row, which lets a single comparison
 * cover the grouping, the order and every cell.
 */
const tableTexts = (doc: PrintDocument) => doc.tables.map((t) => [t.title, ...t.rows.map((r) => r.join(" | "))]);

describe("the lab report", () => {
  it("prints one table per department in order of first occurrence, with results, ranges and flags", async () => {
    const lab = await makeLab();
    // The two haematology tests are kept apart by a biochemistry one, so the report has to go back
    // to a table it has already started instead of opening a second one.
    const o = lab.order(
      [
        ["patient", lab.patient.id],
        ["doctor", lab.doctor.id],
        ["number", "LAB-0007"],
      ],
      [
        [lab.hb, "18"],
        [lab.fbs, "65"],
        [lab.tlc, ""],
        [null, "5"],
        [lab.hcv, "Non-reactive"],
      ],
    );
    const doc = lab.print(o, "Lab report");
    expect(doc).toMatchObject({ title: "Laboratory report", number: "LAB-0007", date: "05 Mar 2024", totals: [] });
    expect(doc.info).toEqual([
      { label: "Patient", value: "Sana Malik" },
      { label: "Patient number", value: lab.patient.text("number") },
      { label: "Age / gender", value: "32 years / Female" },
      { label: "Referred by", value: "Dr. Nadia Rahman, City Clinic" },
    ]);
    // 18 lies above 16 and is HIGH, 65 lies below 70 and is LOW. An empty result prints as Pending
    // without a flag, and the deleted test keeps its result under "Other" with the name, unit and
    // range blank.
    expect(tableTexts(doc)).toEqual([
      ["Haematology", "Haemoglobin | 18 | g/dL | 12 – 16 | HIGH", "Total leucocyte count | Pending |  | 4 – 11.0 | "],
      ["Biochemistry", "Blood glucose (fasting) | 65 | mg/dL | 70 – 100 | LOW"],
      ["Other", " | 5 |  |  | "],
      ["Serology", "Hepatitis C antibody | Non-reactive |  | Non-reactive | "],
    ]);
    expect(doc.tables[0]?.headers).toEqual(["Test", "Result", "Unit", "Normal range", "Flag"]);
    expect(doc.note).toBe(
      "Results flagged HIGH or LOW are outside the normal range. Please discuss them with your doctor.",
    );
    expect(doc.signatures).toEqual(["Lab technologist", "Pathologist"]);
  });

  it.each([
    ["no age and no gender", [], "", ""],
    ["a gender only", [["gender", "Male"]], "Male", ""],
    ["an age only", [["age", 45]], "45 years", ""],
  ] as [string, [string, Value][], string, string][])(
    "prints the age and gender of a patient with %s, and an empty doctor line without a doctor",
    async (_, values, ageGender, referred) => {
      const lab = await makeLab();
      const patient = lab.store.add("patients", [["name", "Zara"], ...values]);
      // An order without line items gives no tables at all, not one empty table.
      const doc = lab.print(lab.order([["patient", patient.id]], []), "Lab report");
      expect(doc.info.map((i) => i.value)).toEqual(["Zara", patient.text("number"), ageGender, referred]);
      expect(doc.tables).toEqual([]);
    },
  );

  it("puts the remarks before the sentence about flagged results, and empties a missing patient", async () => {
    const lab = await makeLab();
    // Both references point at ids that do not exist and the date cannot be read as one. The
    // document must still build, with blanks in those places.
    const o = lab.order(
      [
        ["patient", "gone"],
        ["doctor", "gone"],
        ["date", "someday"],
        ["remarks", "Fasting sample.\nRepeat in two weeks."],
      ],
      [[lab.hb, "12.9"]],
    );
    const doc = lab.print(o, "Lab report");
    // The line break inside the remarks is kept, and the fixed sentence follows on a line of its
    // own.
    expect(doc.note).toBe(
      "Fasting sample.\nRepeat in two weeks.\nResults flagged HIGH or LOW are outside the normal range. Please discuss them with your doctor.",
    );
    expect(doc.info.map((i) => i.value)).toEqual(["", "", "", ""]);
    expect(doc.date).toBe("");
  });

  it("prints on a page a lab would hand out", async () => {
    const lab = await makeLab();
    lab.store.setSettings(new Map([["business", "Crescent Diagnostics"]]));
    const o = lab.order(
      [
        ["patient", lab.patient.id],
        ["doctor", lab.doctor.id],
      ],
      [
        [lab.hb, "10.8"],
        [lab.fbs, "132"],
      ],
    );
    // Blank lines are dropped but leading spaces stay for now, because the header comparison below
    // depends on the exact column positions.
    const raw = (
      await pdfText(
        await renderDocument({ platform: lab.platform, settings: lab.store.settings }, lab.print(o, "Lab report")),
      )
    )
      .split("\n")
      .filter((l) => l.trim() !== "");
    // The departments' tables share their column widths, so their columns line up.
    const headers = raw.filter((l) => /^\s*Test\s+Result/.test(l));
    // Two departments mean two header lines, and they must be equal character for character,
    // spacing included.
    expect(headers).toHaveLength(2);
    expect(headers[0]).toBe(headers[1]);
    // From here the spacing no longer matters: runs of spaces shrink to one, so the expected lines
    // hold whatever the column widths are.
    const lines = raw.map((l) => l.trim().replace(/\s+/g, " "));
    expect(lines).toEqual([
      "Crescent Diagnostics LABORATORY REPORT",
      o.text("number"),
      "05 Mar 2024",
      "Patient Sana Malik",
      `Patient number ${lab.patient.text("number")}`,
      "Age / gender 32 years / Female",
      "Referred by Dr. Nadia Rahman, City Clinic",
      "Haematology",
      "Test Result Unit Normal range Flag",
      "Haemoglobin 10.8 g/dL 12 – 16 LOW",
      "Biochemistry",
      "Test Result Unit Normal range Flag",
      "Blood glucose (fasting) 132 mg/dL 70 – 100 HIGH",
      "Results flagged HIGH or LOW are outside the normal range. Please discuss them with your doctor.",
      "Lab technologist Pathologist",
      "Page 1 of 1",
    ]);
  });
});

describe("the bill", () => {
  it.each([
    [
      "without a discount line at 0",
      0,
      [
        ["Subtotal", "Rs 550"],
        ["Total", "Rs 550"],
        ["Paid", "Rs 200"],
        ["Due", "Rs 350"],
      ],
    ],
    [
      "with the discount when there is one",
      50.5,
      [
        ["Subtotal", "Rs 550"],
        ["Discount", "Rs 51"],
        ["Total", "Rs 500"],
        ["Paid", "Rs 200"],
        ["Due", "Rs 300"],
      ],
    ],
  ])("prints the tests, their prices and the totals %s, in whole amounts", async (_, discount, totals) => {
    const lab = await makeLab();
    // Two decimals on screen; the bill still shows whole amounts.
    lab.store.settings.set("decimals", 2);
    // Unrounded, the lines add up to 300 + 250.4 + 0 = 550.4. With a discount of 50.5 the total is
    // 499.9 and the due 299.9, printed as 500 and 300. Each amount is rounded by itself, so the
    // printed 550 less 51 need not give the printed 500.
    const o = lab.order(
      [
        ["patient", lab.patient.id],
        ["discount", discount],
        ["paid", 200],
      ],
      [
        [lab.hb, ""],
        [lab.fbs, ""],
        [null, ""],
      ],
    );
    const doc = lab.print(o, "Bill");
    expect(doc.info).toEqual([
      { label: "Patient", value: "Sana Malik" },
      { label: "Phone", value: "0300 1234567" },
    ]);
    expect(doc.tables).toHaveLength(1);
    expect(doc.tables[0]).toMatchObject({ title: null, headers: ["Test", "Code", "Price"], closingRow: null });
    // The deleted test still takes up a row, with blank texts and a price of 0, so the bill has as
    // many rows as the order has line items.
    expect(doc.tables[0]?.rows).toEqual([
      ["Haemoglobin", "HB", "300"],
      ["Blood glucose (fasting)", "FBS", "250"],
      ["", "", "0"],
    ]);
    // Column indexes count from 0, so 2 is the price column.
    expect([...(doc.tables[0]?.rightAligned ?? [])]).toEqual([2]);
    expect(doc.totals.map((t) => [t.label, t.value])).toEqual(totals);
    expect(doc).toMatchObject({ note: "", signatures: [] });

    const text = await pdfText(await renderDocument({ platform: lab.platform, settings: lab.store.settings }, doc));
    // Picks the totals out of the page text. The pattern wants leading space, a known label and a
    // whole amount, so an amount with decimals would not match and the comparison would fail;
    // other lines become empty arrays, which flatMap drops.
    const printed = text.split("\n").flatMap((l) => {
      const m = /^\s+(Subtotal|Discount|Total|Paid|Due)\s+(Rs [\d,]+)\s*$/.exec(l);
      return m ? [[m[1], m[2]]] : [];
    });
    expect(printed).toEqual(totals);
  });

  // The bill has to take the symbol from the store's settings at the time it is built, not from
  // the app's default "Rs".
  it("uses the settings' currency symbol", async () => {
    const lab = await makeLab();
    lab.store.settings.set("currency", "PKR");
    const o = lab.order([["patient", lab.patient.id]], [[lab.hcv, ""]]);
    expect(lab.print(o, "Bill").totals[0]).toEqual({ label: "Subtotal", value: "PKR 900" });
  });
});
