import type { FieldDefinition, FieldType } from "../definitions/app-definition.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { storedDate } from "../values/calendar-date.ts";
import { parseDate } from "../values/parse-date.ts";
import { parseNumber } from "../values/parse-number.ts";
import { double, isNumberValue, numericValue, textOf, type Value } from "../values/value.ts";
import { recordTitle } from "./display.ts";

/**
 * What typed text means for a field, the same for the form, the tool and the import: nothing
 * typed, a value, or text that cannot be a value of the field's type. Each caller decides what
 * nothing and unreadable text become (the form asks again, the tool refuses, the import keeps
 * the field as it was initialised).
 */
export type FieldReading =
  { readonly kind: "empty" } | { readonly kind: "value"; readonly value: Value } | { readonly kind: "unreadable" };

/** Finds the id of the record of `field.refEntity` that `text` names; undefined when none. */
export type RefLookup = (field: FieldDefinition, text: string) => string | undefined;

export const NUMBER_TYPES: ReadonlySet<FieldType> = new Set(["number", "money", "percent"]);

/** Field types typed into a text field. */
export const TEXT_TYPES: ReadonlySet<FieldType> = new Set([
  "text",
  "multiline",
  "number",
  "money",
  "percent",
  "phone",
  "email",
]);

export function isTextType(type: FieldType): boolean {
  return TEXT_TYPES.has(type);
}

// The import reads any other text as false, so "on" is not a yes here.
const YES = new Set(["yes", "true", "1", "y"]);
const NO = new Set(["no", "false", "off", "0", "n"]);

const EMPTY: FieldReading = { kind: "empty" };
const UNREADABLE: FieldReading = { kind: "unreadable" };

/**
 * Reads typed text (trimmed first) as a value of the field: numbers leniently (typed numbers are
 * doubles), dates leniently, a choice among the choices (any case), a reference through
 * `lookup`, a toggle from yes/true/1/y or no/false/off/0/n; other types keep the text.
 */
export function readFieldText(field: FieldDefinition, raw: string, lookup: RefLookup): FieldReading {
  const text = raw.trim();
  if (text === "") return EMPTY;
  if (NUMBER_TYPES.has(field.type)) {
    const n = parseNumber(text);
    return Number.isNaN(n) ? UNREADABLE : { kind: "value", value: double(n) };
  }
  switch (field.type) {
    case "date": {
      const date = parseDate(text);
      return date ? { kind: "value", value: storedDate(date) } : UNREADABLE;
    }
    case "choice": {
      const lower = text.toLowerCase();
      const choice = field.choices?.find((c) => c === text) ?? field.choices?.find((c) => c.toLowerCase() === lower);
      return choice === undefined ? UNREADABLE : { kind: "value", value: choice };
    }
    case "ref": {
      const id = lookup(field, text);
      return id === undefined ? UNREADABLE : { kind: "value", value: id };
    }
    case "toggle": {
      const lower = text.toLowerCase();
      if (YES.has(lower)) return { kind: "value", value: true };
      if (NO.has(lower)) return { kind: "value", value: false };
      return UNREADABLE;
    }
    default:
      return { kind: "value", value: text };
  }
}

/** What a form or the tool stores when nothing was typed: 0 for numbers, "" for texts, false for a toggle, else none. */
export function emptyValue(field: FieldDefinition): Value {
  if (NUMBER_TYPES.has(field.type)) return 0;
  if (field.type === "toggle") return false;
  if (field.type === "date" || field.type === "choice" || field.type === "ref") return null;
  return "";
}

/** The tool's reference look-up: a record id, else a title (any case), else a record number. */
export function refByIdTitleOrNumber(reader: RecordReader): RefLookup {
  return (field, text) => {
    const table = reader.tableOf(field.refEntity ?? "");
    if (table.has(text)) return text;
    const lower = text.toLowerCase();
    for (const record of table.values()) {
      if (recordTitle(reader, record).toLowerCase() === lower || record.text("number") === text) return record.id;
    }
    return undefined;
  };
}

/** The required rule: a value is missing when its text form, trimmed, is empty. */
export function isMissing(value: Value | undefined): boolean {
  return textOf(value).trim() === "";
}

/** The first required field whose value is missing, in field order; undefined when none. */
export function firstMissingRequired(
  fields: readonly FieldDefinition[],
  values: ReadonlyMap<string, Value | undefined>,
): FieldDefinition | undefined {
  return fields.find((field) => field.required && isMissing(values.get(field.key)));
}

/**
 * The text an editor starts with, in the form and in the tool's answers: "" for no value,
 * numbers whole without decimals ("5", not "5.0"), everything else its text form, so a stored
 * text such as "1.0" stays exactly as it is.
 */
export function initialText(value: Value | undefined): string {
  if (isNumberValue(value)) {
    const n = numericValue(value);
    if (Number.isInteger(n)) return String(n);
  }
  return textOf(value);
}
