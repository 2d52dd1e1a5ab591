// The record lists' search and choice filter, their empty states, and their order.
import { describe, expect, it } from "vitest";
import { choose, goTo, loadSampleData, openApp, tileTitles, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

/**
 * `fill` replaces the whole text, so each search takes the place of the one before. It does not
 * wait for the list to react; callers poll or wait for a text afterwards.
 */
async function search(page: import("playwright-core").Page, text: string): Promise<void> {
  await top(page).getByRole("searchbox").fill(text);
}

describe("search and filter", () => {
  // No sample data is loaded here, so the table holds no record at all.
  it("an empty table keeps its own empty state whatever is searched", async () => {
    const page = await openApp(app);
    await goTo(page, "Patients");
    await top(page).getByText("No patients yet", { exact: true }).waitFor();
    expect(await top(page).getByRole("searchbox").getAttribute("aria-label")).toBe("Search patients");
    await search(page, "anything");
    await top(page).getByText("No patients yet", { exact: true }).waitFor();
    // "No matches" belongs to lists that have records but show none of them; a table without
    // records must keep "No patients yet" even while a search text is set.
    expect(await top(page).getByText("No matches").count()).toBe(0);
  });

  it("searches titles and display texts case-insensitively, references by their title", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Test catalogue");
    await search(page, "HAEMO");
    // The list may follow the typed text with a delay, so the titles are polled until they fit
    // instead of being read once.
    await expect.poll(() => tileTitles(page)).toEqual(["Haemoglobin"]);
    // A department is found by its display text.
    await search(page, "hormones");
    await expect.poll(() => tileTitles(page)).toEqual(["TSH"]);

    await goTo(page, "Orders");
    // The search box must be empty on the new screen: a leftover "hormones" from the catalogue
    // would otherwise go on filtering the orders.
    expect(await top(page).getByRole("searchbox").inputValue()).toBe("");
    // An order is titled by its number, so this finds LAB-0002 through the patient it refers to,
    // by that patient's name and in lower case.
    await search(page, "sana malik");
    await expect.poll(() => tileTitles(page)).toEqual(["LAB-0002"]);
    await search(page, "zzz");
    await top(page).getByText("No matches", { exact: true }).waitFor();
    expect(await top(page).getByText("Try another search.").count()).toBe(1);
  });

  it("filters orders by status, and lists patients oldest first", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Orders");
    await top(page).getByRole("combobox", { name: "Status" }).click();
    // The options are looked up on the whole page and not inside `top`, unlike the combobox that
    // opens them. "All" comes first and stands for no filter.
    expect(await page.getByRole("listbox").getByRole("option").allInnerTexts()).toEqual([
      "All",
      "Registered",
      "Sample collected",
      "In progress",
      "Reported",
      "Delivered",
    ]);
    // Closes the list opened for reading the options, so that `choose` below starts from a closed
    // combobox.
    await page.keyboard.press("Escape");
    await choose(page, "Status", "Reported");
    // "Reported" is the status of the two orders whose tiles carry the badge "Ready"; filtering
    // keeps the newest-first order.
    await expect.poll(() => tileTitles(page)).toEqual(["LAB-0003", "LAB-0002"]);
    // No sample order is in progress, so the filter alone, with no search text, must lead to the
    // same "No matches" state.
    await choose(page, "Status", "In progress");
    await top(page).getByText("No matches", { exact: true }).waitFor();
    await choose(page, "Status", "All");
    await expect.poll(() => tileTitles(page)).toEqual(["LAB-0004", "LAB-0003", "LAB-0002", "LAB-0001"]);

    // Another destination starts with a fresh search and filter; doctors have no filter.
    await goTo(page, "Doctors");
    expect(await top(page).getByRole("combobox").count()).toBe(0);
    await goTo(page, "Patients");
    // Patients come in the order they were added, first one on top, the reverse of the order list
    // above.
    await expect.poll(() => tileTitles(page)).toEqual(["Imran Sheikh", "Sana Malik", "Hira Baig", "Tariq Mehmood"]);
    await goTo(page, "Orders");
    expect(await top(page).getByRole("combobox", { name: "Status" }).innerText()).toBe("All");
  });
});
