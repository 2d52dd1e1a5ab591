// The large import files of the CSV and XLSX benchmarks, made at setup time (never committed),
// and the measurement of one reader's peak memory in a child process of its own.
import { execFile } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import * as XLSX from "xlsx";

export const ROWS = 200_000;

/** A repeatable sequence of pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x80000000;
  };
}

const FIRST = ["Amir", "Sana", "Imran", "Hira", "Tariq", "Zoë", "Renée", "Bilal", "Ayesha", "Omar"];

/**
 * A patients CSV of about 15 MB: a header and 200,000 rows, half of them with a quoted address
 * holding commas and some with doubled quotes.
 */
export function makeCsv(): Uint8Array {
  const next = random(7);
  const lines = ["Name,Age (years),Gender,Phone,Email,Address"];
  for (let i = 0; i < ROWS; i++) {
    const address = next() < 0.5 ? `"House ${i % 500}, Street ${i % 40}, Lahore"` : `Block ${i % 90} Model Town`;
    const note = next() < 0.05 ? '"said ""fine"""' : "";
    lines.push(
      `${FIRST[i % 10]} Khan ${i},${20 + (i % 60)},${i % 2 ? "Male" : "Female"},+92 300 ${5550000 + i},${note},${address}`,
    );
  }
  return new TextEncoder().encode(`${lines.join("\n")}\n`);
}

let workbook: Promise<Uint8Array> | null = null;

/**
 * A workbook whose first sheet holds a header and 199,999 patients (200,000 rows, the most an
 * import takes): names as shared strings, ages as numbers, dates as date-styled numbers. Written
 * by SheetJS, once per process.
 */
export function makeXlsx(): Promise<Uint8Array> {
  workbook ??= Promise.resolve().then(() => {
    const rows: unknown[][] = [["Name", "Age (years)", "Gender", "Registered"]];
    for (let i = 1; i < ROWS; i++) {
      rows.push([
        `${FIRST[i % 10]} Khan ${i}`,
        20 + (i % 60),
        i % 2 ? "Male" : "Female",
        new Date(Date.UTC(2024, 0, 1 + (i % 365))),
      ]);
    }
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows, { cellDates: true }), "Patients");
    return new Uint8Array(XLSX.write(book, { type: "array", bookType: "xlsx", bookSST: true, compression: true }));
  });
  return workbook;
}

/** Writes the input where a child process can read it. */
export async function inputFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), "benchlog-bench-")), name);
  await writeFile(path, bytes);
  return path;
}

const run = promisify(execFile);

/** Peak memory (MB) of one run of the named reader on the file, in a fresh Node process. */
export async function peakOf(reader: string, file: string): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", "--expose-gc", join(import.meta.dirname, "transfer-peak.ts"), reader, file],
    { maxBuffer: 1 << 20 },
  );
  return (JSON.parse(stdout) as { mb: number }).mb;
}
