import type { EntityDefinition } from "../definitions/app-definition.ts";
import { filterField } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { searchTexts, textsContain } from "./search-texts.ts";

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
  const needle = search.toLowerCase();
  const { prepared } = searchTexts(store, entity);
  const out: Record[] = [];
  const n = prepared.length;
  for (let k = 0; k < n; k++) {
    const p = prepared[entity.newestFirst ? n - 1 - k : k] as (typeof prepared)[number];
    if (filterKey !== null && p.record.text(filterKey) !== filter) continue;
    if (textsContain(p, needle)) out.push(p.record);
  }
  return out;
}
