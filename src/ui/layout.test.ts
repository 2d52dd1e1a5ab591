/*
 * Checks `statColumns` on both sides of the 700 limit, with counts that do and don't fill rows of
 * 4.
 */
import { describe, expect, it } from "vitest";
import { statColumns } from "./layout.ts";

describe("the stat grid", () => {
  it.each([
    [701, 4, 4],
    [701, 8, 4],
    [701, 5, 3],
    [1200, 3, 3],
    [700, 4, 2],
    [320, 5, 2],
  ])("%i wide with %i stats has %i columns", (width, count, columns) => {
    expect(statColumns(width, count)).toBe(columns);
  });
});
