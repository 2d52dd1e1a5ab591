import { Record } from "../definitions/record.ts";
import type { ReceivedDraft } from "../store/draft.ts";
import { JsonByteWriter } from "../store/json-bytes.ts";
import type { RecordStore } from "../store/record-store.ts";
import type { ValueMap } from "../values/value.ts";
import { digestOf, splitItemName } from "./sync-entries.ts";
import { COUNTERS_ITEM, type EntryBatch, SETTINGS_ITEM, type SyncTarget } from "./sync-target.ts";

/** A received change waiting to be written, with the digest of the stored entry it replaces. */
interface Pending {
  readonly values: ValueMap | null;
  readonly base: string | undefined;
}

/**
 * The RecordStore's data as a sync run sees it. Received changes wait in memory, where the run
 * reads them, and are written together by `writeApplied` as one received change of the store;
 * one whose stored entry was changed on this device meanwhile is left out, so that edit stays.
 */
export class RecordStoreTarget implements SyncTarget {
  private readonly tables: readonly string[];
  private readonly writer = new JsonByteWriter();
  /** Numbers that tell one table object from another: a changed table is a new object. */
  private readonly identities = new WeakMap<object, number>();
  private nextIdentity = 0;
  private readonly records = new Map<string, Pending>();
  private settings: Pending | null = null;
  private readonly raised = new Map<string, number>();

  constructor(
    private readonly store: RecordStore,
    /** Runs the write of received changes; the sync controller sets `applyingRemote` around it. */
    private readonly around: (write: () => Promise<void>) => Promise<void> = (write) => write(),
  ) {
    this.tables = store.app.entities.map((entity) => entity.key);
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

  /** The store replaces a table object whenever it changes it, so the object is the stamp. */
  tableStamp(table: string): string {
    return String(this.identity(this.store.tableOf(table)));
  }

  tableEntries(table: string): EntryBatch {
    const records = this.store.tableOf(table);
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

  private merged(): Map<string, number> {
    const counters = new Map(this.store.counters());
    for (const [key, n] of this.raised) if (n > (counters.get(key) ?? 0)) counters.set(key, n);
    return counters;
  }

  /** The entry as stored, without what waits to be written. */
  private stored(name: string): Uint8Array | null {
    if (name === SETTINGS_ITEM) return this.encode(this.store.settings);
    if (name === COUNTERS_ITEM) return this.encode(new Map(this.store.counters()));
    const parts = splitItemName(name);
    if (!parts || !this.tables.includes(parts.table)) return null;
    const record = this.store.findRecord(parts.table, parts.id);
    return record ? this.encode(record.values) : null;
  }

  private storedDigest(name: string): string | undefined {
    const bytes = this.stored(name);
    return bytes ? digestOf(bytes) : undefined;
  }

  entry(name: string): Uint8Array | null {
    if (name === SETTINGS_ITEM && this.settings?.values) return this.encode(this.settings.values);
    if (name === COUNTERS_ITEM) return this.encode(this.merged());
    const pending = this.records.get(name);
    if (pending) return pending.values ? this.encode(pending.values) : null;
    return this.stored(name);
  }

  putRecord(table: string, id: string, values: ValueMap): void {
    this.hold(`${table}/${id}`, values);
  }

  removeRecord(table: string, id: string): void {
    this.hold(`${table}/${id}`, null);
  }

  private hold(name: string, values: ValueMap | null): void {
    const base = this.records.get(name)?.base ?? this.storedDigest(name);
    this.records.set(name, { values, base });
  }

  replaceSettings(settings: ValueMap): void {
    this.settings = { values: settings, base: this.settings?.base ?? this.storedDigest(SETTINGS_ITEM) };
  }

  counters(): ReadonlyMap<string, number> {
    return this.merged();
  }

  raiseCounters(received: ReadonlyMap<string, number>): void {
    for (const [key, n] of received) if (n > (this.raised.get(key) ?? 0)) this.raised.set(key, n);
  }

  async writeApplied(): Promise<void> {
    const records = [...this.records];
    const settings = this.settings;
    const raised = [...this.raised];
    this.discardApplied();
    if (records.length === 0 && settings === null && raised.length === 0) return;
    await this.around(async () => {
      await this.store.applyReceived((draft: ReceivedDraft) => {
        for (const [name, { values, base }] of records) {
          if (this.storedDigest(name) !== base) continue;
          const { table, id } = splitItemName(name) as { table: string; id: string };
          const record = draft.findRecord(table, id);
          if (values) draft.put(new Record(table, id, values));
          else if (record) draft.remove(record);
        }
        if (settings?.values && this.storedDigest(SETTINGS_ITEM) === settings.base) draft.setSettings(settings.values);
        for (const [key, n] of raised) draft.raiseCounter(key, n);
      });
    });
  }

  discardApplied(): void {
    this.records.clear();
    this.settings = null;
    this.raised.clear();
  }
}
