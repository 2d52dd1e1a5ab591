/** The stat grid's width above which it has more than 2 columns. */
export const WIDE_ABOVE = 700;

/** Columns of the stat grid: above 700 wide, 4 when the stats fill rows of 4, else 3; otherwise 2. */
export function statColumns(width: number, count: number): number {
  if (width > WIDE_ABOVE) return count % 4 === 0 ? 4 : 3;
  return 2;
}
