import type { Cell, ReportDefinition } from "../definitions/app-definition.ts";
import { makeDocument, makeTable, type PrintDocument } from "../definitions/print-document.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { numericColumns } from "../presentation/display.ts";
import { CalendarDate, formatDate } from "../values/calendar-date.ts";
import { formatPlainNumber, type MoneyFormatter } from "../values/format-number.ts";
import { numericValue } from "../values/value.ts";

/** A report cell as the report screen shows it, but in English: printed documents are not translated. */
function cellText(cell: Cell | undefined, money: boolean, formatter: MoneyFormatter): string {
  if (cell === null || cell === undefined) return "";
  if (cell instanceof CalendarDate) return formatDate(cell);
  if (typeof cell === "string") return cell;
  const n = numericValue(cell);
  return money ? formatter.format(n) : formatPlainNumber(n);
}

/**
 * The printed form of a report ("Print or save PDF"): its title, today's date and one table of
 * the formatted rows, with the totals row last; columns holding a number in any row are
 * right-aligned.
 */
export function reportDocument(report: ReportDefinition, store: RecordReader): PrintDocument {
  const table = report.build(store);
  const money = store.money();
  const format = (row: readonly Cell[]) =>
    table.headers.map((_, i) => cellText(row[i], table.moneyColumns.has(i), money));
  const rightAligned = numericColumns(table);
  return makeDocument({
    title: report.title,
    date: formatDate(store.today()),
    tables: [
      makeTable({
        headers: table.headers,
        rows: table.rows.map(format),
        closingRow: table.totals ? format(table.totals) : null,
        rightAligned,
      }),
    ],
  });
}
