// The settings screen: what a fresh installation shows, the decimals switch that only counts once
// saved, and "Add sample data", which adds the sample lab again each time.
import { describe, expect, it } from "vitest";
import { goTo, loadSampleData, openApp, statCards, storedText, tileTitles, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

describe("settings", () => {
  // Goes through the screen twice: the first time the switch is changed and the screen left, the
  // second time it is changed and saved.
  it("keeps the decimals switch only when saved", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Settings");
    expect(await top(page).getByLabel("Currency symbol").inputValue()).toBe("Rs");
    const decimals = top(page).getByRole("switch", { name: "Show 2 decimal places" });
    expect(await decimals.isChecked()).toBe(false);

    // Switched on but not saved; going to the dashboard must drop the change.
    await decimals.check();
    await goTo(page, "Dashboard");
    // Index 3 is the "Unpaid bills" card. Its amount still has no decimals, and line by line the
    // later check on the same card shows the difference.
    await expect.poll(async () => (await statCards(page))[3]).toEqual(["Unpaid bills", "Rs 2,250"]);
    await goTo(page, "Settings");
    expect(await top(page).getByRole("switch", { name: "Show 2 decimal places" }).isChecked()).toBe(false);

    await top(page).getByRole("switch", { name: "Show 2 decimal places" }).check();
    // The spaces around the sign are typed on purpose: the stored currency below is "$", so they
    // are cut off on saving.
    await top(page).getByLabel("Currency symbol").fill(" $ ");
    await top(page).getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Saved.", { exact: true }).waitFor();
    // A missing file reads as "{}", so the comparison reports the absent fields instead of the
    // parsing failing. The switch is stored as a number of places, 2, not as true.
    expect(JSON.parse((await storedText(page, "settings.json.json")) ?? "{}")).toMatchObject({
      currency: "$",
      decimals: 2,
    });
    await goTo(page, "Dashboard");
    await expect.poll(async () => (await statCards(page))[3]).toEqual(["Unpaid bills", "$ 2,250.00"]);
  });

  // Starts without `loadSampleData`, so two presses make two copies of four orders each. The
  // numbering carries on across copies, which puts LAB-0008 on top of the newest-first list.
  it('"Add sample data" adds the sample lab once more each time', async () => {
    const page = await openApp(app);
    await goTo(page, "Settings");
    await top(page).getByRole("button", { name: "Add sample data" }).click();
    await top(page).getByRole("button", { name: "Add sample data" }).click();
    await goTo(page, "Orders");
    await expect.poll(async () => (await tileTitles(page)).length).toBe(8);
    expect((await tileTitles(page))[0]).toBe("LAB-0008");
  });
});
