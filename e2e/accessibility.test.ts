// The main screens, light and dark, narrow and wide: axe-core finds nothing serious or critical,
// and a screenshot of each is kept under test-results/screenshots/.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { back, goTo, loadSampleData, openApp, openTile, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

/** Serious and critical findings as "rule: target" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary ?? ""}`));
}

/**
 * One screen, reached from the one before it: a view walks through them in this order on one
 * page, so the app loads and the sample data is added once per view, not once per screen.
 */
interface Screen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { name: "welcome", open: async () => undefined },
  {
    name: "settings",
    open: async (page) => {
      await goTo(page, "Settings");
      await top(page).getByRole("heading", { name: "Business details" }).waitFor();
    },
  },
  {
    name: "dashboard",
    open: async (page) => {
      await goTo(page, "Dashboard");
      await loadSampleData(page);
    },
  },
  {
    name: "orders",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByText("LAB-0004").waitFor();
    },
  },
  {
    name: "order-detail",
    open: async (page) => openTile(page, "LAB-0001"),
  },
  {
    name: "order-form",
    open: async (page) => {
      await back(page);
      await top(page).getByRole("button", { name: "New order" }).click();
      await top(page).getByRole("button", { name: "Save", exact: true }).click();
      await top(page).getByText("Required").first().waitFor();
    },
  },
  {
    name: "report",
    open: async (page) => {
      await back(page);
      await goTo(page, "Reports");
      await top(page)
        .getByRole("button", { name: /^Doctor commissions/ })
        .click();
      await page.getByRole("heading", { name: "Doctor commissions" }).waitFor();
    },
  },
];

const VIEWS = [
  { label: "wide-light", width: 1280, colorScheme: "light" },
  { label: "narrow-dark", width: 400, colorScheme: "dark" },
  { label: "wide-dark", width: 1280, colorScheme: "dark" },
  { label: "narrow-light", width: 400, colorScheme: "light" },
] as const;

describe.each(VIEWS)("main screens, $label", ({ label, width, colorScheme }) => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(app, { width, height: 860, colorScheme, keepOpen: true });
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))("%s has no serious accessibility finding", async (name, screen) => {
    await screen.open(page);
    await app.screenshot(page, `${name}-${label}`);
    expect(await seriousFindings(page)).toEqual([]);
  });
});

describe("the narrow window's drawer", () => {
  it("is accessible when open", async () => {
    const page = await openApp(app, { width: 400 });
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("navigation", { name: "Navigation" }).waitFor();
    await app.screenshot(page, "drawer-narrow-light");
    expect(await seriousFindings(page)).toEqual([]);
  });
});
