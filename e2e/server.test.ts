// The built app as a browser gets it from the server: its policy holds, it installs as a PWA,
// it opens offline after the first visit, and the heavy parts load only on first use.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../server/security-headers.ts";
import { setupApp } from "./harness/app.ts";
import { builtAppDir } from "./harness/build-app.ts";

/**
 * A temporary folder stands for the server's downloads. It is created and filled before `setupApp`
 * receives its path, and removed with its content after the last test; `force` keeps the removal
 * from failing if the folder is already gone.
 */
const downloads = mkdtempSync(join(tmpdir(), "benchlog-downloads-"));
writeFileSync(join(downloads, "diagnostic-benchlog.version"), "1.0.4\n");
afterAll(() => rmSync(downloads, { recursive: true, force: true }));

const app = setupApp({ downloads });

/**
 * Loads the start page in a page the caller already has, so it also works on one that has been set
 * offline. `first()` is needed because the name may appear more than once, and a locator with
 * several matches would make the wait fail.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${app.url}/`);
  await page.getByText("Benchlog", { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** PNG width and height from the IHDR chunk. */
function pngSize(bytes: Uint8Array): [number, number] {
  // The array may be a view into a larger buffer, so its offset and length are passed on; without
  // them the reads could start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  // The 8-byte signature and the chunk's length and type, 4 bytes each, come first, so the width
  // starts at byte 16 and the height at byte 20. Both are big-endian, which is what DataView reads
  // by default.
  return [view.getUint32(16), view.getUint32(20)];
}

/**
 * The script list is read while the module loads, so the folder must already hold the finished
 * build; `readdirSync` throws if there is no assets folder.
 */
const dist = builtAppDir();
const builtScripts = readdirSync(join(dist, "assets")).filter((name) => name.endsWith(".js"));

/** Built chunks whose code holds `marker`: the parts that must wait for their first use. */
function chunksWith(marker: string): string[] {
  // Chunks are found by their content, not their file name, so the check still works when the
  // build names or splits them differently.
  return builtScripts.filter((name) => readFileSync(join(dist, "assets", name), "utf8").includes(marker));
}

describe("the app from the server", () => {
  it("opens under the Content-Security-Policy without errors", async () => {
    const page = await app.newPage();
    // This first visit is made for the response and its headers; `openApp` then loads the page
    // again and waits until the app is showing.
    const response = await page.goto(`${app.url}/`);
    expect(response?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
    await openApp(page);
    expect(await page.title()).toBe("Benchlog – quorvel");
    await app.screenshot(page, "server-app-opened");
  });

  it("serves its entry script from /assets/ as immutable and index.html as no-cache", async () => {
    const html = await (await fetch(`${app.url}/`)).text();
    // The pattern expects the attributes in exactly this order. With no match the result is
    // undefined, which the next check reports before the address is put together.
    const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const script = await fetch(`${app.url}${entry}`, { headers: { "accept-encoding": "br, gzip" } });
    expect(script.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // The build wrote its compressed copies; the server sends them instead of compressing again.
    expect(script.headers.get("content-encoding")).toBe("br");
    // `fetch` has already unpacked the body by its content encoding, so the text can be compared
    // with the uncompressed file on disk. `entry` starts with /assets/, which `join` places under
    // `dist`.
    expect(await script.text()).toBe(readFileSync(join(dist, entry as string), "utf8"));
    // The page and the service worker must be checked with the server on each use so that a new
    // build is noticed, while the script may be kept for 31536000 seconds, which is 365 days.
    expect((await fetch(`${app.url}/`)).headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(`${app.url}/sw.js`)).headers.get("cache-control")).toBe("no-cache");
  });

  it("has a web manifest named Benchlog with PNG icons of 192 and 512 pixels, maskable too", async () => {
    const manifest = await (await fetch(`${app.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: "Benchlog", short_name: "Benchlog", start_url: "/", display: "standalone" });
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    // Each size is needed once per purpose, so an icon declared for "any" does not stand in for
    // the maskable one.
    for (const [size, purpose] of [
      [192, "any"],
      [512, "any"],
      [192, "maskable"],
      [512, "maskable"],
    ] as const) {
      const icon = icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
      // The message names the missing icon, such as "maskable 512", since all four are checked in
      // one test.
      expect(icon, `${purpose} ${size}`).toBeDefined();
      const reply = await fetch(`${app.url}${icon?.src}`);
      expect(reply.headers.get("content-type")).toBe("image/png");
      // The real pixels are read from the image itself, so a file whose size differs from the one
      // in the manifest fails here.
      expect(pngSize(new Uint8Array(await reply.arrayBuffer()))).toEqual([size, size]);
    }
  });

  it("opens offline after the first visit, with every built chunk precached", async () => {
    const page = await app.newPage();
    await openApp(page);
    // This function runs inside the browser. `ready` waits for an active worker before the caches
    // are read, and path names are returned because Request objects cannot be passed back to the
    // test.
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Every built script has to be cached, including those the start page has not asked for;
    // otherwise a screen opened for the first time while offline would have no code.
    for (const name of builtScripts) expect(cached).toContain(`/assets/${name}`);
    expect(cached).toContain("/index.html");

    // From here on the whole browser context is without a network, so the reload must be answered
    // from what the first visit stored.
    await page.context().setOffline(true);
    await page.reload();
    await openApp(page);
    // `page.goto` rejects when a navigation fails, so this line passes if a path that was never
    // visited is answered offline as well.
    await page.goto(`${app.url}/some/app/path`);
    await openApp(page);
  });

  it("lets update downloads past the service worker to the server", async () => {
    const page = await app.newPage();
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page that was opened before the worker became active may not be controlled by it. The
    // reload after `ready` puts the worker in charge, which the next line confirms; otherwise the
    // download would not test the worker at all.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const response = await page.goto(`${app.url}/downloads/diagnostic-benchlog.version`);
    // Were the worker to answer this navigation with the app's page, the content type would be
    // HTML instead of plain text.
    expect(response?.headers()["content-type"]).toBe("text/plain; charset=utf-8");
    expect((await page.locator("body").textContent())?.trim()).toBe("1.0.4");
  });

  it("loads the PDF, spreadsheet and sync code only on first use", async () => {
    const page = await app.newPage();
    const loaded: string[] = [];
    // The listener must be in place before the page is opened, or the first requests would be
    // missing from the list.
    page.on("request", (request) => loaded.push(new URL(request.url()).pathname));
    await openApp(page);
    await page.waitForLoadState("networkidle");
    // The folder is cut off, so "/assets/x.js" becomes "x.js" and can be compared with the names
    // from `chunksWith`.
    const startup = loaded.filter((path) => path.startsWith("/assets/")).map((path) => path.slice("/assets/".length));
    // With an empty list the checks below would pass without having shown anything.
    expect(startup.length).toBeGreaterThan(0);
    // Each marker is a text found in the code of one of the heavy parts; any chunk that holds it
    // must be absent from the startup requests.
    for (const marker of ["%PDF-", "sharedStrings", "/api/sync/"]) {
      for (const chunk of chunksWith(marker)) expect(startup, `${chunk} holds ${marker}`).not.toContain(chunk);
    }
  });
});
