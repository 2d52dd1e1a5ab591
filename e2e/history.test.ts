// Back, Forward and reload as a web user expects them: each destination is a history entry, the
// address names the open record so a reload, a link or Forward opens it again, and Back with a
// dialog, menu, picker or drawer open closes only that.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goTo, loadSampleData, openApp, openTile, top, waitForHome } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

/**
 * Called at module level because it registers beforeAll, afterEach and afterAll hooks. app.url
 * throws until beforeAll has started the server, so it is read inside tests only.
 */
const app = setupApp();

/**
 * Gives the fragment with its leading "#". It reads once and does not wait, so let a screen appear
 * first and assert on the address after that.
 */
function hash(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/**
 * A Playwright locator refuses to read text when several elements match, so this also fails if two
 * destinations are marked as current at once.
 */
function selectedDestination(page: Page): Promise<string> {
  return page.getByRole("navigation", { name: "Navigation" }).locator("[aria-current=page]").innerText();
}

/** Waits until the screen on top is the home screen showing `button` (a list's "New ..."). */
async function waitForList(page: Page, button: string): Promise<void> {
  // With first(), the wait ends only when no pushed layer is left: when the first is removed, the
  // next one takes its place. Without it, two stacked screens would be an ambiguous match and
  // throw.
  await page.locator("[data-layer=pushed]").first().waitFor({ state: "detached" });
  // The wait above also passes on a page that has drawn nothing yet, so the list's own button
  // proves that the home screen is really there.
  await top(page).getByRole("button", { name: button }).waitFor();
}

async function waitForHeading(page: Page, heading: string): Promise<void> {
  await top(page).getByRole("heading", { level: 1, name: heading }).waitFor();
}

describe("destinations in the history", () => {
  it("Back returns to the destination before, Forward comes back, and each has its address", async () => {
    const page = await openApp(app);
    await goTo(page, "Patients");
    await goTo(page, "Doctors");
    expect(await hash(page)).toBe("#doctors");
    await page.goBack();
    await waitForList(page, "New patient");
    expect(await selectedDestination(page)).toBe("Patients");
    expect(await hash(page)).toBe("#patients");
    // This is the entry the app opened on. No sample data is loaded in this test, so the dashboard
    // can be recognised by its welcome card.
    await page.goBack();
    await page.getByRole("heading", { name: "Welcome to Benchlog" }).waitFor();
    expect(await selectedDestination(page)).toBe("Dashboard");
    await page.goForward();
    await waitForList(page, "New patient");
    await page.goForward();
    await waitForList(page, "New doctor");
  });
});

describe("the address names the open record", () => {
  it("a reload, Back and Forward reopen pushed screens; a form reopens its record's detail", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0002");
    // The segments are the destination, the kind of record and its id. The id differs between
    // runs, so the pattern accepts any, while the closing $ makes sure nothing deeper is open.
    expect(await hash(page)).toMatch(/^#orders\/orders\/[^/]+$/);
    await openTile(page, "HbA1c");
    expect(await hash(page)).toMatch(/^#orders\/orders\/[^/]+\/items\/[^/]+$/);

    // Reloads on the deepest screen, which then has to be rebuilt from the address. The two Backs
    // and two Forwards that follow walk entries made before the reload: test, order, list, order,
    // test.
    await page.reload();
    await waitForHeading(page, "Test · HbA1c");
    await page.goBack();
    await waitForHeading(page, "Order · LAB-0002");
    await page.goBack();
    await waitForList(page, "New order");
    await page.goForward();
    await waitForHeading(page, "Order · LAB-0002");
    await page.goForward();
    await waitForHeading(page, "Test · HbA1c");
    await page.goBack();
    await waitForHeading(page, "Order · LAB-0002");

    // A form's entry opens its record's detail: what was typed is not kept.
    await top(page).getByRole("button", { name: "Edit" }).click();
    await page.getByRole("dialog", { name: "Edit order" }).getByLabel("Remarks on report").fill("typed, not saved");
    await page.reload();
    await waitForHeading(page, "Order · LAB-0002");
    // count() does not wait, so this means something only after the heading above has appeared.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await top(page).getByText("typed, not saved").count()).toBe(0);
    // The order's detail already had an entry below the form's. One Back must still reach the
    // list, not show the same order a second time.
    await page.goBack();
    await waitForList(page, "New order");
    expect(await selectedDestination(page)).toBe("Orders");
  });

  it("a link opens the record it names over its destination; a record that is gone opens its list", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0003");
    const link = page.url();
    // Going straight to the link would change nothing but the fragment and keep the running app.
    // Leaving for a blank page first forces a full load, as for a link opened from elsewhere.
    await page.goto("about:blank");
    await page.goto(link);
    await waitForHeading(page, "Order · LAB-0003");

    // Deleted here, then Forward (and the same link) open the orders list.
    await top(page).getByRole("button", { name: "Delete" }).click();
    // Searched inside the dialog because the detail screen has a Delete button of its own.
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await waitForList(page, "New order");
    await page.goForward();
    await waitForList(page, "New order");
    expect(await hash(page)).toBe("#orders");
    // The address puts an order over the dashboard. With no such order, the list that opens is the
    // one for its kind of record, Orders, and not the destination the address names.
    await page.goto(`${app.url}/#dashboard/orders/no-such-id`);
    await waitForList(page, "New order");
    expect(await selectedDestination(page)).toBe("Orders");
    expect(await top(page).getByText("Deleted").count()).toBe(0);
  });

  it("a report stays open through a reload", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Reports");
    // The pattern is anchored at the start only, so the button's accessible name may go on after
    // the report's title.
    await top(page)
      .getByRole("button", { name: /^Doctor commissions/ })
      .click();
    await waitForHeading(page, "Doctor commissions");
    expect(await hash(page)).toBe("#reports/report/doctor-commissions");
    await page.reload();
    await waitForHeading(page, "Doctor commissions");
    await page.goBack();
    await top(page)
      .getByRole("button", { name: /^Daily collection/ })
      .waitFor();
  });
});

/**
 * One row of the table below. The test calls open, goes Back once, waits for the returned locator
 * to match nothing, then calls remains.
 */
interface Overlay {
  readonly name: string;
  /**
   * Viewport width in CSS pixels, 1280 when left out. The drawer's row sets 390 to get the narrow
   * layout.
   */
  readonly width?: number;
  /** Opens the overlay from a fresh app with the sample data; returns what the overlay is. */
  readonly open: (page: Page) => Promise<ReturnType<Page["locator"]>>;
  /** What must still be shown once Back closed the overlay. */
  readonly remains: (page: Page) => Promise<void>;
}

const OVERLAYS: readonly Overlay[] = [
  {
    name: "the delete confirmation",
    open: async (page) => {
      await goTo(page, "Orders");
      await openTile(page, "LAB-0001");
      await top(page).getByRole("button", { name: "Delete" }).click();
      return page.getByRole("dialog", { name: "Delete this order?" });
    },
    // The heading shows that Back neither left the order nor confirmed its deletion.
    remains: (page) => waitForHeading(page, "Order · LAB-0001"),
  },
  {
    name: "the date picker over a form",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByRole("button", { name: "New order" }).click();
      await top(page).getByRole("button", { name: "Choose a date" }).click();
      // The form underneath is a dialog too, so the name is needed to tell the picker from it.
      return page.getByRole("dialog", { name: /^Date/ });
    },
    remains: (page) => page.getByRole("dialog", { name: "New order" }).waitFor(),
  },
  {
    name: "the year list inside the date picker",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByRole("button", { name: "New order" }).click();
      await top(page).getByRole("button", { name: "Choose a date" }).click();
      await page.getByRole("dialog", { name: /^Date/ }).getByRole("combobox", { name: "Year" }).click();
      return page.getByRole("listbox");
    },
    // Three layers are open here: form, picker and year list. The picker must survive, so a Back
    // that closed two layers at once would fail.
    remains: (page) => page.getByRole("dialog", { name: /^Date/ }).waitFor(),
  },
  {
    name: "the list's More menu",
    open: async (page) => {
      await goTo(page, "Orders");
      await top(page).getByRole("button", { name: "More" }).click();
      return page.getByRole("menu");
    },
    remains: (page) => top(page).getByRole("button", { name: "New order" }).waitFor(),
  },
  {
    name: "the navigation drawer",
    width: 390,
    open: async (page) => {
      await goTo(page, "Patients");
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      // A role query skips elements hidden from assistive technology, so a drawer that is only
      // hidden after closing also counts as gone.
      return page.getByRole("navigation", { name: "Navigation" });
    },
    remains: (page) => top(page).getByRole("button", { name: "New patient" }).waitFor(),
  },
];

describe("Back with an overlay open", () => {
  // Each row becomes a pair because %s in the title takes the first value, the name, while the
  // test itself uses the second.
  it.each(OVERLAYS.map((o) => [o.name, o] as const))("closes only %s", async (_, overlay) => {
    const page = await openApp(app, { width: overlay.width ?? 1280 });
    await loadSampleData(page);
    const shown = await overlay.open(page);
    await shown.waitFor();
    // Read while the overlay is open and compared after Back. An overlay must therefore leave the
    // address as it is, or restore it exactly.
    const address = await hash(page);
    await page.goBack();
    await shown.waitFor({ state: "detached" });
    await overlay.remains(page);
    expect(await hash(page)).toBe(address);
  });

  it("Back after the delete dialog was cancelled leaves the record, which is still there", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0001");
    await top(page).getByRole("button", { name: "Delete" }).click();
    // The first Back only cancels the dialog. The second one, below, leaves the order's screen.
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.goBack();
    await waitForList(page, "New order");
    await waitForHome(page);
    expect(await top(page).getByText("LAB-0001").count()).toBe(1);
  });
});
