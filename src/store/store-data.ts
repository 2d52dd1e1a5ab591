import { Record } from "../definitions/record.ts";
import type { Clock } from "../platform/platform.ts";
import type { Value, ValueMap } from "../values/value.ts";

export type Table = Map<string, Record>;

/** The name under which the counters document is marked changed. */
export const COUNTERS = "_counters";
/** The name under which the settings document is marked changed. */
export const SETTINGS = "_settings";

/** Record ids: the time in microseconds, base 36, then a sequence number, base 36. */
export class IdSource {
  private sequence = 0;

  constructor(private readonly clock: Clock) {}

  next(): string {
    const micros = Math.floor(this.clock.now() * 1000);
    return `${micros.toString(36)}${(this.sequence++).toString(36)}`;
  }
}

/**
 * One version of the data set: tables, settings, counters, and the names of the documents that
 * differ from the version it was forked from. Only the RecordStore holds one; a change is made
 * on a fork, which shares the tables it does not touch, and the fork replaces the store's data
 * once its documents are written.
 */
export class StoreData {
  readonly tables: Map<string, Table>;
  settings: ValueMap;
  readonly counters: Map<string, number>;
  readonly changedNames = new Set<string>();
  /** Tables this version may change in place: its own copies, not shared with its origin. */
  private readonly owned: Set<string>;
  /** Grows with every put and remove; the look-up indexes are rebuilt when it moved. */
  private revision = 0;
  private readonly memos = new Map<string, { revision: number; value: unknown }>();

  constructor(
    readonly ids: IdSource,
    from?: StoreData,
  ) {
    this.tables = new Map(from?.tables);
    this.settings = from?.settings ?? new Map();
    this.counters = new Map(from?.counters);
    this.owned = from ? new Set() : new Set(this.tables.keys());
  }

  /** A version to change: shares this one's tables until it changes them. */
  fork(): StoreData {
    return new StoreData(this.ids, this);
  }

  /** The table of `entity` to read; empty when absent. */
  tableOf(entity: string): ReadonlyMap<string, Record> {
    return this.tables.get(entity) ?? EMPTY_TABLE;
  }

  /** The table of `entity` to change: this version's own copy, created when absent. */
  private ownTable(entity: string): Table {
    let table = this.tables.get(entity);
    if (!table || !this.owned.has(entity)) {
      table = new Map(table);
      this.tables.set(entity, table);
      this.owned.add(entity);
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
  }

  /** Puts the record into its table: a new id at the end, an existing id in its place. */
  put(record: Record): void {
    this.ownTable(record.table).set(record.id, record);
    this.changedNames.add(record.table);
    this.revision++;
  }

  remove(table: string, id: string): void {
    if (!this.tables.get(table)?.has(id)) return;
    this.ownTable(table).delete(id);
    this.changedNames.add(table);
    this.revision++;
  }

  /** Replaces a whole table (a restore, a load). */
  setTable(entity: string, table: Table): void {
    this.tables.set(entity, table);
    this.owned.add(entity);
    this.changedNames.add(entity);
    this.revision++;
  }

  setSettings(settings: ValueMap): void {
    this.settings = settings;
    this.changedNames.add(SETTINGS);
  }

  setCounter(entity: string, value: number): void {
    this.counters.set(entity, value);
    this.changedNames.add(COUNTERS);
  }

  /** Takes the next running number of `entity`: the prefix and the counter, at least 4 digits. */
  nextNumber(entity: string, prefix: string): string {
    const n = (this.counters.get(entity) ?? 0) + 1;
    this.setCounter(entity, n);
    return `${prefix}${String(n).padStart(4, "0")}`;
  }

  /** A new record with a fresh id and a copy of `values` (not yet put). */
  newRecord(entity: string, values?: Iterable<readonly [string, Value]>): Record {
    return new Record(entity, this.ids.next(), new Map(values));
  }
}

const EMPTY: readonly Record[] = Object.freeze([]);
const EMPTY_TABLE: ReadonlyMap<string, Record> = new Map();
