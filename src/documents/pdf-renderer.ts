import * as pdfkit from "pdfkit";
import type { DocumentBranding, PrintDocument } from "../definitions/print-document.ts";
import type { FontFiles } from "./font-files.ts";
import { PageFrame } from "./page-frame.ts";
import { drawInfo, drawNote, drawSignatures, drawTotals } from "./pdf-blocks.ts";
import { MARGIN, PAGE_HEIGHT, PAGE_WIDTH } from "./pdf-styles.ts";
import { PdfText } from "./pdf-text.ts";
import { drawTable, tableWidths } from "./table-block.ts";

export { FontError } from "./pdf-text.ts";

export interface RenderOptions {
  /** The document fonts; null prints with the library's built-in font. */
  readonly fonts: FontFiles | null;
  /** Written into the file, so that the same input gives the same bytes. */
  readonly creationDate: Date;
}

type Pdf = PDFKit.PDFDocument;

// pdfkit 0.21's own exports; the type package describes only the document class.
const PDFKIT = pdfkit as unknown as {
  readonly PDFDocument: new (options: PDFKit.PDFDocumentOptions) => Pdf;
  registerStdFonts(...fonts: object[]): void;
};

let builtInFonts: Promise<void> | null = null;

/** pdfkit's browser build knows no font until it is handed the metrics. */
function registerBuiltInFonts(): Promise<void> {
  builtInFonts ??= Promise.all([
    import("pdfkit/standard-fonts/Helvetica"),
    import("pdfkit/standard-fonts/HelveticaBold"),
  ]).then(([helvetica, helveticaBold]) => {
    PDFKIT.registerStdFonts(helvetica.default, helveticaBold.default);
  });
  return builtInFonts;
}

/** Lays out the whole body in order, then the page lines once the page count is known. */
function layOut(pdf: Pdf, fonts: FontFiles | null, doc: PrintDocument, branding: DocumentBranding): void {
  const text = new PdfText(pdf, fonts);
  const page = new PageFrame(pdf, text, doc, branding);
  page.newPage();
  drawInfo(page, doc.info);
  const widths = tableWidths(text, doc.tables);
  for (const table of doc.tables) drawTable(page, table, widths.get(table) ?? []);
  if (doc.totals.length > 0) drawTotals(page, doc.totals);
  if (doc.note !== "") drawNote(page, doc.note);
  if (doc.signatures.length > 0) drawSignatures(page, doc.signatures);
  page.finish();
}

/** Renders a document on A4 pages with the business header and the page footer. */
export async function renderPdf(
  doc: PrintDocument,
  branding: DocumentBranding,
  options: RenderOptions,
): Promise<Uint8Array> {
  if (!options.fonts) await registerBuiltInFonts();
  const pdf = new PDFKIT.PDFDocument({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margins: MARGIN,
    autoFirstPage: false,
    bufferPages: true,
    // No default font: ours are registered below, and the browser build has no font files.
    font: null as unknown as string,
    lang: "en",
    displayTitle: true,
    info: { Title: doc.title, Creator: "Benchlog", Producer: "Benchlog", CreationDate: options.creationDate },
  });
  const chunks: Uint8Array[] = [];
  const done = new Promise<void>((resolve, reject) => {
    pdf.on("data", (chunk: Uint8Array) => chunks.push(chunk));
    pdf.on("end", () => resolve());
    pdf.on("error", reject);
  });
  layOut(pdf, options.fonts, doc, branding);
  pdf.end();
  await done;
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
