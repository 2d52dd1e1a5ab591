import { describe, expect, it } from "vitest";
import { type GlyphCoverage, visualRuns } from "./text-runs.ts";

// Like the shipped fonts: the main face has no Arabic letters, the fallback has Arabic and the
// common punctuation.
const coverage: GlyphCoverage = {
  main: (cp) => cp < 0x0600 || cp > 0x06ff,
  fallback: (cp) => (cp >= 0x0600 && cp <= 0x06ff) || cp === 0x20 || cp === 0x28 || cp === 0x29,
};

describe("visualRuns", () => {
  it.each([
    ["plain English is one run", "Haemoglobin 12.9 g/dL", [["main", "Haemoglobin 12.9 g/dL"]]],
    [
      "an Arabic name in English stays one run, in logical order for the shaper to turn",
      "Patient: محمد علي (Ali)",
      [
        ["main", "Patient: "],
        ["fallback", "محمد علي"],
        ["main", " (Ali)"],
      ],
    ],
    [
      "numbers inside Arabic keep their own direction and the runs are reordered around them",
      "محمد 12 علي",
      [
        ["fallback", " علي"],
        ["main", "12"],
        ["fallback", "محمد "],
      ],
    ],
    ["brackets inside Arabic are mirrored", "علي (محمد)", [["fallback", "علي )محمد("]]],
    ["characters neither face has go to the main face", "x ✓ y", [["main", "x ✓ y"]]],
  ])("%s", (_, text, expected) => {
    expect(visualRuns(text, coverage).map((r) => [r.face, r.text])).toEqual(expected);
  });

  it("turns a right-to-left run the shaper would lay out left to right", () => {
    // A run of punctuation between Arabic words has no Arabic letter, so the shaper would not turn it.
    const runs = visualRuns("علي ((( محمد", { main: coverage.main, fallback: (cp) => cp >= 0x0600 && cp <= 0x06ff });
    expect(runs.map((r) => [r.face, r.text])).toEqual([
      ["fallback", "محمد"],
      ["main", " ))) "],
      ["fallback", "علي"],
    ]);
  });
});
