import type { EntityDefinition, FieldDefinition } from "../definitions/app-definition.ts";
import { translate } from "../definitions/hooks.ts";
import { UserError } from "../definitions/user-error.ts";
import type { Record } from "../store/record.ts";
import type { RecordStore } from "../store/record-store.ts";
import { storedDate } from "../values/calendar-date.ts";
import { recordTitle } from "../values/display.ts";
import { parseDate } from "../values/parse-date.ts";
import { parseNumber } from "../values/parse-number.ts";
import { double, type Value } from "../values/value.ts";
import { type CliContext, UsageError } from "./cli-context.ts";

export function entityArg(store: RecordStore, key: string): EntityDefinition {
  const entity = store.app.entities.find((e) => e.key === key);
  if (!entity) {
    throw new UsageError(`Unknown entity "${key}". Choose one of: ${store.app.entities.map((e) => e.key).join(", ")}.`);
  }
  return entity;
}

/** A record by id, else by its "number" (LAB-0001). */
export function recordArg(store: RecordStore, entity: EntityDefinition, key: string): Record {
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

const NUMBER_TYPES = new Set(["number", "money", "percent"]);

/**
 * A typed value as the form would store it: texts trimmed, numbers through parseNumber (empty
 * → 0), choices among the choices, references by id or title, dates read leniently.
 */
export function fieldValue(store: RecordStore, field: FieldDefinition, raw: string): Value {
  const text = raw.trim();
  const label = translate(field.label);
  if (NUMBER_TYPES.has(field.type)) {
    if (text === "") return 0;
    const n = parseNumber(text);
    if (Number.isNaN(n))
      throw new UserError(translate("{field}: {problem}", { field: label, problem: translate("Enter a number") }));
    // Typed numbers are doubles ("12" is stored as 12.0); an empty entry is the integer 0.
    return double(n);
  }
  switch (field.type) {
    case "choice": {
      if (text === "") return null;
      const choice =
        field.choices?.find((c) => c === text) ?? field.choices?.find((c) => c.toLowerCase() === text.toLowerCase());
      if (!choice) {
        const choices = (field.choices ?? []).join(", ");
        throw new UserError(translate("{field}: choose one of {choices}.", { field: label, choices }));
      }
      return choice;
    }
    case "ref": {
      if (text === "") return null;
      const table = store.tableOf(field.refEntity ?? "");
      const byId = table.get(text);
      if (byId) return byId.id;
      const lower = text.toLowerCase();
      for (const record of table.values()) {
        if (recordTitle(store, record).toLowerCase() === lower || record.text("number") === text) return record.id;
      }
      throw new UserError(translate('{field}: no record "{text}".', { field: label, text }));
    }
    case "date": {
      if (text === "") return null;
      const date = parseDate(text);
      if (!date) throw new UserError(translate('{field}: "{text}" is not a date.', { field: label, text }));
      return storedDate(date);
    }
    case "toggle": {
      if (/^(true|yes|on|1)$/i.test(text)) return true;
      if (/^(false|no|off|0|)$/i.test(text)) return false;
      throw new UserError(translate("{field}: answer yes or no.", { field: label }));
    }
    default:
      return text;
  }
}
