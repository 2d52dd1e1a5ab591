import { isBlankRow } from "./blank.ts";
import { ImportError } from "./import-error.ts";
import { MAX_DATA_ROWS, TOO_MANY_ROWS } from "./limits.ts";
import { runSteps, type Steps } from "./steps.ts";

const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * Cells kept per row: as many columns as a worksheet has (A to XFD). Cells further right are
 * dropped, so one hostile line of millions of delimiters cannot take gigabytes and minutes.
 */
export const MAX_CELLS = 16_384;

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
 * are all blank are dropped, and cells beyond the 16384th of a row are left out. Fails only when
 * there are more than 200000 data rows.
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
  // The next quote and delimiter at or after where they were last looked for (-1: none left);
  // kept so that looking ahead stays linear in files where either is rare.
  let nextQuote = text.indexOf('"');
  let nextDelimiter = text.indexOf(delimiter);
  let ends = new Int32Array(64);
  while (pos < n) {
    if (!inQuotes && row.length === 0 && cell === "") {
      // A row that starts here: when its line holds no quote, the delimiter alone splits it.
      if (nextQuote !== -1 && nextQuote < pos) nextQuote = text.indexOf('"', pos);
      let lf = text.indexOf("\n", pos);
      if (lf === -1) lf = n;
      if (nextQuote === -1 || nextQuote > lf) {
        // The delimiters' places first, so the row's array is made at its exact size.
        let count = 0;
        for (let start = pos; ; start = nextDelimiter + 1) {
          if (nextDelimiter !== -1 && nextDelimiter < start) nextDelimiter = text.indexOf(delimiter, start);
          if (nextDelimiter === -1 || nextDelimiter > lf) break;
          if (count < MAX_CELLS) {
            if (count === ends.length) ends = growInts(ends);
            ends[count] = nextDelimiter;
          }
          count++;
        }
        const kept = Math.min(count, MAX_CELLS);
        const cells: string[] = new Array(count < MAX_CELLS ? count + 1 : MAX_CELLS);
        let start = pos;
        for (let k = 0; k < kept; k++) {
          const end = ends[k] as number;
          cells[k] = text.slice(start, end);
          start = end + 1;
        }
        if (count < MAX_CELLS) {
          const last = text.slice(start, lf);
          cells[count] = last.charCodeAt(last.length - 1) === CR ? last.slice(0, -1) : last;
        }
        addRow(table, cells);
        pos = lf + 1;
        if (lf < n && ++rowsSincePause === 4096) {
          rowsSincePause = 0;
          yield;
        }
        if (lf === n) return table;
        continue;
      }
    }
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
      if (row.length < MAX_CELLS) row.push(cell);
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

function growInts(ints: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const grown = new Int32Array(ints.length * 2);
  grown.set(ints);
  return grown;
}

function endRow(table: string[][], row: string[], cell: string): void {
  if (row.length < MAX_CELLS) row.push(cell.charCodeAt(cell.length - 1) === CR ? cell.slice(0, -1) : cell);
  addRow(table, row);
}

/** Keeps a row that holds text, once the table has room for it. */
function addRow(table: string[][], row: string[]): void {
  if (isBlankRow(row)) return;
  if (table.length > MAX_DATA_ROWS) throw new ImportError(TOO_MANY_ROWS);
  table.push(row);
}

/** `readCsvSteps` straight through. */
export function readCsv(text: string, delimiter?: string): string[][] {
  return runSteps(readCsvSteps(text, delimiter));
}
