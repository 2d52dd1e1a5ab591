/*
 * Turns report definitions into printable documents and checks the formatted cells, the totals row
 * and the right-aligned columns. The tests build their own store over an in-memory platform with a
 * fixed clock, so dates and bill numbers can be compared as literal text. The translation hook
 * outlives a test, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ReportDefinition } from "../definitions/app-definition.ts";
import { fillPlaceholders, installTranslate } from "../definitions/hooks.ts";
import { jobName } from "../definitions/print-document.ts";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { CalendarDate } from "../values/calendar-date.ts";
import { double } from "../values/value.ts";
import { reportDocument } from "./report-document.ts";

/**
 * `Date.UTC` counts months from zero, so 2 is March and today prints as "05 Mar 2024". Passing
 * false leaves out the sample records, for the tests of empty tables.
 */
async function sampleLab(sample = true) {
  const store = new RecordStore(labApp, memoryPlatform(Date.UTC(2024, 2, 5, 10)));
  await store.load();
  if (sample) await store.loadSampleData();
  return store;
}

const report = (title: string) => labApp.reports.find((r) => r.title === title) as ReportDefinition;

afterEach(() => installTranslate(fillPlaceholders));

describe("a printed report", () => {
  it("carries the report's title, today's date and its rows formatted as on screen, the totals row last", async () => {
    const store = await sampleLab();
    store.settings.set("decimals", 2);
    // Printed documents stay in English whatever the interface language.
    installTranslate((text) => `«${text}»`);
    // A text that went through the hook would come out in guillemets, so the plain strings
    // expected below show that it is bypassed.
    const doc = reportDocument(report("Unpaid bills"), store);
    expect(doc).toMatchObject({ title: "Unpaid bills", number: "", date: "05 Mar 2024", info: [], totals: [] });
    expect(jobName(doc)).toBe("Unpaid bills");
    const [table] = doc.tables;
    expect(doc.tables).toHaveLength(1);
    expect(table?.title).toBeNull();
    expect(table?.headers).toEqual(["Order", "Patient", "Date", "Total", "Paid", "Due"]);
    expect(table?.rows).toEqual([["LAB-0002", "Sana Malik", "04 Mar 2024", "Rs 2,250.00", "Rs 0.00", "Rs 2,250.00"]]);
    expect(table?.closingRow).toEqual(["Total", "", "", "", "", "Rs 2,250.00"]);
    expect([...(table?.rightAligned ?? [])]).toEqual([3, 4, 5]);
  });

  it("keeps the headers and the totals row of a report without rows", async () => {
    const store = await sampleLab(false);
    const [unpaid] = reportDocument(report("Unpaid bills"), store).tables;
    // The totals row depends on the report, not on having rows: this one still totals to "Rs 0",
    // while the other returns no totals and gets null.
    expect(unpaid).toMatchObject({ rows: [], closingRow: ["Total", "", "", "", "", "Rs 0"] });
    expect(reportDocument(report("Daily collection"), store).tables[0]).toMatchObject({ rows: [], closingRow: null });
  });

  it("pads short rows, drops cells beyond the headers and right-aligns a column with any number", async () => {
    const store = await sampleLab(false);
    const custom: ReportDefinition = {
      title: "Custom",
      description: "",
      build: () => ({
        headers: ["Name", "Count", "Money", "When"],
        rows: [
          ["a", "many", double(1234.5), new CalendarDate(2024, 3, 5), "extra"],
          ["b", 3],
        ],
        moneyColumns: new Set([2]),
      }),
    };
    const [table] = reportDocument(custom, store).tables;
    // The four headers set the width: "extra" at index 4 is dropped and the second row gains two
    // empty cells. Without the decimals setting, 1234.5 rounds to "Rs 1,235".
    expect(table?.rows).toEqual([
      ["a", "many", "Rs 1,235", "05 Mar 2024"],
      ["b", "3", "", ""],
    ]);
    // Column 1 counts as numeric through the 3 alone, despite "many"; the date in column 3 does
    // not count.
    expect([...(table?.rightAligned ?? [])].sort()).toEqual([1, 2]);
  });
});
