import type { FieldDefinition, FieldType } from "../definitions/app-definition.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { emptyValue, isMissing, isTextType, type RefLookup, readFieldText } from "../presentation/field-text.ts";
import { textOf, type Value, type ValueMap } from "../values/value.ts";

/** Text editors never hold a reference. */
const NO_REFS: RefLookup = () => undefined;

/** The value of a choice editor: the stored text when it is one of the choices, else none. */
export function selectedChoice(field: FieldDefinition, value: Value | undefined): string | null {
  const text = textOf(value);
  return field.choices?.includes(text) ? text : null;
}

/** The value of a reference editor: the stored id when that record exists, else none. */
export function selectedRef(store: RecordReader, field: FieldDefinition, value: Value | undefined): string | null {
  const id = textOf(value);
  if (id === "" || !field.refEntity) return null;
  return store.findRecord(field.refEntity, id) ? id : null;
}

/** The message under an editor when Save is pressed ("Required", "Enter a number"), or null. */
export function validateField(
  store: RecordReader,
  field: FieldDefinition,
  text: string,
  working: Value | undefined,
): string | null {
  if (isTextType(field.type)) {
    const reading = readFieldText(field, text, NO_REFS);
    if (field.required && reading.kind === "empty") return "Required";
    if (reading.kind === "unreadable") return "Enter a number";
    return null;
  }
  if (!field.required) return null;
  switch (field.type) {
    case "choice":
      return selectedChoice(field, working) === null ? "Required" : null;
    case "ref":
      return selectedRef(store, field, working) === null ? "Required" : null;
    case "date":
      return isMissing(working) ? "Required" : null;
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
      const reading = readFieldText(field, texts.get(field.key) ?? "", NO_REFS);
      out.set(field.key, reading.kind === "value" ? reading.value : emptyValue(field));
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
