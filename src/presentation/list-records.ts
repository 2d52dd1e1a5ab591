import type { EntityDefinition } from "../definitions/app-definition.ts";
import { filterField } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { recordsContaining, searchTexts } from "./search-texts.ts";

/**
 * The records a list shows: table order (reversed for newest-first entities), then the filter
 * (exact stored text of the first choice field), then the search (lower-cased title or any
 * field's display text contains it; not trimmed). The texts searched are prepared once per
 * record (see searchTexts), so a keystroke is one scan.
 */
export function listRecords(store: RecordReader, entity: EntityDefinition, search: string, filter: string): Record[] {
  const field = filterField(entity);
  const filterKey = field && filter !== "" ? field.key : null;
  if (search === "") {
    let records = [...store.tableOf(entity.key).values()];
    if (entity.newestFirst) records.reverse();
    if (filterKey !== null) records = records.filter((r) => r.text(filterKey) === filter);
    return records;
  }
  const keep = filterKey === null ? null : (record: Record) => record.text(filterKey) === filter;
  return recordsContaining(searchTexts(store, entity), search.toLowerCase(), entity.newestFirst === true, keep);
}
