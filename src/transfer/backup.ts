import { type Message, type MessageValues, message, term } from "../definitions/message.ts";
import { UserError } from "../definitions/user-error.ts";
import type { PickedFile } from "../platform/platform.ts";
import { JsonSyntaxError, parseJson, stringifyJson } from "../store/json.ts";
import { DocumentTooLarge, type RecordStore, type StoreContents } from "../store/record-store.ts";
import type { Table } from "../store/store-data.ts";
import { recordsOf, tableJson } from "../store/table-codec.ts";
import { storedDate } from "../values/calendar-date.ts";
import { isNumberValue, numericValue, type Value, type ValueMap } from "../values/value.ts";
import { MAX_FILE_BYTES, TOO_LARGE } from "./limits.ts";
import { nextTurn } from "./steps.ts";

/** The "format" member that names this app's backups: "quorvel-diagnostic-benchlog-backup". */
export function backupFormat(store: RecordStore): string {
  return `quorvel-${store.app.id}-backup`;
}

/**
 * The backup of the whole data set as compact JSON: format, version 1, the settings, the
 * counters and every table in definition order (records "id" first, as in the table files).
 */
export function buildBackup(store: RecordStore): string {
  const parts = [
    `{"format":${JSON.stringify(backupFormat(store))},"version":1`,
    `,"settings":${stringifyJson(store.settings)}`,
    `,"counters":${stringifyJson(new Map<string, Value>(store.counters()))}`,
    `,"tables":{`,
  ];
  store.app.entities.forEach((entity, i) => {
    parts.push(`${i > 0 ? "," : ""}${JSON.stringify(entity.key)}:${tableJson(store.tableOf(entity.key))}`);
  });
  parts.push("}}");
  return parts.join("");
}

/** The name offered to the save dialog: "diagnostic-benchlog-backup-2024-03-05.json" (local date). */
export function backupFileName(store: RecordStore): string {
  return `${store.app.id}-backup-${storedDate(store.today())}.json`;
}

/** A refusal of a damaged backup in plain words; `what` says what is wrong. */
function damaged(what: string, values?: MessageValues): UserError {
  const parts: Message[] = [
    message("This backup file is damaged:"),
    message(what, values),
    message("Nothing was restored."),
  ];
  return new UserError(parts);
}

/**
 * The data set a backup holds, checked in full; nothing is installed. Counters must be numbers
 * (cut towards zero); settings, tables and records of the wrong shape are left out as the table
 * files are on loading.
 */
export function backupData(store: RecordStore, text: string): StoreContents {
  let parsed: Value;
  try {
    parsed = parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw damaged("it is not valid JSON ({detail}).", { detail: error.message });
    throw error;
  }
  if (!(parsed instanceof Map) || parsed.get("format") !== backupFormat(store)) {
    throw new UserError("This is not a {name} backup file.", { name: store.app.title });
  }
  const settings = parsed.get("settings");
  const counterValues = new Map<string, number>();
  const counters = parsed.get("counters");
  if (counters instanceof Map) {
    for (const [key, value] of counters) {
      if (!isNumberValue(value)) throw damaged('the counter "{name}" is not a number.', { name: key });
      const n = Math.trunc(numericValue(value));
      if (!Number.isSafeInteger(n)) throw damaged('the counter "{name}" is too large.', { name: key });
      counterValues.set(key, n);
    }
  }
  const tables = parsed.get("tables");
  const tableValues = new Map<string, Table>();
  for (const entity of store.app.entities) {
    const table = tables instanceof Map ? tables.get(entity.key) : undefined;
    tableValues.set(entity.key, recordsOf(entity.key, Array.isArray(table) ? table : []));
  }
  return {
    settings: settings instanceof Map ? (settings as ValueMap) : new Map(),
    counters: counterValues,
    tables: tableValues,
  };
}

/**
 * Replaces the whole data set with the backup's and writes every document. Every document is
 * measured first: when one would exceed what can be saved, the restore is refused and nothing
 * changes, so the disk never holds a mix of old and restored files. `pause` runs between the
 * long steps, so a screen can keep answering.
 */
export async function restoreBackup(
  store: RecordStore,
  text: string,
  pause: () => Promise<void> = async () => {},
): Promise<void> {
  const contents = backupData(store, text);
  try {
    await store.replaceAll(contents, pause);
  } catch (error) {
    if (!(error instanceof DocumentTooLarge)) throw error;
    const entity = store.app.entities.find((e) => e.key === error.changedName);
    if (entity) {
      throw new UserError(
        "This backup cannot be restored: its {what} table is larger than 8 MB, the most that can be saved. Nothing was restored.",
        { what: term(entity.title, { lower: true }) },
      );
    }
    throw new UserError("This backup cannot be restored: its settings are larger than 8 MB. Nothing was restored.");
  }
}

/** Offers the backup to the platform's save dialog; false when the user cancelled. */
export function saveBackup(store: RecordStore): Promise<boolean> {
  return store.platform.saveFile({
    bytes: new TextEncoder().encode(buildBackup(store)),
    name: backupFileName(store),
    mediaType: "application/json",
  });
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Restores from a chosen file: at most 15 MB, strict UTF-8, then `restoreBackup`. */
export async function restoreFromFile(store: RecordStore, file: PickedFile): Promise<void> {
  if (file.size !== null && file.size > MAX_FILE_BYTES) throw new UserError(TOO_LARGE);
  let bytes: Uint8Array;
  try {
    bytes = await file.readBytes();
  } catch (error) {
    throw new UserError("The file could not be read. Check that it is still there and try again.", undefined, {
      cause: error,
    });
  }
  if (bytes.length > MAX_FILE_BYTES) throw new UserError(TOO_LARGE);
  // A waiting screen gets its turn between the long steps (decoding, parsing, measuring).
  await nextTurn();
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw damaged("it is not UTF-8 text.");
  }
  await nextTurn();
  await restoreBackup(store, text, nextTurn);
}

/**
 * "Restore backup": lets the user pick a ".json" file and restores it. True when restored,
 * false when the pick was cancelled; a refusal rejects with a UserError whose message is shown.
 */
export async function runRestore(store: RecordStore): Promise<boolean> {
  const file = await store.platform.pickFile(["json"]);
  if (!file) return false;
  await restoreFromFile(store, file);
  return true;
}

/** The notice after a successful restore (translated at display). */
export const BACKUP_RESTORED = "Backup restored.";
