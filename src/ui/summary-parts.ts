import type { Record } from "../definitions/record.ts";
import { summaryParts as presentedParts, type SummaryPart } from "../presentation/display.ts";
import type { RecordStore } from "../store/record-store.ts";

/** The parts of a record's summary line, in order: joined with " · " they are the whole line. */
export function summaryParts(store: RecordStore, record: Record): string[] {
  return presentedParts(store, record).map(partText);
}

/** A part as text: a field's display text, or "Label: value" of a column. */
export function partText(part: SummaryPart): string {
  return part.label === undefined ? part.value : `${part.label}: ${part.value}`;
}

/** How many parts a summary line can leave out: all but the first and the last. */
export function droppableParts(parts: readonly unknown[]): number {
  return Math.max(0, parts.length - 2);
}

/**
 * The parts left with `dropped` of them left out, taken from the one before the last backwards,
 * so a narrow tile keeps the first part (who) and the last (the sum) whole instead of cutting them.
 */
export function keptParts<T>(parts: readonly T[], dropped: number): T[] {
  const drop = Math.min(dropped, droppableParts(parts));
  if (drop === 0) return [...parts];
  const keep = parts.length - 1 - drop;
  return [...parts.slice(0, keep), ...parts.slice(-1)];
}

/** The summary line with `dropped` parts left out (see keptParts). */
export function shortenedSummary(parts: readonly string[], dropped: number): string {
  return keptParts(parts, dropped).join(" · ");
}
