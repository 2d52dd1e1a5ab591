// The record form: defaults, validation under the editors, the form-level notice, reference and
// choice dropdowns, the date picker, numbers as stored, and the editor widths.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  choose,
  detailValue,
  fill,
  goTo,
  loadSampleData,
  openApp,
  openTile,
  storedText,
  submit,
  top,
} from "./app-pages.ts";
import { setupApp, TEST_NOW } from "./harness/app.ts";

const app = setupApp();

/**
 * Formats the test clock's day the way the form shows dates. getMonth counts from 0, so 18 March
 * 2026 has month 2 and gives "18 Mar 2026"; a one-digit day is padded, as in "05".
 */
function todayText(): string {
  const d = TEST_NOW;
  const month = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"][d.getMonth()];
  return `${String(d.getDate()).padStart(2, "0")} ${month} ${d.getFullYear()}`;
}

/**
 * Follows aria-describedby from the editor to its helper text, so it also proves that the two are
 * linked for screen readers. An editor with no such link gives an empty string. The quoted
 * attribute selector accepts ids that would need escaping after a "#".
 */
async function helperOf(page: Page, label: string): Promise<string> {
  const id = await top(page).getByLabel(label, { exact: true }).getAttribute("aria-describedby");
  return id ? page.locator(`[id="${id}"]`).innerText() : "";
}

describe("the record form", () => {
  it("starts a new order with today and the first status, and blocks Save until a patient exists", async () => {
    const page = await openApp(app);
    await goTo(page, "Orders");
    await top(page).getByRole("button", { name: "New order" }).click();
    expect(await top(page).getByLabel("Date *").inputValue()).toBe(todayText());
    expect(await top(page).getByRole("combobox", { name: "Status" }).innerText()).toBe("Registered");
    expect(await helperOf(page, "Patient *")).toBe("Add patients first.");

    await top(page).getByRole("button", { name: "Save", exact: true }).click();
    // The error is added below the hint and does not replace it, hence the two lines. Polling
    // allows for the time the form takes to redraw after the click.
    await expect.poll(() => helperOf(page, "Patient *")).toBe("Add patients first.\nRequired");
    // An optional reference offers "None" first.
    await top(page).getByRole("combobox", { name: "Referred by" }).click();
    // No sample data is loaded, so "None" is the only choice.
    expect(await page.getByRole("listbox").getByRole("option").allInnerTexts()).toEqual(["None"]);
    await page.keyboard.press("Escape");

    // Leaving the form writes nothing.
    await top(page).getByRole("button", { name: "Close" }).click();
    await top(page).getByText("No orders yet").waitFor();
    // Null means the file was never written. The same holds for the counters below: opening and
    // leaving a form uses up no order number.
    expect(await storedText(page, "orders.json.json")).toBeNull();
    expect(await storedText(page, "counters.json.json")).toBeNull();
  });

  it("checks numbers, stores an empty optional number as 0 and keeps the form open on a refusal", async () => {
    const page = await openApp(app);
    await goTo(page, "Test catalogue");
    await top(page).getByRole("button", { name: "New test" }).click();
    await fill(page, "Price *", "abc");
    // A comma before a single digit acts as a decimal mark here, while the comma in "Rs 1,200"
    // further down separates thousands and gives 1200.
    await fill(page, "Normal from", "1,5x");
    await top(page).getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => helperOf(page, "Price *")).toBe("Enter a number");
    // The poll above has already waited for the errors to appear, so a plain check is enough for
    // the other fields.
    expect(await helperOf(page, "Test name *")).toBe("Required");
    // "1,5x" reads as 1.5: lenient reading ignores letters.
    expect(await helperOf(page, "Normal from")).toBe("");
    expect(await storedText(page, "tests.json.json")).toBeNull();

    await fill(page, "Test name *", "Urine routine");
    await fill(page, "Price *", "Rs 1,200");
    await choose(page, "Department", "Urine");
    await submit(page);
    await openTile(page, "Urine routine");
    expect(await detailValue(page, "Price")).toBe("Rs 1,200");
    expect(await detailValue(page, "Normal to")).toBe("0");
    expect(await detailValue(page, "Department")).toBe("Urine");
    // A missing file becomes an empty list, so stored would be undefined and the next assertion
    // would fail.
    const [stored] = JSON.parse((await storedText(page, "tests.json.json")) ?? "[]") as { [k: string]: unknown }[];
    // The stored names differ from the labels: "Department" is category, and "Normal to", which
    // was left empty, is high with the value 0.
    expect(stored).toMatchObject({ name: "Urine routine", category: "Urine", price: 1200, high: 0 });
  });

  it("edits a copy: leaving the edit keeps the record, saving shows the new values and keeps the number", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Patients");
    await openTile(page, "Sana Malik");
    expect(await detailValue(page, "Number")).toBe("MR-0002");
    await top(page).getByRole("button", { name: "Edit" }).click();
    await page.getByRole("heading", { name: "Edit patient" }).waitFor();
    expect(await top(page).getByLabel("Age (years)").inputValue()).toBe("32");
    // The changed name is never saved. After Close the heading must still read Sana Malik, which
    // would fail if the form edited the record itself.
    await fill(page, "Name *", "Changed");
    await top(page).getByRole("button", { name: "Close" }).click();
    await page.getByRole("heading", { name: "Patient · Sana Malik" }).waitFor();

    await top(page).getByRole("button", { name: "Edit" }).click();
    await fill(page, "Name *", "");
    await top(page).getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => helperOf(page, "Name *")).toBe("Required");
    // The refused save left the form open, so the same edit goes on from here.
    await fill(page, "Name *", "Sana Malik-Aziz");
    await submit(page);
    await page.getByRole("heading", { name: "Patient · Sana Malik-Aziz" }).waitFor();
    // The number from before the edit is still there, so saving updated the record without drawing
    // a new number.
    expect(await detailValue(page, "Number")).toBe("MR-0002");
  });

  it("picks a date in the calendar and shows it as dd Mon yyyy", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0001");
    await top(page).getByRole("button", { name: "Edit" }).click();
    await top(page).getByRole("button", { name: "Choose a date" }).click();
    // A locator is looked up afresh at each use, so this one also serves the second time the
    // picker opens.
    const picker = page.getByRole("dialog", { name: /^Date/ });
    await picker.waitFor();
    await choose(page, "Year", "1950", picker);
    await choose(page, "Month", "January", picker);
    // January 1950 is the first month on offer, so there is no way further back.
    expect(await picker.getByRole("button", { name: "Previous month" }).isDisabled()).toBe(true);
    await picker.getByRole("button", { name: "02 Jan 1950" }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    // The field is read only after the dialog has gone, when the choice has been handed over.
    await picker.waitFor({ state: "detached" });
    expect(await top(page).getByLabel("Date *").inputValue()).toBe("02 Jan 1950");

    // The last day that can be picked is 1 January 2100.
    await top(page).getByRole("button", { name: "Choose a date" }).click();
    await choose(page, "Year", "2100", picker);
    await choose(page, "Month", "January", picker);
    expect(await picker.getByRole("button", { name: "01 Jan 2100" }).isDisabled()).toBe(false);
    expect(await picker.getByRole("button", { name: "02 Jan 2100" }).isDisabled()).toBe(true);
    await picker.getByRole("button", { name: "Cancel" }).click();
    // Cancel drops the move to 2100 and leaves the date chosen earlier.
    expect(await top(page).getByLabel("Date *").inputValue()).toBe("02 Jan 1950");

    await submit(page);
    await expect.poll(() => detailValue(page, "Date")).toBe("02 Jan 1950");
  });

  // One pixel decides the layout. At 820 an editor is 360 wide and a multi-line one takes 736,
  // which is 2 × 360 + 16. At 819 both kinds get the same 779, which is 819 − 40.
  it.each([
    [820, 360, 736],
    [819, 779, 779],
  ])("at a width of %i, editors are %i wide and multi-line ones %i", async (width, one, multi) => {
    const page = await openApp(app, { width });
    await goTo(page, "Orders");
    await top(page).getByRole("button", { name: "New order" }).click();
    // Measures the wrapper around the labelled control, not the input inside it, whose own width
    // may differ.
    const widthOf = (label: string) =>
      top(page)
        .locator("[data-editor]")
        .filter({ has: page.getByLabel(label, { exact: true }) })
        .evaluate((el) => el.getBoundingClientRect().width);
    expect(await widthOf("Discount")).toBe(one);
    expect(await widthOf("Remarks on report")).toBe(multi);
  });
});
