/*
 * Pins down how stored values, numbers, dates and header names are read and printed. Most cases
 * are tables of input and expected result, each row run as its own test through the public
 * functions. The rows gather around the edges: ties, signs that vanish, ambiguous separators and
 * dates that do not exist.
 */
import { describe, expect, it } from "vitest";
import { CalendarDate, formatDate, storedDate } from "./calendar-date.ts";
import { dateOf } from "./date-of.ts";
import { formatNumber, MoneyFormatter } from "./format-number.ts";
import { normaliseKey } from "./normalise-key.ts";
import { parseDate } from "./parse-date.ts";
import { parseNumber } from "./parse-number.ts";
import { Double, textOf } from "./value.ts";

describe("text form of values", () => {
  // 1e21 boxed as a double already has an "e" in its text, so no ".0" is added.
  it.each([
    [null, ""],
    ["abc", "abc"],
    [true, "true"],
    [4, "4"],
    [-12, "-12"],
    [new Double(4), "4.0"],
    [new Double(1500), "1500.0"],
    [0.1, "0.1"],
    [-2.5, "-2.5"],
    [1e-7, "1e-7"],
    [new Double(1e21), "1e+21"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ] as const)("textOf(%o) is %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe("formatNumber", () => {
  // 2.5 is an exact tie and goes up to 3, while 1.005 is stored slightly below its written value
  // and so rounds to "1.00".
  it.each([
    [1234567.891, 2, "1,234,567.89"],
    [1500, 0, "1,500"],
    [-42.5, 2, "-42.50"],
    [999, 0, "999"],
    [0.5, 0, "1"],
    [2.5, 0, "3"],
    [1.005, 2, "1.00"],
    [-0.004, 2, "0.00"],
    [-0.4, 0, "0"],
    [-0.6, 0, "-1"],
    [1e21, 0, "1,000,000,000,000,000,000,000"],
  ])("formatNumber(%d, %d) is %j", (x, d, text) => {
    expect(formatNumber(x, d)).toBe(text);
  });

  it("formats money with the symbol and a blank, even an empty symbol", () => {
    expect(new MoneyFormatter("Rs", 0).format(1234.5)).toBe("Rs 1,235");
    expect(new MoneyFormatter("Rs", 2).format(1234.5)).toBe("Rs 1,234.50");
    expect(new MoneyFormatter("", 0).format(-0.2)).toBe(" 0");
  });
});

describe("parseNumber", () => {
  // A lone comma is a decimal point with at most two digits after it ("12,5"), else a separator
  // ("1,234"). "$ (45.00)" stays positive because the text does not start with the bracket.
  it.each([
    ["1,234.50", 1234.5],
    ["1.234,50", 1234.5],
    ["12,5", 12.5],
    ["1,234", 1234],
    ["1,2345", 12345],
    ["Rs 1,500", 1500],
    ["(45.00)", -45],
    ["$ (45.00)", 45],
    ["-5", -5],
    ["(-5)", -5],
    ["(5)", -5],
    ["+7", 7],
    ["1.234.567", Number.NaN],
    ["1-2", Number.NaN],
    ["", Number.NaN],
    ["abc", Number.NaN],
    ["9".repeat(400), Number.NaN],
  ])("parseNumber(%j) is %d", (input, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(parseNumber(input)).toBe(expected);
  });
});

describe("dates", () => {
  const d = (y: number, m: number, day: number) => new CalendarDate(y, m, day);
  it.each([
    ["2024-03-05", d(2024, 3, 5)],
    ["2024-3-5T10:00", d(2024, 3, 5)],
    ["05/03/2024", d(2024, 3, 5)],
    ["5.3.24", d(2024, 3, 5)],
    ["03/25/2024", d(2024, 3, 25)],
    ["12/12/2024", d(2024, 12, 12)],
    ["13/12/2024", d(2024, 12, 13)],
    ["12/13/2024", d(2024, 12, 13)],
    ["25/13/2024", null],
    ["2024/03/05", d(2024, 3, 5)],
    ["2024.3.5", d(2024, 3, 5)],
    ["March 5th, 2024", d(2024, 3, 5)],
    ["5 mar 2024", d(2024, 3, 5)],
    ["Tue 5 March 2024", d(2024, 3, 5)],
    ["March 2024", null],
    ["1/2/99", d(2099, 2, 1)],
    ["1/2/123", null],
    ["31/04/2024", null],
    ["29 Feb 2023", null],
    ["29 Feb 2024", d(2024, 2, 29)],
    ["today", null],
  ])("parseDate(%j)", (input, expected) => {
    // `toEqual` compares the fields, since the parsed date is a different object from the expected
    // one.
    expect(parseDate(input)).toEqual(expected);
  });

  it("reads only the first ten characters of stored dates", () => {
    // Eight characters are too few for the stored form, though `parseDate` would accept this text.
    expect(dateOf("2024-3-5")).toBeNull();
    expect(formatDate(dateOf("2024-03-05T08:00:00"))).toBe("05 Mar 2024");
    expect(dateOf("2024-02-30")).toBeNull();
    expect(storedDate(d(2024, 3, 5))).toBe("2024-03-05");
  });
});

// "É" lowercases to "é", which is outside a-z, so it is dropped along with the hyphen.
it.each([
  ["Patient Name", "patientname"],
  ["Age (years)", "ageyears"],
  ["  É-mail ", "mail"],
])("normaliseKey(%j) is %j", (input, expected) => {
  expect(normaliseKey(input)).toBe(expected);
});
