import type { Cell, ColumnDefinition, EntityDefinition, ReportTable } from "../definitions/app-definition.ts";
import { entityOf } from "../definitions/app-definition.ts";
import { type Translate, translate } from "../definitions/hooks.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { CalendarDate, formatDate } from "../values/calendar-date.ts";
import { dateOf } from "../values/date-of.ts";
import { formatNumber, formatPlainNumber, type MoneyFormatter } from "../values/format-number.ts";
import { isNumberValue, numericValue, textOf } from "../values/value.ts";

function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * The text a user sees for one field of a record (Benchlog's display rules per field type).
 * Choices and yes/no pass through `t`; files the app writes pass English text through.
 */
export function displayValue(store: RecordReader, record: Record, key: string, t: Translate = translate): string {
  const raw = record.values.get(key);
  if (key === "number") return textOf(raw);
  const entity = entityOf(store.app, record.table);
  const field = entity?.fields.find((f) => f.key === key);
  const text = textOf(raw);
  if (!field || text === "") return text;
  switch (field.type) {
    case "number": {
      const v = record.number(key);
      if (field.label.toLowerCase().includes("year") && v >= 1900 && v <= 2200) {
        return String(roundHalfAway(v));
      }
      return formatPlainNumber(v);
    }
    case "money":
      return store.money().format(record.number(key));
    case "percent":
      return `${formatPlainNumber(record.number(key))}%`;
    case "date":
      return formatDate(dateOf(raw));
    case "choice":
      return t(text);
    case "ref": {
      const target = field.refEntity ? store.findRecord(field.refEntity, text) : undefined;
      return target ? recordTitle(store, target) : "";
    }
    case "toggle":
      return raw === true ? t("Yes") : t("No");
    default:
      return text;
  }
}

/** The key whose display text titles records of `entity`. */
export function titleKey(entity: EntityDefinition): string {
  if (entity.titleField) return entity.titleField;
  if (entity.numberPrefix !== undefined) return "number";
  return entity.fields[0]?.key ?? "number";
}

/** The record's title; "" for no record, "(untitled)" when the title text is empty. */
export function recordTitle(store: RecordReader, record: Record | null | undefined): string {
  if (!record) return "";
  const entity = entityOf(store.app, record.table);
  const key = entity ? titleKey(entity) : "number";
  const title = displayValue(store, record, key);
  return title === "" ? "(untitled)" : title;
}

/** A computed value or report cell as text: money when `money`, else plain; dates dd Mon yyyy. */
export function formatCell(cell: Cell | undefined, money: boolean, formatter: MoneyFormatter): string {
  if (cell === null || cell === undefined) return "";
  if (cell instanceof CalendarDate) return formatDate(cell);
  if (typeof cell === "string") return translate(cell);
  const n = numericValue(cell);
  return money ? formatter.format(n) : formatPlainNumber(n);
}

/** True when a cell holds a number (integer or double). */
export function isNumberCell(cell: Cell | undefined): boolean {
  return cell !== undefined && cell !== null && !(cell instanceof CalendarDate) && isNumberValue(cell);
}

/** The indices of a report's columns that hold a number in at least one row (right-aligned). */
export function numericColumns(table: ReportTable): Set<number> {
  const out = new Set<number>();
  for (const row of table.rows) {
    row.forEach((cell, i) => {
      if (isNumberCell(cell)) out.add(i);
    });
  }
  return out;
}

/** A report row's cells as shown: exactly one per header, missing cells empty. */
export function formatRow(table: ReportTable, row: readonly Cell[], money: MoneyFormatter): string[] {
  return table.headers.map((_, i) => formatCell(row[i] ?? null, table.moneyColumns.has(i), money));
}

/** A column's value formatted for the detail screen and the summary line. */
export function columnText(store: RecordReader, record: Record, column: ColumnDefinition): string {
  return formatCell(column.value(record, store), column.money === true, store.money());
}

/**
 * The summary line of a record tile: the display texts of the in-list fields, then
 * "Label: value" of each in-list column, empty parts dropped, joined with " · ".
 */
export function summaryLine(store: RecordReader, record: Record): string {
  return summaryParts(store, record)
    .map((part) => (part.label === undefined ? part.value : `${part.label}: ${part.value}`))
    .join(" · ");
}

/** One part of a summary line: a field's display text, or a column's label and value. */
export interface SummaryPart {
  readonly label?: string;
  readonly value: string;
}

/** The parts of the summary line, each shown on its own (isolated in right-to-left layouts). */
export function summaryParts(store: RecordReader, record: Record): SummaryPart[] {
  const entity = entityOf(store.app, record.table);
  if (!entity) return [];
  const parts: SummaryPart[] = [];
  for (const field of entity.fields) {
    if (!field.inList) continue;
    const text = displayValue(store, record, field.key);
    if (text !== "") parts.push({ value: text });
  }
  for (const column of entity.columns) {
    if (!column.inList) continue;
    parts.push({ label: translate(column.label), value: columnText(store, record, column) });
  }
  return parts;
}

export { formatNumber };
