/*
 * Checks how messages keep English text and still show in another language. Small lookup tables
 * stand in for the catalogue, and `noticeText` is given a translate function built on them, so the
 * tests follow a text from template and terms to the final sentence. The same path is then checked
 * for `UserError`, which carries its message parts.
 */
import { describe, expect, it } from "vitest";
import { englishText, fillPlaceholders, message, noticeText, type Placeholders, term } from "./message.ts";
import { UserError } from "./user-error.ts";

/**
 * Lookups match the exact text, so "Orders" and "orders" need an entry each.
 */
const GERMAN: { [text: string]: string } = {
  Patient: "Patient*in",
  Orders: "Aufträge",
  orders: "Aufträge",
  "{field} is required.": "{field} ist erforderlich.",
  "Imported {n} {what}.": "{n} {what} importiert.",
  "Nothing was restored.": "Nichts wurde wiederhergestellt.",
};
/**
 * A text without an entry falls back to its English form, and its placeholders are still filled.
 */
const german = (text: string, values?: Placeholders) => fillPlaceholders(GERMAN[text] ?? text, values);

describe("messages as template and values", () => {
  it("keeps terms in English in the values and translates them, their lower-case form when asked, when shown", () => {
    const imported = message("Imported {n} {what}.", { n: 3, what: term("Orders", { lower: true }) });
    expect(imported.values).toEqual({ n: 3, what: "orders" });
    expect(englishText(imported)).toBe("Imported 3 orders.");
    // German keeps the noun's capital: the lower-case form is looked up, not lowered after translating.
    expect(noticeText(imported, german)).toBe("3 Aufträge importiert.");
    expect(noticeText([imported, message("Nothing was restored.")], german)).toBe(
      "3 Aufträge importiert. Nichts wurde wiederhergestellt.",
    );
    const TURKISH: { [text: string]: string } = { Orders: "İstekler", orders: "istekler" };
    const turkish = (text: string, values?: Placeholders) => fillPlaceholders(TURKISH[text] ?? text, values);
    // The term is lowered to "orders" before the lookup, which finds "istekler". Lowering the
    // translated "İstekler" instead would leave a combining dot after the i, and the texts would
    // differ.
    expect(noticeText(message("{what}", { what: term("Orders", { lower: true }) }), turkish)).toBe("istekler");
  });

  it("gives a UserError its template, values and parts, and the English text as its message", () => {
    const required = new UserError("{field} is required.", { field: term("Patient") });
    expect([required.message, required.template, required.values]).toEqual([
      "Patient is required.",
      "{field} is required.",
      { field: "Patient" },
    ]);
    // `values` holds the English "Patient", so the German word can only come from the term kept in
    // `parts`.
    expect(noticeText(required.parts, german)).toBe("Patient*in ist erforderlich.");
    // With several parts, the templates are joined with a space and the values merged; the second
    // part has none and adds nothing.
    const two = new UserError([message("{field}:", { field: "Price" }), message("Enter a number")]);
    expect([two.message, two.template, two.values]).toEqual([
      "Price: Enter a number",
      "{field}: Enter a number",
      { field: "Price" },
    ]);
    expect(new UserError("Saved.")).toEqual(new UserError("Saved."));
  });
});
