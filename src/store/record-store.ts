import type { AppDefinition, EntityDefinition } from "../definitions/app-definition.ts";
import { entityOf } from "../definitions/app-definition.ts";
import { translate } from "../definitions/hooks.ts";
import { UserError } from "../definitions/user-error.ts";
import type { Platform } from "../platform/platform.ts";
import { type CalendarDate, localDate, storedDate } from "../values/calendar-date.ts";
import { recordTitle } from "../values/display.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import { isNumberValue, numericValue, textOf, type Value, type ValueMap } from "../values/value.ts";
import { DocumentStore } from "./document-store.ts";
import { parseJson } from "./json.ts";
import { encodeJson, JsonByteWriter } from "./json-bytes.ts";
import { Record } from "./record.ts";
import { moneyFormatter } from "./settings.ts";
import { COUNTERS, SETTINGS, StoreData, type Table } from "./store-data.ts";

type Listener = () => void;

/** The text form of a stored "id" member: missing and null read as "null". */
export function idText(v: Value | undefined): string {
  return v === undefined || v === null ? "null" : textOf(v);
}

/** Records of a parsed table document; elements that are not objects are skipped. */
export function recordsOf(entity: string, parsed: Value[]): Table {
  const table: Table = new Map();
  for (const element of parsed) {
    if (!(element instanceof Map)) continue;
    const id = idText(element.get("id"));
    element.delete("id");
    table.set(id, new Record(entity, id, element));
  }
  return table;
}

/** Counters of a parsed object: numbers cut towards zero; entries that are not numbers are skipped. */
export function countersOf(parsed: ValueMap): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, v] of parsed) if (isNumberValue(v)) out.set(k, Math.trunc(numericValue(v)));
  return out;
}

/** The JSON of a table as UTF-8 bytes: an array of record objects, "id" first. */
export function encodeTable(table: Table): Uint8Array {
  const w = new JsonByteWriter();
  w.byte(91);
  let first = true;
  for (const record of table.values()) {
    if (first) first = false;
    else w.byte(44);
    w.ascii('{"id":');
    w.string(record.id);
    w.object(record.values, true);
  }
  w.byte(93);
  return w.bytes();
}

const decoder = new TextDecoder();

/** The JSON text of a table: an array of record objects, "id" first. */
export function tableJson(table: Table): string {
  return decoder.decode(encodeTable(table));
}

/** A (referencing entity, referencing record) pair. */
export interface Reference {
  readonly entity: EntityDefinition;
  readonly record: Record;
}

/**
 * The single source of truth: every record, the settings and the counters in memory, one JSON
 * document each on disk, and a change notifier that the screens rebuild from.
 */
export class RecordStore {
  data: StoreData;
  loaded = false;
  readonly documents: DocumentStore;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly app: AppDefinition,
    readonly platform: Platform,
  ) {
    this.data = new StoreData(platform.clock);
    this.documents = new DocumentStore(platform, app.id);
  }

  // --- change notification (useSyncExternalStore-shaped) ---

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- reading ---

  entity(key: string): EntityDefinition {
    const entity = entityOf(this.app, key);
    if (!entity) throw new RangeError(`Unknown entity: ${key}`);
    return entity;
  }

  tableOf(key: string): Table {
    return this.data.tableOf(key);
  }

  findRecord(entity: string, id: string): Record | undefined {
    return this.data.findRecord(entity, id);
  }

  childrenOf(entity: string, field: string, id: string): readonly Record[] {
    return this.data.childrenOf(entity, field, id);
  }

  get settings(): ValueMap {
    return this.data.settings;
  }

  /** Money formatted as the current settings say; made afresh for each use. */
  money(): MoneyFormatter {
    return moneyFormatter(this.data.settings, this.app.defaultCurrency);
  }

  today(): CalendarDate {
    return localDate(this.platform.clock.now());
  }

  // --- loading ---

  private async readJson(name: string): Promise<Value | undefined> {
    const text = await this.documents.readDocument(name);
    if (text === null || text === "") return undefined;
    try {
      return parseJson(text);
    } catch {
      this.documents.markUnreadable(name);
      return undefined;
    }
  }

  /** The start-up load: settings, counters and every table; what cannot be read loads empty. */
  async load(): Promise<void> {
    const data = new StoreData(this.platform.clock);
    const settings = await this.readJson("settings.json");
    if (settings instanceof Map) data.settings = settings;
    else if (settings !== undefined) this.documents.markUnreadable("settings.json");
    const counters = await this.readJson("counters.json");
    if (counters instanceof Map) for (const [k, v] of countersOf(counters)) data.counters.set(k, v);
    else if (counters !== undefined) this.documents.markUnreadable("counters.json");
    for (const entity of this.app.entities) {
      const name = `${entity.key}.json`;
      const parsed = await this.readJson(name);
      if (Array.isArray(parsed)) data.tables.set(entity.key, recordsOf(entity.key, parsed));
      else if (parsed !== undefined) this.documents.markUnreadable(name);
    }
    this.data = data;
    this.loaded = true;
    this.announce();
  }

  /** Replaces the whole data set (a restore) and writes every document. */
  async install(data: StoreData): Promise<void> {
    this.data = data;
    await this.persistChanges();
  }

  // --- records ---

  /** A record that is not yet stored, with the entity's defaults and then `initial` laid over. */
  newRecord(entity: EntityDefinition, initial?: Iterable<readonly [string, Value]>): Record {
    const record = new Record(entity.key, this.data.newId());
    for (const field of entity.fields) {
      if (field.defaultValue === "today") record.values.set(field.key, storedDate(this.today()));
      else if (field.defaultValue !== undefined) record.values.set(field.key, field.defaultValue);
      else if (field.type === "choice" && field.choices && field.choices.length > 0) {
        record.values.set(field.key, field.choices[0] as string);
      }
    }
    if (initial) for (const [k, v] of initial) record.values.set(k, v);
    return record;
  }

  isNew(record: Record): boolean {
    return !this.data.tableOf(record.table).has(record.id);
  }

  /**
   * Numbers a new record (before the required check, so a failed save keeps its number),
   * checks the required fields, stores the record and writes its table.
   */
  async saveRecord(record: Record): Promise<Record> {
    const entity = this.entity(record.table);
    if (this.isNew(record) && entity.numberPrefix !== undefined && record.text("number") === "") {
      record.values.set("number", this.data.nextNumber(entity.key, entity.numberPrefix));
    }
    for (const field of entity.fields) {
      if (field.required && record.text(field.key).trim() === "") {
        throw new UserError(translate("{field} is required.", { field: translate(field.label) }));
      }
    }
    this.data.put(record);
    await this.persistChanges();
    return record;
  }

  /** Every (entity, record) that refers to `target` through a ref field; twice for two fields. */
  referencesTo(target: Record): Reference[] {
    const out: Reference[] = [];
    for (const entity of this.app.entities) {
      for (const field of entity.fields) {
        if (field.type !== "ref" || field.refEntity !== target.table) continue;
        for (const record of this.data.childrenOf(entity.key, field.key, target.id)) {
          out.push({ entity, record });
        }
      }
    }
    return out;
  }

  /** Deletes a record with its children; refused while any other record refers to it. */
  async deleteRecord(target: Record): Promise<void> {
    const refs = this.referencesTo(target);
    const isChild = (ref: Reference) => {
      const parent = ref.entity.parentField;
      if (!parent) return false;
      return ref.entity.fields.find((f) => f.key === parent)?.refEntity === target.table;
    };
    const blocking = refs.filter((ref) => !isChild(ref));
    const first = blocking[0];
    if (first) {
      throw new UserError(
        translate("This record is used by {n} other records ({what} {name}). Delete or change those first.", {
          n: blocking.length,
          what: translate(first.entity.singular).toLowerCase(),
          name: recordTitle(this, first.record),
        }),
      );
    }
    for (const ref of refs) this.data.remove(ref.record);
    this.data.remove(target);
    await this.persistChanges();
  }

  /** Runs the app's sample data and writes every table. */
  async loadSampleData(): Promise<void> {
    this.app.sampleData(this);
    for (const entity of this.app.entities) this.data.changedNames.add(entity.key);
    await this.persistChanges();
  }

  /** The settings become `settings`, written and announced. */
  async saveSettings(settings: ValueMap): Promise<void> {
    this.data.settings = settings;
    this.data.changedNames.add(SETTINGS);
    await this.persistChanges();
  }

  /** The document that a changed name stands for, and its bytes as they would be written now. */
  documentBytes(name: string): { document: string; bytes: Uint8Array } {
    if (name === COUNTERS) {
      const counters: ValueMap = new Map(this.data.counters);
      return { document: "counters.json", bytes: encodeJson(counters) };
    }
    if (name === SETTINGS) return { document: "settings.json", bytes: encodeJson(this.data.settings) };
    return { document: `${name}.json`, bytes: encodeTable(this.data.tableOf(name)) };
  }

  /** The text of a document as it would be written now. */
  documentText(name: string): { document: string; text: string } {
    const { document, bytes } = this.documentBytes(name);
    return { document, text: decoder.decode(bytes) };
  }

  /**
   * Writes every changed document, one after the other, then announces. When a write fails,
   * that name and every later one go back into changedNames, so the next call writes them,
   * and the operation fails with the write's message.
   */
  async persistChanges(): Promise<void> {
    const names = [...this.data.changedNames];
    this.data.changedNames.clear();
    try {
      for (let i = 0; i < names.length; i++) {
        const name = names[i] as string;
        const { document, bytes } = this.documentBytes(name);
        try {
          await this.documents.writeDocument(document, bytes);
        } catch (error) {
          for (const rest of names.slice(i)) this.data.changedNames.add(rest);
          if (error instanceof UserError) throw error;
          throw new UserError(error instanceof Error ? error.message : String(error), { cause: error });
        }
      }
    } finally {
      this.announce();
    }
  }
}
