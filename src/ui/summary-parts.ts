import { entityOf } from "../definitions/app-definition.ts";
import { translate as t } from "../definitions/hooks.ts";
import type { Record } from "../definitions/record.ts";
import { columnText, displayValue } from "../presentation/display.ts";
import type { RecordStore } from "../store/record-store.ts";

/** The parts of a record's summary line, in order: joined with " · " they are the whole line. */
export function summaryParts(store: RecordStore, record: Record): string[] {
  const entity = entityOf(store.app, record.table);
  if (!entity) return [];
  const parts: string[] = [];
  for (const field of entity.fields) {
    if (!field.inList) continue;
    const text = displayValue(store, record, field.key);
    if (text !== "") parts.push(text);
  }
  for (const column of entity.columns) {
    if (column.inList) parts.push(`${t(column.label)}: ${columnText(store, record, column)}`);
  }
  return parts;
}

/** How many parts a summary line can leave out: all but the first and the last. */
export function droppableParts(parts: readonly string[]): number {
  return Math.max(0, parts.length - 2);
}

/**
 * The summary line with `dropped` parts left out, taken from the one before the last backwards,
 * so a narrow tile keeps the first part (who) and the last (the sum) whole instead of cutting them.
 */
export function shortenedSummary(parts: readonly string[], dropped: number): string {
  const drop = Math.min(dropped, droppableParts(parts));
  if (drop === 0) return parts.join(" · ");
  const keep = parts.length - 1 - drop;
  return [...parts.slice(0, keep), ...parts.slice(-1)].join(" · ");
}
