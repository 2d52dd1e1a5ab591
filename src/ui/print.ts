import type { PrintDocument } from "../definitions/print-document.ts";
import type { RecordStore } from "../store/record-store.ts";

/**
 * Lays out `document` as a PDF with the current business details and hands it to the platform's
 * print dialog. The PDF code is loaded on the first print, so it stays out of the start-up bundle.
 */
export async function printDocument(store: RecordStore, document: PrintDocument): Promise<void> {
  const print = await import("../documents/print.ts");
  await print.printDocument(store, document);
}
