import type { EntityDefinition } from "../definitions/app-definition.ts";
import { filterField } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { displayValue, recordTitle } from "./display.ts";

/**
 * The records a list shows: table order (reversed for newest-first entities), then the filter
 * (exact stored text of the first choice field), then the search (lower-cased title or any
 * field's display text contains it; not trimmed).
 */
export function listRecords(store: RecordReader, entity: EntityDefinition, search: string, filter: string): Record[] {
  let records = [...store.tableOf(entity.key).values()];
  if (entity.newestFirst) records.reverse();
  const field = filterField(entity);
  if (field && filter !== "") records = records.filter((r) => r.text(field.key) === filter);
  if (search !== "") {
    const needle = search.toLowerCase();
    records = records.filter(
      (r) =>
        recordTitle(store, r).toLowerCase().includes(needle) ||
        entity.fields.some((f) => displayValue(store, r, f.key).toLowerCase().includes(needle)),
    );
  }
  return records;
}
