// The shipped catalogues against every text the app can pass to `translate`.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { checkCatalogue, foreignLetters } from "../../scripts/l10n/check-catalogue.ts";
import { type CollectedTexts, collectTexts, sortedTexts } from "../../scripts/l10n/collect-texts.ts";
import { LANGUAGES } from "./languages.ts";

/** Per language, the texts that are rightly written as in English ("Status" in German). */
const sameAsEnglish: { readonly [code: string]: readonly string[] } = JSON.parse(
  readFileSync(new URL("../../scripts/l10n/same-as-english.json", import.meta.url), "utf8"),
);

/**
 * Two folders up from this one; both the text collection and the catalogue paths start here.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * Filled in `beforeAll`, so read these only inside test bodies: `describe` callbacks run earlier,
 * while both are still undefined.
 */
let collected: CollectedTexts;
let texts: string[];

beforeAll(async () => {
  collected = await collectTexts(root);
  texts = sortedTexts(collected);
});

describe("the collected texts", () => {
  it("hold the texts of the definition, the screens, the messages and the sync and update dialogs", () => {
    // Lookup is by the exact text, so "Orders" and "orders" are separate entries and both must be
    // collected.
    for (const text of [
      "Orders",
      "orders",
      "Referred by",
      "Normal range",
      "Ready",
      "Daily collection",
      "Billed",
      "Enter results",
      "Amount received",
      "Required",
      "Yes",
      "Search {what}",
      "January",
      "Mo",
      "Import from CSV or Excel",
      "{field} is required.",
      "Skipped a row with a missing required value.",
      "The file is larger than 15 MB.",
      "Turn off on this device",
      "Update available",
      "Printed documents stay in English so they can be read by customers and banks everywhere.",
    ]) {
      // The second argument puts the text in the failure message, which would otherwise show only
      // a boolean.
      expect(collected.texts.has(text), text).toBe(true);
    }
  });

  it("hold no data of the sample lab and no printed-only text", () => {
    // Sample records are data, and the page footer appears only in print, which stays in English,
    // so neither should ask for a translation.
    for (const text of ["Sana Malik", "Haemoglobin", "LAB-0001", "2 of 3", "Non-reactive", "Page {n} of {m}"]) {
      expect(collected.texts.has(text), text).toBe(false);
    }
  });

  it("are never built from pieces on the screens or in the tool", () => {
    // A catalogue is searched by whole source text, so a text joined from pieces could not be
    // matched reliably. Comparing the mapped list with an empty one makes a failure print each
    // place and text.
    expect(collected.builtTexts.map((b) => `${b.where}: ${b.text}`)).toEqual([]);
  });
});

describe("the script check", () => {
  it.each([
    ["ar", "تم حفظ Benchlog", ""],
    ["ar", "Saved", "Saved"],
    ["ur", "محفوظ ہو گیا۔", ""],
    ["hi", "सहेजा गया", ""],
    ["ru", "Сохранeно", "e"],
    ["de", "Gespeichert", ""],
    ["de", "Сохранено", "Сохранено"],
    ["ja", "保存しました", ""],
    ["ko", "저장됨 {n}", ""],
  ])("%s %j has foreign letters %j", (code, text, foreign) => {
    // The result is the offending letters themselves, empty when there are none. "Benchlog" passes
    // in Arabic while "Saved" does not, placeholders are ignored, and the Russian case catches a
    // single Latin "e" that looks just like its Cyrillic neighbour.
    expect(foreignLetters(code, text)).toBe(foreign);
  });
});

describe("checkCatalogue", () => {
  const texts = ["Save", "Saved.", "Add {what}", "Delete this {what}?", "Status", "Benchlog"];
  it("accepts a sound catalogue", () => {
    const ru = {
      Save: "Сохранить",
      "Saved.": "Сохранено.",
      "Add {what}": "Добавить {what}",
      "Delete this {what}?": "Удалить {what}?",
      Status: "Статус",
      Benchlog: "Benchlog",
    };
    // No list of allowed English texts is passed here, yet "Benchlog" may equal its source.
    expect(checkCatalogue("ru", ru, texts)).toEqual({ missing: [], problems: [] });
    const hi = {
      ...ru,
      Save: "सहेजें",
      "Saved.": "सहेजा गया।",
      "Add {what}": "{what} जोड़ें",
      "Delete this {what}?": "यह {what} हटाएँ?",
      Status: "स्थिति",
    };
    // The Hindi "।" is accepted as the final stop for "Saved.", so the check compares the kind of
    // ending, not the character.
    expect(checkCatalogue("hi", hi, texts)).toEqual({ missing: [], problems: [] });
  });
  it.each([
    ["a missing entry", { Save: "Speichern" }, "missing"],
    ["an empty value", { Save: "" }, "empty"],
    ["a lost placeholder", { "Add {what}": "Hinzufügen" }, "placeholders"],
    ["a renamed placeholder", { "Add {what}": "{was} hinzufügen" }, "placeholders"],
    ["an English value", { Save: "Save" }, "untranslated"],
    ["another script", { Save: "Сохранить" }, "script"],
    ["a lost full stop", { "Saved.": "Gespeichert" }, "final"],
    ["a lost question mark", { "Delete this {what}?": "{what} löschen." }, "final"],
  ])("finds %s", (_, entries, kind) => {
    // A sound catalogue as the base: each case overlays one entry, so exactly one finding can be
    // expected.
    const de = {
      Save: "Speichern",
      "Saved.": "Gespeichert.",
      "Add {what}": "{what} hinzufügen",
      "Delete this {what}?": "{what} löschen?",
      Status: "Status",
      Benchlog: "Benchlog",
    };
    const catalogue: { [key: string]: string } = { ...de, ...entries };
    // Spreading entries can replace a key but not remove one, so the missing case deletes "Saved."
    // here; its own "Save" entry changes nothing.
    if (kind === "missing") delete catalogue["Saved."];
    // "Status" is the same word in German and must be listed, as a value equal to the English is
    // otherwise reported, like "Save" in the cases above.
    const { missing, problems } = checkCatalogue("de", catalogue, texts, new Set(["Status"]));
    // Missing texts become the plain word "missing", so one assertion serves both kinds of
    // finding.
    const found = [...missing.map(() => "missing"), ...problems];
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(kind);
  });
});

// English is the source and needs no file; adding another language to `LANGUAGES` requires its
// catalogue at once.
describe.each(LANGUAGES.filter((l) => l.code !== "en").map((l) => [l.code]))("the %s catalogue", (code) => {
  const path = join(root, "assets", "l10n", `${code}.json`);
  it("translates every text, keeping placeholders, final stops and its script", () => {
    expect(existsSync(path), `${path} is missing`).toBe(true);
    // A language without an entry in the list has no exceptions.
    const same = new Set<string>(sameAsEnglish[code] ?? []);
    const { missing, problems } = checkCatalogue(code, JSON.parse(readFileSync(path, "utf8")), texts, same);
    // Caps the missing texts at 40 to keep a failure readable: 45 would give 40 lines and "… and 5
    // more missing". Problems are listed in full.
    const report = [
      ...missing.slice(0, 40).map((text) => `missing: ${JSON.stringify(text)}`),
      ...(missing.length > 40 ? [`… and ${missing.length - 40} more missing`] : []),
      ...problems,
    ];
    expect(report).toEqual([]);
  });
});
