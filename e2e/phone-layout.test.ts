// The app on a phone, 390 by 844: the list header in two rows, order summaries that keep the
// patient and the total whole, an order's first action above the fold, and report tables that
// show they scroll sideways. Screenshots of the main screens at 390 and 1440, light and dark.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goTo, loadSampleData, openApp, openTile, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

/**
 * The height matters too: the order test uses it as the fold.
 */
const PHONE = { width: 390, height: 844 } as const;

/**
 * Positions are relative to the visible page area. A hidden element has no box, so this throws and
 * callers can calculate without checking for null.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not shown");
  return found;
}

/** The distinct top edges (rounded) of the given controls: one per row they sit in. */
async function rows(controls: readonly Locator[]): Promise<number> {
  const tops = new Set<number>();
  for (const control of controls) {
    const b = await box(control);
    // Uses the vertical centre, so controls of different heights in one row agree: 40 high from y
    // 100 and 32 high from y 104 both have their centre at 120.
    tops.add(Math.round(b.y + b.height / 2));
  }
  // Centres within 12 pixels of each other share a row (controls of different heights).
  const sorted = [...tops].sort((a, b) => a - b);
  // Each centre that lies more than 12 pixels below the previous one starts a new row. Centres
  // 100, 108 and 160 make two rows, since the gaps are 8 and 52.
  return sorted.filter((y, i) => i === 0 || y - (sorted[i - 1] as number) > 12).length;
}

/**
 * The button is matched by how its name begins, so more text may follow the title. The title goes
 * into a pattern unescaped and must contain no special characters.
 */
async function openReport(page: Page, title: string): Promise<void> {
  await goTo(page, "Reports");
  await top(page)
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  await top(page).getByRole("heading", { level: 1, name: title }).waitFor();
}

describe("on a phone, 390 wide", () => {
  // Each row gives the destination, the noun in its "New" button, and whether its list has a
  // Status filter to include in the count.
  it.each([
    ["Orders", "order", true],
    ["Doctors", "doctor", false],
  ])("the %s header fits in two rows", async (destination, singular, filtered) => {
    const page = await openApp(app, PHONE);
    await loadSampleData(page);
    await goTo(page, destination);
    const screen = top(page);
    const controls = [
      screen.getByRole("searchbox", { name: `Search ${destination.toLowerCase()}` }),
      ...(filtered ? [screen.getByRole("combobox", { name: "Status" })] : []),
      screen.getByRole("button", { name: `New ${singular}` }),
      screen.getByRole("button", { name: "More" }),
    ];
    expect(await rows(controls)).toBeLessThanOrEqual(2);
    for (const control of controls)
      expect((await box(control)).x + (await box(control)).width).toBeLessThanOrEqual(390);
  });

  it("order summaries keep the patient and the total whole, in a shorter line", async () => {
    const page = await openApp(app, PHONE);
    await loadSampleData(page);
    await goTo(page, "Orders");
    // evaluateAll does not wait for elements, so the list must be on the screen first.
    await top(page).getByText("LAB-0001").waitFor();
    // The title attribute holds the full summary when the line was shortened; without it, the text
    // shown is the full one. A line counts as cut when its content is more than one pixel taller
    // than its box, which leaves room for rounding.
    const summaries = await top(page)
      .locator("[data-tile-summary]")
      .evaluateAll((nodes) =>
        nodes.map((n) => ({
          text: n.textContent ?? "",
          whole: n.getAttribute("title") ?? n.textContent ?? "",
          cut: n.scrollHeight > n.clientHeight + 1,
        })),
      );
    // Without this, an empty list would skip the loop and prove nothing about it.
    expect(summaries.length).toBeGreaterThan(3);
    for (const { text, whole, cut } of summaries) {
      // The first part is the patient and the last is the total. Both must survive whole, so
      // anything left out has to come from between them.
      const parts = whole.split(" · ");
      expect(cut).toBe(false);
      expect(text.startsWith(`${parts[0]} · `)).toBe(true);
      expect(text.endsWith(parts.at(-1) as string)).toBe(true);
      expect(text).toMatch(/ · Total: Rs [\d,]+$/);
    }
    // At least one line had to be shortened to fit, and the tile names its order.
    expect(summaries.some((s) => s.text !== s.whole)).toBe(true);
    expect(await top(page).locator("[data-tile-title]").first().innerText()).toMatch(/^LAB-\d{4}$/);
  });

  it("an order's fields sit two to a row and its first action shows without scrolling", async () => {
    const page = await openApp(app, PHONE);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0001");
    const cells = top(page).locator("[data-cell]");
    const first = await box(cells.nth(0));
    const second = await box(cells.nth(1));
    // Equal top edges mean that the first two fields share a row.
    expect(Math.round(second.y)).toBe(Math.round(first.y));
    // The sections keep their order: fields, computed columns, then the actions.
    const actions = top(page).getByRole("button", { name: "Enter results" });
    const action = await box(actions);
    expect(action.y).toBeGreaterThan((await box(top(page).locator("[data-cell]").last())).y);
    // The button's lower edge must lie within the 844 pixels of the screen.
    expect(action.y + action.height).toBeLessThanOrEqual(PHONE.height);
    // Proves that nothing has scrolled; otherwise the button could have been brought into view by
    // the test itself.
    expect(
      await top(page)
        .getByRole("main")
        .evaluate((m) => m.scrollTop),
    ).toBe(0);
    await app.screenshot(page, "phone-order-detail-above-the-fold");
  });

  it("a report table wider than the screen shows that it scrolls sideways", async () => {
    const page = await openApp(app, PHONE);
    await loadSampleData(page);
    await openReport(page, "Unpaid bills");
    const region = top(page).getByRole("region", { name: "Unpaid bills" });
    const hint = top(page).locator("[data-scroll-hint]");
    await hint.waitFor();
    const firstCell = region.locator("tbody tr").first().locator("td").first();
    const before = await box(firstCell);
    // The browser limits scrollLeft to its largest possible value, so this scrolls to the far
    // right end, where the hint has to disappear.
    await region.evaluate((r) => {
      r.scrollLeft = r.scrollWidth;
    });
    await hint.waitFor({ state: "detached" });
    // The first column stays in place while the others scroll under it; the last one comes into view.
    expect((await box(firstCell)).x).toBe(before.x);
    const due = await box(region.getByRole("columnheader", { name: "Due" }));
    expect(due.x + due.width).toBeLessThanOrEqual(390);
    await app.screenshot(page, "phone-report-scrolled-390-light");
  });

  it("a table that fits shows no hint", async () => {
    const page = await openApp(app, { width: 1440, height: 900 });
    await loadSampleData(page);
    await openReport(page, "Unpaid bills");
    // count does not wait, so the table must be shown first; otherwise zero hints could simply
    // mean that nothing had been drawn yet.
    await top(page).getByRole("region", { name: "Unpaid bills" }).waitFor();
    expect(await top(page).locator("[data-scroll-hint]").count()).toBe(0);
  });
});

/**
 * The name serves as both test title and part of the image's file name. The open step expects a
 * page with sample data loaded and should return only once its screen is ready to be captured.
 */
interface Shot {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

const SHOTS: readonly Shot[] = [
  {
    name: "orders",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByText("LAB-0001").waitFor();
    },
  },
  {
    name: "order-detail",
    open: async (page) => {
      await goTo(page, "Orders");
      await openTile(page, "LAB-0002");
    },
  },
  {
    name: "delete-dialog",
    open: async (page) => {
      await goTo(page, "Orders");
      await openTile(page, "LAB-0002");
      await top(page).getByRole("button", { name: "Delete" }).click();
      // The dialog is only opened for the picture and never confirmed.
      await page.getByRole("dialog", { name: "Delete this order?" }).waitFor();
    },
  },
  {
    name: "date-picker",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByRole("button", { name: "New order" }).click();
      await top(page).getByRole("button", { name: "Choose a date" }).click();
      await page.getByRole("dialog", { name: /^Date/ }).waitFor();
    },
  },
  {
    name: "report",
    open: (page) => openReport(page, "Unpaid bills"),
  },
];

// Four views of five screens give twenty images, named like phone-report-390-dark.
describe.each([
  { width: 390, height: 844, colorScheme: "light" },
  { width: 390, height: 844, colorScheme: "dark" },
  { width: 1440, height: 900, colorScheme: "light" },
  { width: 1440, height: 900, colorScheme: "dark" },
] as const)("screenshots at $width, $colorScheme", (view) => {
  it.each(SHOTS.map((s) => [s.name, s] as const))("%s", async (name, shot) => {
    const page = await openApp(app, view);
    await loadSampleData(page);
    await shot.open(page);
    // On a phone, the drawer that led there has gone.
    if (view.width < 900) await page.getByRole("navigation", { name: "Navigation" }).waitFor({ state: "detached" });
    await app.screenshot(page, `phone-${name}-${view.width}-${view.colorScheme}`);
  });
});
