// "Try with sample data": the four stats, both dashboard lists, and the flags, badges and offers
// that the sample lab is built to show.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { goTo, loadSampleData, openApp, openTile, section, statCards, storedFiles, tiles, top } from "./app-pages.ts";
import { setupApp, TEST_NOW } from "./harness/app.ts";

/**
 * Runs while the module loads, so the one `app` is shared by `beforeEach` and the tests below.
 */
const app = setupApp();

/** The order totals of the sample patients j = 0…3, dated today − j days. */
const TOTALS = [900, 2250, 1500, 1800];

/**
 * Adds up the totals whose day falls in the month of TEST_NOW, because the sample orders are dated
 * back from today and may reach into the previous month. On the 2nd only j = 0 and 1 count, 900 +
 * 2250, giving "Rs 3,150"; from the 4th on all four count, giving "Rs 6,450".
 */
function revenueThisMonth(): string {
  const today = TEST_NOW;
  let sum = 0;
  TOTALS.forEach((total, j) => {
    // A day of 0 or less rolls back into the previous month: on the 1st, j = 2 gives day −1, the
    // last day but one of the month before, and the check below drops its total.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - j);
    if (d.getMonth() === today.getMonth() && d.getFullYear() === today.getFullYear()) sum += total;
  });
  // The fixed locale keeps the comma grouping the same whatever the machine's own locale is.
  return `Rs ${sum.toLocaleString("en-US")}`;
}

let page: Page;
// Every test starts with one copy of the sample lab loaded; the exact counts and the numbers
// LAB-0001 to LAB-0004 below depend on that.
beforeEach(async () => {
  page = await openApp(app);
  await loadSampleData(page);
});

describe("try with sample data", () => {
  it("fills every table, and the dashboard shows the four stats and both lists", async () => {
    expect(await storedFiles(page)).toEqual([
      "counters.json.json",
      "doctors.json.json",
      "items.json.json",
      "orders.json.json",
      "patients.json.json",
      "tests.json.json",
    ]);
    expect(await statCards(page)).toEqual([
      ["Orders today", "1"],
      ["Reports pending", "1"],
      ["Revenue this month", revenueThisMonth()],
      ["Unpaid bills", "Rs 2,250"],
    ]);
    const pending = await tiles(page, section(page, "Reports pending"));
    expect(pending.map((t) => [t.title, t.badge])).toEqual([["LAB-0004", "Sample collected"]]);
    const ready = await tiles(page, section(page, "Ready to deliver"));
    expect(ready.map((t) => [t.title, t.badge])).toEqual([
      ["LAB-0002", "Ready"],
      ["LAB-0003", "Ready"],
    ]);
    // The pattern is anchored at the end, so nothing may follow the total. The 2,250 is the second
    // entry of TOTALS and equals the whole "Unpaid bills" figure above.
    expect(ready[0]?.summary).toMatch(/ · Tests: 3 · Total: Rs 2,250$/);
  });

  it('a dashboard list shows 8 tiles and then "and {n} more"', async () => {
    await goTo(page, "Settings");
    // Four more copies on top of the one from `beforeEach` make five. Each copy has two orders
    // ready to deliver, so the list holds 10: 8 tiles and "and 2 more".
    for (let i = 0; i < 4; i++) await top(page).getByRole("button", { name: "Add sample data" }).click();
    await goTo(page, "Dashboard");
    const ready = section(page, "Ready to deliver");
    // Waiting for the closing line first means the list is filled before its tiles are counted
    // once.
    await ready.getByText("and 2 more", { exact: true }).waitFor();
    expect(await tiles(page, ready)).toHaveLength(8);
    // Five copies of the one pending order: no extra line.
    expect(await tiles(page, section(page, "Reports pending"))).toHaveLength(5);
    expect(
      await section(page, "Reports pending")
        .getByText(/^and \d+ more$/)
        .count(),
    ).toBe(0);
  });

  it("lists the orders newest first with their badges", async () => {
    await goTo(page, "Orders");
    // The comparison below runs once, without polling, so the list has to be on screen before the
    // tiles are read.
    await top(page).getByText("LAB-0004").waitFor();
    expect((await tiles(page)).map((t) => [t.title, t.badge])).toEqual([
      ["LAB-0004", "Sample collected"],
      ["LAB-0003", "Ready"],
      ["LAB-0002", "Ready"],
      ["LAB-0001", "Delivered"],
    ]);
  });

  // Each row holds the order number, its line items' badges from top to bottom, the "Results
  // entered" text and whether a payment is offered. A null badge still goes with an entered
  // result: LAB-0001 has one and counts 3 of 3, whereas "Pending" marks items without a result, as
  // in 0 of 3 for LAB-0004.
  it.each([
    ["LAB-0001", ["Low", "High", null], "3 of 3", false],
    ["LAB-0002", ["High", "High", "High"], "3 of 3", true],
    ["LAB-0003", [null, null], "2 of 2", false],
    ["LAB-0004", ["Pending", "Pending", "Pending"], "0 of 3", false],
  ] as const)(
    "order %s shows its line-item badges, results entered and the payment offer",
    async (number, badges, entered, payable) => {
      await goTo(page, "Orders");
      await openTile(page, number);
      const items = await tiles(page, section(page, "Tests in this order"));
      expect(items.map((t) => t.badge)).toEqual(badges);
      // The cell is found by its label, and the value is then read from its own element, so the
      // label does not end up in the compared text.
      const cell = top(page).locator("[data-cell]").filter({ hasText: "Results entered" });
      expect(await cell.locator("[data-cell-value]").innerText()).toBe(entered);
      const buttons = top(page).getByRole("button", { name: "Receive payment" });
      // A missing button counts as 0 instead of making the test wait. LAB-0002 is the row that
      // expects one, in line with the Rs 2,250 unpaid on the dashboard.
      expect(await buttons.count()).toBe(payable ? 1 : 0);
    },
  );

  it("shows a line item's result and normal range in its summary", async () => {
    await goTo(page, "Orders");
    await openTile(page, "LAB-0001");
    const items = await tiles(page, section(page, "Tests in this order"));
    // The result 10.8 lies below the lower limit of 12, hence "Low". The whole tile is compared,
    // so title, summary and badge must all agree.
    expect(items[0]).toEqual({ title: "Haemoglobin", summary: "10.8 · Normal range: 12 – 16", badge: "Low" });
  });
});
