import type { PushItem } from "./sync-storage.ts";

export interface PlannedRow extends PushItem {
  readonly seq: number;
  readonly size: number;
}

export interface PushPlan {
  /** One row per stored k (the last write of a k pushed twice in one request). */
  readonly rows: PlannedRow[];
  readonly accepted: string[];
  /** The account's sequence number after the push. */
  readonly seq: number;
  /** The account's stored blob characters after the push. */
  readonly bytes: number;
}

/**
 * Decides a push under the account's lock: an item is stored when the account has no row for its
 * k or holds a lower rev (a tie is refused); each stored item takes the next number.
 */
export function planPush(
  seq: number,
  bytes: number,
  existing: ReadonlyMap<string, { readonly rev: number; readonly size: number }>,
  items: readonly PushItem[],
): PushPlan {
  // Revs and sizes this push has written so far; the stored ones otherwise.
  const written = new Map<string, { readonly rev: number; readonly size: number }>();
  const rows = new Map<string, PlannedRow>();
  const accepted: string[] = [];
  for (const item of items) {
    const held = written.get(item.k) ?? existing.get(item.k);
    if (held && held.rev >= item.rev) continue;
    seq += 1;
    const size = item.blob.length;
    bytes += size - (held?.size ?? 0);
    const row: PlannedRow = { k: item.k, rev: item.rev, del: item.del, blob: item.blob, seq, size };
    written.set(item.k, row);
    // A k written again moves to the end, after the numbers it took earlier.
    rows.delete(item.k);
    rows.set(item.k, row);
    accepted.push(item.k);
  }
  return { rows: [...rows.values()], accepted, seq, bytes };
}
