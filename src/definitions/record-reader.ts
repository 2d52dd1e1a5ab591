import type { CalendarDate } from "../values/calendar-date.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import type { Value, ValueMap } from "../values/value.ts";
import type { AppDefinition, EntityDefinition } from "./app-definition.ts";
import type { Record } from "./record.ts";

/** The records, settings and look-ups that definitions, displays and documents read. */
export interface RecordReader {
  readonly app: AppDefinition;
  /** The entity with `key`; a RangeError for an unknown key. */
  entity(key: string): EntityDefinition;
  /** The records of `entity` in table order (empty when it has none). */
  tableOf(entity: string): ReadonlyMap<string, Record>;
  findRecord(entity: string, id: string): Record | undefined;
  /** The records of `entity`, in table order, whose value under `field` is the text `id`. */
  childrenOf(entity: string, field: string, id: string): readonly Record[];
  readonly settings: ValueMap;
  /** Money formatted as the current settings say. */
  money(): MoneyFormatter;
  /** The current local date. */
  today(): CalendarDate;
  /**
   * A value computed from the data and kept while what it read is unchanged: the tables it read
   * through this reader, the settings, today's date (when it asked for it) and the interface
   * language (look-up indexes, per-record texts and sums); `key` names the computation. When the
   * kept value is out of date, `compute` is given it, to keep what still holds, with the keys of
   * the tables it read that changed since.
   */
  derived<T>(key: string, compute: (previous: T | undefined, changed: ReadonlySet<string>) => T): T;
}

/**
 * A change being prepared: it reads as the data would be with the change made. Nothing is stored
 * until the change is handed back; then it lands in full or not at all.
 */
export interface DataDraft extends RecordReader {
  /**
   * Puts the record into its table: a new id at the end, an existing id in its place. A new
   * record of an entity with a `numberPrefix` and no number gets the next running number.
   */
  put(record: Record): void;
  /** A new record with a fresh id and a copy of `values`, put as `put` does. */
  add(entity: string, values: Iterable<readonly [string, Value]>): Record;
  remove(record: Record): void;
  setSettings(settings: ValueMap): void;
  /** Call after changing a put record's values in place, so look-ups see the change. */
  touch(): void;
}

/** The reader with the changes that record actions make. */
export interface RecordWriter extends RecordReader {
  /** Saves changed copies of records together (see RecordStore.change). */
  change<T>(edit: (draft: DataDraft) => T): Promise<T>;
}
