// Reading the first sheet of a 200,000-row workbook written by SheetJS: ours (the ZIP container,
// inflating, XML and the cell rules) against SheetJS and exceljs reading the same file.
import { readFirstWorksheet } from "../src/transfer/workbook-reader.ts";
import type { Benchmark } from "./harness.ts";
import { inputFile, makeXlsx, peakOf } from "./transfer-inputs.ts";
import { excelRows, sheetRows } from "./xlsx-peers.ts";

let bytes: Uint8Array = new Uint8Array(0);
let file = "";

async function setup() {
  if (file) return;
  bytes = await makeXlsx();
  file = await inputFile("patients.xlsx", bytes);
}

const ours = () => readFirstWorksheet(bytes);

export const benchmarks: Benchmark[] = [
  {
    name: "xlsx read 200,000 rows",
    reference: "SheetJS",
    goal: "<= 1x",
    rounds: 5,
    setup,
    ours,
    theirs: () => sheetRows(bytes),
    measurePeaks: async () => ({ ours: await peakOf("ours-xlsx", file), theirs: await peakOf("sheetjs", file) }),
  },
  {
    name: "xlsx read 200,000 rows vs exceljs",
    reference: "exceljs",
    goal: "<= 1x",
    rounds: 3,
    setup,
    ours,
    theirs: () => excelRows(bytes),
    measurePeaks: async () => ({ ours: await peakOf("ours-xlsx", file), theirs: await peakOf("exceljs", file) }),
  },
];
