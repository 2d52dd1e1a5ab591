// Printing from the screens: "Lab report" on an order hands a finished PDF to the browser's print
// service, and "Print or save PDF" on a report does the same; the PDFs are read back with poppler.
import { execFile } from "node:child_process";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { back, goTo, loadSampleData, openApp, openTile, top } from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

const run = promisify(execFile);
const app = setupApp();

/**
 * Every PDF the page turns into an object URL is kept for the test to read, and the print dialog
 * of the frame showing it is recorded instead of opened (headless Chromium has no print dialog).
 */
async function capturePrinting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pdfs: Blob[] = [];
    const dialogs: string[] = [];
    Object.defineProperty(window, "printedPdfs", { value: pdfs });
    Object.defineProperty(window, "printDialogs", { value: dialogs });
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob && object.type === "application/pdf") pdfs.push(object);
      return create(object);
    };
    const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow");
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      get(this: HTMLIFrameElement) {
        const view = frameWindow?.get?.call(this) as Window | null;
        if (!this.src.startsWith("blob:")) return view;
        // The file name the dialog proposes is the page title at that moment.
        return { focus() {}, print: () => dialogs.push(document.title) };
      },
    });
  });
}

function printDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { printDialogs: string[] }).printDialogs]);
}

/** The bytes of the n-th PDF handed off, once it has been. */
async function printedPdf(page: Page, n: number): Promise<Uint8Array> {
  await page.waitForFunction((i) => (window as unknown as { printedPdfs: Blob[] }).printedPdfs.length > i, n, {
    timeout: 30_000,
  });
  const base64 = await page.evaluate(async (i) => {
    const blob = (window as unknown as { printedPdfs: Blob[] }).printedPdfs[i] as Blob;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, n);
  return new Uint8Array(Buffer.from(base64, "base64"));
}

async function pdfFile(bytes: Uint8Array): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), "benchlog-e2e-pdf-")), "printed.pdf");
  await writeFile(file, bytes);
  return file;
}

describe("printing from the screens", () => {
  it('hands a valid PDF to the print dialog for "Lab report" on an order and "Print or save PDF" on a report', async () => {
    const page = await openApp(app);
    await capturePrinting(page);
    // What the page fetches from here on, as the browser sees it (the page's own resource timings
    // are hidden by the test clock).
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    const loaded = () => requested.some((url) => /\/pdf-renderer-[^/]*\.js$/.test(url));
    await page.reload();
    await loadSampleData(page);
    await goTo(page, "Orders");
    await openTile(page, "LAB-0002");
    // The PDF code arrives with the first print, not with the app.
    expect(loaded()).toBe(false);
    await top(page).getByRole("button", { name: "Lab report" }).click();

    const file = await pdfFile(await printedPdf(page, 0));
    const info = (await run("pdfinfo", [file])).stdout;
    expect(info).toMatch(/^Title:\s+Laboratory report$/m);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect((await run("pdffonts", [file])).stdout).toMatch(/PublicSans-Regular/);
    const text = (await run("pdftotext", ["-layout", file, "-"])).stdout;
    expect(text).toMatch(/^Your business name\s+LABORATORY REPORT\n\s+LAB-0002\n/);
    expect(text).toMatch(/Patient\s+Sana Malik\n/);
    expect(text).toMatch(/Blood glucose \(fasting\)\s+132\s+mg\/dL\s+70 – 100\s+HIGH/);
    expect(text).toMatch(/Lab technologist\s+Pathologist/);
    expect(text).toMatch(/Page 1 of 1/);
    expect(loaded()).toBe(true);
    // The print dialog opened, proposing the job name as the file name.
    await expect.poll(() => printDialogs(page)).toEqual(["Laboratory report LAB-0002"]);

    await back(page);
    await goTo(page, "Reports");
    await top(page).getByRole("button").filter({ hasText: "Daily collection" }).click();
    await top(page).getByRole("button", { name: "Print or save PDF" }).click();
    const report = (await run("pdftotext", ["-layout", await pdfFile(await printedPdf(page, 1)), "-"])).stdout;
    expect(report).toMatch(/^Your business name\s+DAILY COLLECTION\n/);
    expect(report).toMatch(/\n\s*Date\s+Orders\s+Billed\s+Received\s+Due\n/);
    expect(report.match(/\d\d \w{3} \d{4}\s+1\s+Rs [\d,]+\s+Rs [\d,]+\s+Rs [\d,]+\n/g)).toHaveLength(4);
    await expect.poll(() => printDialogs(page)).toEqual(["Laboratory report LAB-0002", "Daily collection"]);
  });
});
