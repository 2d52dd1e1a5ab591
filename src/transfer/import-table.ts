import { normaliseKey } from "../values/normalise-key.ts";
import { isBlankRow, isSparse } from "./blank.ts";
import { ImportError } from "./import-error.ts";

/**
 * A file read for import: unique column names, and the data rows. A row holds, per header
 * position, the trimmed cell text; a row may be shorter than the headers (or have holes), and a
 * missing cell is empty text (see `cellAt`).
 */
export interface ImportTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly (string | undefined)[])[];
}

/** The text of a row's cell at a header position; "" when the row has none there. */
export function cellAt(row: readonly (string | undefined)[], index: number): string {
  return row[index] ?? "";
}

const RESERVED = new Set(["__proto__", "prototype", "constructor"]);

/** The column name of a header cell at position `index` (0-based), before it is made unique. */
function headerName(text: string, index: number): string {
  const name = normaliseKey(text.trim().replace(/\s+/g, " ").trim());
  if (name === "") return `column${index + 1}`;
  if (RESERVED.has(name.toLowerCase())) return `column_${index + 1}`;
  return name;
}

/** Header names made unique in order: the k-th occurrence (k ≥ 2) of a name gets "_k". */
function uniqueNames(names: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return names.map((name) => {
    const k = (seen.get(name) ?? 0) + 1;
    seen.set(name, k);
    return k === 1 ? name : `${name}_${k}`;
  });
}

/**
 * Builds the table from rows of cell texts: the first row names the columns, every later row
 * with a non-blank cell becomes a data row of trimmed texts, cut to the header row's length.
 */
export function buildTable(rows: readonly (readonly (string | undefined)[])[]): ImportTable {
  const header = rows[0];
  if (header === undefined || rows.length < 2) {
    throw new ImportError("The file needs a header row and at least one data row.");
  }
  const names: string[] = [];
  for (let i = 0; i < header.length; i++) names.push(headerName(header[i] ?? "", i));
  const headers = uniqueNames(names);
  const width = headers.length;
  const data: (string | undefined)[][] = [];
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r] as readonly (string | undefined)[];
    if (isBlankRow(row)) continue;
    const cells: (string | undefined)[] = [];
    const end = Math.min(row.length, width);
    if (isSparse(row)) {
      // A sparse row: visit only the cells it has.
      for (const key in row) {
        const i = Number(key);
        if (i < end) cells[i] = (row[i] ?? "").trim();
      }
    } else {
      for (let i = 0; i < end; i++) cells.push((row[i] ?? "").trim());
    }
    data.push(cells);
  }
  return { headers, rows: data };
}
