// Small page models for the app's browser tests: what a user does, by the texts and roles they see.
import type { Page } from "playwright-core";
import type { PageOptions, TestApp } from "./harness/app.ts";

/** Opens the app in a fresh context (empty storage) and waits for the home screen. */
export async function openApp(app: TestApp, options: PageOptions = {}): Promise<Page> {
  const page = await app.newPage(options);
  await captureLaunchedLinks(page);
  await page.goto(`${app.url}/`);
  await waitForHome(page);
  return page;
}

export async function waitForHome(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Navigation" })
    .or(page.getByLabel("Open navigation menu"))
    .first()
    .waitFor();
}

/** Links handed to the platform's launcher are recorded in the page instead of opening a tab. */
export async function captureLaunchedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, "launchedLinks", { value: launched });
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
}

export function launchedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { launchedLinks: string[] }).launchedLinks]);
}

/**
 * Selects a destination through the rail or, on a narrow window, the drawer, and waits until its
 * screen is shown (a screen's code is fetched on its first use; meanwhile a progress indicator
 * stands in its place).
 */
export async function goTo(page: Page, label: string): Promise<void> {
  const menu = page.getByLabel("Open navigation menu");
  if (await menu.isVisible()) {
    await menu.click();
    await page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: label }).click();
  } else {
    await page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: label }).click();
  }
  const screen = page.getByRole("main", { name: label });
  await screen.waitFor();
  await screen.getByRole("progressbar", { name: "Loading" }).waitFor({ state: "detached" });
}

/** The screen on top: the last pushed screen, or the home screen. */
export function top(page: Page) {
  return page.locator("[data-layer]:not([inert])").last();
}

export async function loadSampleData(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Try with sample data" }).click();
  await page.getByText("Orders today").waitFor();
  await page.getByRole("button", { name: "Try with sample data" }).waitFor({ state: "detached" });
}

/** Fills a text editor of the form on top, found by its label ("Name *"). */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(value);
}

/** Chooses an item of a dropdown (choice, reference or filter) by the dropdown's label. */
export async function choose(page: Page, label: string, option: string, scope = top(page)): Promise<void> {
  await scope.getByRole("combobox", { name: label, exact: true }).click();
  await page.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** Presses the form's submit button and waits for the form to close. */
export async function submit(page: Page, label = "Save"): Promise<void> {
  const form = page.getByRole("dialog").last();
  await form.getByRole("button", { name: label, exact: true }).click();
  await form.waitFor({ state: "detached" });
}

/** Opens the tile with this title on the screen on top. */
export async function openTile(page: Page, title: string): Promise<void> {
  await top(page).getByRole("button").filter({ hasText: title }).first().click();
  await page.getByRole("heading", { level: 1 }).filter({ hasText: title }).last().waitFor();
}

/** Presses the back control of the screen on top. */
export async function back(page: Page): Promise<void> {
  const count = await page.locator("[data-layer]").count();
  await top(page)
    .getByRole("button", { name: /^(Back|Close)$/ })
    .first()
    .click();
  await page.waitForFunction((n) => document.querySelectorAll("[data-layer]").length < n, count);
}

/** The visible texts of the tiles on the screen on top (title and summary of each). */
export async function tileTitles(page: Page): Promise<string[]> {
  return top(page).locator("[data-tile-title]").allInnerTexts();
}

/** The names of the files in the app's private folder. */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle("diagnostic-benchlog");
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  });
}

/** The text of one stored document ("orders.json.json"), or null. */
export function storedText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("diagnostic-benchlog");
      return await (await (await folder.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** The value shown under a label in the detail screen's cards. */
export async function detailValue(page: Page, label: string): Promise<string> {
  const cell = top(page)
    .locator("[data-cell]")
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();
  return (await cell.locator("[data-cell-value]").innerText()).trim();
}

/** The dashboard's stat cards as [label, value] pairs, in order. */
export async function statCards(page: Page): Promise<[string, string][]> {
  const texts = await top(page).locator("[data-testid=stat-card]").allInnerTexts();
  return texts.map((text) => {
    const lines = text
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "");
    return [lines[0] ?? "", lines[1] ?? ""];
  });
}

export interface Tile {
  readonly title: string;
  readonly summary: string;
  /** The badge's text; null when the tile ends in a chevron. */
  readonly badge: string | null;
}

/** The record tiles inside `scope` (default: the screen on top), in order. */
export async function tiles(page: Page, scope = top(page)): Promise<Tile[]> {
  return scope.locator("[data-tile]").evaluateAll((nodes) =>
    nodes.map((node) => {
      const title = node.querySelector("[data-tile-title]")?.textContent ?? "";
      const badge = node.querySelector("[data-badge]");
      const summary = node.querySelector("[data-tile-summary]")?.textContent ?? "";
      return { title, summary, badge: badge ? (badge.textContent ?? "") : null };
    }),
  );
}

/** The section (dashboard list or child section) headed by `heading`. */
export function section(page: Page, heading: string) {
  return top(page).getByRole("region", { name: heading });
}
