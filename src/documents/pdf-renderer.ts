import * as pdfkit from "pdfkit";
import type { DocumentBranding, DocumentTable, LabelledText, PrintDocument } from "../definitions/print-document.ts";
import type { FontFiles } from "./font-files.ts";
import { type GlyphCoverage, type RunFace, visualRuns } from "./text-runs.ts";

/** A font file that would not load; the caller prints with the built-in font instead. */
export class FontError extends Error {
  override readonly name = "FontError";
}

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

// A4 portrait and the content margins, in points.
const PAGE_WIDTH = 595.275590551181;
const PAGE_HEIGHT = 841.8897637795275;
const MARGIN = { left: 36, top: 36, right: 36, bottom: 30 } as const;
const CONTENT_WIDTH = PAGE_WIDTH - MARGIN.left - MARGIN.right;
const LEFT = MARGIN.left;
const RIGHT = PAGE_WIDTH - MARGIN.right;

const ACCENT = "#0B6E99";
const MUTED = "#667085";
const RULE = "#D0D8E2";
const INK = "#1D2939";
const WHITE = "#FFFFFF";

/** Lines of text are set this many times their size apart. */
const LEADING = 1.3;
const CELL_PAD_X = 6;
const CELL_PAD_Y = 4.5;
const INFO_LABEL_WIDTH = 120;
const TOTALS_WIDTH = 240;
const TOTALS_PAD = 8;
const CAPTION_WIDTH = 150;

interface TextStyle {
  readonly bold: boolean;
  readonly size: number;
  readonly colour: string;
}

const text = (size: number, colour = INK, bold = false): TextStyle => ({ size, colour, bold });
const BUSINESS = text(16, INK, true);
const BUSINESS_LINE = text(9, MUTED);
const TITLE = text(13, ACCENT, true);
const NUMBER = text(10);
const DATE = text(9, MUTED);
const FOOTER = text(8, MUTED);
const INFO_LABEL = text(10, MUTED);
const INFO_VALUE = text(10);
const TABLE_TITLE = text(11, ACCENT, true);
const TABLE_HEAD = text(9, WHITE, true);
const CELL = text(9);
const TOTAL_LABEL = text(10);
const TOTAL_VALUE = text(10, INK, true);
const NOTE = text(9, MUTED);
const CAPTION = text(9, MUTED);

type Align = "left" | "right" | "center";

/** One cell of a row being laid out: its box and its lines. */
interface RowCell {
  readonly x: number;
  readonly width: number;
  readonly lines: readonly string[];
  readonly style: TextStyle;
  readonly align: Align;
}

interface RowFrame {
  readonly step: number;
  readonly padTop: number;
  readonly padBottom: number;
  /** A thin rule under the row (table body rows). */
  readonly rule?: boolean;
  /** Draws what repeats at the top of a page the row continues on (a table's header row). */
  readonly onNewPage?: () => void;
  /** The height of what `onNewPage` draws. */
  readonly repeatedHeight?: number;
}

type Face = "regular" | "bold" | "arabic";

interface FontkitFont {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

/** What pdfkit exposes about the font currently selected. */
interface SelectedFont {
  readonly ascender: number;
  readonly descender: number;
  readonly font?: FontkitFont;
}

// Which code points each face has, kept with the font files so later documents need not ask again.
const coverageCache = new WeakMap<FontFiles, Map<Face, Map<number, boolean>>>();

// Control characters would print as boxes; tabs and the like become blanks.
const CONTROL = /[^\P{Cc}\n\r]/gu;

const DASH_BESIDE_BLANK = /[\u2013\u2014] | [\u2013\u2014]/;

function clean(value: string): string {
  return value.replace(CONTROL, " ");
}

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

/** The page frame of one document: fonts, measuring, the cursor and page breaks. */
class Layout {
  private readonly widths = new Map<string, Map<string, number>>();
  private readonly coverage: { regular: GlyphCoverage; bold: GlyphCoverage };
  private readonly baselineFactor: number;
  private y = 0;
  /** True at the top of a page's body, before any content (repeated table headers aside). */
  private fresh = true;
  private bodyTop = 0;
  private readonly bodyBottom: number;
  private readonly footerTop: number;
  private header: { left: RowCell[]; right: RowCell[]; height: number } | null = null;
  private selected: Face | null = null;
  private fillColour: string | null = null;
  private rules: number[] = [];

  constructor(
    private readonly pdf: Pdf,
    private readonly fonts: FontFiles | null,
    private readonly doc: PrintDocument,
    private readonly branding: DocumentBranding,
  ) {
    if (fonts) {
      pdf.registerFont("regular", fonts.regular);
      pdf.registerFont("bold", fonts.bold);
      pdf.registerFont("arabic", fonts.arabic);
    }
    this.coverage = { regular: this.coverageOf("regular"), bold: this.coverageOf("bold") };
    const main = this.select("regular", 10);
    // The baseline sits so that the font's own line box is centred in the leading.
    const box = (main.ascender - main.descender) / 1000;
    this.baselineFactor = main.ascender / 1000 + (LEADING - box) / 2;
    this.footerTop = PAGE_HEIGHT - MARGIN.bottom - FOOTER.size * LEADING;
    this.bodyBottom = this.footerTop - 10;
  }

  // --- fonts and measuring ---

  private select(face: Face, size: number): SelectedFont {
    const state = this.pdf as unknown as { _font: SelectedFont; _fontSize: number };
    if (this.selected === face) {
      if (state._fontSize !== size) this.pdf.fontSize(size);
      return state._font;
    }
    let name: string = face;
    if (!this.fonts) name = face === "bold" ? "Helvetica-Bold" : "Helvetica";
    try {
      this.pdf.font(name).fontSize(size);
    } catch (error) {
      throw new FontError(`The ${face} font could not be loaded.`, { cause: error });
    }
    this.selected = face;
    return state._font;
  }

  /** Sets the fill colour when it changes; every new page starts from the default. */
  private fill(colour: string): void {
    if (this.fillColour === colour) return;
    this.pdf.fillColor(colour);
    this.fillColour = colour;
  }

  /** The rules under the table rows of the current page, stroked as one path. */
  private strokeRules(): void {
    if (this.rules.length === 0) return;
    for (const y of this.rules) this.pdf.moveTo(LEFT, y).lineTo(RIGHT, y);
    this.pdf.lineWidth(0.5).stroke(RULE);
    this.rules = [];
  }

  private coverageOf(face: "regular" | "bold"): GlyphCoverage {
    const fonts = this.fonts;
    // The built-in font has one face for everything (it cannot print Arabic).
    if (!fonts) return { main: () => true, fallback: () => false };
    let byFace = coverageCache.get(fonts);
    if (!byFace) {
      byFace = new Map();
      coverageCache.set(fonts, byFace);
    }
    const lookup = (f: Face) => {
      let known = byFace.get(f);
      if (!known) {
        known = new Map();
        byFace.set(f, known);
      }
      const cache = known;
      return (codePoint: number) => {
        let has = cache.get(codePoint);
        if (has === undefined) {
          has = this.select(f, 10).font?.hasGlyphForCodePoint(codePoint) ?? false;
          cache.set(codePoint, has);
        }
        return has;
      };
    };
    return { main: lookup(face), fallback: lookup("arabic") };
  }

  private faceOf(style: TextStyle, run: RunFace): Face {
    if (run === "fallback") return "arabic";
    return style.bold ? "bold" : "regular";
  }

  /**
   * Arabic runs are shaped whole (without explicit features pdfkit shapes word by word, which
   * reverses the words). Public Sans kerns a dash against a neighbouring blank so tightly that
   * "70 – 100" reads "70 –100"; such runs are set without kerning.
   */
  private runOptions(face: Face, value: string): PDFKit.Mixins.TextOptions {
    if (face === "arabic") return { features: [] };
    if (DASH_BESIDE_BLANK.test(value)) return { features: { kern: false } as unknown as [] };
    return {};
  }

  private runsOf(value: string, style: TextStyle) {
    return visualRuns(value, style.bold ? this.coverage.bold : this.coverage.regular);
  }

  /** The width of one line of text, remembered per style. */
  width(value: string, style: TextStyle): number {
    const key = `${style.bold ? "b" : "r"}${style.size}`;
    let cache = this.widths.get(key);
    if (!cache) {
      cache = new Map();
      this.widths.set(key, cache);
    }
    let w = cache.get(value);
    if (w === undefined) {
      w = 0;
      for (const run of this.runsOf(value, style)) {
        const face = this.faceOf(style, run.face);
        this.select(face, style.size);
        w += this.pdf.widthOfString(run.text, this.runOptions(face, run.text));
      }
      cache.set(value, w);
    }
    return w;
  }

  step(style: TextStyle): number {
    return style.size * LEADING;
  }

  /** Draws one line whose line box starts at `top`. */
  draw(value: string, style: TextStyle, x: number, top: number): void {
    if (value === "") return;
    const baseline = top + style.size * this.baselineFactor;
    this.fill(style.colour);
    let at = x;
    for (const run of this.runsOf(value, style)) {
      const face = this.faceOf(style, run.face);
      this.select(face, style.size);
      this.pdf.text(run.text, at, baseline, {
        lineBreak: false,
        baseline: "alphabetic",
        ...this.runOptions(face, run.text),
      });
      // pdfkit moves its cursor to the end of what it drew.
      at = this.pdf.x;
    }
  }

  private drawAligned(value: string, style: TextStyle, x: number, width: number, align: Align, top: number): void {
    if (value === "") return;
    let at = x;
    if (align !== "left") {
      const w = this.width(value, style);
      at = align === "right" ? x + width - w : x + (width - w) / 2;
    }
    this.draw(value, style, at, top);
  }

  /** Breaks text into lines no wider than `width`; line breaks are kept, over-long words split. */
  wrap(value: string, style: TextStyle, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of clean(value).split(/\r\n|\r|\n/)) {
      if (this.width(paragraph, style) <= width) {
        lines.push(paragraph);
        continue;
      }
      const space = this.width(" ", style);
      let line = "";
      let lineWidth = 0;
      for (const word of paragraph.split(" ")) {
        const w = this.width(word, style);
        if (line !== "" && lineWidth + space + w <= width) {
          line += ` ${word}`;
          lineWidth += space + w;
          continue;
        }
        if (line !== "") lines.push(line);
        if (w <= width) {
          line = word;
          lineWidth = w;
          continue;
        }
        // A word wider than the column is split between characters.
        line = "";
        lineWidth = 0;
        for (const ch of word) {
          const cw = this.width(ch, style);
          if (line !== "" && lineWidth + cw > width) {
            lines.push(line);
            line = "";
            lineWidth = 0;
          }
          line += ch;
          lineWidth += cw;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  /** One line, cut with an ellipsis when it is wider than `width`. */
  private fitLine(value: string, style: TextStyle, width: number): string {
    const line = clean(value).replace(/\s*[\r\n]+\s*/g, " ");
    if (this.width(line, style) <= width) return line;
    const chars = Array.from(line);
    while (chars.length > 0 && this.width(`${chars.join("").trimEnd()}…`, style) > width) chars.pop();
    return chars.length > 0 ? `${chars.join("").trimEnd()}…` : "";
  }

  // --- pages ---

  private measureHeader() {
    const right: RowCell[] = [];
    const rightMax = CONTENT_WIDTH * 0.5;
    const rightParts: [string, TextStyle][] = [[this.doc.title.toUpperCase(), TITLE]];
    if (this.doc.number !== "") rightParts.push([this.doc.number, NUMBER]);
    if (this.doc.date !== "") rightParts.push([this.doc.date, DATE]);
    let rightWidth = 0;
    const rightLines = rightParts.map(([value, style]) => {
      const lines = this.wrap(value, style, rightMax);
      for (const line of lines) rightWidth = Math.max(rightWidth, this.width(line, style));
      return { lines, style };
    });
    const leftWidth = CONTENT_WIDTH - rightWidth - 24;
    const leftParts: [string, TextStyle][] = [[this.branding.business || "Your business name", BUSINESS]];
    if (this.branding.address !== "") leftParts.push([this.branding.address, BUSINESS_LINE]);
    if (this.branding.phone !== "") leftParts.push([this.branding.phone, BUSINESS_LINE]);
    const left: RowCell[] = [];
    let leftHeight = 0;
    for (const [value, style] of leftParts) {
      const lines = this.wrap(value, style, leftWidth);
      left.push({ x: LEFT, width: leftWidth, lines, style, align: "left" });
      leftHeight += lines.length * this.step(style);
    }
    let rightHeight = 0;
    for (const { lines, style } of rightLines) {
      right.push({ x: RIGHT - rightWidth, width: rightWidth, lines, style, align: "right" });
      rightHeight += lines.length * this.step(style);
    }
    return { left, right, height: Math.max(leftHeight, rightHeight) };
  }

  private drawHeader(): void {
    this.header ??= this.measureHeader();
    for (const column of [this.header.left, this.header.right]) {
      let top = MARGIN.top;
      for (const cell of column) {
        for (const line of cell.lines) {
          this.drawAligned(line, cell.style, cell.x, cell.width, cell.align, top);
          top += this.step(cell.style);
        }
      }
    }
    const ruleTop = MARGIN.top + this.header.height + 10;
    this.fill(ACCENT);
    this.pdf.rect(LEFT, ruleTop, CONTENT_WIDTH, 2).fill();
    this.bodyTop = ruleTop + 2 + 14;
  }

  private drawFooter(page: number, pages: number): void {
    const pageText = `Page ${page} of ${pages}`;
    this.drawAligned(pageText, FOOTER, LEFT, CONTENT_WIDTH, "right", this.footerTop);
    if (this.branding.footer === "") return;
    const room = CONTENT_WIDTH - this.width(`Page ${pages} of ${pages}`, FOOTER) - 16;
    this.draw(this.fitLine(this.branding.footer, FOOTER, room), FOOTER, LEFT, this.footerTop);
  }

  newPage(): void {
    this.strokeRules();
    this.pdf.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margins: MARGIN });
    this.fillColour = null;
    this.drawHeader();
    this.y = this.bodyTop;
    this.fresh = true;
  }

  private breakPage(onNewPage?: () => void): void {
    this.newPage();
    onNewPage?.();
    this.fresh = true;
  }

  /** Space before a block, except at the top of a page. */
  private gap(points: number): void {
    if (!this.fresh) this.y += points;
  }

  private room(): number {
    return this.bodyBottom - this.y;
  }

  /**
   * Draws a row of cells; when it does not fit below the cursor it moves to the next page, and a
   * row taller than a whole page prints the lines that fit and continues on the next one.
   */
  private flowRow(cells: readonly RowCell[], frame: RowFrame): void {
    let rest = cells.map((c) => c.lines);
    for (;;) {
      const count = Math.max(1, ...rest.map((lines) => lines.length));
      const height = frame.padTop + count * frame.step + frame.padBottom;
      if (height <= this.room() + 0.01) {
        this.drawRowLines(cells, rest, frame, height);
        return;
      }
      const fit = Math.floor((this.room() - frame.padTop - frame.padBottom) / frame.step);
      const pageFull = this.bodyBottom - this.bodyTop - (frame.repeatedHeight ?? 0);
      // A row that fits on a page of its own moves there; a longer one starts here.
      if (!this.fresh && (height <= pageFull || fit < 1)) {
        this.breakPage(frame.onNewPage);
        continue;
      }
      const taken = Math.max(1, fit);
      this.drawRowLines(
        cells,
        rest.map((lines) => lines.slice(0, taken)),
        frame,
        frame.padTop + taken * frame.step + frame.padBottom,
      );
      rest = rest.map((lines) => lines.slice(taken));
      this.breakPage(frame.onNewPage);
    }
  }

  private drawRowLines(
    cells: readonly RowCell[],
    lines: readonly (readonly string[])[],
    frame: RowFrame,
    height: number,
  ) {
    cells.forEach((cell, i) => {
      let top = this.y + frame.padTop;
      for (const line of lines[i] ?? []) {
        this.drawAligned(line, cell.style, cell.x, cell.width, cell.align, top);
        top += frame.step;
      }
    });
    this.y += height;
    if (frame.rule) {
      this.rules.push(this.y);
    }
    this.fresh = false;
  }

  // --- body ---

  drawInfo(info: readonly LabelledText[]): void {
    const frame: RowFrame = { step: this.step(INFO_VALUE), padTop: 1, padBottom: 2 };
    for (const pair of info) {
      const valueWidth = CONTENT_WIDTH - INFO_LABEL_WIDTH;
      this.flowRow(
        [
          {
            x: LEFT,
            width: INFO_LABEL_WIDTH - 8,
            lines: this.wrap(pair.label, INFO_LABEL, INFO_LABEL_WIDTH - 8),
            style: INFO_LABEL,
            align: "left",
          },
          {
            x: LEFT + INFO_LABEL_WIDTH,
            width: valueWidth,
            lines: this.wrap(pair.value, INFO_VALUE, valueWidth),
            style: INFO_VALUE,
            align: "left",
          },
        ],
        frame,
      );
    }
  }

  /** Column widths for tables with these headers, from the header texts and every body row. */
  private columnWidths(
    columns: number,
    headers: readonly string[],
    bodyRows: readonly (readonly string[])[],
  ): number[] {
    const natural = new Array<number>(columns).fill(0);
    for (let i = 0; i < columns; i++) natural[i] = this.width(clean(headers[i] ?? ""), TABLE_HEAD);
    for (const row of bodyRows) {
      for (let i = 0; i < columns; i++) {
        const cell = row[i] ?? "";
        if (cell === "") continue;
        const w = cell.includes("\n")
          ? this.wrap(cell, CELL, Number.POSITIVE_INFINITY).reduce((m, l) => Math.max(m, this.width(l, CELL)), 0)
          : this.width(clean(cell), CELL);
        if (w > (natural[i] as number)) natural[i] = w;
      }
    }
    const pad = 2 * CELL_PAD_X;
    const wanted = natural.map((w) => w + pad);
    const total = wanted.reduce((a, b) => a + b, 0);
    if (total <= CONTENT_WIDTH) {
      // Columns sized to their content, the spare width shared out in proportion.
      return wanted.map((w) => w + ((CONTENT_WIDTH - total) * w) / total);
    }
    // Too wide: every column keeps at least its longest word, the rest is shared by need.
    const longestWord = (value: string, style: TextStyle) =>
      Math.max(
        0,
        ...clean(value)
          .split(/[\s]+/)
          .map((word) => this.width(word, style)),
      );
    const least = new Array<number>(columns).fill(0);
    for (let i = 0; i < columns; i++) least[i] = longestWord(headers[i] ?? "", TABLE_HEAD);
    for (const row of bodyRows) {
      for (let i = 0; i < columns; i++) least[i] = Math.max(least[i] as number, longestWord(row[i] ?? "", CELL));
    }
    const minimum = least.map((w, i) => Math.min(w + pad, wanted[i] as number));
    const sumMinimum = minimum.reduce((a, b) => a + b, 0);
    if (sumMinimum >= CONTENT_WIDTH) return minimum.map((w) => (w * CONTENT_WIDTH) / sumMinimum);
    const slack = wanted.map((w, i) => w - (minimum[i] as number));
    const sumSlack = slack.reduce((a, b) => a + b, 0);
    return minimum.map((w, i) => w + ((CONTENT_WIDTH - sumMinimum) * (slack[i] as number)) / sumSlack);
  }

  private tableCells(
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
        lines: this.wrap(values[i] ?? "", style, inner),
        style,
        align: table.rightAligned.has(i) ? "right" : "left",
      });
      x += width;
    }
    return cells;
  }

  /**
   * The widths of each table's columns. Tables with the same headers (a lab report's
   * departments) share their widths, so that their columns line up down the page.
   */
  private tableWidths(tables: readonly DocumentTable[]): Map<DocumentTable, number[]> {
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
      const columns = columnCount((group[0] as DocumentTable).headers, rows);
      const shared = columns > 0 ? this.columnWidths(columns, (group[0] as DocumentTable).headers, rows) : [];
      for (const table of group) widths.set(table, shared);
    }
    return widths;
  }

  drawTable(table: DocumentTable, widths: readonly number[]): void {
    const bodyRows = bodyRowsOf(table);
    const columns = widths.length;
    const headCells = this.tableCells(table.headers, columns, widths, TABLE_HEAD, table);
    const headLines = Math.max(1, ...headCells.map((c) => c.lines.length));
    const cellStep = this.step(CELL);
    const headHeight = 2 * CELL_PAD_Y + headLines * cellStep;
    const drawHead = () => {
      if (columns === 0) return;
      this.fill(ACCENT);
      this.pdf.rect(LEFT, this.y, CONTENT_WIDTH, headHeight).fill();
      const top = this.y + CELL_PAD_Y;
      for (const cell of headCells) {
        cell.lines.forEach((line, i) => {
          this.drawAligned(line, cell.style, cell.x, cell.width, cell.align, top + i * cellStep);
        });
      }
      this.y += headHeight;
    };

    this.gap(12);
    const titleHeight = table.title === null ? 0 : this.step(TABLE_TITLE) + 4;
    const firstRow = bodyRows[0] ? this.tableCells(bodyRows[0], columns, widths, CELL, table) : [];
    // The first row comes along whole, or a row taller than a page with its first line.
    const firstLines = Math.max(0, ...firstRow.map((c) => c.lines.length));
    const firstFull = firstRow.length ? 2 * CELL_PAD_Y + firstLines * cellStep : 0;
    const firstHeight = firstFull > this.bodyBottom - this.bodyTop - headHeight ? 2 * CELL_PAD_Y + cellStep : firstFull;
    // A heading and a header row never stand alone at the foot of a page.
    if (!this.fresh && titleHeight + headHeight + firstHeight > this.room()) this.breakPage();
    if (table.title !== null) {
      this.draw(this.fitLine(table.title, TABLE_TITLE, CONTENT_WIDTH), TABLE_TITLE, LEFT, this.y);
      this.y += titleHeight;
    }
    drawHead();
    this.fresh = false;
    const frame: RowFrame = {
      step: cellStep,
      padTop: CELL_PAD_Y,
      padBottom: CELL_PAD_Y,
      rule: true,
      onNewPage: drawHead,
      repeatedHeight: headHeight,
    };
    bodyRows.forEach((row, i) => {
      this.flowRow(i === 0 ? firstRow : this.tableCells(row, columns, widths, CELL, table), frame);
    });
  }

  drawTotals(totals: readonly LabelledText[]): void {
    const inner = TOTALS_WIDTH - 2 * TOTALS_PAD;
    const step = this.step(TOTAL_LABEL);
    const between = 3;
    const lines = totals.map((pair) => {
      const valueWidth = this.width(clean(pair.value), TOTAL_VALUE);
      const labelLines = this.wrap(pair.label, TOTAL_LABEL, Math.max(40, inner - valueWidth - 12));
      return { labelLines, value: clean(pair.value) };
    });
    const height =
      2 * TOTALS_PAD + lines.reduce((sum, l) => sum + l.labelLines.length * step, 0) + between * (lines.length - 1);
    this.gap(12);
    if (!this.fresh && height > this.room()) this.breakPage();
    const x = RIGHT - TOTALS_WIDTH;
    this.pdf.roundedRect(x, this.y, TOTALS_WIDTH, height, 4).lineWidth(1).stroke(RULE);
    let top = this.y + TOTALS_PAD;
    for (const line of lines) {
      line.labelLines.forEach((label, i) => {
        this.draw(label, TOTAL_LABEL, x + TOTALS_PAD, top + i * step);
      });
      this.drawAligned(line.value, TOTAL_VALUE, x + TOTALS_PAD, inner, "right", top);
      top += line.labelLines.length * step + between;
    }
    this.y += height;
    this.fresh = false;
  }

  drawNote(note: string): void {
    this.gap(14);
    const lines = this.wrap(note, NOTE, CONTENT_WIDTH);
    this.flowRow([{ x: LEFT, width: CONTENT_WIDTH, lines, style: NOTE, align: "left" }], {
      step: this.step(NOTE),
      padTop: 0,
      padBottom: 0,
    });
  }

  drawSignatures(captions: readonly string[]): void {
    const wrapped = captions.map((c) => this.wrap(c, CAPTION, CAPTION_WIDTH));
    const step = this.step(CAPTION);
    const height = 50 + 0.7 + 4 + Math.max(...wrapped.map((l) => l.length)) * step;
    if (height > this.room()) this.breakPage();
    const ruleY = this.y + 50;
    const spread = captions.length > 1 ? (CONTENT_WIDTH - CAPTION_WIDTH) / (captions.length - 1) : 0;
    wrapped.forEach((lines, i) => {
      const x = LEFT + i * spread;
      this.pdf
        .moveTo(x, ruleY)
        .lineTo(x + CAPTION_WIDTH, ruleY)
        .lineWidth(0.7)
        .stroke(MUTED);
      lines.forEach((line, j) => {
        this.drawAligned(line, CAPTION, x, CAPTION_WIDTH, "center", ruleY + 0.7 + 4 + j * step);
      });
    });
    this.y += height;
    this.fresh = false;
  }

  /** Lays out the whole document, then writes each page's footer once the page count is known. */
  run(): void {
    this.newPage();
    this.drawInfo(this.doc.info);
    const widths = this.tableWidths(this.doc.tables);
    for (const table of this.doc.tables) this.drawTable(table, widths.get(table) ?? []);
    if (this.doc.totals.length > 0) this.drawTotals(this.doc.totals);
    if (this.doc.note !== "") this.drawNote(this.doc.note);
    if (this.doc.signatures.length > 0) this.drawSignatures(this.doc.signatures);
    this.strokeRules();
    const range = this.pdf.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      this.pdf.switchToPage(range.start + i);
      this.fillColour = null;
      this.drawFooter(i + 1, range.count);
    }
  }
}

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
  new Layout(pdf, options.fonts, doc, branding).run();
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
