import type { AppDefinition, EntityDefinition } from "../definitions/app-definition.ts";
import { translationVersion } from "../definitions/hooks.ts";
import { changeOf, type Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import type { CalendarDate } from "../values/calendar-date.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import type { ValueMap } from "../values/value.ts";
import { displayValue, recordTitle } from "./display.ts";

/** Joins a record's texts; a needle holding it is matched part by part instead. */
const SEPARATOR = "\u0000";

/** A record looked up while its texts were made: what it was then, to see whether it still is. */
interface Lookup {
  readonly entity: string;
  readonly id: string;
  readonly record: Record | undefined;
  readonly change: number;
}

interface Prepared {
  readonly record: Record;
  readonly change: number;
  readonly lookups: readonly Lookup[];
  /** The lower-cased title, then each field's lower-cased display text, in field order. */
  readonly parts: readonly string[];
  readonly joined: string;
}

/** The texts a search matches for every record of one entity, in table order. */
export interface SearchTexts {
  readonly records: readonly Record[];
  readonly prepared: readonly Prepared[];
  /** Each record's texts joined, as one array beside `records`: what a keystroke scans. */
  readonly joined: readonly string[];
  /** What the display texts were made under; other settings or translations make them stale. */
  readonly settings: ValueMap;
  readonly language: number;
}

/** A reader that notes every record looked up through it, for the texts made with it. */
class NotingReader implements RecordReader {
  lookups: Lookup[] = [];
  constructor(private readonly inner: RecordReader) {}

  get app(): AppDefinition {
    return this.inner.app;
  }
  get settings(): ValueMap {
    return this.inner.settings;
  }
  entity(key: string): EntityDefinition {
    return this.inner.entity(key);
  }
  tableOf(entity: string): ReadonlyMap<string, Record> {
    return this.inner.tableOf(entity);
  }
  findRecord(entity: string, id: string): Record | undefined {
    const record = this.inner.findRecord(entity, id);
    this.lookups.push({ entity, id, record, change: record ? changeOf(record) : 0 });
    return record;
  }
  childrenOf(entity: string, field: string, id: string): readonly Record[] {
    return this.inner.childrenOf(entity, field, id);
  }
  money(): MoneyFormatter {
    return this.inner.money();
  }
  today(): CalendarDate {
    return this.inner.today();
  }
  derived<T>(key: string, compute: (previous: T | undefined, changed: ReadonlySet<string>) => T): T {
    return this.inner.derived(key, compute);
  }
}

function prepare(noting: NotingReader, entity: EntityDefinition, record: Record): Prepared {
  noting.lookups = [];
  const parts = [recordTitle(noting, record).toLowerCase()];
  for (const field of entity.fields) parts.push(displayValue(noting, record, field.key).toLowerCase());
  return { record, change: changeOf(record), lookups: noting.lookups, parts, joined: parts.join(SEPARATOR) };
}

/** True while the record and every record its texts looked up are as they were. */
function holds(reader: RecordReader, prepared: Prepared, record: Record): boolean {
  if (prepared.record !== record || prepared.change !== changeOf(record)) return false;
  for (const lookup of prepared.lookups) {
    const now = reader.findRecord(lookup.entity, lookup.id);
    if (now !== lookup.record || (now && changeOf(now) !== lookup.change)) return false;
  }
  return true;
}

/**
 * The search texts of every record of `entity`: its title and every field's display text,
 * lower-cased. Each record's texts are made once and kept until the record, a record they show
 * (a referenced record's title), the settings or the translations change.
 */
export function searchTexts(reader: RecordReader, entity: EntityDefinition): SearchTexts {
  return reader.derived<SearchTexts>(`search\u0000${entity.key}`, (previous) => {
    const settings = reader.settings;
    const language = translationVersion();
    const kept = new Map<string, Prepared>();
    if (previous && previous.settings === settings && previous.language === language) {
      for (const p of previous.prepared) kept.set(p.record.id, p);
    }
    const noting = new NotingReader(reader);
    const records = [...reader.tableOf(entity.key).values()];
    const prepared = records.map((record) => {
      const old = kept.get(record.id);
      return old && holds(reader, old, record) ? old : prepare(noting, entity, record);
    });
    return { records, prepared, joined: prepared.map((p) => p.joined), settings, language };
  });
}

/**
 * The records whose texts contain `needle` (already lower-cased) and that `keep` keeps, in table
 * order or, with `reversed`, newest first.
 */
export function recordsContaining(
  texts: SearchTexts,
  needle: string,
  reversed: boolean,
  keep: ((record: Record) => boolean) | null,
): Record[] {
  const { records, joined, prepared } = texts;
  const n = records.length;
  const out: Record[] = [];
  const split = needle.includes(SEPARATOR);
  if (keep === null && !split) {
    // The common case, kept to a scan of one array of strings.
    if (reversed) {
      for (let i = n - 1; i >= 0; i--) if ((joined[i] as string).includes(needle)) out.push(records[i] as Record);
    } else {
      for (let i = 0; i < n; i++) if ((joined[i] as string).includes(needle)) out.push(records[i] as Record);
    }
    return out;
  }
  for (let k = 0; k < n; k++) {
    const i = reversed ? n - 1 - k : k;
    const record = records[i] as Record;
    if (keep !== null && !keep(record)) continue;
    const found = split
      ? (prepared[i] as Prepared).parts.some((part) => part.includes(needle))
      : (joined[i] as string).includes(needle);
    if (found) out.push(record);
  }
  return out;
}
