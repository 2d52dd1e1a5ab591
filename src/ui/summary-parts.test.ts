/*
 * Checks that a record's summary parts join back into the full line, and that shortening removes
 * parts from the one before the last backwards.
 */
import { describe, expect, it } from "vitest";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { summaryLine } from "../presentation/display.ts";
import { RecordStore } from "../store/record-store.ts";
import { shortenedSummary, summaryParts } from "./summary-parts.ts";

describe("the summary line of a tile", () => {
  it("is made of its parts, for every sample record", async () => {
    const store = new RecordStore(labApp, memoryPlatform());
    await store.load();
    await store.loadSampleData();
    for (const entity of labApp.entities) {
      for (const record of store.tableOf(entity.key).values()) {
        expect(summaryParts(store, record).join(" · ")).toBe(summaryLine(store, record));
      }
    }
  });

  it.each([
    [0, "Imran · Dr. Aslam · 20 Dec 2026 · Tests: 3 · Total: Rs 900"],
    [1, "Imran · Dr. Aslam · 20 Dec 2026 · Total: Rs 900"],
    [2, "Imran · Dr. Aslam · Total: Rs 900"],
    [3, "Imran · Total: Rs 900"],
    [9, "Imran · Total: Rs 900"],
  ])("left %i parts out, keeps the first and the last whole: %s", (dropped, line) => {
    // Five parts can lose three at most, so 9 gives the same line as 3. Dropping 1 keeps the first
    // 5 - 1 - 1 = 3 parts, then adds the last.
    const parts = ["Imran", "Dr. Aslam", "20 Dec 2026", "Tests: 3", "Total: Rs 900"];
    expect(shortenedSummary(parts, dropped)).toBe(line);
  });

  // Each list is wrapped once more because it.each spreads a row into arguments; the last row
  // passes one empty list.
  it.each([[["one"]], [["one", "two"]], [[]]])("a line of %j parts has nothing to leave out", (parts) => {
    expect(shortenedSummary(parts, 3)).toBe(parts.join(" · "));
  });
});
