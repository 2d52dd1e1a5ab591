// Runs one reader once on one file and prints how far the process's memory rose above what it
// held before the reading started (resident set, so buffers outside the heap count too).
// Usage: node --import tsx --expose-gc bench/transfer-peak.ts READER FILE
import { readFileSync } from "node:fs";

type Reader = (bytes: Uint8Array) => Promise<unknown> | unknown;

async function reader(name: string): Promise<Reader> {
  switch (name) {
    case "ours-csv": {
      const { readCsv } = await import("../src/transfer/csv-reader.ts");
      const { decodeText } = await import("../src/transfer/decode-text.ts");
      return (bytes) => readCsv(decodeText(bytes));
    }
    case "papaparse": {
      const Papa = (await import("papaparse")).default;
      return (bytes) => Papa.parse(new TextDecoder().decode(bytes)).data;
    }
    case "udsv": {
      const { inferSchema, initParser } = await import("udsv");
      return (bytes) => {
        const text = new TextDecoder().decode(bytes);
        return initParser(inferSchema(text)).stringArrs(text);
      };
    }
    case "ours-xlsx": {
      const { readFirstWorksheet } = await import("../src/transfer/workbook-reader.ts");
      return (bytes) => readFirstWorksheet(bytes);
    }
    case "sheetjs": {
      const { sheetRows } = await import("./xlsx-peers.ts");
      return sheetRows;
    }
    case "exceljs": {
      const { excelRows } = await import("./xlsx-peers.ts");
      return excelRows;
    }
    default:
      throw new Error(`unknown reader ${name}`);
  }
}

const [name = "", file = ""] = process.argv.slice(2);
const read = await reader(name);
const bytes = new Uint8Array(readFileSync(file));
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const before = process.memoryUsage().rss;
const result = await read(bytes);
const peak = process.resourceUsage().maxRSS * 1024;
process.stdout.write(
  JSON.stringify({ mb: (peak - before) / 1048576, kept: Array.isArray(result) ? result.length : 0 }),
);
