import type { LabelledText } from "../definitions/print-document.ts";
import type { PageFrame, RowFrame } from "./page-frame.ts";
import {
  CAPTION,
  CAPTION_WIDTH,
  CONTENT_WIDTH,
  INFO_LABEL,
  INFO_LABEL_WIDTH,
  INFO_VALUE,
  LEFT,
  lineStep,
  MUTED,
  NOTE,
  RIGHT,
  RULE,
  TOTAL_LABEL,
  TOTAL_VALUE,
  TOTALS_PAD,
  TOTALS_WIDTH,
} from "./pdf-styles.ts";
import { clean } from "./pdf-text.ts";

// The body's blocks other than tables (table-block.ts), each drawn at the page frame's cursor.

/** One row per pair: the label in a fixed column, the value beside it. */
export function drawInfo(page: PageFrame, info: readonly LabelledText[]): void {
  const { text } = page;
  const frame: RowFrame = { step: lineStep(INFO_VALUE), padTop: 1, padBottom: 2 };
  for (const pair of info) {
    const valueWidth = CONTENT_WIDTH - INFO_LABEL_WIDTH;
    page.flowRow(
      [
        {
          x: LEFT,
          width: INFO_LABEL_WIDTH - 8,
          lines: text.wrap(pair.label, INFO_LABEL, INFO_LABEL_WIDTH - 8),
          style: INFO_LABEL,
          align: "left",
        },
        {
          x: LEFT + INFO_LABEL_WIDTH,
          width: valueWidth,
          lines: text.wrap(pair.value, INFO_VALUE, valueWidth),
          style: INFO_VALUE,
          align: "left",
        },
      ],
      frame,
    );
  }
}

/** A rounded box at the right edge, one line per pair: the label left, the value right. */
export function drawTotals(page: PageFrame, totals: readonly LabelledText[]): void {
  const { text, pdf } = page;
  const inner = TOTALS_WIDTH - 2 * TOTALS_PAD;
  const step = lineStep(TOTAL_LABEL);
  const between = 3;
  const lines = totals.map((pair) => {
    const valueWidth = text.width(clean(pair.value), TOTAL_VALUE);
    const labelLines = text.wrap(pair.label, TOTAL_LABEL, Math.max(40, inner - valueWidth - 12));
    return { labelLines, value: clean(pair.value) };
  });
  const height =
    2 * TOTALS_PAD + lines.reduce((sum, l) => sum + l.labelLines.length * step, 0) + between * (lines.length - 1);
  page.gap(12);
  if (!page.fresh && height > page.room()) page.breakPage();
  const x = RIGHT - TOTALS_WIDTH;
  pdf.roundedRect(x, page.y, TOTALS_WIDTH, height, 4).lineWidth(1).stroke(RULE);
  let top = page.y + TOTALS_PAD;
  for (const line of lines) {
    line.labelLines.forEach((label, i) => {
      text.draw(label, TOTAL_LABEL, x + TOTALS_PAD, top + i * step);
    });
    text.drawAligned(line.value, TOTAL_VALUE, x + TOTALS_PAD, inner, "right", top);
    top += line.labelLines.length * step + between;
  }
  page.advance(height);
}

/** The closing note across the full width, its line breaks kept. */
export function drawNote(page: PageFrame, note: string): void {
  page.gap(14);
  const lines = page.text.wrap(note, NOTE, CONTENT_WIDTH);
  page.flowRow([{ x: LEFT, width: CONTENT_WIDTH, lines, style: NOTE, align: "left" }], {
    step: lineStep(NOTE),
    padTop: 0,
    padBottom: 0,
  });
}

/** One row of signature lines spread from the left edge to the right, each caption under its line. */
export function drawSignatures(page: PageFrame, captions: readonly string[]): void {
  const { text, pdf } = page;
  const wrapped = captions.map((c) => text.wrap(c, CAPTION, CAPTION_WIDTH));
  const step = lineStep(CAPTION);
  const height = 50 + 0.7 + 4 + Math.max(...wrapped.map((l) => l.length)) * step;
  if (height > page.room()) page.breakPage();
  const ruleY = page.y + 50;
  const spread = captions.length > 1 ? (CONTENT_WIDTH - CAPTION_WIDTH) / (captions.length - 1) : 0;
  wrapped.forEach((lines, i) => {
    const x = LEFT + i * spread;
    pdf
      .moveTo(x, ruleY)
      .lineTo(x + CAPTION_WIDTH, ruleY)
      .lineWidth(0.7)
      .stroke(MUTED);
    lines.forEach((line, j) => {
      text.drawAligned(line, CAPTION, x, CAPTION_WIDTH, "center", ruleY + 0.7 + 4 + j * step);
    });
  });
  page.advance(height);
}
