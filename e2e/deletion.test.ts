// Deleting records: the confirmation, refusals while other records use a record, an order taken
// away with its line items, and the welcome card coming back once everything is gone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  fill,
  goTo,
  loadSampleData,
  openApp,
  openTile,
  section,
  storedText,
  submit,
  tileTitles,
  top,
} from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

/**
 * Opens the confirmation but deletes nothing; the caller presses a button inside the returned
 * dialog. The pattern fits the question for any kind of record, such as "Delete this test?" and
 * "Delete this patient?".
 */
async function askToDelete(page: Page): Promise<import("playwright-core").Locator> {
  await top(page).getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog", { name: /^Delete this / });
  await dialog.waitFor();
  return dialog;
}

/**
 * Counts the records in the table's file, so a test can tell a real deletion from one that only
 * shows on screen. No file counts as 0.
 */
function storedCount(page: Page, table: string): Promise<number> {
  return storedText(page, `${table}.json.json`).then((text) =>
    text === null ? 0 : (JSON.parse(text) as unknown[]).length,
  );
}

describe("deletion", () => {
  it.each([
    [
      "Test catalogue",
      "Haemoglobin",
      "Delete this test?",
      "This record is used by 2 other records (test Haemoglobin). Delete or change those first.",
    ],
    [
      "Patients",
      "Imran Sheikh",
      "Delete this patient?",
      "This record is used by 1 other records (order LAB-0001). Delete or change those first.",
    ],
  ])("refuses to delete from %s a record that others use: %s", async (destination, title, question, refusal) => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, destination);
    await openTile(page, title);

    // Cancel, and closing the dialog with Escape, delete nothing.
    let dialog = await askToDelete(page);
    expect(await dialog.getByRole("heading").innerText()).toBe(question);
    // `count()` does not wait, unlike `waitFor()`; it can be read at once because `askToDelete`
    // returns only when the dialog is showing.
    expect(await dialog.getByText(`${title} will be removed from this device. This cannot be undone.`).count()).toBe(1);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    dialog = await askToDelete(page);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // The refusal appears only after the deletion is confirmed, so the dialog is opened a third
    // time and accepted.
    dialog = await askToDelete(page);
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByText(refusal, { exact: true }).waitFor();
    // The screen stays, and the record with it.
    expect(await top(page).getByRole("heading", { level: 1 }).innerText()).toContain(title);
    // Both tables are counted in both cases, whichever record was tried: the sample data's 11
    // tests and 4 patients must all still be there.
    expect(await storedCount(page, "tests")).toBe(11);
    expect(await storedCount(page, "patients")).toBe(4);
  });

  it("deletes an order with its line items and closes its screen", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0004");
    const dialog = await askToDelete(page);
    await dialog.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "New order" }).waitFor();
    // Polled, because the list may be redrawn a moment after the detail screen closes.
    await expect.poll(() => tileTitles(page)).toEqual(["LAB-0003", "LAB-0002", "LAB-0001"]);
    // The 8 items left belong to the three remaining orders; items of LAB-0004 still in the file
    // would make the count higher.
    await expect.poll(() => storedCount(page, "items")).toBe(8);
    expect(await storedCount(page, "orders")).toBe(3);
    await goTo(page, "Dashboard");
    // None of the three remaining orders is pending, so the section shows its empty text once
    // LAB-0004 is gone.
    await section(page, "Reports pending").getByText("All reports are done.").waitFor();
  });

  it("brings the welcome card back once every record is deleted", async () => {
    // Starts without sample data, so the one doctor added below is the only record and a single
    // deletion empties the app.
    const page = await openApp(app);
    await goTo(page, "Doctors");
    await top(page).getByRole("button", { name: "New doctor" }).click();
    await fill(page, "Name *", "Dr. Amna Qureshi");
    await submit(page);
    await goTo(page, "Dashboard");
    // Waits for the filled dashboard first; otherwise the count of 0 below could be read before
    // anything was drawn and prove nothing.
    await page.getByText("Reports pending", { exact: true }).first().waitFor();
    expect(await page.getByText("Welcome to Benchlog").count()).toBe(0);

    await goTo(page, "Doctors");
    await openTile(page, "Dr. Amna Qureshi");
    // No other record refers to this doctor, so the deletion is not refused as in the cases above.
    await (await askToDelete(page)).getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "New doctor" }).waitFor();
    await goTo(page, "Dashboard");
    await page.getByRole("heading", { name: "Welcome to Benchlog" }).waitFor();
  });
});
