// The interface in every language: switched from the app header's menu, no English left on the
// dashboard, the orders list, an order's detail and the settings screen with its sync panel;
// Arabic and Urdu right to left; the choice remembered; a first start that follows the browser's
// languages.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { LANGUAGES } from "../src/i18n/languages.ts";
import { labApp } from "../src/lab/lab-app.ts";
import { memoryPlatform } from "../src/platform/memory/memory-platform.ts";
import { recordTitle } from "../src/presentation/display.ts";
import { RecordStore } from "../src/store/record-store.ts";
import { loadSampleData, openApp, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";
import { PROJECT } from "./harness/build-app.ts";

const app = setupApp();

/**
 * The English text is itself the key, so changing an English wording in the interface also means
 * changing the key in the catalogues.
 */
type Catalogue = { readonly [english: string]: string };
/**
 * Reads the catalogue from the project's assets, not from the running app. English, or a code
 * without a file, gives an empty catalogue, which makes translator hand back the English text.
 */
function catalogueOf(code: string): Catalogue {
  const path = join(PROJECT, "assets", "l10n", `${code}.json`);
  return code === "en" || !existsSync(path) ? {} : JSON.parse(readFileSync(path, "utf8"));
}
/**
 * Reads the catalogue once and returns a lookup over it. A text without an entry comes back
 * unchanged, so the same helper also works for "en".
 */
const translator = (code: string) => {
  const catalogue = catalogueOf(code);
  return (text: string) => catalogue[text] ?? text;
};

/** Texts of the sample lab that are data, not interface: names, numbers, codes, normal texts. */
let dataTexts: string[] = [];
// Loads the sample data into a store in memory, without a browser, to learn which texts on the
// screens are data. The pages under test load their sample data through the interface, and
// englishLeft removes these texts from what they show.
beforeAll(async () => {
  const store = new RecordStore(labApp, memoryPlatform());
  await store.load();
  await store.loadSampleData();
  const texts = new Set<string>();
  for (const entity of labApp.entities) {
    for (const record of store.tableOf(entity.key).values()) {
      // Titles are added separately, since the title shown for a record need not equal one of its
      // stored values.
      texts.add(recordTitle(store, record));
      for (const [key, value] of record.values) {
        // Choice values are left out because the interface has to translate them. If they counted
        // as data, an untranslated choice would be removed from the text and go unnoticed.
        const choice = entity.fields.find((f) => f.key === key)?.type === "choice";
        if (typeof value === "string" && !choice) texts.add(value);
      }
    }
  }
  // Longest first, so "Dr. Nadia Rahman" goes before "Nadia".
  dataTexts = [...texts].filter((t) => t.trim() !== "").sort((a, b) => b.length - a.length);
});

/** Words that may stand in any language's screen: the product, the maker, formats, the currency. */
const ANY_LANGUAGE = [
  "Benchlog",
  "quorvel",
  "CSV",
  "Excel",
  "PDF",
  "WhatsApp",
  "Rs",
  "AED",
  "Windows",
  "PC",
  "Android",
  // The language drop-down shows each language in its own name.
  ...LANGUAGES.map((l) => l.nativeName),
];
/** Dates ("18 Dec 2026") and "Results entered" ("2 of 3") keep their fixed English forms. */
const FIXED_FORMS = [/\b\d{1,2} [A-Z][a-z]{2} \d{4}\b/g, /\b\d+ of \d+\b/g];
/**
 * Languages not written in Latin letters. For these a single Latin word is already suspicious; a
 * code missing here is checked against its catalogue's vocabulary instead.
 */
const OWN_SCRIPT: { readonly [code: string]: boolean } = {
  ar: true,
  bn: true,
  hi: true,
  ja: true,
  ko: true,
  ru: true,
  ur: true,
  zh: true,
};

/** Every text the page shows: rendered text and the labels, hints and titles of visible elements. */
function visibleTexts(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the test file and must
  // return plain data.
  return page.evaluate(() => {
    // innerText, not textContent: only what is rendered, so covered screens do not count.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is measured
    const out = [document.body.innerText];
    for (const element of document.querySelectorAll("[aria-label], [placeholder], [title]")) {
      // Attributes are not part of innerText, so hidden elements have to be skipped by hand. The
      // option makes visibility: hidden count as hidden too, not just elements without a box.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      for (const name of ["aria-label", "placeholder", "title"]) {
        const value = element.getAttribute(name);
        if (value) out.push(value);
      }
    }
    return out;
  });
}

/** What is left of the page's texts after data, fixed forms and common terms: English words, if any. */
async function englishLeft(page: Page, code: string): Promise<string[]> {
  const catalogue = catalogueOf(code);
  // Collects each word used in the translations, split at anything that is not a letter. German,
  // for example, shares the Latin script with English, so script alone cannot tell them apart; a
  // word passes there if some translation uses it.
  const vocabulary = new Set(Object.values(catalogue).flatMap((v) => v.match(/\p{L}+/gu) ?? []));
  const left = new Set<string>();
  for (let text of await visibleTexts(page)) {
    // Splitting and joining replaces each occurrence literally, so dots or brackets in the data
    // need no escaping. The space put in its place keeps the words on both sides from merging into
    // a new one.
    for (const data of dataTexts) text = text.split(data).join(" ");
    // "2 of 3" is removed as a whole here; otherwise its "of" would be reported as English. With
    // the g flag, replace starts from the beginning each time, so the shared patterns can be
    // reused.
    for (const form of FIXED_FORMS) text = text.replace(form, " ");
    for (const term of ANY_LANGUAGE) text = text.split(term).join(" ");
    for (const word of text.match(/\p{L}+/gu) ?? []) {
      const latin = /\p{Script=Latin}/u.test(word);
      // In Arabic, "Save" is reported because it is Latin. In German it is reported only if no
      // German translation contains that word. Words in other scripts are never reported.
      if (OWN_SCRIPT[code] ? latin : latin && !vocabulary.has(word)) left.add(word);
    }
  }
  // Each word is listed once and in sorted order, so failure messages stay stable between runs.
  return [...left].sort();
}

/**
 * Needs the language now shown as well as the new one, because the menu button carries its label
 * in the current language. The entries are found by each language's own name, which is the same
 * everywhere.
 */
async function chooseLanguage(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole("button", { name: translator(from)("Language"), exact: true }).click();
  const target = LANGUAGES.find((l) => l.code === to);
  await page.getByRole("menuitemradio", { name: target?.nativeName, exact: true }).click();
  // The page's lang attribute signals that the switch has happened. The code is passed as an
  // argument because the function runs in the browser.
  await page.waitForFunction((code) => document.documentElement.lang === code, to);
  // Without this wait the open menu could cover the next click, or its entries could be read as
  // part of the screen.
  await page.getByRole("menu").waitFor({ state: "detached" });
}

/**
 * Takes the language code so that it can find the navigation under its translated labels. It
 * returns only when the top screen's main element carries the destination's label.
 */
async function goTo(page: Page, code: string, destination: string): Promise<void> {
  const label = translator(code)(destination);
  const menu = page.getByLabel(translator(code)("Open navigation menu"));
  // The menu button is used only where the layout shows one. isVisible answers at once without
  // waiting, so the page must already be drawn.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole("navigation").getByRole("button", { name: label, exact: true }).click();
  await top(page)
    .locator("main")
    .and(page.getByLabel(label, { exact: true }))
    .waitFor();
}

describe("every language", () => {
  it("leaves no English on the dashboard, the orders list, an order and the settings", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    const found: string[] = [];
    // One page goes through all languages in turn, so this remembers which one is shown;
    // chooseLanguage needs it to find the menu button.
    let current = "en";
    for (const { code } of LANGUAGES.filter((l) => l.code !== "en")) {
      await chooseLanguage(page, current, code);
      current = code;
      const tr = translator(code);
      // Findings are collected rather than asserted at once, so a single run reports each language
      // and screen that still has English words.
      const check = async (where: string) => {
        const left = await englishLeft(page, code);
        if (left.length > 0) found.push(`${code} ${where}: ${left.join(" ")}`);
      };
      await goTo(page, code, "Dashboard");
      // Waits for a translated text of the new screen first, so the check does not read the page
      // halfway through a change.
      await top(page).getByText(tr("Orders today"), { exact: true }).waitFor();
      await check("dashboard");
      await goTo(page, code, "Orders");
      await top(page).locator("[data-tile]").first().waitFor();
      await check("orders list");
      await top(page).locator("[data-tile]").filter({ hasText: "LAB-0002" }).click();
      await page.getByRole("heading", { level: 1, name: `${tr("Order")} · LAB-0002` }).waitFor();
      await check("order LAB-0002");
      if (code === "ar" || code === "ur") await app.screenshot(page, `language-${code}-order`);
      await top(page)
        .getByRole("button", { name: tr("Back"), exact: true })
        .click();
      // The order's level 1 heading must be gone before the navigation is used again.
      await page.getByRole("heading", { level: 1 }).waitFor({ state: "detached" });
      await goTo(page, code, "Settings");
      await top(page).getByText(tr("Business details"), { exact: true }).waitFor();
      // The sync panel belongs to the check, so the test waits for it as well as for the business
      // details.
      await top(page).getByText(tr("Turn on sync"), { exact: true }).waitFor();
      await check("settings");
    }
    expect(found).toEqual([]);
  });
});

describe("right to left", () => {
  it.each([["ar"], ["ur"]])("lays %s out right to left, with lab numbers and amounts intact", async (code) => {
    const page = await openApp(app, { width: 1280 });
    await loadSampleData(page);
    await chooseLanguage(page, "en", code);
    const tr = translator(code);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      code,
      "rtl",
    ]);
    await top(page).getByText(tr("Orders today"), { exact: true }).waitFor();
    // The navigation rail stands at the right edge, the header's mark at the right end.
    const rail = await page.getByRole("navigation").boundingBox();
    // At a width of 1280, a rail on the left would end far short of 1200, so this holds only at
    // the right edge. A missing box gives null and fails as well.
    expect(rail && rail.x + rail.width).toBeGreaterThan(1200);
    const menu = await page.getByRole("button", { name: tr("Language"), exact: true }).boundingBox();
    // 640 is half of the width: the button must be in the left half, mirrored from its place in a
    // left-to-right layout.
    expect(menu?.x).toBeLessThan(640);
    await app.screenshot(page, `language-${code}-dashboard`);

    await goTo(page, code, "Orders");
    const tile = top(page).locator("[data-tile]").filter({ hasText: "LAB-0002" });
    await tile.waitFor();
    // The tile's title reads LAB-0002 left to right; its summary parts keep their own order.
    const title = tile.locator("[data-tile-title] bdi");
    expect(await title.getAttribute("dir")).toBe("ltr");
    expect(await title.innerText()).toBe("LAB-0002");
    const parts = await tile.locator("[data-tile-summary] bdi").allInnerTexts();
    expect(parts).toContain("Sana Malik");
    // The label before the colon is translated, so the pattern accepts any text there, but "Rs"
    // and the digits must follow in this order.
    expect(parts.some((p) => /^.+: Rs [\d,]+$/u.test(p))).toBe(true);
    await app.screenshot(page, `language-${code}-orders`);

    // A normal range inside an Arabic-script summary still reads low to high, left to right.
    await tile.click();
    // Picks the parts that start like "12.0 – 1", meaning a normal range, and only those
    // explicitly marked left to right.
    const range = top(page)
      .locator("[data-tile-summary] bdi[dir=ltr]")
      .filter({ hasText: /^\d+(\.\d+)? – \d/ });
    await range.first().waitFor();
    // The text content is the same whichever way it is drawn, so the positions on screen are
    // measured. In "12.0 – 16.0" the first character, index 0, must be drawn to the left of the
    // last one, index 10.
    const [low, high] = await range.first().evaluate((node) => {
      const text = node.firstChild as Text;
      const x = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().x;
      };
      return [x(0), x((text.textContent ?? "").length - 1)];
    });
    expect(low).toBeLessThan(high as number);
    await app.screenshot(page, `language-${code}-order-tests`);
  });
});

describe("a change of direction", () => {
  it("keeps what the screens hold: the destination and a list's search", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "en", "Orders");
    // Found by role without a name, so the same locator still works after the labels change
    // language. It is looked up anew at each use and so reads whatever field is then on the
    // screen.
    const search = top(page).getByRole("searchbox");
    await search.fill("Sana");
    await top(page).locator("[data-tile]").filter({ hasText: "LAB-0002" }).waitFor();
    // The first switch turns the page right to left, the second turns it back.
    for (const [from, to] of [
      ["en", "ar"],
      ["ar", "de"],
    ] as const) {
      await chooseLanguage(page, from, to);
      // Builds the expected hint as the template with its noun filled in, in English "Search
      // orders". Waiting for it makes sure the screen is already in the new language before the
      // field is read.
      await top(page)
        .getByPlaceholder(translator(to)("Search {what}").replace("{what}", translator(to)("orders")))
        .waitFor();
      expect(await search.inputValue()).toBe("Sana");
      // The filter must still be applied, not merely the text kept in the field.
      expect(await top(page).locator("[data-tile]").count()).toBe(1);
    }
  });
});

describe("the language choice", () => {
  /** A fresh browser with these languages: the language and direction the app starts in. */
  async function startIn(locale: string): Promise<[string, string]> {
    // The locale sets the languages the browser reports, which is all the app has to go by on a
    // first start.
    const page = await app.newPage({ locale });
    await page.goto(`${app.url}/`);
    await page.locator("header").waitFor();
    return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
  }

  // The region is ignored: "sw-KE" gives "sw". The last row expects the fallback, English, for
  // Italian.
  it.each([
    ["sw-KE", "sw", "ltr"],
    ["ar-EG", "ar", "rtl"],
    ["ur-PK", "ur", "rtl"],
    ["it-IT", "en", "ltr"],
  ])("follows the browser's %s on a first start", async (locale, lang, dir) => {
    expect(await startIn(locale)).toEqual([lang, dir]);
  });

  it("is remembered over a reload", async () => {
    const page = await openApp(app);
    await chooseLanguage(page, "en", "de");
    await page.reload();
    // Finding the button under its German name shows that the page came back in German without
    // choosing it again.
    await page.getByRole("button", { name: translator("de")("Language"), exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
  });

  it("is the language of the page a second tab shows", async () => {
    // Both tabs must come from one context, because pages in separate contexts share no storage
    // and the second would neither know the choice nor notice the first tab.
    const context = await app.newContext();
    const first = await context.newPage();
    await first.goto(`${app.url}/`);
    await first.locator("header").waitFor();
    await chooseLanguage(first, "en", "ur");
    const second = await context.newPage();
    await second.goto(`${app.url}/`);
    await second.getByText(translator("ur")("Benchlog is open in another tab"), { exact: true }).waitFor();
    expect(await second.evaluate(() => document.documentElement.dir)).toBe("rtl");
  });

  it("works offline: the service worker keeps every catalogue", async () => {
    const page = await openApp(app);
    // Waits until a service worker is active before its caches are read.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      // Goes through each cache and keeps only the paths, so the test depends neither on cache
      // names nor on the host.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    for (const { code } of LANGUAGES.filter((l) => l.code !== "en")) {
      expect(cached).toContain(`/app-assets/l10n/${code}.json`);
    }
    // A page loaded before the worker was active may not be controlled by it. After this reload,
    // and the wait for a controller, requests go through the worker.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    // The network is already off and the page has been in English so far, so the Korean catalogue
    // has to come from the cache.
    await chooseLanguage(page, "en", "ko");
    await top(page).getByText(translator("ko")("Start with my own records"), { exact: true }).waitFor();
  });

  it("is offered in the settings, under a note that printed documents stay English", async () => {
    const page = await openApp(app);
    await goTo(page, "en", "Settings");
    await top(page)
      .getByText(/^Printed documents stay in English/)
      .waitFor();
    await top(page).getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Deutsch", exact: true }).click();
    await page.waitForFunction(() => document.documentElement.lang === "de");
    // The German texts are written out here instead of being looked up, so a changed or lost
    // translation of them shows up.
    await top(page).getByText("Angaben zum Betrieb", { exact: true }).waitFor();
    await app.screenshot(page, "language-de-settings");
    // The header's menu follows: its item for Deutsch is the checked one.
    await page.getByRole("button", { name: "Sprache", exact: true }).click();
    expect(await page.getByRole("menuitemradio", { checked: true }).innerText()).toBe("Deutsch");
  });
});
