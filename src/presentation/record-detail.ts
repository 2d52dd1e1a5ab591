import { type Colour, childEntities, type EntityDefinition } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { columnText, displayValue } from "./display.ts";

/** One labelled value of a record's detail; the label is English, translated when shown. */
export interface DetailCell {
  readonly label: string;
  readonly text: string;
  /** The column's colour for this record; null for none (and for fields). */
  readonly colour: Colour | null;
}

/** A child entity of a record and its child records, in the order shown. */
export interface DetailChildren {
  readonly entity: EntityDefinition;
  /** The parent field of `entity`. */
  readonly field: string;
  readonly records: readonly Record[];
}

/** What a record's detail shows, the same on the detail screen and in the tool. */
export interface RecordDetail {
  /** "Number" first for a numbered entity, then every field in field order. */
  readonly fields: readonly DetailCell[];
  readonly columns: readonly DetailCell[];
  /** One entry per child entity, in entity order. */
  readonly children: readonly DetailChildren[];
}

/**
 * The child records of `parent` in `child`: table order, or by number from the highest for a
 * newest-first entity (equal numbers keep table order).
 */
export function childRecords(reader: RecordReader, child: EntityDefinition, parent: Record): readonly Record[] {
  const records = reader.childrenOf(child.key, child.parentField ?? "", parent.id);
  if (!child.newestFirst) return records;
  return [...records].sort((a, b) => {
    const x = a.text("number");
    const y = b.text("number");
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export function recordDetail(reader: RecordReader, record: Record): RecordDetail {
  const entity = reader.entity(record.table);
  const fields: DetailCell[] = [];
  if (entity.numberPrefix !== undefined) fields.push({ label: "Number", text: record.text("number"), colour: null });
  for (const field of entity.fields) {
    fields.push({ label: field.label, text: displayValue(reader, record, field.key), colour: null });
  }
  const columns = entity.columns.map((column) => ({
    label: column.label,
    text: columnText(reader, record, column),
    colour: column.colour?.(record, reader) ?? null,
  }));
  const children = childEntities(reader.app, entity.key).map((child) => ({
    entity: child,
    field: child.parentField ?? "",
    records: childRecords(reader, child, record),
  }));
  return { fields, columns, children };
}
