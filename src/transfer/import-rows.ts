import type { EntityDefinition, FieldDefinition } from "../definitions/app-definition.ts";
import { MAX_DOCUMENT_BYTES } from "../store/document-store.ts";
import type { Record } from "../store/record.ts";
import { encodeTable, type RecordStore } from "../store/record-store.ts";
import { COUNTERS, type Table } from "../store/store-data.ts";
import { storedDate } from "../values/calendar-date.ts";
import { recordTitle } from "../values/display.ts";
import { normaliseKey } from "../values/normalise-key.ts";
import { parseDate } from "../values/parse-date.ts";
import { parseNumber } from "../values/parse-number.ts";
import { double, textOf } from "../values/value.ts";
import { ImportError } from "./import-error.ts";
import { cellAt, type ImportTable } from "./import-table.ts";
import { runSteps, type Steps } from "./steps.ts";

/** What an import did: the records added and the distinct row messages, in the order first met. */
export interface ImportOutcome {
  readonly count: number;
  readonly messages: readonly string[];
}

export const SKIPPED_ROW = "Skipped a row with a missing required value.";

const TRUE_WORDS = new Set(["yes", "true", "1", "y"]);

/** The column of each field: the first header whose normalised name is the field's label or key. */
export function matchColumns(entity: EntityDefinition, headers: readonly string[]): Map<FieldDefinition, number> {
  const keys = headers.map(normaliseKey);
  const out = new Map<FieldDefinition, number>();
  for (const field of entity.fields) {
    const label = normaliseKey(field.label);
    const key = normaliseKey(field.key);
    const index = keys.findIndex((k) => k === label || k === key);
    if (index >= 0) out.set(field, index);
  }
  return out;
}

/** Ids of a table's records by lower-cased title; the first record in table order wins. */
function titleIndex(store: RecordStore, entity: string): Map<string, string> {
  const index = new Map<string, string>();
  for (const record of store.tableOf(entity).values()) {
    const title = recordTitle(store, record).toLowerCase();
    if (!index.has(title)) index.set(title, record.id);
  }
  return index;
}

interface ImportPlan {
  readonly records: Record[];
  readonly messages: string[];
}

/** Turns every data row into a new record, in file order; nothing is stored yet. */
function* planSteps(store: RecordStore, entity: EntityDefinition, table: ImportTable): Steps<ImportPlan> {
  const columns = [...matchColumns(entity, table.headers)];
  const titles = new Map<string, Map<string, string>>();
  const titlesOf = (key: string) => {
    let index = titles.get(key);
    if (!index) {
      index = titleIndex(store, key);
      titles.set(key, index);
    }
    return index;
  };
  const required = entity.fields.filter((f) => f.required);
  const refersToItself = entity.fields.some((f) => f.type === "ref" && f.refEntity === entity.key);
  const records: Record[] = [];
  const messages: string[] = [];
  let n = 0;
  for (const row of table.rows) {
    const record = store.newRecord(entity);
    for (const [field, column] of columns) {
      const text = cellAt(row, column);
      if (text === "") continue;
      switch (field.type) {
        case "number":
        case "money":
        case "percent": {
          const value = parseNumber(text);
          record.values.set(field.key, Number.isNaN(value) ? 0 : double(value));
          break;
        }
        case "date": {
          const date = parseDate(text);
          if (date) record.values.set(field.key, storedDate(date));
          break;
        }
        case "ref": {
          const id = field.refEntity ? titlesOf(field.refEntity).get(text.toLowerCase()) : undefined;
          if (id !== undefined) record.values.set(field.key, id);
          break;
        }
        case "toggle":
          record.values.set(field.key, TRUE_WORDS.has(text.toLowerCase()));
          break;
        default:
          record.values.set(field.key, text);
      }
    }
    if (required.some((f) => textOf(record.values.get(f.key)) === "")) {
      if (!messages.includes(SKIPPED_ROW)) messages.push(SKIPPED_ROW);
    } else {
      records.push(record);
      if (refersToItself) {
        const index = titlesOf(entity.key);
        const title = recordTitle(store, record).toLowerCase();
        if (!index.has(title)) index.set(title, record.id);
      }
    }
    if (++n % 2048 === 0) yield;
  }
  return { records, messages };
}

/** "The imported records would make ..." when the table with the new records could not be saved. */
function checkTableSize(entity: EntityDefinition, table: Table, records: readonly Record[]): void {
  const combined: Table = new Map(table);
  for (const record of records) combined.set(record.id, record);
  if (encodeTable(combined).length > MAX_DOCUMENT_BYTES) {
    throw new ImportError(
      `These ${records.length} records cannot be imported: the ${entity.title.toLowerCase()} table would grow ` +
        "beyond 8 MB, the most that can be saved. Nothing was imported. Split the file into smaller files.",
    );
  }
}

/**
 * Adds one record per data row, numbered in file order, and writes the table and counters once.
 * The table that would be written is measured before anything changes: when it would exceed
 * the document limit the import is refused and the table and counters stay as they were. When
 * writing the table fails, the records are taken out again, so memory matches the disk.
 */
export async function importRows(
  store: RecordStore,
  entity: EntityDefinition,
  table: ImportTable,
  run: <T>(steps: Steps<T>) => T | Promise<T> = runSteps,
): Promise<ImportOutcome> {
  const { records, messages } = await run(planSteps(store, entity, table));
  const data = store.data;
  const key = entity.key;
  const prefix = entity.numberPrefix;
  const counterBefore = data.counters.get(key);
  const countersPending = data.changedNames.has(COUNTERS);
  if (prefix !== undefined) for (const record of records) record.values.set("number", data.nextNumber(key, prefix));
  const counterAfter = data.counters.get(key);
  const restoreCounter = () => {
    if (data.counters.get(key) !== counterAfter) return;
    if (counterBefore === undefined) data.counters.delete(key);
    else data.counters.set(key, counterBefore);
  };
  try {
    checkTableSize(entity, data.tableOf(key), records);
  } catch (error) {
    restoreCounter();
    if (!countersPending) data.changedNames.delete(COUNTERS);
    throw error;
  }
  // The table is written before the counters, so a failed table write leaves the counters on
  // disk untouched as well.
  if (!countersPending) data.changedNames.delete(COUNTERS);
  for (const record of records) data.put(record);
  if (prefix !== undefined && records.length > 0) data.changedNames.add(COUNTERS);
  try {
    await store.persistChanges();
  } catch (error) {
    if (data === store.data && data.changedNames.has(key)) {
      for (const record of records) if (data.findRecord(key, record.id) === record) data.remove(record);
      restoreCounter();
    }
    throw error;
  }
  return { count: records.length, messages };
}
