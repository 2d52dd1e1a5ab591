// The browser platform inside Chromium: the shared contract on OPFS and IndexedDB, the writer lock
// between two tabs, files in and out, printing, links, HTTP limits and assets. The page under
// test is built from e2e/harness/platform-page and served by the real server (with its CSP).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import PDFDocument from "pdfkit";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { CONTRACT_CHECKS } from "../src/platform/platform-contract.ts";
import { type PageOptions, setupApp } from "./harness/app.ts";
import { PROJECT } from "./harness/build-app.ts";

/**
 * The folder is made while the module loads, because both the build below and the cleanup need its
 * path. The recursive removal takes the built page and the added locale file with it.
 */
const temp = mkdtempSync(join(tmpdir(), "benchlog-platform-page-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The root callback returns the directory that holds the built page. The files added after the
 * build are served from there too.
 */
const app = setupApp({
  root: async () => {
    // Only the options given here shape the build, since configFile is false. An assetsInlineLimit
    // of 0 keeps assets as files of their own instead of folding small ones into data URLs.
    await build({
      configFile: false,
      root: join(PROJECT, "e2e/harness/platform-page"),
      logLevel: "warn",
      build: { outDir: temp, emptyOutDir: true, assetsInlineLimit: 0 },
    });
    // This has to follow the build: emptyOutDir clears temp first, so a locale file written
    // earlier would be gone.
    mkdirSync(join(temp, "app-assets", "l10n"), { recursive: true });
    writeFileSync(join(temp, "app-assets", "l10n", "de.json"), '{"Save":"Speichern"}');
    return temp;
  },
});

/**
 * The load event alone does not say that window.harness is ready for use, so the helper also waits
 * for the title that signals it. Every test reaches the harness through this wait, and the same
 * page is handed back so that calls can be chained.
 */
async function openHarness(page: Page): Promise<Page> {
  await page.goto(`${app.url}/`);
  await page.waitForFunction(() => document.title === "Platform checks ready");
  return page;
}

/**
 * For tests that need a single tab. The writer lock test opens its pages itself, because its two
 * tabs must belong to one context.
 */
async function newHarness(options?: PageOptions): Promise<Page> {
  return openHarness(await app.newPage(options));
}

/**
 * Gives the PDF as plain numbers, which can be passed as an argument to page.evaluate; the page
 * wraps them in a Uint8Array again. PDFKit emits the file in chunks, so the promise settles only
 * at "end", when the chunks can be joined into the whole document.
 */
function samplePdf(): Promise<number[]> {
  return new Promise((done) => {
    const doc = new PDFDocument({ info: { Title: "Lab report LAB-0001", CreationDate: new Date(0) } });
    const chunks: Buffer[] = [];
    doc.on("data", (c: Buffer) => chunks.push(c));
    doc.on("end", () => done([...Buffer.concat(chunks)]));
    doc.text("Lab report LAB-0001");
    doc.end();
  });
}

describe("the web platform passes the platform contract", () => {
  // Only the name crosses into the browser, since a function cannot be passed as an argument;
  // runCheck finds the check there by that name. A failure comes back in the error field, so the
  // comparison shows which check failed and why.
  it.each(CONTRACT_CHECKS.map((c) => c.name))("%s", async (name) => {
    const page = await newHarness();
    expect(await page.evaluate((n) => window.harness.runCheck(n), name)).toEqual({ name, error: null });
  });
});

describe("the web platform passes the folder contract where browsers lack move()", () => {
  it.each(CONTRACT_CHECKS.filter((c) => c.name.startsWith("folder:")).map((c) => c.name))("%s", async (name) => {
    const page = await newHarness();
    const result = await page.evaluate((n) => {
      // The method may sit on either prototype, so both are cleared. Reflect.deleteProperty does
      // not throw where the property is absent.
      Reflect.deleteProperty(FileSystemHandle.prototype, "move");
      Reflect.deleteProperty(FileSystemFileHandle.prototype, "move");
      // The "in" test follows the prototype chain, so false proves that file handles no longer
      // have move() from either place. Without it the check could pass while still using the
      // native method.
      return Promise.all(["move" in FileSystemFileHandle.prototype, window.harness.runCheck(n)]);
    }, name);
    expect(result).toEqual([false, { name, error: null }]);
  });
});

describe("the web platform's storage", () => {
  it("keeps documents in the OPFS folder diagnostic-benchlog and secrets in IndexedDB", async () => {
    const page = await newHarness();
    const found = await page.evaluate(async () => {
      const platform = window.harness.webPlatform();
      const folder = await platform.appFolder("diagnostic-benchlog");
      await folder.replace("orders.json.json", new TextEncoder().encode("[]"));
      // The second replace of the same name must overwrite the first. A leftover temporary file or
      // a second copy would show up in the list of names below.
      await folder.replace("orders.json.json", new TextEncoder().encode('[{"id":"a"}]'));
      await platform.secureStorage.set("kx.device.v1", "device-1");
      // Looks through the browser's own API instead of the platform, so the real location is
      // tested. Without the create option this rejects if the folder does not exist.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("diagnostic-benchlog");
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      const databases = (await indexedDB.databases()).map((d) => d.name);
      return { names, databases };
    });
    expect(found.names).toEqual(["orders.json.json"]);
    expect(found.databases).toContain("diagnostic-benchlog");
  });

  it("keeps a CryptoKey non-extractable in the secure storage", async () => {
    const page = await newHarness();
    const result = await page.evaluate(async () => {
      const storage = window.harness.webPlatform().secureStorage;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await storage.setCryptoKey("kx.sync.v1", key);
      // A new storage object reads the key back, so the answer cannot come from something the
      // first object kept in memory.
      const back = await new window.harness.IdbSecureStorage().getCryptoKey("kx.sync.v1");
      const iv = new Uint8Array(12);
      const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new Uint8Array([1, 2, 3]));
      // A non-extractable key cannot be exported and compared. Instead the original key encrypts
      // 1, 2, 3 and the stored one decrypts it, which works only if both are the same key.
      const opened = back ? new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, back, sealed)) : null;
      return {
        extractable: back?.extractable,
        opened: opened && [...opened],
        asText: await storage.get("kx.sync.v1"),
      };
    });
    // Reading the entry as text gives null, so the key does not leak out through the string
    // getter.
    expect(result).toEqual({ extractable: false, opened: [1, 2, 3], asText: null });
  });

  it("lets one tab write; a second tab sees the lock, takes over, and the first stops writing", async () => {
    // Pages of one context share storage and locks for the origin. Two separate contexts would be
    // isolated from each other, and both tabs could then become the writer.
    const context = await app.newContext();
    const first = await openHarness(await context.newPage());
    const second = await openHarness(await context.newPage());

    expect(await first.evaluate(() => window.harness.tab.acquire(false))).toBe(true);
    // With false, acquire reports a lock that is already taken instead of taking it over; true,
    // used further down, takes it from the other tab.
    expect(await second.evaluate(() => window.harness.tab.acquire(false))).toBe(false);
    expect(await second.evaluate(() => window.harness.isWriterLockHeldElsewhere())).toBe(true);
    // "Elsewhere" leaves out the asking tab: the holder gets false while the other tab gets true
    // at the same moment.
    expect(await first.evaluate(() => window.harness.isWriterLockHeldElsewhere())).toBe(false);
    // A refused write comes back as the message text and a successful one as "ok", so both
    // outcomes can be compared as strings.
    expect(await second.evaluate(() => window.harness.tab.write("[2]"))).toBe("Benchlog is open in another tab.");
    expect(await first.evaluate(() => window.harness.tab.write("[1]"))).toBe("ok");

    expect(await second.evaluate(() => window.harness.tab.acquire(true))).toBe(true);
    // News of the takeover reaches the first tab on its own time, so the test waits for the flag
    // before it checks the lock and tries to write.
    await first.waitForFunction(() => window.harness.tab.lost);
    expect(await first.evaluate(() => window.harness.tab.lock?.held)).toBe(false);
    expect(await first.evaluate(() => window.harness.tab.write("[stale]"))).toBe("Benchlog is open in another tab.");
    expect(await second.evaluate(() => window.harness.tab.write("[2]"))).toBe("ok");
    // Reading needs no lock. The value also proves that "[stale]" never reached the storage the
    // two tabs share.
    expect(await first.evaluate(() => window.harness.tab.read())).toBe("[2]");

    // After a release the lock is free again, so the first tab can get it with false, without a
    // takeover.
    await second.evaluate(() => window.harness.tab.lock?.release());
    expect(await first.evaluate(() => window.harness.isWriterLockHeldElsewhere())).toBe(false);
    expect(await first.evaluate(() => window.harness.tab.acquire(false))).toBe(true);
  });
});

describe("the web platform's files", () => {
  it("saves through a download named after the file where there is no save dialog", async () => {
    const page = await newHarness();
    // The wait for the download starts together with the save. If it started after the save, the
    // event could already have passed.
    const [download, saved] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(() => {
        // Chromium may offer this picker, so it is hidden to force the path through a download.
        Object.defineProperty(window, "showSaveFilePicker", { value: undefined });
        const bytes = new TextEncoder().encode("Number,Total\r\nLAB-0001,900.0\r\n");
        return window.harness.webPlatform().saveFile({ bytes, name: "orders 2024-03-05.csv", mediaType: "text/csv" });
      }),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe("orders 2024-03-05.csv");
    // The CRLF line ends are part of the comparison: the bytes must arrive unchanged.
    expect(readFileSync(await download.path(), "utf8")).toBe("Number,Total\r\nLAB-0001,900.0\r\n");
  });

  it("saves through the save dialog where there is one, and reports a cancelled dialog", async () => {
    const page = await newHarness();
    const result = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let asked: unknown = null;
      // A file handle from OPFS serves as the user's choice. It can be written like one from the
      // dialog, so the save runs to its end without a native window.
      const chosen = await root.getFileHandle("chosen.json", { create: true });
      // The configurable flag keeps the property open to the second definition further down, which
      // swaps in a cancelled dialog.
      Object.defineProperty(window, "showSaveFilePicker", {
        configurable: true,
        value: async (options: unknown) => {
          asked = options;
          return chosen;
        },
      });
      const platform = window.harness.webPlatform();
      const bytes = new TextEncoder().encode('{"format":"backup"}');
      const saved = await platform.saveFile({ bytes, name: "Benchlog backup.json", mediaType: "application/json" });
      // Data written through a file stream appears in the file once the stream is closed, so
      // reading the full text here shows that saveFile finished the write before it resolved.
      const written = await (await chosen.getFile()).text();
      // A real picker rejects with an AbortError when the user cancels. saveFile has to turn that
      // into false instead of passing the rejection on.
      Object.defineProperty(window, "showSaveFilePicker", {
        value: async () => {
          throw new DOMException("The user aborted a request.", "AbortError");
        },
      });
      const cancelled = await platform.saveFile({ bytes, name: "x.json", mediaType: "application/json" });
      return { saved, written, asked, cancelled };
    });
    expect(result).toEqual({
      saved: true,
      written: '{"format":"backup"}',
      asked: { suggestedName: "Benchlog backup.json", types: [{ accept: { "application/json": [".json"] } }] },
      cancelled: false,
    });
  });

  it("picks one file with the accepted extensions and gives its name, size and bytes", async () => {
    const page = await newHarness();
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.textContent = "Import";
      button.addEventListener("click", () => {
        // The promise is kept on the harness, because the pick starts inside this click and ends
        // only after the test has supplied a file. One extension comes without a dot and one with
        // it; the accept attribute must show both with a dot.
        window.harness.picked = window.harness.webPlatform().pickFile(["csv", ".xlsx"]);
      });
      document.body.append(button);
    });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button").click()]);
    expect(await chooser.element().getAttribute("accept")).toBe(".csv,.xlsx");
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: "patients.csv", mimeType: "text/csv", buffer: Buffer.from("Name\nAsha\n") });
    // This waits for the parked promise. The bytes are spread into an array so that they can
    // travel back to the test.
    const picked = await page.evaluate(async () => {
      const file = await window.harness.picked;
      return file && { name: file.name, size: file.size, bytes: [...(await file.readBytes())] };
    });
    // The size is 10: four letters and a line feed, twice.
    expect(picked).toEqual({ name: "patients.csv", size: 10, bytes: [...Buffer.from("Name\nAsha\n")] });
    // The file input used for the pick must not stay behind in the page.
    expect(await page.locator("input[type=file]").count()).toBe(0);
  });

  it("refuses to pick a file without a tap or click, instead of waiting for good", async () => {
    const page = await newHarness();
    // This reads a result the harness page holds; it does not call pickFile here. If the attempt
    // never settled, the test would run into its time limit.
    const message = await page.evaluate(() => window.harness.pickWithoutGesture);
    expect(message).toBe("The file dialog opens only right after a tap or click.");
  });
});

describe("the web platform's print, links, HTTP, assets and locales", () => {
  it("prints a PDF from a hidden frame, titled with the job name", async () => {
    const page = await newHarness();
    const pdf = await samplePdf();
    const shown = await page.evaluate(async (bytes) => {
      // The page may not fetch blob: URLs (connect-src 'self'), so keep the blob as it is made.
      const made: Blob[] = [];
      const createObjectURL = URL.createObjectURL;
      // The wrapper must be in place before print runs, so that the first blob made is the PDF.
      URL.createObjectURL = (blob: Blob) => {
        made.push(blob);
        return createObjectURL(blob);
      };
      await window.harness.webPlatform().print(new Uint8Array(bytes), "Lab report LAB-0001");
      const frame = document.getElementById("benchlog-print-frame") as HTMLIFrameElement | null;
      const blob = made[0];
      // The length is compared along with the bytes, because every() alone would also accept a
      // blob that holds only the beginning of the PDF.
      const inFrame = blob ? new Uint8Array(await blob.arrayBuffer()) : null;
      return {
        src: frame?.src.slice(0, 5),
        same: inFrame !== null && inFrame.length === bytes.length && inFrame.every((b, i) => b === bytes[i]),
        title: document.title,
        frames: document.querySelectorAll("iframe").length,
      };
    }, pdf);
    expect(shown).toEqual({ src: "blob:", same: true, title: "Lab report LAB-0001", frames: 1 });
    // A second print must not add a second frame: the count stays at one.
    await page.evaluate((bytes) => window.harness.webPlatform().print(new Uint8Array(bytes), "Bill LAB-0001"), pdf);
    expect(await page.locator("iframe").count()).toBe(1);
  });

  it("opens the PDF in a new tab where the browser shows no PDFs inline", async () => {
    const page = await newHarness();
    const pdf = await samplePdf();
    const [tab] = await Promise.all([
      page.context().waitForEvent("page"),
      page.evaluate((bytes) => {
        // The property is a getter on the prototype, so it is replaced there. With false, print
        // has to take the path that opens a tab.
        Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
        return window.harness.webPlatform().print(new Uint8Array(bytes), "Bill LAB-0001");
      }, pdf),
    ]);
    expect(tab.url()).toMatch(/^blob:/);
    expect(await page.locator("iframe").count()).toBe(0);
  });

  it("opens web and WhatsApp links in a new tab and refuses script links", async () => {
    const page = await newHarness();
    // The route is set on the context because the request comes from the new tab; a route on the
    // page would not cover it. It also keeps the test off the network.
    await page
      .context()
      .route("https://wa.me/**", (route) => route.fulfill({ contentType: "text/plain", body: "chat" }));
    const link = "https://wa.me/923001234567?text=Your%20report%20is%20ready";
    const [tab, opened] = await Promise.all([
      page.context().waitForEvent("page"),
      page.evaluate((url) => window.harness.webPlatform().launchUrl(url), link),
    ]);
    expect(opened).toBe(true);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(link);
    // A null opener means the opened site has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    const refused = await page.evaluate(() =>
      Promise.all(
        ["javascript:alert(1)", "data:text/html,x", "not a url"].map((u) => window.harness.webPlatform().launchUrl(u)),
      ),
    );
    expect(refused).toEqual([false, false, false]);
    // The two pages are the app and the chat tab, so none of the three refused links opened
    // another.
    expect(page.context().pages()).toHaveLength(2);
  });

  it("gives up on an HTTP request after its time limit and returns status and body otherwise", async () => {
    const page = await newHarness();
    // The server never answers this one.
    await page.route("**/slow", () => undefined);
    const result = await page.evaluate(async () => {
      const http = window.harness.webPlatform().http;
      // Both outcomes become strings: an unexpected answer reads "answered", and a rejection gives
      // the error's name, which must be TimeoutError after 200 ms.
      const late = await http.request({ method: "GET", url: "/slow", timeoutMs: 200 }).then(
        () => "answered",
        (error: Error) => error.name,
      );
      const asset = await http.request({ method: "GET", url: "/app-assets/l10n/de.json", timeoutMs: 5000 });
      // A 404 is an ordinary result with a status, not a rejection; only the caller decides what
      // it means.
      const sync = await http.request({ method: "POST", url: "/api/sync/", body: "{}", timeoutMs: 5000 });
      return { late, status: asset.status, body: new TextDecoder().decode(asset.body), sync: sync.status };
    });
    expect(result).toEqual({ late: "TimeoutError", status: 200, body: '{"Save":"Speichern"}', sync: 404 });
  });

  it("reads assets from the built app and gives null for missing or escaping paths", async () => {
    const page = await newHarness();
    const result = await page.evaluate(async () => {
      const platform = window.harness.webPlatform();
      const text = async (path: string) => {
        const bytes = await platform.readAsset(path);
        return bytes && new TextDecoder().decode(bytes);
      };
      // One path exists, one is missing and two climb out. In the last, the first ".." only leaves
      // l10n, and the second goes above the asset folder.
      return Promise.all(["l10n/de.json", "l10n/xx.json", "../index.html", "l10n/../../index.html"].map(text));
    });
    expect(result).toEqual(['{"Save":"Speichern"}', null, null, null]);
  });

  it("takes the preferred locales from the browser", async () => {
    const page = await newHarness({ locale: "ur-PK" });
    const locales = await page.evaluate(() => window.harness.webPlatform().preferredLocales());
    expect(locales[0]).toBe("ur-PK");
    // Whether storage becomes persistent is the browser's decision, so either boolean passes.
    expect(await page.evaluate(() => window.harness.requestPersistentStorage())).toEqual(expect.any(Boolean));
    expect(await page.evaluate(() => window.harness.unsupportedReason())).toBeNull();
  });
});
