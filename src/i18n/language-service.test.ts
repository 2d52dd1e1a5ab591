/*
 * Checks the interface language from the bottom up: the pure lookup, the catalogue parser and the
 * locale rules first, then the service that joins them. The service tests run on an in-memory
 * platform from `makeService`, whose assets, device locales and storage each test chooses. A load
 * puts the service's lookup behind the global `translate`, so tests can read through either one,
 * and that hook is state shared between them. Tests that check the written choice must await
 * `loadAtStartup` first, because `setLanguage` writes only after a storage read has succeeded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fillPlaceholders, installTranslate, translate, translationVersion } from "../definitions/hooks.ts";
import { MemorySecureStorage } from "../platform/memory/memory-platform.ts";
import { localesFromEnv } from "../platform/node/node-platform.ts";
import { parseCatalogue, translateWith } from "./catalogue.ts";
import { LANGUAGE_KEY, LanguageService } from "./language-service.ts";
import { LANGUAGES, localeLanguage, preferredLanguage } from "./languages.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const catalogueOf = (entries: Record<string, string>) => new Map(Object.entries(entries));

// Each load leaves a service's lookup installed for the whole process. Without this reset, a
// German catalogue from one test would still answer `translate` in the next.
afterEach(() => installTranslate(fillPlaceholders));

describe("translateWith", () => {
  const german = catalogueOf({
    "and {n} more": "und {n} weitere",
    "Imported {n} {what}.": "{n} {what} importiert.",
    "Total {n}": "Summe {n}",
    "Welcome to {name}": "Willkommen bei {name}",
  });
  // Each row is name, catalogue, text, values and expected result. With no values, a text that is
  // not found is tried again with its number as {n}: "and 5 more" finds "and {n} more" and gives
  // "und 5 weitere". Passing values, even unrelated ones, turns that second try off. The
  // "A$&B$'C$1" row guards against replacement patterns, which `String.replace` would expand in a
  // plain replacement string.
  it.each([
    [
      "English fills placeholders",
      new Map(),
      "Imported {n} {what}.",
      { n: 3, what: "patients" },
      "Imported 3 patients.",
    ],
    ["English leaves a built text as it is", new Map(), "and 5 more", undefined, "and 5 more"],
    [
      "a found text is translated and filled",
      german,
      "Imported {n} {what}.",
      { n: 3, what: "Patienten" },
      "3 Patienten importiert.",
    ],
    ["a number in the text finds the {n} form", german, "and 5 more", undefined, "und 5 weitere"],
    ["a grouped number is one run", german, "Total 1,234.50", undefined, "Summe 1,234.50"],
    ["no {n} form: the text stays English", german, "and five more", undefined, "and five more"],
    ["the fallback is not tried when values are given", german, "and 5 more", { x: 1 }, "and 5 more"],
    ["a missing text stays English", german, "Nothing to show yet.", undefined, "Nothing to show yet."],
    ["a value is inserted literally", german, "Welcome to {name}", { name: "A$&B$'C$1" }, "Willkommen bei A$&B$'C$1"],
    [
      "a value holding a placeholder is not filled again",
      new Map(),
      "{name} and {n}",
      { name: "{n}", n: 2 },
      "{n} and 2",
    ],
    ["an unknown placeholder stays", new Map(), "Hello {who}", { n: 1 }, "Hello {who}"],
  ])("%s", (_, catalogue, text, values, expected) => {
    expect(translateWith(catalogue, text, values)).toBe(expected);
  });

  it("keeps the full stop after a number at the end of a sentence", () => {
    // The number must end at "12". If the full stop were taken as part of it, the key would become
    // "Imported {n}" without the stop and miss this entry.
    const catalogue = catalogueOf({ "Imported {n}.": "{n} importiert." });
    expect(translateWith(catalogue, "Imported 12.", undefined)).toBe("12 importiert.");
  });
});

describe("parseCatalogue", () => {
  it("keeps non-empty text members only", () => {
    // An empty translation is dropped rather than kept, so its lookup misses and the English text
    // shows instead of a blank label.
    const parsed = parseCatalogue(bytes(JSON.stringify({ Save: "Speichern", Empty: "", Num: 3, Obj: {}, Nul: null })));
    expect(parsed && [...parsed]).toEqual([["Save", "Speichern"]]);
  });
  // The first three are valid JSON but not objects; the last two are not JSON at all. Both kinds
  // must give null, which `load` turns into the empty catalogue.
  it.each([["[1,2]"], ['"text"'], ["null"], ["{broken"], [""]])("refuses %j", (text) => {
    expect(parseCatalogue(bytes(text))).toBeNull();
  });
  it("refuses bytes that are not UTF-8", () => {
    // Only 0xff is invalid here. A lenient decoder would replace it and the rest would still parse
    // as an object, so null proves that decoding is strict.
    expect(parseCatalogue(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x22, 0x61, 0x22, 0x7d]))).toBeNull();
  });
});

describe("locale languages", () => {
  it.each([
    [{ LANG: "ar_EG.UTF-8" }, "ar"],
    [{ LANG: "ur_PK.UTF-8", LC_ALL: "de_DE.UTF-8" }, "de"],
    [{ LANG: "C.UTF-8" }, "en"],
    [{}, "en"],
  ])("on Node, %j starts in %s", (env, code) => {
    // LC_ALL outranks LANG, so the second row starts in German, not Urdu. An empty environment
    // ends at the "en" fallback of `preferredLanguage`.
    expect(preferredLanguage(localesFromEnv(env))).toBe(code);
  });

  it.each([
    ["ar-EG", "ar"],
    ["ar_EG.UTF-8", "ar"],
    ["in", "id"],
    ["in-ID", "id"],
    ["zh-Hant-TW", "zh"],
    ["DE-de", "de"],
    ["sr@latin", "sr"],
    ["C", null],
    ["", null],
    ["x-private", null],
  ])("%j → %j", (locale, code) => {
    // "in-ID" is cut to "in" and then mapped to its current code "id". "C" and "x-private" leave
    // one letter, which fails the two-or-three-letter check. "sr" is returned although it is not
    // in LANGUAGES, since only `preferredLanguage` consults the list.
    expect(localeLanguage(locale)).toBe(code);
  });
  it.each([
    [["sw-KE", "fr-FR"], "sw"],
    [["it-IT"], "en"],
    [["it-IT", "pt-BR"], "pt"],
    [[], "en"],
  ])("preferred %j → %s", (locales, code) => {
    expect(preferredLanguage(locales)).toBe(code);
  });
});

interface Setup {
  readonly stored?: string;
  /**
   * The function form stands for a device whose language list throws when read.
   */
  readonly locales?: readonly string[] | (() => never);
  readonly assets?: Record<string, string>;
  readonly failingStorage?: boolean;
}

/**
 * `storage` is handed back for looking at what was written, and `read` for the asset paths asked
 * for. With `failingStorage` the service never touches `storage`.
 */
function makeService({ stored, locales = ["en"], assets = {}, failingStorage = false }: Setup, remember = true) {
  const storage = new MemorySecureStorage();
  if (stored !== undefined) storage.entries.set(LANGUAGE_KEY, stored);
  const secureStorage = failingStorage
    ? {
        get: async () => {
          throw new Error("locked");
        },
        set: async () => {
          throw new Error("locked");
        },
        remove: async () => undefined,
        getCryptoKey: async () => null,
        setCryptoKey: async () => undefined,
      }
    : storage;
  const read: string[] = [];
  const service = new LanguageService(
    {
      secureStorage,
      preferredLocales: typeof locales === "function" ? locales : () => locales,
      readAsset: async (path) => {
        // Recorded before the lookup, so a request for a missing asset shows up in `read` too.
        read.push(path);
        const text = assets[path];
        return text === undefined ? null : bytes(text);
      },
    },
    { remember },
  );
  return { service, storage, read };
}

const GERMAN = { "l10n/de.json": JSON.stringify({ Save: "Speichern", "and {n} more": "und {n} weitere" }) };

describe("LanguageService", () => {
  it.each([
    ["the stored choice wins over the device", { stored: "de", locales: ["fr-FR"] }, "de"],
    ["no stored choice: the device's first listed language", { locales: ["it-IT", "sw-TZ", "fr-FR"] }, "sw"],
    ["only unlisted languages: English", { locales: ["it-IT"] }, "en"],
    [
      "an unreadable device list: English",
      {
        locales: () => {
          throw new Error("no");
        },
      },
      "en",
    ],
    ["a stored unknown code: English", { stored: "xx", locales: ["de-DE"] }, "en"],
    ["failing storage: the device", { failingStorage: true, locales: ["ar-EG"] }, "ar"],
    ["a deprecated device code", { locales: ["in-ID"] }, "id"],
  ] satisfies [string, Setup, string][])("start-up: %s", async (_, setup, code) => {
    const { service } = makeService(setup);
    await service.loadAtStartup();
    // These rows supply no assets, so this also shows that the language changes without a
    // catalogue. A stored "xx" counts as a choice: it becomes English, and the device's "de-DE" is
    // not consulted.
    expect(service.current()).toBe(code);
    expect(service.ready).toBe(true);
  });

  it("installs the lookup as translate and switches catalogues whole", async () => {
    const { service } = makeService({ locales: ["de-AT"], assets: GERMAN });
    expect(service.ready).toBe(false);
    await service.loadAtStartup();
    expect(translate("Save")).toBe("Speichern");
    expect(translate("and 12 more")).toBe("und 12 weitere");
    // English reads no asset; it swaps in the empty catalogue, so no German entry can linger.
    await service.setLanguage("en");
    expect(translate("Save")).toBe("Save");
    expect(translate("and 12 more")).toBe("and 12 more");
  });

  it("writes the normalised choice, and notifies listeners", async () => {
    const { service, storage } = makeService({ assets: GERMAN });
    await service.loadAtStartup();
    const seen: string[] = [];
    // Subscribed after start-up, whose own load would otherwise add a first "en" to `seen`.
    service.subscribe(() => seen.push(service.current()));
    await service.setLanguage("de");
    await service.setLanguage("xx");
    expect(seen).toEqual(["de", "en"]);
    // What is written is the code in force after the load, so the unknown "xx" is stored as "en".
    expect(storage.entries.get(LANGUAGE_KEY)).toBe("en");
  });

  it("does not write the choice when told not to remember it", async () => {
    const { service, storage } = makeService({ assets: GERMAN }, false);
    await service.loadAtStartup();
    await service.setLanguage("de");
    expect(service.current()).toBe("de");
    // Start-up did open the storage, so `remember` alone is what holds the write back.
    expect(storage.entries.has(LANGUAGE_KEY)).toBe(false);
  });

  it("switches to Urdu right to left with English texts when its catalogue is missing", async () => {
    const { service, read } = makeService({});
    await service.loadAtStartup();
    await service.setLanguage("ur");
    expect(read).toContain("l10n/ur.json");
    expect(service.language().rightToLeft).toBe(true);
    expect(translate("Save")).toBe("Save");
  });

  it.each([
    ["an empty value", JSON.stringify({ Save: "" })],
    ["a broken file", '{"Save": "Speichern"'],
    ["a list", '["Speichern"]'],
  ])("shows English for %s", async (_, file) => {
    // No start-up is needed here, as `load` installs the lookup itself. All three files end in a
    // lookup that misses "Save", while the code still becomes "de".
    const { service } = makeService({ assets: { "l10n/de.json": file } });
    await service.setLanguage("de");
    expect(service.current()).toBe("de");
    expect(service.translate("Save")).toBe("Save");
  });

  it("ignores a failing write of the choice", async () => {
    const { service } = makeService({ failingStorage: true, assets: GERMAN });
    await service.loadAtStartup();
    await service.setLanguage("de");
    expect(service.translate("Save")).toBe("Speichern");
  });

  it("marks texts prepared during a load as stale once the new catalogue is in place", async () => {
    const { service } = makeService({ assets: GERMAN });
    // Deliberately not awaited: `load` runs only as far as its wait for the asset, so the old
    // catalogue is still in force on the next lines.
    const loading = service.setLanguage("de");
    // Prepared while the catalogue is still being read: still English.
    const prepared = { text: translate("Save"), version: translationVersion() };
    await loading;
    expect(prepared.text).toBe("Save");
    // The kept text cannot show that it is out of date; the version can, because `load` raises it
    // after swapping the catalogue.
    expect(translationVersion()).toBeGreaterThan(prepared.version);
    expect(translate("Save")).toBe("Speichern");
  });

  it("keeps the later of two overlapping loads", async () => {
    const { service } = makeService({ assets: GERMAN });
    const first = service.setLanguage("de");
    const second = service.setLanguage("fr");
    // The loads take tickets 1 and 2. When the first resumes, the counter is already 2, so it
    // returns without touching the catalogue or the code, whichever asset arrives first.
    await Promise.all([first, second]);
    expect(service.current()).toBe("fr");
  });

  it("lists the 17 languages in menu order, Arabic and Urdu right to left", () => {
    // The order is part of the check: English first, then by code. A new language has to be added
    // here as well.
    expect(LANGUAGES.map((l) => l.code).join(" ")).toBe("en ar bn de es fr hi id ja ko pt ru sw tr ur vi zh");
    expect(LANGUAGES.filter((l) => l.rightToLeft).map((l) => l.code)).toEqual(["ar", "ur"]);
  });
});
