/** What the texts of a table's columns need, in points, without the cells' padding. */
export interface ColumnNeeds {
  /** Each column's widest line. */
  readonly natural: readonly number[];
  /** Each column's longest word; asked for only when the natural widths do not fit. */
  readonly longestWords: () => readonly number[];
}

/**
 * The widths of a table's columns filling `available` points, each including `padding`. When
 * every column fits at its natural width, the spare width is shared out in proportion to it.
 * Otherwise every column keeps at least its longest word (or its natural width, if smaller) and
 * the rest is shared in proportion to what each still lacks; when even the longest words do not
 * fit, those minimums are scaled down alike.
 */
export function columnWidths(needs: ColumnNeeds, padding: number, available: number): number[] {
  const wanted = needs.natural.map((w) => w + padding);
  const total = wanted.reduce((a, b) => a + b, 0);
  if (total <= available) {
    return wanted.map((w) => w + ((available - total) * w) / total);
  }
  const minimum = needs.longestWords().map((w, i) => Math.min(w + padding, wanted[i] as number));
  const sumMinimum = minimum.reduce((a, b) => a + b, 0);
  if (sumMinimum >= available) return minimum.map((w) => (w * available) / sumMinimum);
  const slack = wanted.map((w, i) => w - (minimum[i] as number));
  const sumSlack = slack.reduce((a, b) => a + b, 0);
  return minimum.map((w, i) => w + ((available - sumMinimum) * (slack[i] as number)) / sumSlack);
}
