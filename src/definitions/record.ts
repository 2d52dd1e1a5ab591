import { CalendarDate } from "../values/calendar-date.ts";
import { dateOf } from "../values/date-of.ts";
import { isNumberValue, numericValue, readDecimal, textOf, type Value, type ValueMap } from "../values/value.ts";

/** Reads the values of records loaded from a document, by where each one starts in it. */
export interface ValuesSource {
  values(at: number): ValueMap;
}

/** Stands in for the values of a record that are read when first used. */
const NOT_READ: ValueMap = new Map();

/**
 * One stored record: mutable, shared by its table and the screens that show it. A record loaded
 * from a document may read its values only when they are first used, so that a load builds
 * nothing that no screen asks for.
 */
export class Record {
  // Private, so that comparisons of records by their members never see it.
  #change = 0;
  #values: ValueMap;
  #source: ValuesSource | null = null;
  #at = 0;

  /** A record whose values `source` reads from `at` when they are first used. */
  static later(table: string, id: string, source: ValuesSource, at: number): Record {
    const record = new Record(table, id, NOT_READ);
    record.#source = source;
    record.#at = at;
    return record;
  }

  static stamp(record: Record, change: number): void {
    record.#change = change;
  }

  static stampOf(record: Record): number {
    return record.#change;
  }

  constructor(
    readonly table: string,
    readonly id: string,
    values: ValueMap = new Map(),
  ) {
    this.#values = values;
  }

  get values(): ValueMap {
    const source = this.#source;
    if (source !== null) {
      this.#source = null;
      this.#values = source.values(this.#at);
    }
    return this.#values;
  }

  set values(values: ValueMap) {
    this.#source = null;
    this.#values = values;
  }

  /** A copy with the same table and id and a copy of the values (for editing). */
  copy(): Record {
    return new Record(this.table, this.id, new Map(this.values));
  }

  get(key: string): Value | undefined {
    return this.values.get(key);
  }

  /** The text form of a value; "" when missing. */
  text(key: string): string {
    const v = this.values.get(key);
    return typeof v === "string" ? v : textOf(v);
  }

  /** A stored number as is; a text read as a plain decimal number; anything else 0. */
  number(key: string): number {
    return numberOfValue(this.values.get(key));
  }

  /** The date of a value: the first 10 characters read as yyyy-MM-dd; null otherwise. */
  date(key: string): CalendarDate | null {
    return dateOf(this.values.get(key));
  }
}

let lastChange = 0;

/**
 * Notes that `record` was put into a table (maybe after a change of its values in place), so
 * that what was prepared from it is prepared again.
 */
export function markChanged(record: Record): void {
  Record.stamp(record, ++lastChange);
}

/** A stamp of the record's last put: it differs after every put; 0 for a record never put. */
export function changeOf(record: Record): number {
  return Record.stampOf(record);
}

/** The number of a stored value: numbers as they are, decimal texts read, anything else 0. */
export function numberOfValue(v: Value | undefined): number {
  if (isNumberValue(v)) return numericValue(v);
  if (v === undefined || v === null) return 0;
  const n = readDecimal(textOf(v));
  return Number.isNaN(n) ? 0 : n;
}

export { CalendarDate };
