// Rendering printed documents against pdfkit drawing the same texts with no layout of ours: every
// text at a fixed place, the same fonts, the same number of pages.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import PDFDocument from "pdfkit";
import type { PrintDocument } from "../src/definitions/print-document.ts";
import { renderDocument } from "../src/documents/print.ts";
import { reportDocument } from "../src/documents/report-document.ts";
import { labApp } from "../src/lab/lab-app.ts";
import { memoryPlatform } from "../src/platform/memory/memory-platform.ts";
import { RecordStore } from "../src/store/record-store.ts";
import { storedDate } from "../src/values/calendar-date.ts";
import { double } from "../src/values/value.ts";
import type { Benchmark } from "./harness.ts";

const ASSETS = join(import.meta.dirname, "../assets");

async function labStore(): Promise<RecordStore> {
  const platform = Object.assign(memoryPlatform(), {
    readAsset: async (path: string) => new Uint8Array(await readFile(join(ASSETS, path))),
  });
  const store = new RecordStore(labApp, platform);
  await store.load();
  await store.loadSampleData();
  await store.saveSettings(
    new Map([
      ["business", "Crescent Diagnostics"],
      ["address", "12 Mall Road, Lahore"],
      ["phone", "+92 42 3555 0100"],
      ["footer", "Thank you for choosing us."],
    ]),
  );
  return store;
}

/** The sample lab plus one order on each of the 1,000 days before it: 1,000 collection rows. */
async function thousandDays(store: RecordStore): Promise<void> {
  const patient = [...store.tableOf("patients").values()][0];
  const test = [...store.tableOf("tests").values()][0];
  const today = store.today();
  await store.change((data) => {
    for (let i = 4; i < 1000; i++) {
      const order = data.add("orders", [
        ["patient", patient?.id ?? ""],
        ["date", storedDate(today.addDays(-i))],
        ["paid", i % 3 === 0 ? 0 : double(200)],
      ]);
      data.add("items", [
        ["order", order.id],
        ["test", test?.id ?? ""],
      ]);
    }
  });
}

/** Every text the document prints, header and footer once per page. */
function textsOf(doc: PrintDocument, pages: number): string[] {
  const texts: string[] = [];
  for (let p = 1; p <= pages; p++) {
    texts.push("Crescent Diagnostics", "12 Mall Road, Lahore", "+92 42 3555 0100", doc.title.toUpperCase());
    texts.push(doc.number, doc.date, "Thank you for choosing us.", `Page ${p} of ${pages}`);
  }
  for (const pair of [...doc.info, ...doc.totals]) texts.push(pair.label, pair.value);
  for (const table of doc.tables) {
    if (table.title) texts.push(table.title);
    texts.push(...table.headers);
    for (const row of table.rows) texts.push(...row);
  }
  texts.push(...doc.note.split("\n"), ...doc.signatures);
  return texts.filter((t) => t !== "");
}

let regular: Uint8Array = new Uint8Array();
let bold: Uint8Array = new Uint8Array();

/** pdfkit alone: each text drawn at the next place of a plain grid, as many pages as ours. */
function plainPdf(texts: readonly string[], pages: number): Promise<Uint8Array> {
  const pdf = new PDFDocument({ size: "A4", autoFirstPage: false, font: null as unknown as string });
  pdf.registerFont("regular", regular);
  pdf.registerFont("bold", bold);
  const chunks: Uint8Array[] = [];
  const done = new Promise<Uint8Array>((resolve) => {
    pdf.on("data", (c: Uint8Array) => chunks.push(c));
    pdf.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
  });
  const perPage = Math.ceil(texts.length / pages);
  texts.forEach((text, i) => {
    if (i % perPage === 0) pdf.addPage();
    const slot = i % perPage;
    pdf.font(slot % 5 === 0 ? "bold" : "regular").fontSize(9);
    pdf.text(text, 36 + (slot % 5) * 100, 36 + Math.floor(slot / 5) * 12, { lineBreak: false });
  });
  pdf.end();
  return done;
}

async function pageCount(bytes: Uint8Array): Promise<number> {
  const text = new TextDecoder("latin1").decode(bytes);
  return Number(/\/Type \/Pages\s*\/Count (\d+)/.exec(text)?.[1] ?? 1);
}

function pdfBenchmark(name: string, build: (store: RecordStore) => Promise<PrintDocument>): Benchmark {
  let store: RecordStore | null = null;
  let doc: PrintDocument | null = null;
  let texts: string[] = [];
  let pages = 1;
  return {
    name,
    reference: "pdfkit, same texts, no layout",
    goal: "<= 1.5x",
    rounds: 9,
    async setup() {
      regular = new Uint8Array(await readFile(join(ASSETS, "fonts/PublicSans-Regular.ttf")));
      bold = new Uint8Array(await readFile(join(ASSETS, "fonts/PublicSans-Bold.ttf")));
      store = await labStore();
      doc = await build(store);
      pages = await pageCount(await renderDocument(store, doc));
      texts = textsOf(doc, pages);
    },
    ours: () => renderDocument(store as RecordStore, doc as PrintDocument),
    theirs: () => plainPdf(texts, pages),
  };
}

export const benchmarks: Benchmark[] = [
  pdfBenchmark("pdf-lab-report", async (store) => {
    const order = [...store.tableOf("orders").values()][1];
    const labReport = store.entity("orders").documents[0];
    if (!order || !labReport) throw new Error("no sample order");
    return labReport.build(order, store);
  }),
  pdfBenchmark("pdf-daily-collection-1000", async (store) => {
    await thousandDays(store);
    const daily = labApp.reports.find((r) => r.title === "Daily collection");
    if (!daily) throw new Error("no daily collection report");
    return reportDocument(daily, store);
  }),
];
