import { readDecimal } from "../values/value.ts";
import { isBlank } from "./blank.ts";
import { ImportError } from "./import-error.ts";
import { TOO_MANY_ROWS } from "./limits.ts";
import { runSteps, type Steps } from "./steps.ts";
import {
  attribute,
  firstElement,
  forEachElement,
  innerText,
  parseXml,
  parseXmlSteps,
  selfAndElements,
  type XmlElement,
  xmlPartText,
} from "./xml-tree.ts";
import { normalisePath, openArchive, type ZipArchive } from "./zip-archive.ts";

/** Columns A to XFD; cells further right are ignored. */
export const MAX_COLUMNS = 16_384;

/** Number format ids that Excel defines as dates or times. */
const BUILTIN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56,
  57, 58,
]);

const DAY_MS = 86_400_000;
const MAX_SERIAL = 2_958_466;

/** The integer written in an attribute or value ("12", "+3", "-1"), or null. */
function integerOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number(text.trim());
}

function firstInDocument(root: XmlElement, name: string): XmlElement | null {
  return root.name === name ? root : firstElement(root, name);
}

function* partText(archive: ZipArchive, name: string): Steps<string | null> {
  const bytes = yield* archive.entrySteps(name);
  return bytes === null ? null : xmlPartText(bytes);
}

function* requiredPartText(archive: ZipArchive, name: string): Steps<string> {
  const text = yield* partText(archive, name);
  if (text === null) throw new ImportError("The XLSX file is missing {name}.", { name });
  return text;
}

/** The worksheet of the workbook's first sheet element: its relationship's target, else sheet1. */
function* worksheetPath(archive: ZipArchive, sheet: XmlElement): Steps<string> {
  const fallback = "xl/worksheets/sheet1.xml";
  let relationshipId = "";
  for (const name in sheet.attributes) {
    if (name === "id" || name.endsWith(":id")) {
      relationshipId = sheet.attributes[name] as string;
      break;
    }
  }
  const relsName = "xl/_rels/workbook.xml.rels";
  if (relationshipId === "" || !archive.has(relsName)) return fallback;
  const text = yield* partText(archive, relsName);
  if (text === null) return fallback;
  const rels = parseXml(text, "workbook relationships");
  let target: string | undefined;
  for (const rel of selfAndElements(rels, "Relationship")) {
    if (attribute(rel, "Id") === relationshipId) {
      target = attribute(rel, "Target");
      break;
    }
  }
  if (target === undefined || target === "") return fallback;
  return normalisePath(target.startsWith("/") ? target : `xl/${target}`);
}

/** A custom number format shows a date or time when, without literals, escapes and [..] parts, it holds y, m, d, h or s. */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, "")
    .replace(/\\[\s\S]/g, "")
    .replace(/\[[^\]]*\]/g, "");
  return /[ymdhs]/i.test(bare);
}

/** Positions in cellXfs whose number format is a date or time. */
function dateStylesOf(styles: XmlElement): Set<number> {
  const customDates = new Set<number>();
  for (const format of selfAndElements(styles, "numFmt")) {
    const id = integerOf(attribute(format, "numFmtId"));
    if (id !== null && isDateFormatCode(attribute(format, "formatCode") ?? "")) customDates.add(id);
  }
  const out = new Set<number>();
  const cellXfs = firstInDocument(styles, "cellXfs");
  if (!cellXfs) return out;
  let index = 0;
  forEachElement(cellXfs, "xf", (xf) => {
    const id = integerOf(attribute(xf, "numFmtId"));
    if (id !== null && (BUILTIN_DATE_FORMATS.has(id) || customDates.has(id))) out.add(index);
    index++;
  });
  return out;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A date serial (days since 1899-12-30, or since 1904-01-01 in the 1904 system) as yyyy-MM-dd,
 * the time of day dropped; text that is not such a number comes back unchanged.
 */
export function dateFromSerial(text: string, date1904: boolean): string {
  const n = readDecimal(text);
  if (!Number.isFinite(n) || Math.abs(n) > MAX_SERIAL) return text;
  const base = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const offset = n * DAY_MS;
  const date = new Date(base + (offset < 0 ? -Math.round(-offset) : Math.round(offset)));
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The column of a cell reference's leading letters (A → 0, XFD → 16383), or -1 without letters. */
function columnOf(reference: string): number {
  let index = 0;
  let i = 0;
  for (; i < reference.length; i++) {
    const c = reference.charCodeAt(i) | 0x20;
    if (c < 97 || c > 122) break;
    // Beyond the last column the exact value no longer matters.
    if (index <= MAX_COLUMNS) index = index * 26 + (c - 96);
  }
  return i === 0 ? -1 : index - 1;
}

interface SheetContext {
  readonly shared: readonly string[];
  readonly dateStyles: ReadonlySet<number>;
  readonly date1904: boolean;
}

function cellText(cell: XmlElement, context: SheetContext): string {
  const type = attribute(cell, "t") ?? "";
  if (type === "inlineStr") {
    let out = "";
    forEachElement(cell, "t", (t) => {
      out += innerText(t);
    });
    return out;
  }
  const value = firstElement(cell, "v");
  switch (type) {
    case "s": {
      const index = value ? integerOf(innerText(value).trim()) : null;
      return index !== null && index >= 0 && index < context.shared.length ? (context.shared[index] as string) : "";
    }
    case "b":
      return value && innerText(value) === "1" ? "TRUE" : "FALSE";
    case "e":
      return "";
    default: {
      const text = value ? innerText(value) : "";
      if (text === "") return text;
      const style = integerOf(attribute(cell, "s"));
      return style !== null && context.dateStyles.has(style) ? dateFromSerial(text, context.date1904) : text;
    }
  }
}

/**
 * The texts of one row element from column 0 to its last cell. Cells without a reference take
 * the column after the previous cell; a later cell in the same column replaces the earlier one.
 * Gaps read as empty text; a row with far-apart cells stays sparse (its gaps are holes), so a
 * hostile sheet cannot make every row 16384 cells long in memory. Null when every text is blank.
 */
function rowTexts(row: XmlElement, context: SheetContext): string[] | null {
  const texts: string[] = [];
  const columns: number[] = [];
  let column = 0;
  forEachElement(row, "c", (cell) => {
    const reference = attribute(cell, "r");
    if (reference !== undefined) {
      const lettered = columnOf(reference);
      if (lettered >= 0) column = lettered;
    }
    if (column < MAX_COLUMNS) {
      texts[column] = cellText(cell, context);
      columns.push(column);
    }
    column++;
  });
  let kept = false;
  for (const c of columns) {
    if (!isBlank(texts[c] as string)) {
      kept = true;
      break;
    }
  }
  if (!kept) return null;
  if (texts.length <= 4 * columns.length + 64) {
    for (let i = 0; i < texts.length; i++) texts[i] ??= "";
  }
  return texts;
}

/**
 * The rows of the first worksheet of an XLSX workbook, each a list of cell texts (numbers as
 * stored, date-styled numbers as yyyy-MM-dd, booleans TRUE or FALSE, shared strings resolved).
 * Rows whose texts are all blank are left out. A row may be sparse: a missing index is empty
 * text. More than `maxRows` kept rows fail, once the whole sheet has been read, with
 * "The file has more than 200000 rows.".
 */
export function* readFirstWorksheetSteps(bytes: Uint8Array, maxRows = Number.POSITIVE_INFINITY): Steps<string[][]> {
  const archive = openArchive(bytes);
  const workbook = parseXml(yield* requiredPartText(archive, "xl/workbook.xml"), "workbook metadata");
  const sheet = firstInDocument(workbook, "sheet");
  if (!sheet) throw new ImportError("No worksheet was found in this XLSX file.");
  const path = yield* worksheetPath(archive, sheet);
  const properties = firstInDocument(workbook, "workbookPr");
  const date1904 = ["1", "true"].includes((properties ? (attribute(properties, "date1904") ?? "") : "").toLowerCase());

  const shared: string[] = [];
  const sharedText = yield* partText(archive, "xl/sharedStrings.xml");
  if (sharedText !== null) {
    yield* parseXmlSteps(sharedText, "shared strings", "si", (outer) => {
      for (const si of selfAndElements(outer, "si")) {
        let entry = "";
        forEachElement(si, "t", (t) => {
          entry += innerText(t);
        });
        shared.push(entry);
      }
    });
  }

  const stylesText = yield* partText(archive, "xl/styles.xml");
  const dateStyles = stylesText === null ? new Set<number>() : dateStylesOf(parseXml(stylesText, "styles"));

  const context: SheetContext = { shared, dateStyles, date1904 };
  const rows: string[][] = [];
  let count = 0;
  const sheetText = yield* requiredPartText(archive, path);
  yield* parseXmlSteps(sheetText, "first worksheet", "row", (outer) => {
    for (const row of selfAndElements(outer, "row")) {
      const texts = rowTexts(row, context);
      if (texts === null) continue;
      // Past the limit, rows are counted but no longer kept; the rest is still checked.
      if (++count <= maxRows) rows.push(texts);
    }
  });
  if (count > maxRows) throw new ImportError(TOO_MANY_ROWS);
  return rows;
}

/** `readFirstWorksheetSteps` straight through. */
export function readFirstWorksheet(bytes: Uint8Array, maxRows?: number): string[][] {
  return runSteps(readFirstWorksheetSteps(bytes, maxRows));
}
