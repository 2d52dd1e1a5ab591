// Reading a 15 MB, 200,000-row CSV file (quoted cells included) into rows of cell texts: ours
// (decoding and delimiter detection included) against Papa Parse and uDSV on the same bytes.
import Papa from "papaparse";
import { inferSchema, initParser } from "udsv";
import { readCsv } from "../src/transfer/csv-reader.ts";
import { decodeText } from "../src/transfer/decode-text.ts";
import type { Benchmark } from "./harness.ts";
import { inputFile, makeCsv, peakOf } from "./transfer-inputs.ts";

let bytes: Uint8Array = new Uint8Array(0);
let file = "";

async function setup() {
  if (file) return;
  bytes = makeCsv();
  file = await inputFile("patients.csv", bytes);
}

const ours = () => readCsv(decodeText(bytes));

export const benchmarks: Benchmark[] = [
  {
    name: "csv read 15 MB",
    reference: "Papa Parse",
    goal: "<= 1x",
    setup,
    ours,
    theirs: () => Papa.parse(new TextDecoder().decode(bytes)).data,
    measurePeaks: async () => ({ ours: await peakOf("ours-csv", file), theirs: await peakOf("papaparse", file) }),
  },
  {
    name: "csv read 15 MB vs uDSV",
    reference: "uDSV",
    goal: "aim <= 1x",
    setup,
    ours,
    theirs: () => {
      const text = new TextDecoder().decode(bytes);
      return initParser(inferSchema(text)).stringArrs(text);
    },
    measurePeaks: async () => ({ ours: await peakOf("ours-csv", file), theirs: await peakOf("udsv", file) }),
  },
];
