// The records survive what happens to a tab: closing it in the middle of "Save results" (the
// order's status and the results are two documents; a pause is injected between moving the first
// and the second into place) leaves both saved or neither, and a damaged table is reported.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  detailValue,
  goTo,
  loadSampleData,
  openTile,
  section,
  storedFiles,
  storedText,
  tiles,
  top,
  waitForHome,
} from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const app = setupApp();

/** Once armed, the second move of a file onto a document's name never finishes. */
function pauseBetweenDocuments(): void {
  // Playwright runs this function inside the page, so it can use nothing from the test module. The
  // test reaches its state through `window.savePause` instead.
  const handle = FileSystemFileHandle.prototype as FileSystemFileHandle & { move(name: string): Promise<void> };
  const move = handle.move;
  const state = { armed: false, moved: 0, paused: false };
  Object.defineProperty(window, "savePause", { value: state });
  // A plain function, not an arrow, because the original `move` has to be called with the file
  // handle it was invoked on.
  handle.move = function (this: FileSystemFileHandle, name: string) {
    // The counter goes up only while armed and only for names ending in `.json.json`, so
    // `_commit.json` would not count. The first such move finds 0 and goes through; the second
    // finds 1, sets `paused` and gets a promise that never settles.
    if (state.armed && name.endsWith(".json.json") && state.moved++ >= 1) {
      state.paused = true;
      return new Promise<void>(() => {});
    }
    return move.call(this, name);
  };
}

async function openOrder(page: Page, number: string): Promise<void> {
  await goTo(page, "Orders");
  await openTile(page, number);
}

/**
 * Reads the status from the stored file, not from the screen. A missing file is taken as an empty
 * table, which gives undefined, as does an unknown number.
 */
function storedStatus(page: Page, number: string): Promise<string | undefined> {
  return storedText(page, "orders.json.json").then(
    (text) =>
      (JSON.parse(text ?? "[]") as { number: string; status: string }[]).find((o) => o.number === number)?.status,
  );
}

it("closing the page in the middle of Save results leaves both documents saved or neither", async () => {
  // Both pages share this context, so the second one opens the private files the first one left
  // behind.
  const context = await app.newContext();
  const page = await context.newPage();
  // Installed on this page only, not on the context: the page opened later has the ordinary `move`
  // and can finish its work.
  await page.addInitScript(pauseBetweenDocuments);
  await page.goto(`${app.url}/`);
  await waitForHome(page);
  await loadSampleData(page);
  await openOrder(page, "LAB-0004");
  expect(await detailValue(page, "Status")).toBe("Sample collected");

  await top(page).getByRole("button", { name: "Enter results" }).click();
  const form = page.getByRole("dialog").last();
  const boxes = form.getByRole("textbox");
  // The form's screen is fetched on first use: wait for its three result boxes.
  await boxes.nth(2).waitFor();
  expect(await boxes.count()).toBe(3);
  for (let i = 0; i < 3; i++) await boxes.nth(i).fill(String(i + 1));
  // Armed only now, since adding the sample data also writes tables and its moves must not use up
  // the count.
  await page.evaluate(() => {
    (window as unknown as { savePause: { armed: boolean } }).savePause.armed = true;
  });
  await form.getByRole("button", { name: "Save results", exact: true }).click();
  // At this point one document has been moved into place and the other has not, which is the
  // moment the tab has to close.
  await page.waitForFunction(() => (window as unknown as { savePause: { paused: boolean } }).savePause.paused);
  await page.close();

  const again = await context.newPage();
  await again.goto(`${app.url}/`);
  await waitForHome(again);
  await openOrder(again, "LAB-0004");
  const status = await detailValue(again, "Status");
  const results = (await tiles(again, section(again, "Tests in this order"))).map((t) => t.summary.split(" · ")[0]);
  // Status and results are compared as one pair, with anything but a single digit counted as
  // blank. "Reported" with three blanks equals neither entry, so a half-applied save fails here.
  expect([
    ["Sample collected", ["", "", ""]],
    ["Reported", ["1", "2", "3"]],
  ]).toContainEqual([status, results.map((r) => (/^\d$/.test(r ?? "") ? r : ""))]);
  // The pause came after the commit file was written, so the change is there.
  expect(status).toBe("Reported");
  expect(await storedStatus(again, "LAB-0004")).toBe("Reported");
  // `storedText` gives null for a file that is not there, so "gone" means the commit file did not
  // outlive the reopening.
  expect((await storedText(again, "_commit.json")) ?? "gone").toBe("gone");
});

it("tells which table was damaged and where its bytes were kept, and opens without it", async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await waitForHome(page);
  await loadSampleData(page);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("diagnostic-benchlog");
    const writable = await (await folder.getFileHandle("doctors.json.json")).createWritable();
    // JSON cut off in the middle of a record, so it cannot be parsed. The write replaces the
    // file's whole content and takes effect on `close()`.
    await writable.write('[{"id":"d1","name":');
    await writable.close();
  });
  await page.close();
  const again = await context.newPage();
  await again.goto(`${app.url}/`);
  await waitForHome(again);
  // The kept file's name has a suffix the test cannot predict, so it is found by its prefix and
  // then used to build the expected message.
  const kept = (await storedFiles(again)).filter((n) => n.startsWith("doctors.json.json.unreadable-"));
  expect(kept).toHaveLength(1);
  await again
    .getByRole("alert")
    .filter({ hasText: `The doctors table was damaged and opens empty. Its bytes were kept in ${kept[0]}.` })
    .waitFor();
  expect(await storedText(again, kept[0] as string)).toBe('[{"id":"d1","name":');
});

it("stops with a page that names a table it cannot read, instead of opening without it", async () => {
  const context = await app.newContext();
  const page = await context.newPage();
  await page.goto(`${app.url}/`);
  await waitForHome(page);
  await loadSampleData(page);
  await page.close();
  const blocked = await context.newPage();
  // Before the app starts: a folder in the place of the orders table.
  await blocked.addInitScript(() => {
    // Init scripts run again on each load, while sessionStorage lasts as long as the tab: after a
    // reload the real `getDirectory` would be left in place.
    if (sessionStorage.getItem("blocked")) return;
    sessionStorage.setItem("blocked", "1");
    const original = navigator.storage.getDirectory.bind(navigator.storage);
    navigator.storage.getDirectory = async () => {
      const root = await original();
      const folder = await root.getDirectoryHandle("diagnostic-benchlog");
      // The file has to go first, because asking for a directory under a name that belongs to a
      // file fails. Later calls repeat the swap on the empty folder, which does no harm.
      await folder.removeEntry("orders.json.json");
      await folder.getDirectoryHandle("orders.json.json", { create: true });
      return root;
    };
  });
  await blocked.goto(`${app.url}/`);
  await blocked.getByText("Benchlog cannot open its records").waitFor();
  await blocked.getByText("The data file orders.json.json cannot be read: it is not a regular file.").waitFor();
  // Refusing to open must leave the other tables' files where they are.
  expect(await storedFiles(blocked)).toContain("patients.json.json");
});
