import type { AppDefinition, EntityDefinition } from "../definitions/app-definition.ts";
import { type Message, message, term } from "../definitions/message.ts";
import type { Record } from "../definitions/record.ts";
import type { DataDraft, RecordWriter } from "../definitions/record-reader.ts";
import { UserError } from "../definitions/user-error.ts";
import type { Platform } from "../platform/platform.ts";
import { recordTitle } from "../presentation/display.ts";
import { firstMissingRequired } from "../presentation/field-text.ts";
import { storedDate } from "../values/calendar-date.ts";
import type { Value, ValueMap } from "../values/value.ts";
import { DocumentStore, MAX_DOCUMENT_BYTES } from "./document-store.ts";
import { DataReading, Draft, type ReceivedDraft } from "./draft.ts";
import { parseJson } from "./json.ts";
import { COUNTERS, IdSource, SETTINGS, StoreData, type Table } from "./store-data.ts";
import { COUNTERS_DAMAGED, SETTINGS_DAMAGED, TABLE_DAMAGED } from "./store-messages.ts";
import { countersOf, documentBytes, documentName, highestNumber, numberOf, tableOf } from "./table-codec.ts";

const encoder = new TextEncoder();

type Listener = () => void;
/** One measured document of a change: the changed name, its document and its bytes. */
type Pending = { readonly name: string; readonly document: string; readonly bytes: Uint8Array };
type ChangeListener = (documents: readonly string[]) => void;

/** A (referencing entity, referencing record) pair. */
export interface Reference {
  readonly entity: EntityDefinition;
  readonly record: Record;
}

/** A whole data set to install (a restore). */
export interface StoreContents {
  readonly settings: ValueMap;
  readonly counters: ReadonlyMap<string, number>;
  /** Tables by entity key; an entity without one becomes empty. */
  readonly tables: ReadonlyMap<string, Table>;
}

/**
 * A change refused because a document would grow beyond what can be saved; nothing changed.
 * `document` is the document's name ("patients.json"); `changedName` is the entity key, or
 * "_settings" or "_counters".
 */
export class DocumentTooLarge extends UserError {
  declare readonly document: string;
  declare readonly changedName: string;

  constructor(document: string, changedName: string) {
    super("document too large");
    Object.defineProperties(this, { document: { value: document }, changedName: { value: changedName } });
  }
}

/**
 * The single source of truth: every record, the settings and the counters in memory, one JSON
 * document each on disk, and a change notifier that the screens rebuild from.
 *
 * Every change goes through one of the mutations below, one at a time, and lands in full or not
 * at all: the change is made on a copy of the data, every document it touches is measured (one
 * over the limit refuses the change with DocumentTooLarge), the documents are written (counters,
 * then tables in definition order, then settings), and only then does the copy become the
 * store's data and the change get announced. When a write fails the data stays as it was and the
 * failure is a UserError with the write's message; documents that did get written are marked
 * unsaved and written again, from memory, with the next change.
 */
export class RecordStore extends DataReading implements RecordWriter {
  loaded = false;
  readonly documents: DocumentStore;
  private data: StoreData;
  private readonly ids: IdSource;
  private version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly loadedListeners = new Set<Listener>();
  private readonly localChangeListeners = new Set<ChangeListener>();
  /** Names whose document on disk may differ from memory; written with the next change. */
  private readonly unsaved = new Set<string>();
  /** The mutation running now; the next waits for it. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly app: AppDefinition,
    readonly platform: Platform,
  ) {
    super();
    this.ids = new IdSource(platform.clock);
    this.data = new StoreData(this.ids);
    this.documents = new DocumentStore(platform, app.id);
  }

  protected get current(): StoreData {
    return this.data;
  }

  // --- change notification (useSyncExternalStore-shaped) ---

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Tells every subscriber that the data may have changed (after every change and the load). */
  announce(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after each start-up load; returns what unsubscribes. */
  onLoaded(listener: Listener): () => void {
    this.loadedListeners.add(listener);
    return () => this.loadedListeners.delete(listener);
  }

  /**
   * Calls `listener` after every change made on this device has been written, with the names of
   * the documents written ("orders.json"); never for received changes. Returns what unsubscribes.
   */
  onLocalChange(listener: ChangeListener): () => void {
    this.localChangeListeners.add(listener);
    return () => this.localChangeListeners.delete(listener);
  }

  // --- loading ---

  /**
   * What the start-up load found damaged, one message each (the table, and where its bytes were
   * kept); empty when everything loaded.
   */
  loadNotices: readonly Message[] = [];

  /** The document parsed by `parse`, and its text; undefined when missing, empty or damaged. */
  private async readJson<T = Value>(
    name: string,
    parse = parseJson as (text: string) => T,
  ): Promise<{ value: T; text: string } | undefined> {
    const text = await this.documents.readDocument(name);
    if (text === null || text === "") return undefined;
    try {
      return { value: parse(text), text };
    } catch {
      this.documents.markUnreadable(name, encoder.encode(text));
      return undefined;
    }
  }

  /**
   * The start-up load: first a change that was cut off is finished or dropped, then settings,
   * counters and every table are read. A document whose content is damaged loads as empty (and
   * `loadNotices` says so); a file that cannot be read at all fails the load with a UserError
   * naming it. Counters are raised to the highest number each table holds, so no number repeats.
   */
  async load(): Promise<void> {
    await this.serial(async () => {
      await this.documents.recover();
      const data = new StoreData(this.ids);
      const settings = await this.readJson("settings.json");
      if (settings?.value instanceof Map) data.settings = settings.value;
      else if (settings) this.documents.markUnreadable("settings.json", encoder.encode(settings.text));
      const counters = await this.readJson("counters.json");
      if (counters?.value instanceof Map) {
        const read = countersOf(counters.value);
        for (const [k, v] of read.counters) data.counters.set(k, v);
        if (read.damaged) this.documents.markUnreadable("counters.json", encoder.encode(counters.text));
      } else if (counters) this.documents.markUnreadable("counters.json", encoder.encode(counters.text));
      const highest = new Map<string, number>();
      for (const entity of this.app.entities) {
        const name = `${entity.key}.json`;
        const parsed = await this.readJson(name, (text) => tableOf(entity.key, text, entity.numberPrefix));
        if (parsed?.value) {
          data.tables.set(entity.key, parsed.value.table);
          highest.set(entity.key, parsed.value.highest);
        } else if (parsed) this.documents.markUnreadable(name);
      }
      this.raiseCounters(data, false, undefined, highest);
      this.unsaved.clear();
      this.loadNotices = await this.keepDamaged();
      this.data = data;
      this.loaded = true;
    });
    this.announce();
    for (const listener of [...this.loadedListeners]) listener();
  }

  /**
   * Keeps the bytes of every damaged document aside now and says so. A table or the settings
   * are moved aside (they open empty); the counters are copied, stay in place until the next
   * number is taken and are written then from the recount.
   */
  private async keepDamaged(): Promise<Message[]> {
    const notices: Message[] = [];
    const documents: { name: string; notice: (file: string) => Message }[] = [
      { name: "settings.json", notice: (file) => message(SETTINGS_DAMAGED, { file }) },
      { name: "counters.json", notice: (file) => message(COUNTERS_DAMAGED, { file }) },
      ...this.app.entities.map((entity) => ({
        name: `${entity.key}.json`,
        notice: (file: string) => message(TABLE_DAMAGED, { what: term(entity.title, { lower: true }), file }),
      })),
    ];
    for (const { name, notice } of documents) {
      if (!this.documents.isDamaged(name)) continue;
      const counters = name === "counters.json";
      if (counters) this.unsaved.add(COUNTERS);
      notices.push(notice((await this.documents.keepAside(name, counters)) ?? `${name}.json`));
    }
    return notices;
  }

  /**
   * Raises each numbered entity's counter to the highest number its table holds, so the next
   * number is above both. `mark`: a raised counter is written with the change. `known`: the
   * highest numbers already found, by entity key (the load finds them while reading).
   */
  private raiseCounters(
    data: StoreData,
    mark: boolean,
    only?: ReadonlySet<string>,
    known?: ReadonlyMap<string, number>,
  ): void {
    for (const entity of this.app.entities) {
      const prefix = entity.numberPrefix;
      if (prefix === undefined || (only && !only.has(entity.key))) continue;
      const highest = known ? (known.get(entity.key) ?? 0) : highestNumber(data.tableOf(entity.key), prefix);
      if (highest <= (data.counters.get(entity.key) ?? 0)) continue;
      if (mark) data.setCounter(entity.key, highest);
      else data.counters.set(entity.key, highest);
    }
  }

  // --- records ---

  /** A record that is not yet stored, with the entity's defaults and then `initial` laid over. */
  newRecord(entity: EntityDefinition, initial?: Iterable<readonly [string, Value]>): Record {
    const record = this.data.newRecord(entity.key);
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

  /** Drops everything `derived` kept (benchmarks measure the first display without it). */
  forgetDerived(): void {
    this.data.forgetDerived();
  }

  /** The running-number counters by entity key. */
  counters(): ReadonlyMap<string, number> {
    return this.data.counters;
  }

  isNew(record: Record): boolean {
    return !this.data.tableOf(record.table).has(record.id);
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

  // --- mutations ---

  /**
   * Makes a change: `edit` puts, adds and removes records (and may set the settings) on a draft
   * that reads as the data with the change made; then the change lands as the class comment says.
   * Records to change are put as changed copies, so a refused change leaves the stored ones as
   * they were. A new record of a numbered entity is numbered when put. Resolves to what `edit`
   * returned; `onLocalChange` listeners hear of it.
   */
  change<T>(edit: (draft: DataDraft) => T): Promise<T> {
    return this.serial(async () => (await this.commit(edit, true)).result);
  }

  /**
   * Saves one record as the form does: a new record of a numbered entity takes its number first
   * (so a refused save keeps it, and saving again takes no other), then the required fields are
   * checked ("{field} is required." for the first empty one), then the record is put.
   */
  saveRecord(record: Record): Promise<Record> {
    return this.serial(async () => {
      const entity = this.entity(record.table);
      if (this.isNew(record) && entity.numberPrefix !== undefined && record.text("number") === "") {
        // A number once taken stays taken; the counters are written with the next change.
        record.values.set("number", this.data.nextNumber(entity.key, entity.numberPrefix));
        this.unsaved.add(COUNTERS);
      }
      const missing = firstMissingRequired(entity.fields, record.values);
      if (missing) throw new UserError("{field} is required.", { field: term(missing.label) });
      await this.commit((draft) => {
        draft.put(record);
        // A number the caller gave that is above the counter moves the counter past it.
        const n = entity.numberPrefix === undefined ? 0 : numberOf(record.text("number"), entity.numberPrefix);
        if (n > (draft.data.counters.get(entity.key) ?? 0)) draft.data.setCounter(entity.key, n);
      }, true);
      return record;
    });
  }

  /** Deletes a record with its children; refused while any other record refers to it. */
  deleteRecord(target: Record): Promise<void> {
    return this.serial(async () => {
      const refs = this.referencesTo(target);
      const isChild = (ref: Reference) => {
        const parent = ref.entity.parentField;
        if (!parent) return false;
        return ref.entity.fields.find((f) => f.key === parent)?.refEntity === target.table;
      };
      const blocking = refs.filter((ref) => !isChild(ref));
      const first = blocking[0];
      if (first) {
        throw new UserError("This record is used by {n} other records ({what} {name}). Delete or change those first.", {
          n: blocking.length,
          what: term(first.entity.singular, { lower: true }),
          name: recordTitle(this, first.record),
        });
      }
      await this.commit((draft) => {
        for (const ref of refs) draft.remove(ref.record);
        draft.remove(target);
      }, true);
    });
  }

  /** Adds the app's sample data to what is stored and writes every table. */
  loadSampleData(): Promise<void> {
    return this.serial(async () => {
      await this.commit((draft) => {
        this.app.sampleData(draft);
        for (const entity of this.app.entities) draft.data.changedNames.add(entity.key);
      }, true);
    });
  }

  /** The settings become `settings`, written and announced. */
  saveSettings(settings: ValueMap): Promise<void> {
    return this.serial(async () => {
      await this.commit((draft) => draft.setSettings(settings), true);
    });
  }

  /**
   * Replaces the whole data set (a restore) and writes every document as one change. `pause`
   * runs between the long steps of measuring, so a screen can keep answering. A document over the
   * limit refuses the restore with DocumentTooLarge before anything changes. With `snapshot`,
   * the bytes it gives for the data being replaced are kept in the folder first (the newest
   * three are kept); resolves to that file's name, else null. Counters are raised to the highest
   * number each table holds.
   */
  replaceAll(
    contents: StoreContents,
    pause?: () => Promise<void>,
    snapshot?: () => Uint8Array,
  ): Promise<string | null> {
    return this.serial(async () => {
      const next = new StoreData(this.ids);
      for (const entity of this.app.entities) next.setTable(entity.key, contents.tables.get(entity.key) ?? new Map());
      next.setSettings(contents.settings);
      for (const [key, value] of contents.counters) next.setCounter(key, value);
      next.changedNames.add(COUNTERS);
      this.raiseCounters(next, true);
      const documents = await this.measure(next, pause);
      const kept = snapshot ? await this.documents.keepSnapshot(snapshot()) : null;
      await this.install(next, documents, true);
      return kept;
    });
  }

  /**
   * Applies changes received from elsewhere (sync): like `change`, but new records are not
   * numbered and `onLocalChange` listeners are not called. Resolves to the names of the
   * documents written ("orders.json"), empty when nothing changed.
   */
  applyReceived(edit: (draft: ReceivedDraft) => void): Promise<readonly string[]> {
    return this.serial(async () => (await this.commit(edit, false, true)).documents);
  }

  /** Runs mutations one after the other, so each starts from the data the last one left. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async commit<T>(
    edit: (draft: Draft) => T,
    local: boolean,
    received = false,
  ): Promise<{ result: T; documents: string[] }> {
    const next = this.data.fork();
    const result = edit(new Draft(this.app, this.platform, next, local));
    // Records from elsewhere may hold numbers above the counters; the next number goes past them.
    if (received) this.raiseCounters(next, true, next.changedNames);
    const documents = await this.land(next, local);
    return { result, documents };
  }

  /** Measures and writes the changed documents of `next`, then makes it the store's data. */
  private async land(next: StoreData, local: boolean, pause?: () => Promise<void>): Promise<string[]> {
    return this.install(next, await this.measure(next, pause), local);
  }

  /** The bytes of every document `next` changed (and every unsaved one), in write order. */
  private async measure(next: StoreData, pause?: () => Promise<void>): Promise<Pending[]> {
    const documents: Pending[] = [];
    for (const name of this.writeOrder(new Set([...next.changedNames, ...this.unsaved]))) {
      await pause?.();
      const bytes = documentBytes(next, name);
      if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentTooLarge(documentName(name), name);
      documents.push({ name, document: documentName(name), bytes });
    }
    return documents;
  }

  /** Writes the measured documents as one change, then makes `next` the store's data and announces it. */
  private async install(next: StoreData, documents: readonly Pending[], local: boolean): Promise<string[]> {
    if (documents.length === 0) {
      this.data = next;
      return [];
    }
    await this.writeDocuments(documents);
    this.data = next;
    this.unsaved.clear();
    this.announce();
    const written = documents.map((d) => d.document);
    if (local) for (const listener of [...this.localChangeListeners]) listener(written);
    return written;
  }

  /**
   * Writes the documents of one change as one (DocumentStore.commit): all land or none. When it
   * fails, memory keeps the old data; the documents are marked unsaved, so the next change writes
   * them again from memory, and the operation fails with the write's message.
   */
  private async writeDocuments(documents: readonly Pending[]) {
    try {
      await this.documents.commit(documents);
    } catch (error) {
      for (const done of documents) this.unsaved.add(done.name);
      if (error instanceof UserError) throw error;
      throw new UserError(error instanceof Error ? error.message : String(error), undefined, { cause: error });
    }
  }

  /**
   * Counters first, so that a write that stops part-way may skip a number but never gives one
   * twice; then tables in definition order (then any others), then settings.
   */
  private writeOrder(names: ReadonlySet<string>): string[] {
    const out: string[] = [];
    if (names.has(COUNTERS)) out.push(COUNTERS);
    for (const entity of this.app.entities) if (names.has(entity.key)) out.push(entity.key);
    for (const name of names) if (name !== SETTINGS && !out.includes(name)) out.push(name);
    if (names.has(SETTINGS)) out.push(SETTINGS);
    return out;
  }

  /** The text of a document as it would be written now. */
  documentText(name: string): { document: string; text: string } {
    return { document: documentName(name), text: new TextDecoder().decode(documentBytes(this.data, name)) };
  }
}
