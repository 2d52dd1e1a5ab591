import type { Clock } from "../platform/platform.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { Record } from "./record.ts";

export type Table = Map<string, Record>;

/** The name under which the counters document is marked changed. */
export const COUNTERS = "_counters";
/** The name under which the settings document is marked changed. */
export const SETTINGS = "_settings";

/**
 * The data set: tables, settings, counters and the names of the documents to rewrite. Replaced
 * as a whole by a restore. Nothing here writes files or announces.
 */
export class StoreData {
  readonly tables = new Map<string, Table>();
  settings: ValueMap = new Map();
  readonly counters = new Map<string, number>();
  idSequence = 0;
  readonly changedNames = new Set<string>();
  /** Grows with every put and remove; the look-up indexes are rebuilt when it moved. */
  private revision = 0;
  private touches = 0;
  private readonly tableRevisions = new Map<string, number>();
  private readonly memos = new Map<string, { revision: number; value: unknown }>();

  constructor(private readonly clock: Clock) {}

  /** The table of `entity`, created empty when absent. */
  tableOf(entity: string): Table {
    let table = this.tables.get(entity);
    if (!table) {
      table = new Map();
      this.tables.set(entity, table);
    }
    return table;
  }

  findRecord(entity: string, id: string): Record | undefined {
    return this.tables.get(entity)?.get(id);
  }

  /**
   * A value computed from the data and kept until the next change (put, remove, touch): look-up
   * indexes and per-record sums that every display needs, so that a pass over all records stays
   * linear. `key` names the computation; nothing of it is ever written.
   */
  derived<T>(key: string, compute: () => T): T {
    const memo = this.memos.get(key);
    if (memo && memo.revision === this.revision) return memo.value as T;
    const value = compute();
    this.memos.set(key, { revision: this.revision, value });
    return value;
  }

  /** The records of `entity`, in table order, whose value under `field` is the text `id`. */
  childrenOf(entity: string, field: string, id: string): readonly Record[] {
    return this.indexOf(entity, field).get(id) ?? EMPTY;
  }

  /** Records of `entity` by the text value of `field` (other values are not indexed). */
  indexOf(entity: string, field: string): Map<string, Record[]> {
    return this.derived(`index\u0000${entity}\u0000${field}`, () => {
      const byValue = new Map<string, Record[]>();
      for (const record of this.tableOf(entity).values()) {
        const v = record.values.get(field);
        if (typeof v !== "string") continue;
        const list = byValue.get(v);
        if (list) list.push(record);
        else byValue.set(v, [record]);
      }
      return byValue;
    });
  }

  /** Call after changing a stored record's values in place, so look-ups see the change. */
  touch(): void {
    this.revision++;
    this.touches++;
  }

  /** A text that changes whenever the records of `entity` may have changed (put, remove, touch). */
  changeMark(entity: string): string {
    return `${this.touches}.${this.tableRevisions.get(entity) ?? 0}`;
  }

  private tableChanged(entity: string): void {
    this.tableRevisions.set(entity, (this.tableRevisions.get(entity) ?? 0) + 1);
    this.revision++;
  }

  /** Puts the record into its table: a new id at the end, an existing id in its place. */
  put(record: Record): void {
    this.tableOf(record.table).set(record.id, record);
    this.changedNames.add(record.table);
    this.tableChanged(record.table);
  }

  remove(record: Record): void {
    this.tableOf(record.table).delete(record.id);
    this.changedNames.add(record.table);
    this.tableChanged(record.table);
  }

  /** A new record id: the time in microseconds, base 36, then the id sequence, base 36. */
  newId(): string {
    const micros = Math.floor(this.clock.now() * 1000);
    const id = `${micros.toString(36)}${this.idSequence.toString(36)}`;
    this.idSequence++;
    return id;
  }

  /** Takes the next running number of `entity`: the prefix and the counter, at least 4 digits. */
  nextNumber(entity: string, prefix: string): string {
    const n = (this.counters.get(entity) ?? 0) + 1;
    this.counters.set(entity, n);
    this.changedNames.add(COUNTERS);
    return `${prefix}${String(n).padStart(4, "0")}`;
  }

  /** Inserts a record with a new id and a copy of `values`, numbered when `prefix` is given. */
  addRecord(entity: string, values: Iterable<readonly [string, Value]>, prefix?: string): Record {
    const record = new Record(entity, this.newId(), new Map(values));
    if (prefix !== undefined && record.text("number") === "") {
      record.values.set("number", this.nextNumber(entity, prefix));
    }
    this.put(record);
    return record;
  }
}

const EMPTY: readonly Record[] = Object.freeze([]);
