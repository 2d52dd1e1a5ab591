import { settingText } from "../values/settings.ts";
import type { ValueMap } from "../values/value.ts";

/** A (label, value) pair of an info row or a totals line. */
export interface LabelledText {
  readonly label: string;
  readonly value: string;
}

/** One table of a printed document. */
export interface DocumentTable {
  /** Section heading above the table; null for none (an empty text still takes its line). */
  readonly title: string | null;
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** One more body row after `rows` (a printed report's totals); null for none. */
  readonly closingRow: readonly string[] | null;
  /** Columns (from 0) whose header and cells are right-aligned. */
  readonly rightAligned: ReadonlySet<number>;
}

/** The content of a printed document, laid out by the PDF page frame. */
export interface PrintDocument {
  /** Document kind ("Bill"): upper-cased in the header, the PDF title, the job name's start. */
  readonly title: string;
  /** The record's number; "" for none. */
  readonly number: string;
  /** Already formatted date; "" for none. */
  readonly date: string;
  readonly info: readonly LabelledText[];
  readonly tables: readonly DocumentTable[];
  readonly totals: readonly LabelledText[];
  /** May hold line breaks; "" for none. */
  readonly note: string;
  readonly signatures: readonly string[];
}

/** The business details printed in every page's header and footer. */
export interface DocumentBranding {
  readonly business: string;
  readonly address: string;
  readonly phone: string;
  readonly footer: string;
}

/** The branding as the settings hold it at the moment of printing; missing values are "". */
export function brandingOf(settings: ValueMap): DocumentBranding {
  return {
    business: settingText(settings, "business"),
    address: settingText(settings, "address"),
    phone: settingText(settings, "phone"),
    footer: settingText(settings, "footer"),
  };
}

/** "Bill LAB-0001"; a document without a number gives its bare title. */
export function jobName(doc: PrintDocument): string {
  return `${doc.title} ${doc.number}`.trim();
}

/** A table with the defaults filled in. */
export function makeTable(table: Partial<DocumentTable> & Pick<DocumentTable, "headers" | "rows">): DocumentTable {
  return {
    title: table.title ?? null,
    headers: table.headers,
    rows: table.rows,
    closingRow: table.closingRow ?? null,
    rightAligned: table.rightAligned ?? new Set(),
  };
}

/** A document with the defaults filled in: no number, date, info, tables, totals, note or captions. */
export function makeDocument(doc: Partial<PrintDocument> & Pick<PrintDocument, "title">): PrintDocument {
  return {
    title: doc.title,
    number: doc.number ?? "",
    date: doc.date ?? "",
    info: doc.info ?? [],
    tables: doc.tables ?? [],
    totals: doc.totals ?? [],
    note: doc.note ?? "",
    signatures: doc.signatures ?? [],
  };
}
