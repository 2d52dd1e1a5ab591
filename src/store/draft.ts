import type { AppDefinition, EntityDefinition } from "../definitions/app-definition.ts";
import { entityOf } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { DataDraft, RecordReader, RecordWriter } from "../definitions/record-reader.ts";
import type { Platform } from "../platform/platform.ts";
import { type CalendarDate, localDate, storedDate } from "../values/calendar-date.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import { moneyFormatter } from "../values/settings.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { IdSource, StoreData } from "./store-data.ts";

/** Reading over one version of the data, shared by the store and a draft of a change. */
export abstract class DataReading implements RecordReader {
  protected abstract get current(): StoreData;
  abstract readonly app: AppDefinition;
  protected abstract readonly platform: Platform;

  entity(key: string): EntityDefinition {
    const entity = entityOf(this.app, key);
    if (!entity) throw new RangeError(`Unknown entity: ${key}`);
    return entity;
  }

  tableOf(key: string): ReadonlyMap<string, Record> {
    return this.current.tableOf(key);
  }

  findRecord(entity: string, id: string): Record | undefined {
    return this.current.findRecord(entity, id);
  }

  childrenOf(entity: string, field: string, id: string): readonly Record[] {
    return this.current.childrenOf(entity, field, id);
  }

  derived<T>(key: string, compute: (previous: T | undefined, changed: ReadonlySet<string>) => T): T {
    return this.current.derived(key, compute, () => storedDate(this.today()));
  }

  get settings(): ValueMap {
    return this.current.settings;
  }

  /** Money formatted as the current settings say; made afresh for each use. */
  money(): MoneyFormatter {
    return moneyFormatter(this.current.settings, this.app.defaultCurrency);
  }

  today(): CalendarDate {
    const today = localDate(this.platform.clock.now());
    this.current.noteToday(storedDate(today));
    return today;
  }
}

/** A change being prepared on a fork of the store's data. */
export class Draft extends DataReading implements DataDraft {
  constructor(
    readonly app: AppDefinition,
    protected readonly platform: Platform,
    readonly data: StoreData,
    /** False for received changes: their records arrive numbered. */
    private readonly numbering: boolean,
  ) {
    super();
  }

  protected get current(): StoreData {
    return this.data;
  }

  put(record: Record): void {
    const prefix = this.numbering ? entityOf(this.app, record.table)?.numberPrefix : undefined;
    if (prefix !== undefined && !this.data.findRecord(record.table, record.id) && record.text("number") === "") {
      record.values.set("number", this.data.nextNumber(record.table, prefix));
    }
    this.data.put(record);
  }

  add(entity: string, values: Iterable<readonly [string, Value]>): Record {
    const record = this.data.newRecord(entity, values);
    this.put(record);
    return record;
  }

  remove(record: Record): void {
    this.data.remove(record.table, record.id);
  }

  setSettings(settings: ValueMap): void {
    this.data.setSettings(settings);
  }

  touch(): void {
    this.data.touch();
  }

  /** The running-number counters of this version. */
  counters(): ReadonlyMap<string, number> {
    return this.data.counters;
  }

  /** Raises a running-number counter to `value` where that is larger; never lowers it. */
  raiseCounter(entity: string, value: number): void {
    if (value > (this.data.counters.get(entity) ?? 0)) this.data.setCounter(entity, value);
  }
}

/** A draft of changes received from another device: records as they are, counters raised. */
export type ReceivedDraft = DataDraft & Pick<Draft, "counters" | "raiseCounter">;

/**
 * Records held in memory only, changed at once and never written: for tests of the definitions'
 * computations, documents and actions, which need a reader and a writer but no files.
 */
export function memoryRecords(app: AppDefinition, platform: Platform): DataDraft & RecordWriter {
  const draft = new Draft(app, platform, new StoreData(new IdSource(platform.clock)), true);
  return Object.assign(draft, {
    change: async <T>(edit: (d: DataDraft) => T): Promise<T> => edit(draft),
  });
}
