// The shell as a browser user meets it: Back closes pushed screens and forms (a form left so saves
// nothing), a reload keeps the destination, every record and the open record, the navigation at
// 899, 900 and 1200 pixels, the dark theme, a second tab of the same origin, and a screen, a menu
// or a settings section whose code cannot be fetched.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  captureLaunchedLinks,
  fill,
  goTo,
  loadSampleData,
  openApp,
  openTile,
  statCards,
  storedFiles,
  tileTitles,
  top,
  waitForHome,
} from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

/**
 * Reads the label of the navigation entry marked as the current page. It expects one such entry,
 * since `innerText` fails on a locator with several matches.
 */
function selectedDestination(page: Page): Promise<string> {
  return page.getByRole("navigation", { name: "Navigation" }).locator("[aria-current=page]").innerText();
}

describe("browser navigation", () => {
  it("Back closes a form without saving, and a pushed screen like its back control", async () => {
    const page = await openApp(app);
    await goTo(page, "Patients");
    await top(page).getByRole("button", { name: "New patient" }).click();
    // The name is typed but never saved, so going back has something to throw away.
    await fill(page, "Name *", "Ayesha Khan");
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await top(page).getByText("No patients yet").waitFor();
    // No file at all may exist: neither the patient nor a counter for new records has been
    // written.
    expect(await storedFiles(page)).toEqual([]);
    // Forward does not bring the closed form back: it lands on the form's entry and the app
    // steps back at once, two history moves.
    await page.evaluate(() => {
      // The counter is an object kept on `window`, so the listener goes on raising it after this
      // call has returned and the later wait can read it. It must be installed before `goForward`,
      // or the first move would be missed.
      const moves = { count: 0 };
      Object.defineProperty(window, "historyMoves", { value: moves });
      window.addEventListener("popstate", () => moves.count++);
    });
    await page.goForward();
    // One move is the step forward and one the app's step back. Waiting for both makes sure the
    // dialog is counted after the app has settled, not between the two.
    await page.waitForFunction(
      () => (window as unknown as { historyMoves: { count: number } }).historyMoves.count >= 2,
    );
    expect(await page.getByRole("dialog").count()).toBe(0);

    await goTo(page, "Dashboard");
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0002");
    // A line item opened from the order adds a second pushed screen, so two steps back are needed,
    // each closing one: first to the order, then to the list.
    await openTile(page, "HbA1c");
    await page.goBack();
    await page.getByRole("heading", { name: "Order · LAB-0002" }).waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "New order" }).waitFor();
    // The visible list button alone would not show that the pushed screens are really gone, so
    // their layers are counted too.
    expect(await page.locator("[data-layer=pushed]").count()).toBe(0);
  });

  it("a reload keeps the selected destination, every record and the open record", async () => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, "Patients");
    await page.reload();
    await waitForHome(page);
    expect(await selectedDestination(page)).toBe("Patients");
    // The records are read again from storage after the reload, so the list is polled until it is
    // complete.
    await expect.poll(() => tileTitles(page)).toEqual(["Imran Sheikh", "Sana Malik", "Hira Baig", "Tariq Mehmood"]);

    await goTo(page, "Orders");
    await openTile(page, "LAB-0003");
    await page.reload();
    await page.getByRole("heading", { name: "Order · LAB-0003" }).waitFor();
    // The open record was restored by the reload, and Back must still close it onto the order list
    // instead of leaving the app.
    await page.goBack();
    await page.getByRole("button", { name: "New order" }).waitFor();
    expect(await page.locator("[data-layer=pushed]").count()).toBe(0);
    expect(await selectedDestination(page)).toBe("Orders");
    await goTo(page, "Dashboard");
    // The figure is worked out from the stored orders, so it shows that their amounts survived
    // both reloads.
    await expect.poll(async () => (await statCards(page))[3]).toEqual(["Unpaid bills", "Rs 2,250"]);
  });
});

/** A page on which the code of `chunk` (names joined by "|") cannot be fetched until the returned function is called. */
async function offlineFor(chunk: string): Promise<{ page: Page; online: () => void }> {
  const page = await app.newPage();
  // The route handler reads this flag at each request, so one handler serves both states and need
  // not be replaced when the network returns.
  let offline = true;
  // The file name must be the chunk's name, a hyphen and any ending: "reports-screen" matches
  // /assets/reports-screen-abc.js. The route is set before the page is opened, so a request made
  // during startup is caught as well.
  await page.route(new RegExp(`/assets/(?:${chunk})-[^/]*\\.js$`), (route) =>
    offline ? route.abort("internetdisconnected") : route.continue(),
  );
  await page.goto(`${app.url}/`);
  await waitForHome(page);
  // Calling `online` changes how later requests are answered and does nothing on the page; the app
  // has to ask for the code again by itself.
  return { page, online: () => (offline = false) };
}

describe("screens loaded on first use", () => {
  it("a screen whose code cannot be fetched says so, and Try again opens it once the network is back", async () => {
    const { page, online } = await offlineFor("reports-screen");
    await goTo(page, "Reports");
    await top(page).getByRole("heading", { name: "This screen could not be loaded" }).waitFor();
    // The next screen in the same place opens as usual.
    await goTo(page, "Settings");
    await top(page).getByRole("button", { name: "Save backup" }).waitFor();
    // The failure must stay with the screen it belongs to and not remain on display over the one
    // opened next.
    expect(await top(page).getByText("This screen could not be loaded").count()).toBe(0);

    online();
    // Coming back still shows the failure, even with the network restored; the press on "Try
    // again" is what fetches the code again.
    await goTo(page, "Reports");
    await top(page).getByRole("button", { name: "Try again" }).click();
    await top(page).getByText("Daily collection").waitFor();
    expect(await top(page).getByText("This screen could not be loaded").count()).toBe(0);
  });
});

describe("parts loaded on first use", () => {
  it("a menu whose code cannot be fetched says so on the press, and the next press opens it", async () => {
    const { page, online } = await offlineFor("language-menu");
    const button = page.getByRole("button", { name: "Language", exact: true });
    await button.click();
    // The message is looked for on the whole page because the menu button is not part of a screen
    // that could show it in its place.
    await page.getByText("This screen could not be loaded").waitFor();
    expect(await page.getByRole("menu").count()).toBe(0);
    online();
    // There is no "Try again" for a menu. The same button makes the second attempt, so a failed
    // load must not be remembered as final.
    await button.click();
    await page.getByRole("menuitemradio", { name: "Deutsch" }).waitFor();
  });

  it("a notice whose snack bar cannot be fetched is shown as plain text", async () => {
    // Both chunks are blocked: the menu's failure sets off a notice, and the snack bar meant to
    // show that notice cannot be fetched either. The text must still appear in an element with the
    // alert role.
    const { page } = await offlineFor("language-menu|messenger-snackbar");
    await page.getByRole("button", { name: "Language", exact: true }).click();
    await page.getByRole("alert").getByText("This screen could not be loaded").waitFor();
  });

  it.each(["hover", "keyboard focus"])(
    "the language button's tooltip opens on the first %s, the button kept",
    async (way) => {
      const page = await openApp(app);
      const button = page.getByRole("button", { name: "Language", exact: true });
      // Marked on the element itself: a button built again in its place would not carry the mark.
      await button.evaluate((element) => element.setAttribute("data-marked", ""));
      if (way === "hover") await button.hover();
      else {
        await button.focus();
        // Leaves the button and returns to it by key, so that the focus arrives from the keyboard
        // and not merely from a script call.
        await page.keyboard.press("Shift+Tab");
        await page.keyboard.press("Tab");
      }
      await page.getByRole("tooltip", { name: "Language" }).waitFor();
      // The mark is read after the tooltip has opened, so it shows that loading the tooltip's code
      // did not replace the button.
      expect(await button.getAttribute("data-marked")).toBe("");
      // A replaced button would also lose the focus, and a keyboard user their place on the page.
      // With hover there is no focus to keep, so the check is left out.
      if (way !== "hover") expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.press("Escape");
      await page.getByRole("tooltip").waitFor({ state: "detached" });
    },
  );

  it("the settings screen opens with its sections' code, or says it could not be loaded", async () => {
    // The blocked code belongs to one section, yet the whole settings screen must report the
    // failure instead of opening with a gap.
    const { page, online } = await offlineFor("sync-panel");
    await goTo(page, "Settings");
    await top(page).getByRole("heading", { name: "This screen could not be loaded" }).waitFor();
    online();
    await top(page).getByRole("button", { name: "Try again" }).click();
    await top(page).getByTestId("sync-panel").waitFor();
    // Besides the section whose code was held back, another one is awaited, so the screen has to
    // open as a whole.
    await top(page).getByRole("combobox", { name: "Language" }).waitFor();
  });
});

describe("layout by window width", () => {
  // Returns null while the navigation is not visible, as with a closed drawer, and its width in
  // pixels otherwise. That lets one helper tell the three layouts apart: null, 88 and 256.
  async function navWidth(page: Page): Promise<number | null> {
    const nav = page.getByRole("navigation", { name: "Navigation" });
    if (!(await nav.isVisible())) return null;
    return (await nav.boundingBox())?.width ?? null;
  }

  it("899 wide: the drawer, whose tiles select a destination", async () => {
    // One pixel below the width at which the rail replaces the drawer.
    const page = await openApp(app, { width: 899 });
    expect(await navWidth(page)).toBeNull();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: "Doctors" }).click();
    await page.getByRole("button", { name: "New doctor" }).waitFor();
    // Choosing a destination must also close the drawer, or it would keep covering the screen it
    // has just opened.
    expect(await page.getByRole("navigation", { name: "Navigation" }).isVisible()).toBe(false);
  });

  it("900 wide: a rail with the labels under the icons; 1200 wide: labels beside them", async () => {
    const page = await openApp(app, { width: 900 });
    // The label counts as below when its top edge is no higher than the icon's bottom edge, with
    // one pixel allowed for rounding. For an icon at y = 10 that is 24 high, the label must start
    // at 33 or lower. If either box is missing the answer is false.
    const labelBelowIcon = async () => {
      const item = page.getByRole("navigation", { name: "Navigation" }).getByRole("button", { name: "Orders" });
      const icon = await item.locator("svg").boundingBox();
      const label = await item.getByText("Orders").boundingBox();
      return !!icon && !!label && label.y >= icon.y + icon.height - 1;
    };
    expect(await navWidth(page)).toBe(88);
    expect(await labelBelowIcon()).toBe(true);
    // With the rail in view there is no drawer to open, so its button must be gone.
    expect(await page.getByRole("button", { name: "Open navigation menu" }).count()).toBe(0);

    // The same page is resized without a reload, so the app has to change its layout while
    // running; the width is polled because that may take a moment.
    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => navWidth(page)).toBe(256);
    expect(await labelBelowIcon()).toBe(false);
  });

  // Each row gives the window width and the number of cards expected side by side; both are filled
  // into the test's title.
  it.each([
    [1280, 4],
    [700, 2],
  ])("%i wide, the four stats sit %i to a row, sharing it less the 8-pixel gaps", async (width, perRow) => {
    const page = await openApp(app, { width });
    // The top edge is rounded so that cards a fraction of a pixel apart still count as one row,
    // while the width stays exact for the comparison below.
    const cards = await page
      .locator("[data-testid=stat-card]")
      .evaluateAll((all) =>
        all.map((c) => ({ top: Math.round(c.getBoundingClientRect().top), width: c.getBoundingClientRect().width })),
      );
    const grid = await page
      .locator("[data-testid=stat-card]")
      .first()
      .evaluate((c) => (c.parentElement as HTMLElement).getBoundingClientRect().width);
    // Cards in the first row share the top edge of the first card, so counting them gives the
    // number per row.
    expect(cards.filter((c) => c.top === cards[0]?.top).length).toBe(perRow);
    // A row of n cards has n − 1 gaps. In a grid 1000 pixels wide, four cards get (1000 − 24) / 4
    // = 244 each and two get (1000 − 8) / 2 = 496. The precision of 1 lets a width differ by less
    // than 0.05.
    for (const card of cards) expect(card.width).toBeCloseTo((grid - (perRow - 1) * 8) / perRow, 1);
  });
});

describe("themes", () => {
  it("follows the system's dark setting", async () => {
    const page = await openApp(app, { colorScheme: "dark" });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(11, 20, 24)");
    // The light page is the counterpart: a background fixed to the dark colour would pass the
    // first check but not this one.
    const light = await openApp(app, { colorScheme: "light" });
    expect(await light.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(244, 249, 251)");
  });
});

describe("a second tab", () => {
  it("explains, takes over on request, and the first tab stops", async () => {
    // Both pages come from one context and so share their storage, as two tabs of one browser do.
    // Pages from separate contexts would not see each other.
    const context = await app.newContext();
    const first = await context.newPage();
    await captureLaunchedLinks(first);
    await first.goto(`${app.url}/`);
    await waitForHome(first);
    await loadSampleData(first);

    const second = await context.newPage();
    await second.goto(`${app.url}/`);
    await second.getByRole("heading", { name: "Benchlog is open in another tab" }).waitFor();
    // The waiting tab shows the explanation and no navigation, so it cannot be used until it takes
    // over.
    expect(await second.getByRole("navigation").count()).toBe(0);

    await second.getByRole("button", { name: "Use Benchlog here" }).click();
    await waitForHome(second);
    // The second tab reads what the first one wrote.
    await expect.poll(async () => (await statCards(second))[1]).toEqual(["Reports pending", "1"]);
    // Nothing is pressed in the first tab: it must notice the takeover by itself. Its heading says
    // "was opened", while a tab that starts second reads "is open".
    await first.getByRole("heading", { name: "Benchlog was opened in another tab" }).waitFor();
    expect(await first.getByRole("navigation").count()).toBe(0);

    // The first tab can take it back; the second then stops.
    await first.getByRole("button", { name: "Use Benchlog here" }).click();
    await waitForHome(first);
    await second.getByRole("heading", { name: "Benchlog was opened in another tab" }).waitFor();
  });
});
