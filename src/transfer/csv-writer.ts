import type { EntityDefinition, ReportDefinition, ReportTable } from "../definitions/app-definition.ts";
import { reportFileStem } from "../definitions/app-definition.ts";
import { fillPlaceholders } from "../definitions/hooks.ts";
import { displayValue } from "../presentation/display.ts";
import type { RecordStore } from "../store/record-store.ts";
import { CalendarDate, storedDate } from "../values/calendar-date.ts";
import { double, isNumberValue, numericValue, readDecimal, textOf, type Value } from "../values/value.ts";

const NUMBER_TYPES = new Set(["number", "money", "percent"]);

/** First characters that make a spreadsheet program read a cell as a formula. */
function startsLikeFormula(s: string): boolean {
  const c = s.charCodeAt(0);
  return c === 61 || c === 43 || c === 45 || c === 64 || c === 9 || c === 13; // = + - @ tab CR
}

/**
 * One value as a CSV cell. Numbers are written in their text form (1500.0 for a double, 3 for
 * an integer) and never quoted; other texts that a spreadsheet would run as a formula get a
 * leading apostrophe (unless they read as a plain number, such as -5), and texts holding a
 * quote, comma or line end are quoted.
 */
export function writeCell(value: Value | CalendarDate | undefined): string {
  if (value === undefined || value === null) return "";
  if (value instanceof CalendarDate) return writeText(storedDate(value));
  if (isNumberValue(value)) return Number.isFinite(numericValue(value)) ? textOf(value) : "";
  return writeText(textOf(value));
}

function writeText(text: string): string {
  let s = text;
  if (s !== "" && startsLikeFormula(s) && Number.isNaN(readDecimal(s))) s = `'${s}`;
  if (/[",\r\n]/.test(s)) return `"${s.replace(/"/g, '""')}"`;
  return s;
}

/** The CSV text of a header row and data rows: a byte order mark, "," between cells, LF after every line. */
export function composeCsv(
  headers: readonly string[],
  rows: Iterable<readonly (Value | CalendarDate | undefined)[]>,
): string {
  const lines: string[] = [`\uFEFF${headers.map(writeCell).join(",")}\n`];
  for (const row of rows) lines.push(`${row.map(writeCell).join(",")}\n`);
  return lines.join("");
}

/**
 * Every record of the entity's table in table order, whatever a screen shows: "Number" (when
 * the entity numbers its records), each field by its English label, then each computed column.
 * Number fields are written as doubles (a missing amount is 0.0); other fields as displayed.
 */
export function exportRecords(store: RecordStore, entity: EntityDefinition): string {
  const numbered = entity.numberPrefix !== undefined;
  const headers = [
    ...(numbered ? ["Number"] : []),
    ...entity.fields.map((f) => f.label),
    ...entity.columns.map((c) => c.label),
  ];
  function* rows() {
    for (const record of store.tableOf(entity.key).values()) {
      const cells: (Value | CalendarDate)[] = [];
      if (numbered) cells.push(record.text("number"));
      for (const field of entity.fields) {
        cells.push(
          NUMBER_TYPES.has(field.type)
            ? double(record.number(field.key))
            : displayValue(store, record, field.key, fillPlaceholders),
        );
      }
      for (const column of entity.columns) cells.push(column.value(record, store));
      yield cells;
    }
  }
  return composeCsv(headers, rows());
}

/** A report table as CSV: its headers as they are, its rows, then its totals row; dates as yyyy-MM-dd. */
export function exportReport(table: ReportTable): string {
  const rows = table.totals ? [...table.rows, table.totals] : table.rows;
  return composeCsv(table.headers, rows);
}

/** "orders.csv". */
export function recordsFileName(entity: EntityDefinition): string {
  return `${entity.key}.csv`;
}

/** "daily-collection.csv". */
export function reportFileName(report: ReportDefinition): string {
  return `${reportFileStem(report)}.csv`;
}

const encoder = new TextEncoder();

/** Offers the CSV text as UTF-8 bytes to the platform's file saver; false when the user cancelled. */
export function saveCsv(store: RecordStore, name: string, text: string): Promise<boolean> {
  return store.platform.saveFile({ bytes: encoder.encode(text), name, mediaType: "text/csv" });
}

/** Runs "Export CSV" of a record list. */
export function saveRecordsCsv(store: RecordStore, entity: EntityDefinition): Promise<boolean> {
  return saveCsv(store, recordsFileName(entity), exportRecords(store, entity));
}

/** Runs "Export CSV" of a report. */
export function saveReportCsv(store: RecordStore, report: ReportDefinition): Promise<boolean> {
  return saveCsv(store, reportFileName(report), exportReport(report.build(store)));
}
