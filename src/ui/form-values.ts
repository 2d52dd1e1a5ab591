import type { FieldDefinition, FieldType } from "../definitions/app-definition.ts";
import type { RecordStore } from "../store/record-store.ts";
import { parseNumber } from "../values/parse-number.ts";
import { double, isNumberValue, numericValue, textOf, type Value, type ValueMap } from "../values/value.ts";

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
const NUMBER_TYPES: ReadonlySet<FieldType> = new Set(["number", "money", "percent"]);

export function isTextType(type: FieldType): boolean {
  return TEXT_TYPES.has(type);
}

/** The text an editor starts with: "" for no value, whole numbers without decimals ("5", not "5.0"). */
export function initialText(value: Value | undefined): string {
  if (isNumberValue(value)) {
    const n = numericValue(value);
    if (Number.isInteger(n)) return String(n);
  }
  return textOf(value);
}

/** The value of a choice editor: the stored text when it is one of the choices, else none. */
export function selectedChoice(field: FieldDefinition, value: Value | undefined): string | null {
  const text = textOf(value);
  return field.choices?.includes(text) ? text : null;
}

/** The value of a reference editor: the stored id when that record exists, else none. */
export function selectedRef(store: RecordStore, field: FieldDefinition, value: Value | undefined): string | null {
  const id = textOf(value);
  if (id === "" || !field.refEntity) return null;
  return store.findRecord(field.refEntity, id) ? id : null;
}

/** The message under an editor when Save is pressed ("Required", "Enter a number"), or null. */
export function validateField(
  store: RecordStore,
  field: FieldDefinition,
  text: string,
  working: Value | undefined,
): string | null {
  if (isTextType(field.type)) {
    const trimmed = text.trim();
    if (field.required && trimmed === "") return "Required";
    if (NUMBER_TYPES.has(field.type) && trimmed !== "" && Number.isNaN(parseNumber(trimmed))) return "Enter a number";
    return null;
  }
  if (!field.required) return null;
  switch (field.type) {
    case "choice":
      return selectedChoice(field, working) === null ? "Required" : null;
    case "ref":
      return selectedRef(store, field, working) === null ? "Required" : null;
    case "date":
      return textOf(working) === "" ? "Required" : null;
    default:
      return null;
  }
}

/**
 * The entered values, one entry per field in order: texts trimmed, numbers parsed (typed numbers
 * are doubles; an empty entry is the integer 0), the other editors' working values as they are
 * (undefined when absent).
 */
export function collectValues(
  fields: readonly FieldDefinition[],
  texts: ReadonlyMap<string, string>,
  working: ValueMap,
): Map<string, Value | undefined> {
  const out = new Map<string, Value | undefined>();
  for (const field of fields) {
    if (isTextType(field.type)) {
      const text = (texts.get(field.key) ?? "").trim();
      if (NUMBER_TYPES.has(field.type)) out.set(field.key, text === "" ? 0 : double(parseNumber(text)));
      else out.set(field.key, text);
    } else {
      out.set(field.key, working.get(field.key));
    }
  }
  return out;
}

/** Editor width: 360 (736 for multi-line) from a screen 820 wide, else the screen less 40. */
export function editorWidth(type: FieldType, screenWidth: number): number {
  if (screenWidth >= 820) return type === "multiline" ? 736 : 360;
  return screenWidth - 40;
}
