import { readCsvSteps } from "./csv-reader.ts";
import { decodeText } from "./decode-text.ts";
import { ImportError } from "./import-error.ts";
import { buildTable, type ImportTable } from "./import-table.ts";
import { MAX_DATA_ROWS, MAX_FILE_BYTES, TOO_LARGE } from "./limits.ts";
import { runSteps, type Steps } from "./steps.ts";
import { readFirstWorksheetSteps } from "./workbook-reader.ts";

/** True when the file is read as a workbook: by its extension, or by the "PK" of a ZIP file. */
export function isWorkbook(bytes: Uint8Array, fileName: string): boolean {
  const name = fileName.toLowerCase();
  if (name.endsWith(".xlsx") || name.endsWith(".xlsm")) return true;
  return bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/**
 * Reads an import file into a table: an XLSX or XLSM workbook's first sheet, or delimited text
 * in any of the encodings and delimiters the CSV reader detects. Fails with an ImportError for
 * an empty, oversized, old-format or unreadable file.
 */
export function* readImportFileSteps(bytes: Uint8Array, fileName: string): Steps<ImportTable> {
  if (bytes.length === 0) throw new ImportError("The file is empty.");
  if (bytes.length > MAX_FILE_BYTES) throw new ImportError(TOO_LARGE);
  if (isWorkbook(bytes, fileName)) {
    // The header row counts towards the workbook's limit.
    return buildTable(yield* readFirstWorksheetSteps(bytes, MAX_DATA_ROWS));
  }
  if (fileName.toLowerCase().endsWith(".xls")) {
    throw new ImportError("Old .xls files are not supported. Save the file as .xlsx or .csv.");
  }
  const text = decodeText(bytes);
  yield;
  return buildTable(yield* readCsvSteps(text));
}

/** `readImportFileSteps` straight through. */
export function readImportFile(bytes: Uint8Array, fileName: string): ImportTable {
  return runSteps(readImportFileSteps(bytes, fileName));
}
