// A first run in an empty browser: the progress page, the welcome card, and "Start with my own
// records", which opens Orders and writes nothing.
import { describe, expect, it } from "vitest";
import { openApp, statCards, storedFiles, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

describe("first run", () => {
  it("shows the progress page until the load ends, then the dashboard with the welcome card", async () => {
    const page = await app.newPage();
    // Hold the private folder back so the load cannot finish before we look.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      const original = storage.getDirectory.bind(storage);
      let release: () => void = () => undefined;
      const gate = new Promise<void>((done) => {
        release = done;
      });
      Object.defineProperty(window, "releaseStorage", { value: () => release() });
      storage.getDirectory = async () => {
        await gate;
        return original();
      };
    });
    await page.goto(`${app.url}/`);
    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    expect(await page.getByText("Welcome to Benchlog").count()).toBe(0);

    await page.evaluate(() => (window as unknown as { releaseStorage: () => void }).releaseStorage());
    await page.getByRole("heading", { name: "Welcome to Benchlog" }).waitFor();
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await page.title()).toBe("Benchlog – quorvel");
    expect(await page.getByText("Run your diagnostic lab: test orders, sample numbers").count()).toBe(1);
    // The dashboard is selected and shows its stats and empty lists under the welcome card.
    const rail = page.getByRole("navigation", { name: "Navigation" });
    expect(await rail.getByRole("button", { name: "Dashboard" }).getAttribute("aria-current")).toBe("page");
    expect(await rail.getByRole("button").allInnerTexts()).toEqual([
      "Dashboard",
      "Orders",
      "Patients",
      "Test catalogue",
      "Doctors",
      "Reports",
      "Settings",
    ]);
    for (const text of ["Orders today", "All reports are done.", "Nothing here right now."]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    expect(await statCards(page)).toEqual([
      ["Orders today", "0"],
      ["Reports pending", "0"],
      ["Revenue this month", "Rs 0"],
      ["Unpaid bills", "Rs 0"],
    ]);
  });

  it("shows the progress page before the app's script has arrived, in the system's colours", async () => {
    const page = await app.newPage({ colorScheme: "dark" });
    await page.route(/\/assets\/index-[^/]*\.js$/, () => {
      // Held back: the page stays as the HTML alone draws it.
    });
    await page.goto(`${app.url}/`, { waitUntil: "commit" });
    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(11, 20, 24)");
  });

  it('"Start with my own records" opens Orders and writes nothing', async () => {
    const page = await openApp(app);
    await page.getByRole("button", { name: "Start with my own records" }).click();
    await page.getByRole("button", { name: "New order" }).waitFor();
    expect(await top(page).getByText("No orders yet", { exact: true }).count()).toBe(1);
    expect(await top(page).getByText("Add your first one with the New button.").count()).toBe(1);
    expect(new URL(page.url()).hash).toBe("#orders");
    // The folder exists (the load made it) but holds no file.
    expect(await storedFiles(page)).toEqual([]);
  });
});
