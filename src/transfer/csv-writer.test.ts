/*
 * Checks the CSV text of single values, of an entity's records and of reports, then the files
 * handed to the platform. The export tests each build a fresh in-memory store with sample data, so
 * a record added in one does not show up in another. Expected lines are compared as raw text,
 * since number forms, quoting and the byte order mark are what matter here.
 */
import { describe, expect, it } from "vitest";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { RecordStore } from "../store/record-store.ts";
import { CalendarDate } from "../values/calendar-date.ts";
import { Double } from "../values/value.ts";
import { exportRecords, exportReport, saveRecordsCsv, saveReportCsv, writeCell } from "./csv-writer.ts";

async function sampleStore() {
  const platform = memoryPlatform();
  const store = new RecordStore(labApp, platform);
  await store.load();
  await store.loadSampleData();
  return { store, platform };
}

const report = (store: RecordStore, title: string) => {
  // A missing title throws with that title, so a renamed report is easy to spot.
  const found = store.app.reports.find((r) => r.title === title);
  if (!found) throw new Error(title);
  return found;
};

describe("writeCell", () => {
  // The apostrophe is added before quoting, so it ends up inside the quotes. The text "-5" reads
  // as a number and stays bare, while "-abc" does not. A leading tab gets the apostrophe but no
  // quotes.
  it.each([
    [null, ""],
    [3, "3"],
    [new Double(1500), "1500.0"],
    [12.5, "12.5"],
    [Number.NaN, ""],
    [Number.NEGATIVE_INFINITY, ""],
    [-5, "-5"],
    [true, "true"],
    [new CalendarDate(2024, 3, 5), "2024-03-05"],
    ["-5", "-5"],
    [" -12.5e3 ", " -12.5e3 "],
    ["-abc", "'-abc"],
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+91 98", "'+91 98"],
    ["@home", "'@home"],
    ["\tindent", "'\tindent"],
    ["\rx", '"\'\rx"'],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=1,2", '"\'=1,2"'],
    ["plain text", "plain text"],
  ])("writes %j as %j", (value, expected) => {
    expect(writeCell(value)).toBe(expected);
  });
});

describe("export", () => {
  it("writes an entity's records with numbers as doubles and counts as integers", async () => {
    const { store } = await sampleStore();
    const lines = exportRecords(store, store.entity("orders")).split("\n");
    expect(lines[0]).toBe(
      "\uFEFFNumber,Patient,Referred by,Date,Status,Discount,Amount paid,Remarks on report,Tests,Total,Due,Results entered,Abnormal results",
    );
    expect(lines[1]).toMatch(
      /^LAB-0001,Imran Sheikh,Dr. Nadia Rahman,\d\d \w{3} \d{4},Delivered,0.0,900.0,,3,900.0,0.0,3 of 3,2$/,
    );
    // A header, four orders and the empty piece after the last LF make six.
    expect(lines).toHaveLength(6);
    expect(lines.at(-1)).toBe("");
  });

  it("writes an entity without numbers with no Number column, empty amounts as 0.0", async () => {
    const { store } = await sampleStore();
    const doctor = store.newRecord(store.entity("doctors"), [["name", "=Dr. Formula"]]);
    await store.saveRecord(doctor);
    const csv = exportRecords(store, store.entity("doctors"));
    expect(csv.split("\n")[0]).toBe(
      "\uFEFFName,Clinic or hospital,Phone,Referral commission,Referrals this month,Commission this month",
    );
    // The unset clinic and phone are blank, the unset commission is 0.0, and the referral count
    // stays the integer 0.
    expect(csv.endsWith("'=Dr. Formula,,,0.0,0,0.0\n")).toBe(true);
  });

  it("writes a report's rows and totals unformatted, dates as yyyy-MM-dd", async () => {
    const { store } = await sampleStore();
    const daily = exportReport(report(store, "Daily collection").build(store)).split("\n");
    expect(daily[0]).toBe("\uFEFFDate,Orders,Billed,Received,Due");
    expect(daily[1]).toMatch(/^\d{4}-\d\d-\d\d,1,900.0,900.0,0.0$/);
    const doctors = exportReport(report(store, "Doctor commissions").build(store));
    expect(doctors.endsWith("\nTotal,4,6450.0,,1087.5\n")).toBe(true);
    // Without data rows the header and totals are still written, and the plain 0 stays an integer
    // although the column holds no double.
    expect(exportReport({ headers: ["A", "B"], rows: [], totals: ["Total", 0], moneyColumns: new Set() })).toBe(
      "\uFEFFA,B\nTotal,0\n",
    );
  });

  it("saves through the platform as UTF-8 with a byte order mark under the file's name", async () => {
    const { store, platform } = await sampleStore();
    await saveRecordsCsv(store, store.entity("orders"));
    await saveReportCsv(store, report(store, "Doctor commissions"));
    expect(platform.saved.map((f) => [f.name, f.mediaType, [...f.bytes.slice(0, 3)]])).toEqual([
      ["orders.csv", "text/csv", [0xef, 0xbb, 0xbf]],
      ["doctor-commissions.csv", "text/csv", [0xef, 0xbb, 0xbf]],
    ]);
    // Without ignoreBOM the decoder would drop the mark, and the text would no longer equal the
    // export, which starts with it.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(platform.saved[0]?.bytes)).toBe(
      exportRecords(store, store.entity("orders")),
    );
  });
});
