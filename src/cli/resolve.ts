import type { EntityDefinition, FieldDefinition } from "../definitions/app-definition.ts";
import { message, term } from "../definitions/message.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { UserError } from "../definitions/user-error.ts";
import { emptyValue, NUMBER_TYPES, readFieldText, refByIdTitleOrNumber } from "../presentation/field-text.ts";
import type { Value } from "../values/value.ts";
import { type CliContext, UsageError } from "./cli-context.ts";

export function entityArg(store: RecordReader, key: string): EntityDefinition {
  const entity = store.app.entities.find((e) => e.key === key);
  if (!entity) {
    throw new UsageError(`Unknown entity "${key}". Choose one of: ${store.app.entities.map((e) => e.key).join(", ")}.`);
  }
  return entity;
}

/** A record by id, else by its "number" (LAB-0001). */
export function recordArg(store: RecordReader, entity: EntityDefinition, key: string): Record {
  const table = store.tableOf(entity.key);
  const byId = table.get(key);
  if (byId) return byId;
  for (const record of table.values()) if (record.text("number") === key) return record;
  throw new UsageError(`No ${entity.singular.toLowerCase()} "${key}" in ${entity.key}.`);
}

/** The store, the entity named by `entityKey` and its record named by `recordKey`. */
export async function openRecord(context: CliContext, entityKey: string, recordKey: string) {
  const store = await context.openStore();
  const entity = entityArg(store, entityKey);
  return { store, entity, record: recordArg(store, entity, recordKey) };
}

/** Splits "key=value" arguments; the value may itself hold "=". */
export function assignments(args: readonly string[]): [string, string][] {
  return args.map((arg) => {
    const eq = arg.indexOf("=");
    if (eq <= 0) throw new UsageError(`Expected key=value, got "${arg}".`);
    return [arg.slice(0, eq), arg.slice(eq + 1)];
  });
}

/** The field that `name` names: its key, else its label (any case), else the label before " (". */
export function fieldArg(fields: readonly FieldDefinition[], name: string, what: string): FieldDefinition {
  const lower = name.toLowerCase();
  const field =
    fields.find((f) => f.key === name) ??
    fields.find((f) => f.label.toLowerCase() === lower) ??
    fields.find((f) => f.label.replace(/ \(.*\)$/, "").toLowerCase() === lower);
  if (!field) {
    throw new UsageError(
      `Unknown field "${name}" for ${what}. Fields: ${fields.map((f) => (f.key === f.label ? f.key : `${f.key} (${f.label})`)).join(", ")}.`,
    );
  }
  return field;
}

/** What the tool says when a typed value cannot be read, per field type. */
function unreadable(field: FieldDefinition, text: string): UserError {
  const label = term(field.label);
  if (NUMBER_TYPES.has(field.type))
    return new UserError([message("{field}:", { field: label }), message("Enter a number")]);
  switch (field.type) {
    case "choice":
      return new UserError("{field}: choose one of {choices}.", {
        field: label,
        choices: (field.choices ?? []).join(", "),
      });
    case "ref":
      return new UserError('{field}: no record "{text}".', { field: label, text });
    case "date":
      return new UserError('{field}: "{text}" is not a date.', { field: label, text });
    default:
      return new UserError("{field}: answer yes or no.", { field: label });
  }
}

/**
 * A typed value as the form would store it (see readFieldText): nothing typed is 0 for numbers,
 * "" for texts, false for a toggle and none otherwise; text that cannot be read is refused.
 */
export function fieldValue(store: RecordReader, field: FieldDefinition, raw: string): Value {
  const reading = readFieldText(field, raw, refByIdTitleOrNumber(store));
  if (reading.kind === "empty") return emptyValue(field);
  if (reading.kind === "unreadable") throw unreadable(field, raw.trim());
  return reading.value;
}
