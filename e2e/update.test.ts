// The update button of the app header against the real server's /downloads/: shown exactly when
// the published version is newer than 1.0.3, never for a missing file or an answer after 6 seconds.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { captureLaunchedLinks, launchedLinks, openApp } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

/**
 * The tests share this one folder, which the app under test is given below, so whatever one test
 * leaves in it is still there for the next.
 */
const downloads = mkdtempSync(join(tmpdir(), "benchlog-update-"));
afterAll(() => rmSync(downloads, { recursive: true, force: true }));
const VERSION_FILE = join(downloads, "diagnostic-benchlog.version");

const app = setupApp({ downloads });

/**
 * The old file goes first, so null leaves none at all; `force` keeps that removal from throwing
 * when nothing was published before. The body is written exactly as given, line ends and spaces
 * included.
 */
function publish(body: string | null): void {
  rmSync(VERSION_FILE, { force: true });
  if (body !== null) writeFileSync(VERSION_FILE, body);
}

const VERSION_PATH = "/downloads/diagnostic-benchlog.version";

/** Opens the app and waits until its one update check has been answered. */
async function openAndCheck(): Promise<Page> {
  const page = await app.newPage();
  await captureLaunchedLinks(page);
  // Listening starts before `goto`, as the check may be answered while the page is still loading.
  // A 404 also counts as "requestfinished", so the wait ends for an unpublished file too.
  const answered = new Promise<void>((done) => {
    const settle = (request: Request) => {
      if (new URL(request.url()).pathname === VERSION_PATH) done();
    };
    page.on("requestfinished", settle);
    page.on("requestfailed", settle);
  });
  await page.goto(`${app.url}/`);
  await answered;
  await page.locator("header").waitFor();
  // The button renders once the answer is read; two frames settle it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page;
}

/** Opens the app on a page clock, holding the version file's answer until `after` ms have passed. */
async function answerAfter(after: number): Promise<Page> {
  const page = await app.newPage();
  // The promise's executor runs at once, so `held` is already its resolver when the route below is
  // registered.
  let held: (route: Route) => void = () => undefined;
  const routed = new Promise<Route>((done) => {
    held = done;
  });
  await page.route(`**${VERSION_PATH}`, (route) => held(route));
  await page.goto(`${app.url}/`);
  // The clock moves only once the request is held, so `after` is time the check spends waiting.
  const route = await routed;
  await page.clock.runFor(after);
  await route.fulfill({ status: 200, contentType: "text/plain", body: "1.0.4" });
  // A pause for the page to take in the answer, because `count()` reads the header once and does
  // not wait.
  await page.waitForTimeout(300);
  return page;
}

/**
 * Without `exact`, "Update" would match any button name that contains it, whatever the case.
 */
const updateButton = (page: Page) => page.locator("header").getByRole("button", { name: "Update", exact: true });

describe("the update button", () => {
  it.each([["1.0.4\n"], ["1.1"], [" 1.1+2 \r\n"]])("shows for %j and offers the package", async (body) => {
    publish(body);
    const page = await openAndCheck();
    await updateButton(page).click();
    const dialog = page.getByRole("dialog", { name: "Update available" });
    const version = body.trim();
    await dialog
      .getByText(`Version ${version} is available; this device has version 1.0.3.`, { exact: false })
      .waitFor();
    if (version === "1.0.4") await app.screenshot(page, "update-dialog");
    // "Later" must close the dialog but leave the button in the header: the next click opens it
    // again.
    await dialog.getByRole("button", { name: "Later" }).click();
    await dialog.waitFor({ state: "detached" });
    await updateButton(page).click();
    await page.getByRole("dialog").getByRole("button", { name: "Download update" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // The one-element list also proves that "Later" launched nothing.
    expect(await launchedLinks(page)).toEqual([`${app.url}/downloads/diagnostic-benchlog.apk`]);
  });

  it.each([["1.0.3"], ["1.0.3+7"], ["1.0.4-beta"], ["1.0.2"], ["<!doctype html><p>1.0.4</p>"], [null]])(
    "stays away for %j",
    async (body) => {
      publish(body);
      const page = await openAndCheck();
      expect(await updateButton(page).count()).toBe(0);
    },
  );

  it("stays away when the answer comes after 6 seconds, and shows for one within them", async () => {
    // Both answers carry 1.0.4, so only the delay decides: 7000 ms is past the limit, 5000 ms
    // within it.
    expect(await updateButton(await answerAfter(7000)).count()).toBe(0);
    await updateButton(await answerAfter(5000)).waitFor();
  });

  it("answers a missing download with 404, not the app", async () => {
    publish(null);
    const page = await openApp(app);
    // Waits for an active service worker, so the 404 has to hold with one in place.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const response = await page.goto(`${app.url}/downloads/diagnostic-benchlog.version`);
    expect(response?.status()).toBe(404);
    expect(await page.locator("#root").count()).toBe(0);
  });
});
