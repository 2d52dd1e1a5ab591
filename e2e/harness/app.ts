/**
 * Browser tests against the built app (built once per run into a temporary folder by global-setup.ts),
 * the real server on 127.0.0.1 and Debian's Chromium driven by playwright-core.
 *
 *   import { describe, expect, it } from "vitest";
 *   import { setupApp } from "./harness/app.ts";
 *
 *   const app = setupApp(); // one server and one browser for the file, closed after it
 *
 *   it("shows the dashboard on a first run", async () => {
 *     const page = await app.newPage();                 // a fresh context: empty OPFS and IndexedDB
 *     await page.goto(app.url);
 *     await page.getByRole("heading", { name: "Welcome to Benchlog" }).waitFor();
 *     expect(await page.title()).toBe("Benchlog – quorvel");
 *     await app.screenshot(page, "dashboard-first-run");  // test-results/screenshots/dashboard-first-run.png
 *   });
 *
 * - `newPage({ width, height, locale, colorScheme })`: animations and transitions are cut to zero
 *   (reduced motion plus an injected style), so screenshots and waits are steady.
 * - Every page's clock starts at TEST_NOW and runs on from there (Date, timers, performance), so
 *   "today" and "this month" are the same on every run; compute expected dates from TEST_NOW.
 *   The test clock empties the page's resource timings: watch `page.on("request")` instead.
 * - `newContext()` gives a context of your own, for two tabs that share one origin's storage
 *   (`await context.newPage()` twice).
 * - Contexts opened in a test are closed after it; one opened with `{ keepOpen: true }` (in a
 *   `beforeAll`, for a series of tests on one page) stays open until the file ends.
 * - A test fails when a page of it threw an uncaught error or the browser refused something under
 *   the Content-Security-Policy; pass `{ allowPageErrors: true }` to newPage/newContext where a
 *   test provokes errors on purpose.
 * - playwright-core has no auto-waiting `expect`: wait with `locator.waitFor()` or
 *   `page.waitForFunction`, then assert with Vitest's `expect` on texts and roles.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { findChromium } from "../../scripts/find-chromium.js";
import { type RunningServer, startServer } from "../../server/server.ts";
import type { SyncStorage } from "../../server/storage/sync-storage.ts";
import { builtAppDir, PROJECT } from "./build-app.ts";

export const SCREENSHOTS = join(PROJECT, "test-results", "screenshots");

/** Zero-length animations and transitions (not none: their end events still fire). */
const STILL_STYLE = `*, *::before, *::after {
  animation-duration: 0s !important; animation-delay: 0s !important;
  transition-duration: 0s !important; transition-delay: 0s !important;
  caret-color: transparent !important; scroll-behavior: auto !important;
}`;

function stillScript(css: string): void {
  const add = () => {
    const style = document.createElement("style");
    style.setAttribute("data-test-harness", "still");
    style.textContent = css;
    document.head.append(style);
  };
  if (document.head) add();
  else document.addEventListener("DOMContentLoaded", add, { once: true });
}

/**
 * Where the browser's clock starts in every context: mid-month and mid-morning, so that a run
 * never crosses a midnight or a month end, whatever the wall clock says.
 */
export const TEST_NOW = new Date(2026, 2, 18, 10, 30);

export interface PageOptions {
  readonly width?: number;
  readonly height?: number;
  /** BCP 47, e.g. "ar"; sets navigator.languages. Default "en-US". */
  readonly locale?: string;
  readonly colorScheme?: "light" | "dark";
  readonly allowPageErrors?: boolean;
  /** Keeps the context open across the file's tests; its page errors fail the test they happen in. */
  readonly keepOpen?: boolean;
}

export interface AppOptions {
  /** The folder to serve instead of the built app; a function runs in beforeAll (e.g. to build a test page). */
  readonly root?: string | (() => Promise<string>);
  /** The folder served under /downloads/. */
  readonly downloads?: string;
}

export interface TestApp {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  readonly url: string;
  readonly browser: Browser;
  /** The sync service's storage (a throwaway SQLite database), for making accounts. */
  readonly syncStorage: SyncStorage;
  newContext(options?: PageOptions): Promise<BrowserContext>;
  newPage(options?: PageOptions): Promise<Page>;
  /** Saves a PNG of the page's viewport under test-results/screenshots/ and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

/** Launches Debian's Chromium headless; fails when there is none. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found on PATH or in CHROMIUM_PATH (apt-get install -y chromium).");
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
}

/** Starts the server and the browser for this test file; see the comment at the top. */
export function setupApp(options: AppOptions = {}): TestApp {
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  const open: { context: BrowserContext; errors: string[]; allow: boolean; keep: boolean }[] = [];

  beforeAll(async () => {
    const root = typeof options.root === "function" ? await options.root() : (options.root ?? builtAppDir());
    // The sync service's request log stays out of the test output.
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      root,
      downloads: options.downloads,
      logRequest: () => undefined,
    });
    browser = await launchChromium();
  });

  afterEach(async () => {
    const closing = open.filter((entry) => !entry.keep);
    open.splice(0, open.length, ...open.filter((entry) => entry.keep));
    await Promise.all(closing.map((entry) => entry.context.close()));
    const errors = [...closing, ...open].filter((entry) => !entry.allow).flatMap((entry) => entry.errors.splice(0));
    if (errors.length > 0) throw new Error(`The page reported errors:\n${errors.join("\n")}`);
  });

  afterAll(async () => {
    await Promise.all(open.splice(0).map((entry) => entry.context.close()));
    await browser?.close();
    await server?.close();
  });

  const app: TestApp = {
    get url() {
      if (!server) throw new Error("setupApp(): the server starts in beforeAll; use app.url inside tests");
      return server.url;
    },
    get browser() {
      if (!browser) throw new Error("setupApp(): the browser starts in beforeAll; use it inside tests");
      return browser;
    },
    get syncStorage() {
      if (!server) throw new Error("setupApp(): the server starts in beforeAll; use app.syncStorage inside tests");
      return server.storage;
    },
    async newContext(pageOptions = {}) {
      const context = await app.browser.newContext({
        viewport: { width: pageOptions.width ?? 1280, height: pageOptions.height ?? 800 },
        locale: pageOptions.locale ?? "en-US",
        colorScheme: pageOptions.colorScheme ?? "light",
        reducedMotion: "reduce",
        acceptDownloads: true,
      });
      const entry = {
        context,
        errors: [] as string[],
        allow: pageOptions.allowPageErrors ?? false,
        keep: pageOptions.keepOpen ?? false,
      };
      open.push(entry);
      await context.clock.install({ time: TEST_NOW });
      await context.addInitScript(stillScript, STILL_STYLE);
      context.on("page", (page) => watch(page, entry.errors));
      return context;
    },
    async newPage(pageOptions = {}) {
      return (await app.newContext(pageOptions)).newPage();
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, "-")}.png`);
      await page.screenshot({ path, animations: "disabled", caret: "hide" });
      return path;
    },
  };
  return app;
}

/** Uncaught errors and refusals under the Content-Security-Policy count as failures of the test. */
function watch(page: Page, errors: string[]): void {
  page.on("pageerror", (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy|Refused to/i.test(message.text())) {
      errors.push(`${page.url()}: ${message.text()}`);
    }
  });
}
