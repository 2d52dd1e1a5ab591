import type { EntityDefinition, FieldDefinition } from "../definitions/app-definition.ts";
import { type Message, message } from "../definitions/message.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { recordTitle } from "../presentation/display.ts";
import { isMissing, NUMBER_TYPES, readFieldText } from "../presentation/field-text.ts";
import { DocumentTooLarge, type RecordStore } from "../store/record-store.ts";
import { normaliseKey } from "../values/normalise-key.ts";
import { ImportError } from "./import-error.ts";
import { cellAt, type ImportTable } from "./import-table.ts";
import { runSteps, type Steps } from "./steps.ts";

/** What an import did: the records added and the distinct row messages, in the order first met. */
export interface ImportOutcome {
  readonly count: number;
  readonly messages: readonly Message[];
}

export const SKIPPED_ROW = "Skipped a row with a missing required value.";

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
function titleIndex(store: RecordReader, entity: string): Map<string, string> {
  const index = new Map<string, string>();
  for (const record of store.tableOf(entity).values()) {
    const title = recordTitle(store, record).toLowerCase();
    if (!index.has(title)) index.set(title, record.id);
  }
  return index;
}

interface ImportPlan {
  readonly records: Record[];
  readonly messages: Message[];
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
  const refByTitle = (field: FieldDefinition, text: string) =>
    field.refEntity ? titlesOf(field.refEntity).get(text.toLowerCase()) : undefined;
  const required = entity.fields.filter((f) => f.required);
  const refersToItself = entity.fields.some((f) => f.type === "ref" && f.refEntity === entity.key);
  const records: Record[] = [];
  const messages: Message[] = [];
  let n = 0;
  for (const row of table.rows) {
    const record = store.newRecord(entity);
    for (const [field, column] of columns) {
      const text = cellAt(row, column);
      if (text === "") continue;
      // A choice keeps the cell text as it is: the import does not compare it with the choices.
      if (field.type === "choice") {
        record.values.set(field.key, text);
        continue;
      }
      const reading = readFieldText(field, text, refByTitle);
      if (reading.kind === "value") record.values.set(field.key, reading.value);
      else if (reading.kind === "unreadable" && NUMBER_TYPES.has(field.type)) record.values.set(field.key, 0);
      else if (reading.kind === "unreadable" && field.type === "toggle") record.values.set(field.key, false);
    }
    if (required.some((f) => isMissing(record.values.get(f.key)))) {
      if (!messages.some((m) => m.template === SKIPPED_ROW)) messages.push(message(SKIPPED_ROW));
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

/**
 * Adds one record per data row, numbered in file order, in one change of the store: the table
 * and the counters land together or not at all. When the table would exceed the document limit
 * the import is refused with an ImportError and nothing changes.
 */
export async function importRows(
  store: RecordStore,
  entity: EntityDefinition,
  table: ImportTable,
  run: <T>(steps: Steps<T>) => T | Promise<T> = runSteps,
): Promise<ImportOutcome> {
  const { records, messages } = await run(planSteps(store, entity, table));
  try {
    await store.change((draft) => {
      for (const record of records) draft.put(record);
    });
  } catch (error) {
    if (error instanceof DocumentTooLarge && error.changedName === entity.key) {
      throw new ImportError(
        "These {n} records cannot be imported: the {what} table would grow beyond 8 MB, the most that can be saved. Nothing was imported. Split the file into smaller files.",
        { n: records.length, what: entity.title.toLowerCase() },
      );
    }
    throw error;
  }
  return { count: records.length, messages };
}
