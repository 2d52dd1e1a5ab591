/*
 * Checks how `columnWidths` divides the available points among table columns. The cases cover its
 * three outcomes: natural widths that fit, longest words kept with the rest shared out, and
 * minimums scaled down. A counting helper also shows when the longest words are asked for.
 */
import { describe, expect, it } from "vitest";
import { columnWidths } from "./column-widths.ts";

const sum = (widths: readonly number[]) => widths.reduce((a, b) => a + b, 0);

/** Needs whose longest words are counted when asked, to show when they are asked for. */
function needs(natural: number[], longest: number[]) {
  // An object rather than a bare number, so the test sees counts added after this function has
  // returned.
  const asked = { count: 0 };
  const longestWords = () => {
    asked.count++;
    return longest;
  };
  return { asked, needs: { natural, longestWords } };
}

describe("columnWidths", () => {
  // In the third case the minimums 40 and 20 leave 120 of 180 points. The columns lack 160 and 80,
  // so they get 80 and 40 more: 120 and 60.
  it.each([
    // natural, longest words, padding, available, expected
    ["share the spare width in proportion to text and padding", [40, 80], [40, 80], 10, 200, [71.429, 128.571]],
    ["fill exactly when they fit exactly", [45, 95], [45, 95], 5, 150, [50, 100]],
    ["keep the longest words and share the rest by what is lacking", [200, 100], [40, 20], 0, 180, [120, 60]],
    ["let a short column keep its whole text", [10, 300], [10, 50], 0, 160, [10, 150]],
    ["scale the longest words when even they do not fit", [200, 200], [150, 50], 0, 100, [75, 25]],
    ["count the padding in every minimum", [200, 200], [40, 40], 10, 100, [50, 50]],
  ])("columns %s", (_, natural, longest, padding, available, expected) => {
    const widths = columnWidths(needs(natural, longest).needs, padding, available);
    // The sum is checked on the unrounded widths; rounding to three decimals below only keeps the
    // expected numbers readable.
    expect(sum(widths)).toBeCloseTo(available, 9);
    expect(widths.map((w) => Math.round(w * 1000) / 1000)).toEqual(expected);
  });

  it("measures longest words only when the natural widths do not fit", () => {
    const fits = needs([10, 20], [10, 20]);
    columnWidths(fits.needs, 6, 523);
    expect(fits.asked.count).toBe(0);
    // Padded, the columns want 406 each, 812 together, which is over 523 and forces the measuring.
    // Being equal, they get half each.
    const tooWide = needs([400, 400], [30, 30]);
    const widths = columnWidths(tooWide.needs, 6, 523);
    expect(tooWide.asked.count).toBe(1);
    expect(widths[0]).toBeCloseTo(261.5, 9);
  });

  it("never gives a column less than its longest word while the longest words fit together", () => {
    // The padded minimums add up to 266, well under 523, so no scaling down applies and the lower
    // bound must hold for each column.
    const longest = [120, 5, 60, 33];
    const widths = columnWidths({ natural: [500, 20, 300, 90], longestWords: () => longest }, 12, 523);
    for (const [i, w] of widths.entries()) expect(w).toBeGreaterThanOrEqual((longest[i] as number) + 12);
    expect(sum(widths)).toBeCloseTo(523, 9);
  });
});
