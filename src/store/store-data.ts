import { translationVersion } from "../definitions/hooks.ts";
import { markChanged, Record } from "../definitions/record.ts";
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

/** Stamps of tables and settings: unique across every version, so equal stamps mean the same contents. */
let lastStamp = 0;
function nextStamp(): number {
  return ++lastStamp;
}

/** What one `derived` computation read: the stamps of the tables, the settings, today's date. */
interface Reads {
  readonly tables: Map<string, number>;
  settings: number | null;
  today: string | null;
}

interface Memo {
  readonly value: unknown;
  readonly reads: Reads;
  readonly language: number;
  /** `touches` when computed: after a touch, records may have changed in place. */
  readonly touches: number;
}

/**
 * One version of the data set: tables, settings, counters, and the names of the documents that
 * differ from the version it was forked from. Only the RecordStore holds one; a change is made
 * on a fork, which shares the tables it does not touch, and the fork replaces the store's data
 * once its documents are written.
 */
export class StoreData {
  readonly tables: Map<string, Table>;
  private settingsMap: ValueMap;
  readonly counters: Map<string, number>;
  readonly changedNames = new Set<string>();
  /** Tables this version may change in place: its own copies, not shared with its origin. */
  private readonly owned: Set<string>;
  /** A stamp per table, renewed by every put and remove; a table without one has stamp 0. */
  private readonly stamps: Map<string, number>;
  private settingsStamp: number;
  private touches: number;
  /** Kept computations, carried into forks: each is checked against what it read. */
  private readonly memos: Map<string, Memo>;
  /** The reads of the `derived` computations running now, innermost last. */
  private readonly reading: Reads[] = [];
  /** Kept computations found to hold since this version last changed (the date aside). */
  private readonly checked = new Set<Memo>();

  constructor(
    readonly ids: IdSource,
    from?: StoreData,
  ) {
    this.tables = new Map(from?.tables);
    this.settingsMap = from?.settingsMap ?? new Map();
    this.counters = new Map(from?.counters);
    this.owned = from ? new Set() : new Set(this.tables.keys());
    this.stamps = new Map(from?.stamps);
    this.settingsStamp = from?.settingsStamp ?? nextStamp();
    this.touches = from?.touches ?? 0;
    this.memos = new Map(from?.memos);
  }

  /** A version to change: shares this one's tables until it changes them. */
  fork(): StoreData {
    return new StoreData(this.ids, this);
  }

  get settings(): ValueMap {
    const depth = this.reading.length;
    if (depth > 0) (this.reading[depth - 1] as Reads).settings = this.settingsStamp;
    return this.settingsMap;
  }

  set settings(settings: ValueMap) {
    this.settingsMap = settings;
    this.settingsStamp = nextStamp();
    this.checked.clear();
  }

  /** Renews the stamp of a table that changed. */
  private changed(entity: string): void {
    this.stamps.set(entity, nextStamp());
    this.checked.clear();
  }

  private noteTable(entity: string): void {
    const depth = this.reading.length;
    if (depth === 0) return;
    const reads = this.reading[depth - 1] as Reads;
    if (!reads.tables.has(entity)) reads.tables.set(entity, this.stamps.get(entity) ?? 0);
  }

  /** Notes, for the computations running now, that they depend on today's date `date`. */
  noteToday(date: string): void {
    const reads = this.reading.at(-1);
    if (reads) reads.today = date;
  }

  /** The table of `entity` to read; empty when absent. */
  tableOf(entity: string): ReadonlyMap<string, Record> {
    this.noteTable(entity);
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
    this.noteTable(entity);
    return this.tables.get(entity)?.get(id);
  }

  /**
   * A value computed from the data and kept while what it read stays as it was: the tables it
   * read (through this version), the settings, today's date when it asked for it, and the
   * interface language. Look-up indexes and per-record texts and sums that every display needs,
   * so that a pass over all records stays linear and a change recomputes only what it touched.
   * `key` names the computation; `compute` reads the data only through this version (or a reader
   * over it) and is given the value it computed last time, when that is out of date, so that it
   * can keep the parts that still hold, with the keys of the tables it read that changed since.
   * `today` gives the current date, for checking.
   */
  derived<T>(
    key: string,
    compute: (previous: T | undefined, changed: ReadonlySet<string>) => T,
    today?: () => string,
  ): T {
    const memo = this.memos.get(key);
    if (memo && (this.checked.has(memo) ? this.stillHolds(memo, today) : this.holds(memo, today))) {
      this.checked.add(memo);
      if (this.reading.length > 0) this.noteReads(memo.reads);
      return memo.value as T;
    }
    const reads: Reads = { tables: new Map(), settings: null, today: null };
    const language = translationVersion();
    const previous = memo && memo.touches === this.touches ? memo : undefined;
    if (previous) {
      // What is kept of the last value rests on what that read, so the new value does too.
      for (const entity of previous.reads.tables.keys()) reads.tables.set(entity, this.stamps.get(entity) ?? 0);
      if (previous.reads.settings !== null) reads.settings = this.settingsStamp;
      if (previous.reads.today !== null && today) reads.today = today();
    }
    this.reading.push(reads);
    let value: T;
    try {
      value = previous ? compute(previous.value as T, this.changedSince(previous)) : compute(undefined, NONE);
    } finally {
      this.reading.pop();
    }
    const kept: Memo = { value, reads, language, touches: this.touches };
    this.memos.set(key, kept);
    this.checked.add(kept);
    this.noteReads(reads);
    return value;
  }

  /** The tables a kept computation read that changed since. */
  private changedSince(memo: Memo): Set<string> {
    const out = new Set<string>();
    for (const [entity, stamp] of memo.reads.tables) if ((this.stamps.get(entity) ?? 0) !== stamp) out.add(entity);
    return out;
  }

  /** For a computation that held since the last change: only the language and the date can have moved. */
  private stillHolds(memo: Memo, today: (() => string) | undefined): boolean {
    if (memo.language !== translationVersion()) return false;
    return memo.reads.today === null || (today !== undefined && today() === memo.reads.today);
  }

  private holds(memo: Memo, today: (() => string) | undefined): boolean {
    if (memo.touches !== this.touches || memo.language !== translationVersion()) return false;
    const { reads } = memo;
    if (reads.settings !== null && reads.settings !== this.settingsStamp) return false;
    for (const [entity, stamp] of reads.tables) if ((this.stamps.get(entity) ?? 0) !== stamp) return false;
    return reads.today === null || (today !== undefined && today() === reads.today);
  }

  /** An enclosing computation depends on whatever an inner one read. */
  private noteReads(inner: Reads): void {
    const reads = this.reading.at(-1);
    if (!reads) return;
    for (const [entity, stamp] of inner.tables) if (!reads.tables.has(entity)) reads.tables.set(entity, stamp);
    if (inner.settings !== null) reads.settings = inner.settings;
    if (inner.today !== null) reads.today = inner.today;
  }

  /** Forgets every kept computation. */
  forgetDerived(): void {
    this.memos.clear();
    this.checked.clear();
    this.touch();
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

  /**
   * Call after changing a stored record's values in place, so look-ups see the change: nothing
   * kept is trusted after it, since any record may have changed.
   */
  touch(): void {
    this.touches++;
    for (const entity of this.tables.keys()) this.changed(entity);
  }

  /** Puts the record into its table: a new id at the end, an existing id in its place. */
  put(record: Record): void {
    this.ownTable(record.table).set(record.id, record);
    markChanged(record);
    this.changedNames.add(record.table);
    this.changed(record.table);
  }

  remove(table: string, id: string): void {
    if (!this.tables.get(table)?.has(id)) return;
    this.ownTable(table).delete(id);
    this.changedNames.add(table);
    this.changed(table);
  }

  /** Replaces a whole table (a restore, a load). */
  setTable(entity: string, table: Table): void {
    this.tables.set(entity, table);
    this.owned.add(entity);
    this.changedNames.add(entity);
    this.changed(entity);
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
const NONE: ReadonlySet<string> = new Set();
const EMPTY_TABLE: ReadonlyMap<string, Record> = new Map();
