import { isBlankRow } from "./blank.ts";
import { ImportError } from "./import-error.ts";
import { MAX_DATA_ROWS, TOO_MANY_ROWS } from "./limits.ts";
import { runSteps, type Steps } from "./steps.ts";

const QUOTE = 34;
const LF = 10;
const CR = 13;

/** The candidates in the order that settles a tie. */
const DELIMITERS = [",", ";", "\t"] as const;

/**
 * The delimiter of a text: the candidate found most often outside quotes in the first 8 lines
 * (a tie keeps the order ",", ";", tab; none found gives ",").
 */
export function detectDelimiter(text: string): string {
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let lines = 1;
  let inQuotes = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // A doubled quote is stepped over as a whole and changes nothing.
      if (text.charCodeAt(i + 1) === QUOTE) i++;
      else inQuotes = !inQuotes;
    } else if (c === LF) {
      if (++lines > 8) break;
    } else if (!inQuotes) {
      if (c === 44) commas++;
      else if (c === 59) semicolons++;
      else if (c === 9) tabs++;
    }
  }
  // A stable sort by count, highest first: only a strictly higher count moves a candidate ahead.
  const counts = [commas, semicolons, tabs];
  let best = 0;
  for (let k = 1; k < 3; k++) if ((counts[k] as number) > (counts[best] as number)) best = k;
  return DELIMITERS[best] as string;
}

/**
 * Reads delimited text into rows of cells, leniently: quotes may start anywhere in a cell, a
 * doubled quote inside quotes is one quote, and a quote that is never closed takes the rest of
 * the text. Only LF ends a row (the CR of CR LF is removed from the last cell). Rows whose cells
 * are all blank are dropped. Fails only when there are more than 200000 data rows.
 */
export function* readCsvSteps(text: string, delimiter: string = detectDelimiter(text)): Steps<string[][]> {
  const table: string[][] = [];
  const d = delimiter.charCodeAt(0);
  const n = text.length;
  let row: string[] = [];
  let cell = "";
  let pos = 0;
  let inQuotes = false;
  let rowsSincePause = 0;
  while (pos < n) {
    if (inQuotes) {
      const q = text.indexOf('"', pos);
      if (q < 0) {
        cell += text.slice(pos);
        break;
      }
      if (q > pos) cell += text.slice(pos, q);
      if (text.charCodeAt(q + 1) === QUOTE) {
        cell += '"';
        pos = q + 2;
      } else {
        inQuotes = false;
        pos = q + 1;
      }
      continue;
    }
    let i = pos;
    let c = 0;
    while (i < n) {
      c = text.charCodeAt(i);
      if (c === d || c === QUOTE || c === LF) break;
      i++;
    }
    if (i > pos) cell += text.slice(pos, i);
    if (i >= n) break;
    pos = i + 1;
    if (c === QUOTE) {
      inQuotes = true;
    } else if (c === d) {
      row.push(cell);
      cell = "";
    } else {
      endRow(table, row, cell);
      row = [];
      cell = "";
      if (++rowsSincePause === 4096) {
        rowsSincePause = 0;
        yield;
      }
    }
  }
  endRow(table, row, cell);
  return table;
}

function endRow(table: string[][], row: string[], cell: string): void {
  row.push(cell.charCodeAt(cell.length - 1) === CR ? cell.slice(0, -1) : cell);
  if (isBlankRow(row)) return;
  if (table.length > MAX_DATA_ROWS) throw new ImportError(TOO_MANY_ROWS);
  table.push(row);
}

/** `readCsvSteps` straight through. */
export function readCsv(text: string, delimiter?: string): string[][] {
  return runSteps(readCsvSteps(text, delimiter));
}
