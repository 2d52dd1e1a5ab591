/*
 * Checks how settingsToSave lays the typed texts over the working settings, using plain maps
 * without a store or a screen.
 */
import { describe, expect, it } from "vitest";
import type { Value } from "../values/value.ts";
import { settingsToSave } from "./settings-values.ts";

describe("saving the business details", () => {
  it("trims the five texts, keeps unknown keys and the decimals, and stores an emptied currency as empty", () => {
    const working = new Map<string, Value>([
      ["logo", "kept"],
      ["decimals", 2],
      ["currency", "Rs"],
    ]);
    // address, phone and footer are missing here on purpose: a detail without a text is saved as
    // an empty string, not left out.
    const texts = new Map([
      ["business", "  City Lab "],
      ["currency", "  "],
    ]);
    const saved = settingsToSave(working, texts);
    expect(saved.get("logo")).toBe("kept");
    expect(saved.get("decimals")).toBe(2);
    expect(saved.get("business")).toBe("City Lab");
    expect(saved.get("currency")).toBe("");
    expect(saved.get("footer")).toBe("");
  });
});
