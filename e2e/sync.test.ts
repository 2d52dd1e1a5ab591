// Sync between two browsers on one server: the first device turns sync on from a setup link,
// the second types the account key, a wrong password is refused, and an order crosses both ways.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashAccountKey, newAccountKey } from "../server/sync/account-key.ts";
import { back, goTo, loadSampleData, openTile, tileTitles, top, waitForHome } from "./app-pages.ts";
import { setupApp, type TestApp } from "./harness/app.ts";

const app = setupApp();
const PASSWORD = "benchlog sync 2026";

/** A new account of the server's sync service; its key. */
async function newAccount(testApp: TestApp): Promise<string> {
  // The storage receives the hash of the key, while the key itself goes back to the caller, who
  // puts it into a setup link or types it into the dialog.
  const key = newAccountKey();
  await testApp.syncStorage.createAccount("City Lab", hashAccountKey(key), "browser test", Date.now());
  return key;
}

/** A fresh browser (empty storage) on the app. */
async function device(testApp: TestApp, path = "/"): Promise<Page> {
  // Each call makes a separate page, and `path` may carry a setup link such as "/#account=…". It
  // returns once the home screen is up, so callers can navigate at once.
  const page = await testApp.newPage();
  await page.goto(`${testApp.url}${path}`);
  await waitForHome(page);
  return page;
}

/** The verifier the account holds now. */
async function verifierOf(testApp: TestApp, key: string): Promise<string | undefined> {
  // The account is found by the hash of its key and the verifier is then read from its state. The
  // result is undefined if either is missing. The second test compares two readings to see when a
  // new password has reached the server.
  const owner = await testApp.syncStorage.findKey(hashAccountKey(key), Date.now());
  return owner ? (await testApp.syncStorage.state(owner.accountId))?.verifier : undefined;
}

function panel(page: Page) {
  // A locator is looked up anew at each use, so the result stays valid when the panel is drawn
  // again.
  return top(page).getByTestId("sync-panel");
}

/** A screenshot with the whole panel in view. */
async function shot(page: Page, name: string): Promise<void> {
  // Lines up the panel's lower edge with the bottom of the view, since the picture would otherwise
  // show whatever part is scrolled in.
  await panel(page).evaluate((el) => el.scrollIntoView({ block: "end" }));
  await app.screenshot(page, name);
}

/** Turns sync on through the dialog and waits for the notice `expected`. */
async function turnOn(page: Page, password: string, expected: string, accountKey?: string): Promise<void> {
  // Needs the settings screen with sync turned off, because this button is otherwise not offered.
  await panel(page).getByRole("button", { name: "Turn on sync" }).click();
  const dialog = page.getByRole("dialog", { name: "Turn on sync" });
  // Without a key argument the device must already have one from its setup link, and the dialog
  // must then not ask for it.
  if (accountKey !== undefined) await dialog.getByLabel("Account key").fill(accountKey);
  else expect(await dialog.getByLabel("Account key").count()).toBe(0);
  await dialog.getByLabel("Sync password").fill(password);
  await dialog.getByRole("button", { name: "Turn on", exact: true }).click();
  // `expected` may also be a refusal, so returning from here does not mean that sync is on;
  // callers check the panel for that.
  await page.getByRole("alert").filter({ hasText: expected }).waitFor();
}

/**
 * Needs the settings screen with sync turned on, and returns when the status line shows a time of
 * the last run.
 */
async function syncNow(page: Page): Promise<void> {
  await panel(page).getByRole("button", { name: "Sync now" }).click();
  await panel(page)
    .getByText(/^Sync is on\. Last synced \d\d:\d\d\.$/)
    .waitFor();
}

describe("sync between two browsers", () => {
  it("turns on from a setup link and with a typed key, refuses a wrong password, and exchanges an order", async () => {
    const account = await newAccount(app);
    const first = await device(app, `/#account=${account}`);
    // The app must take the key out of the address after reading it, or it would stay visible
    // there and be kept with a bookmark or a copied link. The next line checks the same from
    // inside the page.
    expect(first.url()).not.toContain("#account");
    expect(await first.evaluate(() => location.href)).not.toContain(account);
    // The records exist before sync is turned on, so turning it on has to send what is already
    // there and not just later changes.
    await loadSampleData(first);
    await goTo(first, "Settings");
    await shot(first, "sync-panel-off");
    await turnOn(first, PASSWORD, "Sync is on.");
    await panel(first)
      .getByText(/^Sync is on\. Last synced \d\d:\d\d\.$/)
      .waitFor();
    await shot(first, "sync-panel-on");

    // This device opens the plain address and has no key, so its dialog must show the "Account
    // key" field.
    const second = await device(app);
    await goTo(second, "Settings");
    await panel(second).getByRole("button", { name: "Turn on sync" }).click();
    await second.getByRole("dialog").getByLabel("Account key").waitFor();
    await shot(second, "sync-password-dialog");
    await second.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    // The dialog was opened for the field check and the picture. It must be gone before `turnOn`
    // opens it again, or two could be found at once.
    await second.getByRole("dialog").waitFor({ state: "detached" });
    await turnOn(second, "not the password", "That is not the sync password set on your other device.", account);
    // The button being offered again shows that the refused password left sync off on this device.
    await panel(second).getByRole("button", { name: "Turn on sync" }).waitFor();
    // The key is typed again, because the refused attempt did not leave it stored on the device.
    await turnOn(second, PASSWORD, "Sync is on.", account);
    await panel(second)
      .getByText(/^Sync is on\. Last synced \d\d:\d\d\.$/)
      .waitFor();

    await goTo(second, "Orders");
    // The second device never loads sample data, so any order listed here has come from the first
    // one through the server.
    await expect.poll(async () => (await tileTitles(second)).length).toBeGreaterThan(0);
    await openTile(second, "LAB-0003");
    await top(second).getByRole("button", { name: "Mark delivered" }).click();
    // The button disappears once the order counts as delivered, which shows that the change was
    // made before going on to sync it.
    await expect.poll(() => top(second).getByRole("button", { name: "Mark delivered" }).count()).toBe(0);
    await back(second);
    await goTo(second, "Settings");
    // The second device must send its change before the first one runs; in the reverse order the
    // first would find nothing new.
    await syncNow(second);

    await syncNow(first);
    await goTo(first, "Orders");
    await openTile(first, "LAB-0003");
    // The badge on the first device completes the way back: the order went out from here and
    // returns with its new status.
    await top(first).locator("[data-badge]").filter({ hasText: "Delivered" }).waitFor();
  });

  it("shows a failed run in the status line and the password-changed message once turned off", async () => {
    // Both devices use a setup link for the same account, and no sample data is loaded, since this
    // test is about the status texts and not the records.
    const account = await newAccount(app);
    const a = await device(app, `/#account=${account}`);
    await goTo(a, "Settings");
    await turnOn(a, PASSWORD, "Sync is on.");
    const b = await device(app, `/#account=${account}`);
    await goTo(b, "Settings");
    await turnOn(b, PASSWORD, "Sync is on.");
    // A run in progress: "Syncing…" and "Sync now" disabled until its answer comes.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      answer = done;
    });
    // Each pull waits until `answer` is called and then goes on its normal way, which keeps the
    // run in progress long enough to check the panel and take the picture.
    await b.route("**/api/sync/pull", async (route) => {
      await held;
      await route.fallback();
    });
    await panel(b).getByRole("button", { name: "Sync now" }).click();
    await panel(b).getByText("Syncing…").waitFor();
    expect(await panel(b).getByRole("button", { name: "Sync now" }).isDisabled()).toBe(true);
    await shot(b, "sync-panel-syncing");
    answer();
    await panel(b)
      .getByText(/^Sync is on\. Last synced/)
      .waitFor();
    // The held route is removed before the next one is set, so that the failing answer below is
    // the one rule for pulls.
    await b.unroute("**/api/sync/pull");

    // The server itself is not asked; the browser gets the 503 directly, and the status line must
    // repeat that number.
    await b.route("**/api/sync/pull", (route) => route.fulfill({ status: 503, body: "" }));
    await panel(b).getByRole("button", { name: "Sync now" }).click();
    await panel(b).getByText("Sync failed (503).").waitFor();
    await shot(b, "sync-panel-failed");
    // From here the pulls reach the server again, which the last part needs to learn of the new
    // password.
    await b.unroute("**/api/sync/pull");

    // Read before the change, so that the poll below has an old value to compare with.
    const verifier = await verifierOf(app, account);
    await panel(a).getByRole("button", { name: "Forgot the password? Set a new one" }).click();
    const dialog = a.getByRole("dialog", { name: "Set a new sync password" });
    await dialog.getByLabel("Sync password").fill("a new password 2026");
    await dialog.getByRole("button", { name: "Set new password" }).click();
    // Waits until the server holds the new verifier. If `b` synced before that, its old password
    // would still fit and the run would succeed.
    await expect.poll(() => verifierOf(app, account)).not.toBe(verifier);

    // Device `b` is not told of the change; it finds out at its next run.
    await panel(b).getByRole("button", { name: "Sync now" }).click();
    await panel(b)
      .getByText("The sync password was changed on another device. Turn sync on again with the new password.")
      .waitFor();
    // Sync has been turned off on `b`, so the panel offers to turn it on again, as its message
    // asks.
    await panel(b).getByRole("button", { name: "Turn on sync" }).waitFor();
    await shot(b, "sync-panel-password-changed");
  });
});
