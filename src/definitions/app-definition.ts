import type { CalendarDate } from "../values/calendar-date.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import type { Double, Value } from "../values/value.ts";
import type { PrintDocument } from "./print-document.ts";
import type { Record } from "./record.ts";
import type { DataDraft, RecordReader, RecordWriter } from "./record-reader.ts";

/** Material icon names as the icon font spells them ("biotech_outlined"). */
export type IconName = string;
/** "#RRGGBB". */
export type Colour = string;

export type FieldType =
  "text" | "multiline" | "number" | "money" | "percent" | "date" | "choice" | "ref" | "phone" | "email" | "toggle";

export const FIELD_TYPES: readonly FieldType[] = [
  "text",
  "multiline",
  "number",
  "money",
  "percent",
  "date",
  "choice",
  "ref",
  "phone",
  "email",
  "toggle",
];

export interface FieldDefinition {
  readonly key: string;
  readonly label: string;
  readonly type: FieldType;
  readonly required?: boolean;
  readonly choices?: readonly string[];
  readonly refEntity?: string;
  readonly inList?: boolean;
  readonly hint?: string;
  /** The text "today" stands for the current local date. */
  readonly defaultValue?: Value;
}

/** A computed value or a report cell: text, number (integer or double), date or none. */
export type Cell = null | string | number | Double | CalendarDate;

export interface ColumnDefinition {
  readonly label: string;
  readonly value: (record: Record, store: RecordReader) => Cell;
  readonly inList?: boolean;
  readonly money?: boolean;
  readonly colour?: (record: Record, store: RecordReader) => Colour | null;
}

/** Whatever the screen passes through to `openForm` and notices; opaque to the engine. */
export type ScreenContext = object;

export interface ActionContext {
  readonly screen: ScreenContext;
  readonly store: RecordWriter;
  readonly record: Record;
}

export interface RecordAction {
  readonly label: string;
  readonly icon: IconName;
  readonly run: (context: ActionContext) => Promise<void>;
  readonly available?: (record: Record, store: RecordReader) => boolean;
}

export interface DocumentDefinition {
  readonly label: string;
  readonly build: (record: Record, store: RecordReader) => PrintDocument;
}

export interface DashboardStat {
  readonly label: string;
  readonly compute: (store: RecordReader, money: MoneyFormatter) => string;
  readonly colour?: Colour;
}

export interface DashboardList {
  readonly title: string;
  readonly query: (store: RecordReader) => Record[];
  readonly emptyText: string;
}

export interface ReportTable {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly Cell[])[];
  readonly totals?: readonly Cell[] | null;
  readonly moneyColumns: ReadonlySet<number>;
}

export interface ReportDefinition {
  readonly title: string;
  readonly description: string;
  readonly build: (store: RecordReader) => ReportTable;
}

export interface Badge {
  readonly label: string;
  readonly colour: Colour;
}

export interface PatientMessage {
  readonly phone: string;
  readonly text: string;
}

export interface EntityDefinition {
  readonly key: string;
  readonly title: string;
  readonly singular: string;
  readonly icon: IconName;
  readonly fields: readonly FieldDefinition[];
  readonly titleField?: string;
  readonly numberPrefix?: string;
  readonly columns: readonly ColumnDefinition[];
  readonly actions: readonly RecordAction[];
  readonly documents: readonly DocumentDefinition[];
  readonly badge?: (record: Record, store: RecordReader) => Badge | null;
  readonly navigable: boolean;
  readonly parentField?: string;
  readonly newestFirst?: boolean;
  readonly message?: (record: Record, store: RecordReader, money: MoneyFormatter) => PatientMessage | null;
}

export interface AppDefinition {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: IconName;
  readonly entities: readonly EntityDefinition[];
  readonly dashboardStats: readonly DashboardStat[];
  readonly dashboardLists: readonly DashboardList[];
  readonly reports: readonly ReportDefinition[];
  /** Adds the sample records to the draft (on top of what is stored). */
  readonly sampleData: (draft: DataDraft) => void;
  readonly defaultCurrency: string;
}

/** The field of `entity` that the record list filters by: its first choice field. */
export function filterField(entity: EntityDefinition): FieldDefinition | undefined {
  return entity.fields.find((f) => f.type === "choice");
}

/** The child entities of `parentKey`: those whose parent field refers to it. */
export function childEntities(app: AppDefinition, parentKey: string): EntityDefinition[] {
  return app.entities.filter((e) => {
    if (!e.parentField) return false;
    return e.fields.find((f) => f.key === e.parentField)?.refEntity === parentKey;
  });
}

/** The entity with `key`, or undefined. */
export function entityOf(app: AppDefinition, key: string): EntityDefinition | undefined {
  return app.entities.find((e) => e.key === key);
}

/** A report's CSV file stem: its title lower-cased, each run of other characters one "-". */
export function reportFileStem(report: ReportDefinition): string {
  return report.title.toLowerCase().replace(/[^a-z0-9]+/g, "-");
}
