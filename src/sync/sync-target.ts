import type { ValueMap } from "../values/value.ts";

export const SETTINGS_ITEM = "_settings/all";
export const COUNTERS_ITEM = "_counters/all";

/** The entries of one table: entry i is `bytes` from `ends[i - 1]` (0 for the first) to `ends[i]`. */
export interface EntryBatch {
  readonly ids: readonly string[];
  readonly bytes: Uint8Array;
  readonly ends: ArrayLike<number>;
}

/**
 * What a sync run needs of the data it keeps in step: the entries (compact JSON as UTF-8 bytes,
 * records without "id"), the tables the app knows, and the changes a received item makes.
 */
export interface SyncTarget {
  /** Keys of the tables the app knows, in definition order. */
  knownTables(): readonly string[];
  /**
   * A text that changes whenever the records of the table may have changed; while it stays the
   * same, the entries of the last look are still the entries now.
   */
  tableStamp(table: string): string;
  /** Every entry of a known table, in table order. */
  tableEntries(table: string): EntryBatch;
  /** The entry of one item name now ("orders/ID", "_settings/all", "_counters/all"); null when absent. */
  entry(name: string): Uint8Array | null;
  /** Puts a record in place of one with the same id (same place), else at the end of the table. */
  putRecord(table: string, id: string, values: ValueMap): void;
  removeRecord(table: string, id: string): void;
  replaceSettings(settings: ValueMap): void;
  counters(): ReadonlyMap<string, number>;
  /** Raises each named counter to the given value where that is larger. */
  raiseCounters(received: ReadonlyMap<string, number>): void;
  /** Writes the documents that received items changed; before the SyncState that records them. */
  writeApplied(): Promise<void>;
  /** Forgets received changes not yet written (the run that received them failed). */
  discardApplied(): void;
}
