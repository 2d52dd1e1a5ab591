import type { DocumentTable } from "../definitions/print-document.ts";
import { type ColumnNeeds, columnWidths } from "./column-widths.ts";
import type { PageFrame, RowCell, RowFrame } from "./page-frame.ts";
import {
  ACCENT,
  CELL,
  CELL_PAD_X,
  CELL_PAD_Y,
  CONTENT_WIDTH,
  LEFT,
  lineStep,
  TABLE_HEAD,
  TABLE_TITLE,
  type TextStyle,
} from "./pdf-styles.ts";
import { clean, type PdfText } from "./pdf-text.ts";

function bodyRowsOf(table: DocumentTable): readonly (readonly string[])[] {
  return table.closingRow ? [...table.rows, table.closingRow] : table.rows;
}

/** The headers' count; a table without headers takes its widest row. */
function columnCount(headers: readonly string[], rows: readonly (readonly string[])[]): number {
  if (headers.length > 0) return headers.length;
  let widest = 0;
  for (const row of rows) widest = Math.max(widest, row.length);
  return widest;
}

/** What the header texts and every body row of tables with these headers need. */
function columnNeeds(
  text: PdfText,
  columns: number,
  headers: readonly string[],
  bodyRows: readonly (readonly string[])[],
): ColumnNeeds {
  const natural = new Array<number>(columns).fill(0);
  for (let i = 0; i < columns; i++) natural[i] = text.width(clean(headers[i] ?? ""), TABLE_HEAD);
  for (const row of bodyRows) {
    for (let i = 0; i < columns; i++) {
      const cell = row[i] ?? "";
      if (cell === "") continue;
      const w = cell.includes("\n")
        ? text.wrap(cell, CELL, Number.POSITIVE_INFINITY).reduce((m, l) => Math.max(m, text.width(l, CELL)), 0)
        : text.width(clean(cell), CELL);
      if (w > (natural[i] as number)) natural[i] = w;
    }
  }
  const longestWord = (value: string, style: TextStyle) =>
    Math.max(
      0,
      ...clean(value)
        .split(/[\s]+/)
        .map((word) => text.width(word, style)),
    );
  const longestWords = () => {
    const least = new Array<number>(columns).fill(0);
    for (let i = 0; i < columns; i++) least[i] = longestWord(headers[i] ?? "", TABLE_HEAD);
    for (const row of bodyRows) {
      for (let i = 0; i < columns; i++) least[i] = Math.max(least[i] as number, longestWord(row[i] ?? "", CELL));
    }
    return least;
  };
  return { natural, longestWords };
}

/**
 * The widths of each table's columns. Tables with the same headers (a lab report's
 * departments) share their widths, so that their columns line up down the page.
 */
export function tableWidths(text: PdfText, tables: readonly DocumentTable[]): Map<DocumentTable, number[]> {
  const groups = new Map<string, DocumentTable[]>();
  for (const table of tables) {
    const key = JSON.stringify(table.headers);
    const group = groups.get(key);
    if (group) group.push(table);
    else groups.set(key, [table]);
  }
  const widths = new Map<DocumentTable, number[]>();
  for (const group of groups.values()) {
    const rows = group.flatMap(bodyRowsOf);
    const headers = (group[0] as DocumentTable).headers;
    const columns = columnCount(headers, rows);
    const shared =
      columns > 0 ? columnWidths(columnNeeds(text, columns, headers, rows), 2 * CELL_PAD_X, CONTENT_WIDTH) : [];
    for (const table of group) widths.set(table, shared);
  }
  return widths;
}

function tableCells(
  text: PdfText,
  values: readonly string[],
  columns: number,
  widths: readonly number[],
  style: TextStyle,
  table: DocumentTable,
): RowCell[] {
  const cells: RowCell[] = [];
  let x = LEFT;
  for (let i = 0; i < columns; i++) {
    const width = widths[i] as number;
    const inner = width - 2 * CELL_PAD_X;
    cells.push({
      x: x + CELL_PAD_X,
      width: inner,
      lines: text.wrap(values[i] ?? "", style, inner),
      style,
      align: table.rightAligned.has(i) ? "right" : "left",
    });
    x += width;
  }
  return cells;
}

/**
 * A table across the full width: its title, an accent header row repeated on every page the
 * table continues on, and the body rows (the closing row last) with thin rules between them.
 */
export function drawTable(page: PageFrame, table: DocumentTable, widths: readonly number[]): void {
  const { text, pdf } = page;
  const bodyRows = bodyRowsOf(table);
  const columns = widths.length;
  const headCells = tableCells(text, table.headers, columns, widths, TABLE_HEAD, table);
  const headLines = Math.max(1, ...headCells.map((c) => c.lines.length));
  const cellStep = lineStep(CELL);
  const headHeight = 2 * CELL_PAD_Y + headLines * cellStep;
  const drawHead = () => {
    if (columns === 0) return;
    text.fill(ACCENT);
    pdf.rect(LEFT, page.y, CONTENT_WIDTH, headHeight).fill();
    const top = page.y + CELL_PAD_Y;
    for (const cell of headCells) {
      cell.lines.forEach((line, i) => {
        text.drawAligned(line, cell.style, cell.x, cell.width, cell.align, top + i * cellStep);
      });
    }
    page.advance(headHeight);
  };

  page.gap(12);
  const titleHeight = table.title === null ? 0 : lineStep(TABLE_TITLE) + 4;
  const firstRow = bodyRows[0] ? tableCells(text, bodyRows[0], columns, widths, CELL, table) : [];
  // The first row comes along whole, or a row taller than a page with its first line.
  const firstLines = Math.max(0, ...firstRow.map((c) => c.lines.length));
  const firstFull = firstRow.length ? 2 * CELL_PAD_Y + firstLines * cellStep : 0;
  const firstHeight = firstFull > page.bodyHeight - headHeight ? 2 * CELL_PAD_Y + cellStep : firstFull;
  // A heading and a header row never stand alone at the foot of a page.
  if (!page.fresh && titleHeight + headHeight + firstHeight > page.room()) page.breakPage();
  if (table.title !== null) {
    text.draw(text.fitLine(table.title, TABLE_TITLE, CONTENT_WIDTH), TABLE_TITLE, LEFT, page.y);
    page.advance(titleHeight);
  }
  drawHead();
  page.advance(0);
  const frame: RowFrame = {
    step: cellStep,
    padTop: CELL_PAD_Y,
    padBottom: CELL_PAD_Y,
    rule: true,
    onNewPage: drawHead,
    repeatedHeight: headHeight,
  };
  bodyRows.forEach((row, i) => {
    page.flowRow(i === 0 ? firstRow : tableCells(text, row, columns, widths, CELL, table), frame);
  });
}
