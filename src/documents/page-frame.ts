import type { DocumentBranding, PrintDocument } from "../definitions/print-document.ts";
import {
  ACCENT,
  type Align,
  BUSINESS,
  BUSINESS_LINE,
  CONTENT_WIDTH,
  DATE,
  FOOTER,
  LEADING,
  LEFT,
  lineStep,
  MARGIN,
  NUMBER,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  RIGHT,
  RULE,
  type TextStyle,
  TITLE,
} from "./pdf-styles.ts";
import type { PdfText } from "./pdf-text.ts";

/** One cell of a row being laid out: its box and its lines. */
export interface RowCell {
  readonly x: number;
  readonly width: number;
  readonly lines: readonly string[];
  readonly style: TextStyle;
  readonly align: Align;
}

/** How a row of cells is set: its line step, the padding above and below its lines. */
export interface RowFrame {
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

/** What the header shows of the document. */
export type DocumentHeading = Pick<PrintDocument, "title" | "number" | "date">;

/**
 * The page frame of one document: the business header and the page line on every page, the
 * cursor down the body and the page breaks. The body's blocks draw through it.
 */
export class PageFrame {
  private cursor = 0;
  /** True at the top of a page's body, before any content (repeated table headers aside). */
  private top = true;
  private bodyTop = 0;
  private readonly bodyBottom: number;
  private readonly footerTop: number;
  private header: { left: RowCell[]; right: RowCell[]; height: number } | null = null;
  private rules: number[] = [];

  constructor(
    readonly pdf: PDFKit.PDFDocument,
    readonly text: PdfText,
    private readonly heading: DocumentHeading,
    private readonly branding: DocumentBranding,
  ) {
    this.footerTop = PAGE_HEIGHT - MARGIN.bottom - FOOTER.size * LEADING;
    this.bodyBottom = this.footerTop - 10;
  }

  /** Where the next content starts, from the page's top. */
  get y(): number {
    return this.cursor;
  }

  /** True at the top of a page's body, before any content (repeated table headers aside). */
  get fresh(): boolean {
    return this.top;
  }

  /** The height of a page's body. */
  get bodyHeight(): number {
    return this.bodyBottom - this.bodyTop;
  }

  /** The space left below the cursor on this page. */
  room(): number {
    return this.bodyBottom - this.cursor;
  }

  /** Moves the cursor down past content just drawn. */
  advance(height: number): void {
    this.cursor += height;
    this.top = false;
  }

  /** Space before a block, except at the top of a page. */
  gap(points: number): void {
    if (!this.top) this.cursor += points;
  }

  /** The rules under the table rows of the current page, stroked as one path. */
  private strokeRules(): void {
    if (this.rules.length === 0) return;
    for (const y of this.rules) this.pdf.moveTo(LEFT, y).lineTo(RIGHT, y);
    this.pdf.lineWidth(0.5).stroke(RULE);
    this.rules = [];
  }

  private measureHeader() {
    const text = this.text;
    const right: RowCell[] = [];
    const rightMax = CONTENT_WIDTH * 0.5;
    const rightParts: [string, TextStyle][] = [[this.heading.title.toUpperCase(), TITLE]];
    if (this.heading.number !== "") rightParts.push([this.heading.number, NUMBER]);
    if (this.heading.date !== "") rightParts.push([this.heading.date, DATE]);
    let rightWidth = 0;
    const rightLines = rightParts.map(([value, style]) => {
      const lines = text.wrap(value, style, rightMax);
      for (const line of lines) rightWidth = Math.max(rightWidth, text.width(line, style));
      return { lines, style };
    });
    const leftWidth = CONTENT_WIDTH - rightWidth - 24;
    const leftParts: [string, TextStyle][] = [[this.branding.business || "Your business name", BUSINESS]];
    if (this.branding.address !== "") leftParts.push([this.branding.address, BUSINESS_LINE]);
    if (this.branding.phone !== "") leftParts.push([this.branding.phone, BUSINESS_LINE]);
    const left: RowCell[] = [];
    let leftHeight = 0;
    for (const [value, style] of leftParts) {
      const lines = text.wrap(value, style, leftWidth);
      left.push({ x: LEFT, width: leftWidth, lines, style, align: "left" });
      leftHeight += lines.length * lineStep(style);
    }
    let rightHeight = 0;
    for (const { lines, style } of rightLines) {
      right.push({ x: RIGHT - rightWidth, width: rightWidth, lines, style, align: "right" });
      rightHeight += lines.length * lineStep(style);
    }
    return { left, right, height: Math.max(leftHeight, rightHeight) };
  }

  private drawHeader(): void {
    this.header ??= this.measureHeader();
    for (const column of [this.header.left, this.header.right]) {
      let top = MARGIN.top;
      for (const cell of column) {
        for (const line of cell.lines) {
          this.text.drawAligned(line, cell.style, cell.x, cell.width, cell.align, top);
          top += lineStep(cell.style);
        }
      }
    }
    const ruleTop = MARGIN.top + this.header.height + 10;
    this.text.fill(ACCENT);
    this.pdf.rect(LEFT, ruleTop, CONTENT_WIDTH, 2).fill();
    this.bodyTop = ruleTop + 2 + 14;
  }

  private drawFooter(page: number, pages: number): void {
    const pageText = `Page ${page} of ${pages}`;
    this.text.drawAligned(pageText, FOOTER, LEFT, CONTENT_WIDTH, "right", this.footerTop);
    if (this.branding.footer === "") return;
    const room = CONTENT_WIDTH - this.text.width(`Page ${pages} of ${pages}`, FOOTER) - 16;
    this.text.draw(this.text.fitLine(this.branding.footer, FOOTER, room), FOOTER, LEFT, this.footerTop);
  }

  /** Starts a page with its header; the cursor stands at the top of its body. */
  newPage(): void {
    this.strokeRules();
    this.pdf.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margins: MARGIN });
    this.text.forgetFill();
    this.drawHeader();
    this.cursor = this.bodyTop;
    this.top = true;
  }

  /** Continues on a new page, drawing what repeats there first (a table's header row). */
  breakPage(onNewPage?: () => void): void {
    this.newPage();
    onNewPage?.();
    this.top = true;
  }

  /**
   * Draws a row of cells; when it does not fit below the cursor it moves to the next page, and a
   * row taller than a whole page prints the lines that fit and continues on the next one.
   */
  flowRow(cells: readonly RowCell[], frame: RowFrame): void {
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
      if (!this.top && (height <= pageFull || fit < 1)) {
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
      let top = this.cursor + frame.padTop;
      for (const line of lines[i] ?? []) {
        this.text.drawAligned(line, cell.style, cell.x, cell.width, cell.align, top);
        top += frame.step;
      }
    });
    this.advance(height);
    if (frame.rule) {
      this.rules.push(this.cursor);
    }
  }

  /** Ends the body, then writes each page's line once the page count is known. */
  finish(): void {
    this.strokeRules();
    const range = this.pdf.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      this.pdf.switchToPage(range.start + i);
      this.text.forgetFill();
      this.drawFooter(i + 1, range.count);
    }
  }
}
