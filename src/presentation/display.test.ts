/*
 * Pins how stored values become display text and how typed text becomes values again. The display
 * cases build a one-record store from a small app definition and compare displayValue or
 * recordTitle with exact strings. The property cases need no store: they feed random texts, dates
 * and amounts to the parsers and check that what was stored or shown reads back the same. The
 * cases share just the app definition, since makeThing builds a new store on each call.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AppDefinition } from "../definitions/app-definition.ts";
import { translate } from "../definitions/hooks.ts";
import { numberOfValue, Record } from "../definitions/record.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { memoryRecords } from "../store/draft.ts";
import { CalendarDate, formatDate, isValidDate, storedDate } from "../values/calendar-date.ts";
import { dateOf } from "../values/date-of.ts";
import { MoneyFormatter } from "../values/format-number.ts";
import { parseDate } from "../values/parse-date.ts";
import { parseNumber } from "../values/parse-number.ts";
import { Double, type Value } from "../values/value.ts";
import { displayValue, recordTitle } from "./display.ts";

/**
 * Labels matter: displayValue leaves out digit grouping for a number field whose label contains
 * "year", so "Year built" and "Count" show 1985 differently. With no titleField and no
 * numberPrefix, titleKey falls back to the first field, `name`. The field `other` refers to its
 * own table, so one entity is enough to test references.
 */
const app: AppDefinition = {
  id: "test-app",
  title: "Test",
  description: "",
  icon: "x",
  defaultCurrency: "Rs",
  dashboardStats: [],
  dashboardLists: [],
  reports: [],
  sampleData: () => {},
  entities: [
    {
      key: "things",
      title: "Things",
      singular: "Thing",
      icon: "x",
      navigable: true,
      columns: [],
      actions: [],
      documents: [],
      fields: [
        { key: "name", label: "Name", type: "text" },
        { key: "built", label: "Year built", type: "number" },
        { key: "count", label: "Count", type: "number" },
        { key: "price", label: "Price", type: "money" },
        { key: "rate", label: "Rate", type: "percent" },
        { key: "on", label: "On", type: "date" },
        { key: "ok", label: "OK", type: "toggle" },
        { key: "other", label: "Other", type: "ref", refEntity: "things" },
      ],
    },
  ],
};

async function makeThing(values: [string, Value][], settings: [string, Value][] = []) {
  const store = memoryRecords(app, memoryPlatform());
  store.setSettings(new Map(settings));
  const record = store.add("things", values);
  return { store, show: (key: string) => displayValue(store, record, key), record };
}

describe("display of values", () => {
  // 1985.4 lies within 1900 to 2200 and is rounded to "1985", while 2500 lies outside and gets the
  // grouped form. The text "true" is not the boolean true, so it shows "No". A key without a field
  // shows its raw text.
  it.each([
    ["built", 1985, "1985"],
    ["built", 1985.4, "1985"],
    ["built", 2500, "2,500"],
    ["count", 1985, "1,985"],
    ["count", new Double(12), "12"],
    ["count", 12.5, "12.50"],
    ["count", "7", "7"],
    ["count", "abc", "0"],
    ["price", 1234.5, "Rs 1,235"],
    ["rate", 12.5, "12.50%"],
    ["rate", 12, "12%"],
    ["on", "2024-03-05T08:00:00", "05 Mar 2024"],
    ["on", "2024-3-5", ""],
    ["ok", true, "Yes"],
    ["ok", "true", "No"],
    ["other", "missing", ""],
    ["unknown", 5, "5"],
  ] as [string, Value, string][])("%s holding %o shows %j", async (key, value, shown) => {
    const { show } = await makeThing([[key, value]]);
    expect(show(key)).toBe(shown);
  });

  it("formats money as the settings say", async () => {
    const { show } = await makeThing(
      [["price", 1234.5]],
      [
        ["currency", ""],
        ["decimals", 2],
      ],
    );
    // The space after the currency stays even when the currency is empty.
    expect(show("price")).toBe(" 1,234.50");
    // Decimals given as the text "2" do not count as two decimals, and the currency comes from the
    // app's default.
    const text = await makeThing([["price", 5]], [["decimals", "2"]]);
    expect(text.show("price")).toBe("Rs 5");
  });

  it("titles records by the first field, keeps blanks and marks empty ones", async () => {
    const { store, record } = await makeThing([["name", "  "]]);
    expect(recordTitle(store, record)).toBe("  ");
    // This record was never added to the store and holds no values, so its title text is empty,
    // unlike the two blanks above.
    expect(recordTitle(store, new Record("things", "x"))).toBe("(untitled)");
    expect(recordTitle(store, undefined)).toBe("");
    const referring = store.add("things", [["other", record.id]]);
    expect(displayValue(store, referring, "other")).toBe("  ");
  });

  it("fills placeholders before the languages exist", () => {
    expect(translate("New {what}", { what: "order" })).toBe("New order");
    // A placeholder without a value stays as written.
    expect(translate("{a} of {b}", { a: 1 })).toBe("1 of {b}");
  });
});

describe("reading typed and imported text", () => {
  // The second generator favours digits, separators and lower-case letters, so near-dates and
  // near-numbers turn up far more often than in plain random strings.
  const anyText = fc.oneof(fc.string(), fc.stringMatching(/^[\d\s/.,()+\-a-z]{0,14}$/));
  // The bounds keep years at four digits, and the UTC getters match the UTC bounds, so the
  // machine's time zone cannot shift a day.
  const anyDate = fc
    .date({ min: new Date(Date.UTC(1000, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true })
    .map((d) => new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()));

  it("reads any text as a real date or none, and as a number that is never NaN", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const date = parseDate(text);
        if (date) {
          expect(isValidDate(date.year, date.month, date.day)).toBe(true);
          expect(parseDate(storedDate(date))).toEqual(date);
        }
        const stored = dateOf(text);
        // A stored date is read from the first ten characters; a time after them is ignored.
        if (stored) expect(storedDate(stored)).toBe(text.slice(0, 10));
        expect(Number.isNaN(numberOfValue(text))).toBe(false);
      }),
    );
  });

  it("reads back every date as stored and as shown", () => {
    fc.assert(
      fc.property(anyDate, (date) => {
        expect(parseDate(storedDate(date))).toEqual(date);
        expect(parseDate(formatDate(date))).toEqual(date);
      }),
    );
  });

  it("reads back every amount as the money formatter shows it", () => {
    const money = new MoneyFormatter("Rs", 2);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 12 }), (cents) => {
        // For 123450 cents the shown text is "Rs 1,234.50", which must read back as exactly
        // 1234.5; both sides use the same division, so no tolerance is needed.
        expect(parseNumber(money.format(cents / 100))).toBe(cents / 100);
      }),
    );
  });
});
