// Every button legible at rest, hovered and focused, in both themes: axe's colour-contrast check
// on each button of the main screens while the pointer is over it and while it has the keyboard
// focus.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goTo, loadSampleData, openApp, openTile, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

const THEMES = ["light", "dark"] as const;

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Colour-contrast findings of axe for the element `selector` names. axe is loaded into the page
 * once and run there, as one check per button state would otherwise load it again each time.
 */
async function contrastFindings(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  return page.evaluate(async (target) => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(target, { runOnly: ["color-contrast"] });
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.html}: ${n.failureSummary ?? ""}`));
  }, selector);
}

/**
 * Hovers each of the shown `buttons` and checks its contrast, then walks the keyboard focus
 * through the page and checks each of them that takes the focus.
 */
async function buttonStateFindings(page: Page, buttons: Locator): Promise<string[]> {
  const count = await buttons.evaluateAll((nodes) => {
    const shown = nodes.filter((n) => (n as HTMLElement).offsetParent !== null);
    shown.forEach((n, i) => {
      n.setAttribute("data-probe", String(i));
    });
    return shown.length;
  });
  expect(count).toBeGreaterThan(0);
  const findings: string[] = [];
  for (let i = 0; i < count; i++) {
    const selector = `[data-probe="${i}"]`;
    await page.locator(selector).hover();
    findings.push(...(await contrastFindings(page, selector)).map((f) => `hovered ${f}`));
  }
  await page.mouse.move(0, 0);
  const seen = new Set<string>();
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press("Tab");
    const probe = await page.evaluate(() => {
      const element = document.activeElement;
      return element?.closest("[data-probe]")?.getAttribute("data-probe") ?? null;
    });
    if (probe === null) continue;
    if (seen.has(probe)) break;
    seen.add(probe);
    findings.push(...(await contrastFindings(page, `[data-probe="${probe}"]`)).map((f) => `focused ${f}`));
  }
  expect(seen.size).toBeGreaterThan(0);
  return findings;
}

interface ButtonScreen {
  readonly name: string;
  /** Opens the screen from a fresh app; returns the buttons to check. */
  readonly open: (page: Page) => Promise<Locator>;
}

/** The enabled buttons inside `scope`. */
function buttonsIn(scope: Locator): Locator {
  return scope.locator("button:not([disabled]), [role=button]:not([aria-disabled=true])");
}

const BUTTON_SCREENS: readonly ButtonScreen[] = [
  {
    name: "the welcome card",
    open: async (page) => buttonsIn(top(page)),
  },
  {
    name: "the orders list",
    open: async (page) => {
      await loadSampleData(page);
      await goTo(page, "Orders");
      await top(page).getByText("LAB-0001").waitFor();
      return buttonsIn(top(page));
    },
  },
  {
    name: "a record form",
    open: async (page) => {
      await goTo(page, "Patients");
      await top(page).getByRole("button", { name: "New patient" }).click();
      return buttonsIn(page.getByRole("dialog", { name: "New patient" }));
    },
  },
  {
    name: "an order's detail screen",
    open: async (page) => {
      await loadSampleData(page);
      await goTo(page, "Orders");
      await openTile(page, "LAB-0002");
      return buttonsIn(top(page));
    },
  },
  {
    name: "the delete confirmation",
    open: async (page) => {
      await loadSampleData(page);
      await goTo(page, "Orders");
      await openTile(page, "LAB-0002");
      await top(page).getByRole("button", { name: "Delete" }).click();
      return buttonsIn(page.getByRole("dialog", { name: "Delete this order?" }));
    },
  },
  {
    name: "the date picker",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByRole("button", { name: "New order" }).click();
      await top(page).getByRole("button", { name: "Choose a date" }).click();
      return buttonsIn(page.getByRole("dialog", { name: /^Date/ }));
    },
  },
  {
    name: "the settings screen",
    open: async (page) => {
      await goTo(page, "Settings");
      return buttonsIn(top(page));
    },
  },
];

describe.each(THEMES)("every button state in the %s theme", (colorScheme) => {
  it.each(BUTTON_SCREENS.map((s) => [s.name, s] as const))("%s passes AA hovered and focused", async (_, screen) => {
    const page = await openApp(app, { colorScheme });
    const buttons = await screen.open(page);
    await buttons.first().waitFor();
    expect(await buttonStateFindings(page, buttons)).toEqual([]);
  });
});
