import { JsonByteWriter } from "../store/json-bytes.ts";
import { Record } from "../store/record.ts";
import type { RecordStore } from "../store/record-store.ts";
import { COUNTERS, SETTINGS, type StoreData, type Table } from "../store/store-data.ts";
import type { ValueMap } from "../values/value.ts";
import { splitItemName } from "./sync-entries.ts";
import { COUNTERS_ITEM, type EntryBatch, SETTINGS_ITEM, type SyncTarget } from "./sync-target.ts";

/** The RecordStore's data as a sync run sees it. */
export class RecordStoreTarget implements SyncTarget {
  private readonly tables: readonly string[];
  private readonly writer = new JsonByteWriter();
  /** Numbers that tell one StoreData or table object from another (a restore replaces them). */
  private readonly identities = new WeakMap<object, number>();
  private nextIdentity = 0;

  constructor(
    private readonly store: RecordStore,
    /** Writes what a run applied; the RecordStore sets `applyingRemote` around it. */
    private readonly write: () => Promise<void> = () => store.persistChanges(),
  ) {
    this.tables = store.app.entities.map((entity) => entity.key);
  }

  private get data(): StoreData {
    return this.store.data;
  }

  private identity(object: object): number {
    let n = this.identities.get(object);
    if (n === undefined) {
      n = this.nextIdentity++;
      this.identities.set(object, n);
    }
    return n;
  }

  knownTables(): readonly string[] {
    return this.tables;
  }

  tableStamp(table: string): string {
    const data = this.data;
    return `${this.identity(data)}:${this.identity(data.tableOf(table))}:${data.changeMark(table)}`;
  }

  tableEntries(table: string): EntryBatch {
    const records: Table = this.data.tableOf(table);
    const w = new JsonByteWriter();
    const ids: string[] = [];
    const ends = new Uint32Array(records.size);
    let i = 0;
    for (const record of records.values()) {
      w.object(record.values);
      ids.push(record.id);
      ends[i++] = w.length;
    }
    return { ids, bytes: w.view(), ends };
  }

  private encode(values: ValueMap): Uint8Array {
    this.writer.reset();
    this.writer.object(values);
    return this.writer.view().slice();
  }

  entry(name: string): Uint8Array | null {
    if (name === SETTINGS_ITEM) return this.encode(this.data.settings);
    if (name === COUNTERS_ITEM) return this.encode(new Map(this.data.counters));
    const parts = splitItemName(name);
    if (!parts || !this.tables.includes(parts.table)) return null;
    const record = this.data.findRecord(parts.table, parts.id);
    return record ? this.encode(record.values) : null;
  }

  putRecord(table: string, id: string, values: ValueMap): void {
    this.data.put(new Record(table, id, values));
  }

  removeRecord(table: string, id: string): void {
    const record = this.data.findRecord(table, id);
    if (record) this.data.remove(record);
  }

  replaceSettings(settings: ValueMap): void {
    this.data.settings = settings;
    this.data.changedNames.add(SETTINGS);
  }

  counters(): ReadonlyMap<string, number> {
    return this.data.counters;
  }

  raiseCounters(received: ReadonlyMap<string, number>): void {
    const counters = this.data.counters;
    for (const [key, n] of received) {
      if (n > (counters.get(key) ?? 0)) {
        counters.set(key, n);
        this.data.changedNames.add(COUNTERS);
      }
    }
  }

  writeApplied(): Promise<void> {
    return this.write();
  }
}
