import { brandingOf, jobName, type PrintDocument } from "../definitions/print-document.ts";
import type { Platform } from "../platform/platform.ts";
import type { ValueMap } from "../values/value.ts";
import { forgetFontFiles, loadFontFiles } from "./font-files.ts";

/** Where a document is printed from: the platform and the settings of the moment (a RecordStore). */
export interface PrintSource {
  readonly platform: Platform;
  readonly settings: ValueMap;
}

/**
 * The PDF bytes of a document with the business details of the current settings. The PDF
 * library is loaded on the first call, not with the app. When a font cannot be loaded the
 * document is rendered with the library's built-in font, and the next document tries again.
 */
export async function renderDocument(source: PrintSource, doc: PrintDocument): Promise<Uint8Array> {
  const { platform } = source;
  const branding = brandingOf(source.settings);
  const creationDate = new Date(platform.clock.now());
  const [{ renderPdf, FontError }, fonts] = await Promise.all([import("./pdf-renderer.ts"), loadFontFiles(platform)]);
  try {
    return await renderPdf(doc, branding, { fonts, creationDate });
  } catch (error) {
    if (!(error instanceof FontError)) throw error;
    forgetFontFiles(platform);
    return renderPdf(doc, branding, { fonts: null, creationDate });
  }
}

/**
 * Renders the document and hands it to the platform's print service under its job name ("Bill
 * LAB-0001", or the bare title when it has no number). Failures propagate to the caller.
 */
export async function printDocument(source: PrintSource, doc: PrintDocument): Promise<void> {
  const pdf = await renderDocument(source, doc);
  await source.platform.print(pdf, jobName(doc));
}
