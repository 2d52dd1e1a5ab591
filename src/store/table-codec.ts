import { Record } from "../definitions/record.ts";
import { isNumberValue, numericValue, textOf, type Value, type ValueMap } from "../values/value.ts";
import { RowReader, skimRows } from "./json.ts";
import { encodeJson, JsonByteWriter } from "./json-bytes.ts";
import { COUNTERS, SETTINGS, type StoreData, type Table } from "./store-data.ts";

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

/** A table read from its document, and the highest running number found in it. */
export interface ReadTable {
  readonly table: Table;
  /** The highest number under "number" with the prefix asked for (`numberOf`); 0 when none. */
  readonly highest: number;
}

/**
 * Records of a table document's text, as `recordsOf` makes them from its parsed array; null when
 * the text is JSON but not an array. Throws JsonSyntaxError on text that is not JSON. The whole
 * text is checked now, but each record's values are read only when first used.
 */
export function tableOf(entity: string, text: string, numberPrefix?: string): ReadTable | null {
  const table: Table = new Map();
  const reader = new RowReader(text);
  let highest = 0;
  const isArray = skimRows(text, (idValue, at, numberValue) => {
    const id = idText(idValue);
    table.set(id, Record.later(entity, id, reader, at));
    if (numberPrefix !== undefined && typeof numberValue === "string") {
      const n = numberOf(numberValue, numberPrefix);
      if (n > highest) highest = n;
    }
  });
  return isArray ? { table, highest } : null;
}

/**
 * Counters of a parsed object: numbers cut towards zero. An entry that is not a safe
 * non-negative integer that way (text, 1e400, -2) is left out, and `damaged` says there was one:
 * such counters are counted again from the tables.
 */
export function countersOf(parsed: ValueMap): { counters: Map<string, number>; damaged: boolean } {
  const counters = new Map<string, number>();
  let damaged = false;
  for (const [k, v] of parsed) {
    const n = isNumberValue(v) ? Math.trunc(numericValue(v)) : Number.NaN;
    if (Number.isSafeInteger(n) && n >= 0) counters.set(k, n);
    else damaged = true;
  }
  return { counters, damaged };
}

/** The running number in `text` when it is `prefix` and decimal digits ("LAB-0012" → 12), else 0. */
export function numberOf(text: string, prefix: string): number {
  if (!text.startsWith(prefix) || text.length === prefix.length || text.length - prefix.length > 15) return 0;
  let n = 0;
  for (let i = prefix.length; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return 0;
    n = n * 10 + digit;
  }
  return n;
}

/** The highest running number that records of `table` hold under "number", 0 when none. */
export function highestNumber(table: ReadonlyMap<string, Record>, prefix: string): number {
  let highest = 0;
  for (const record of table.values()) {
    const v = record.values.get("number");
    if (typeof v !== "string") continue;
    const n = numberOf(v, prefix);
    if (n > highest) highest = n;
  }
  return highest;
}

/** The JSON of a table as UTF-8 bytes: an array of record objects, "id" first. */
export function encodeTable(table: ReadonlyMap<string, Record>): Uint8Array {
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
export function tableJson(table: ReadonlyMap<string, Record>): string {
  return decoder.decode(encodeTable(table));
}

/** The document a changed name is written to: "patients.json", "settings.json", "counters.json". */
export function documentName(name: string): string {
  if (name === COUNTERS) return "counters.json";
  if (name === SETTINGS) return "settings.json";
  return `${name}.json`;
}

/** The bytes of the document that a changed name stands for, as `data` would write it. */
export function documentBytes(data: StoreData, name: string): Uint8Array {
  if (name === COUNTERS) return encodeJson(new Map<string, Value>(data.counters));
  if (name === SETTINGS) return encodeJson(data.settings);
  return encodeTable(data.tableOf(name));
}
