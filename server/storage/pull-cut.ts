import type { PullLimits } from "./sync-storage.ts";

/**
 * Where a pull page ends, from the numbers and blob sizes of up to maxRows + 1 rows after since:
 * at most maxRows rows, and no row past the one whose blob reaches maxBytes (a page always holds
 * its first row, however large). Returns the count of rows to answer and whether rows remain.
 */
export function cutPage(sizes: readonly number[], limits: PullLimits): { count: number; more: boolean } {
  let bytes = 0;
  let count = 0;
  while (count < sizes.length && count < limits.maxRows) {
    bytes += sizes[count] as number;
    count += 1;
    if (bytes >= limits.maxBytes) break;
  }
  return { count, more: count < sizes.length };
}
