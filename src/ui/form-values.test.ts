/*
 * Checks how form entries become editor texts, collected values, error messages and editor widths.
 * The functions are called directly, without rendering anything, and mostly through tables of
 * cases. Only validation needs records, so that group builds an in-memory store from labApp.
 */
import { describe, expect, it } from "vitest";
import type { FieldDefinition } from "../definitions/app-definition.ts";
import { labApp } from "../lab/lab-app.ts";
import { memoryPlatform } from "../platform/memory/memory-platform.ts";
import { initialText } from "../presentation/field-text.ts";
import { memoryRecords } from "../store/draft.ts";
import { Double, textOf, type Value } from "../values/value.ts";
import { collectValues, editorWidth, validateField } from "./form-values.ts";

function makeStore() {
  return memoryRecords(labApp, memoryPlatform());
}

/**
 * Only the type must be given. `f` is spread last, so a key or label in it replaces the default.
 */
const field = (f: Partial<FieldDefinition> & Pick<FieldDefinition, "type">): FieldDefinition => ({
  key: "x",
  label: "X",
  ...f,
});

describe("editor texts and collected values", () => {
  // A whole Double starts without its decimal part, so 5 and new Double(5) look alike in an
  // editor. textOf does keep it, as "1200.0" in the next test shows.
  it.each([
    [undefined, ""],
    [null, ""],
    [5, "5"],
    [new Double(5), "5"],
    [12.5, "12.5"],
    ["Rs 300", "Rs 300"],
  ] as [Value | undefined, string][])("an editor starts on %j as %j", (value, text) => {
    expect(initialText(value)).toBe(text);
  });

  it("trims texts, parses typed numbers as decimals, stores an empty number as the integer 0", () => {
    const fields: FieldDefinition[] = [
      field({ key: "name", type: "text" }),
      field({ key: "price", type: "money" }),
      field({ key: "low", type: "number" }),
      field({ key: "status", type: "choice", choices: ["A", "B"] }),
      field({ key: "doctor", type: "ref", refEntity: "doctors" }),
    ];
    const out = collectValues(
      fields,
      new Map([
        ["name", "  Ayesha  "],
        ["price", "Rs 1,200"],
        ["low", "  "],
      ]),
      new Map([["status", "B"]]),
    );
    // Each field gets an entry, in field order, even "doctor", for which neither a text nor a
    // working value was passed.
    expect([...out.keys()]).toEqual(["name", "price", "low", "status", "doctor"]);
    expect(out.get("name")).toBe("Ayesha");
    // 1200 typed is a decimal number ("1200.0"); the empty entry is the integer 0 ("0").
    expect(textOf(out.get("price"))).toBe("1200.0");
    expect(textOf(out.get("low"))).toBe("0");
    expect(out.get("status")).toBe("B");
    // get alone cannot tell an entry holding undefined from a missing entry, so has is checked as
    // well.
    expect(out.has("doctor") && out.get("doctor") === undefined).toBe(true);
  });
});

describe("validation on Save", () => {
  // One store serves the table and the test after it. The table refers only to an id that no
  // record has, so the patient added later cannot change its results.
  const store = makeStore();
  // The columns are field, typed text, working value and expected message. "Z" is not among the
  // choices and "no-such-id" finds no record, so a required field treats both as missing, while an
  // optional reference lets the unknown id pass.
  it.each([
    [field({ type: "text", required: true }), "   ", undefined, "Required"],
    [field({ type: "text" }), "   ", undefined, null],
    [field({ type: "money" }), "abc", undefined, "Enter a number"],
    [field({ type: "money", required: true }), "", undefined, "Required"],
    [field({ type: "percent" }), "12,5 %", undefined, null],
    [field({ type: "choice", required: true, choices: ["A"] }), "", "Z", "Required"],
    [field({ type: "choice", required: true, choices: ["A"] }), "", "A", null],
    [field({ type: "ref", required: true, refEntity: "patients" }), "", "no-such-id", "Required"],
    [field({ type: "ref", refEntity: "patients" }), "", "no-such-id", null],
    [field({ type: "date", required: true }), "", undefined, "Required"],
    [field({ type: "toggle", required: true }), "", undefined, null],
  ] as [FieldDefinition, string, Value | undefined, string | null][])(
    "%o with text %j and value %j gives %j",
    (f, text, working, message) => {
      expect(validateField(store, f, text, working)).toBe(message);
    },
  );

  // The counterpart of the required "no-such-id" row: the same field passes when the id belongs to
  // a stored record.
  it("accepts a required reference once the record exists", () => {
    const patient = store.add("patients", [["name", "A"]]);
    expect(validateField(store, field({ type: "ref", required: true, refEntity: "patients" }), "", patient.id)).toBe(
      null,
    );
  });
});

describe("editor widths", () => {
  // These cases pin the boundary: at 820 the widths are fixed by type, while at 819 both types get
  // 819 - 40 = 779.
  it.each([
    ["text", 820, 360],
    ["multiline", 820, 736],
    ["text", 819, 779],
    ["multiline", 819, 779],
    ["date", 400, 360],
  ] as const)("a %s editor on a screen %i wide is %i wide", (type, screen, width) => {
    expect(editorWidth(type, screen)).toBe(width);
  });
});
