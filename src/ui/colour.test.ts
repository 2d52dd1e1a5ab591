import { describe, expect, it } from "vitest";
import { contrastRatio, readableOn } from "./colour.ts";

describe("readable colours", () => {
  it.each([
    ["#9E9E9E", "#F7F7F7"],
    ["#FF9800", "#FFFFFF"],
    ["#4CAF50", "#E3F3FC"],
    ["#2196F3", "#111D22"],
    ["#009688", "#0B1418"],
  ])("%s is shaded until it reads on %s", (colour, background) => {
    const shown = readableOn(colour, background);
    expect(contrastRatio(shown, background)).toBeGreaterThanOrEqual(4.5);
    // Only as far as needed: the hue is kept, not replaced by black or white.
    expect(shown).not.toMatch(/^#(000000|FFFFFF)$/);
  });

  it("keeps a colour that already reads", () => {
    expect(readableOn("#B4382A", "#FFFFFF")).toBe("#B4382A");
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21);
  });
});
