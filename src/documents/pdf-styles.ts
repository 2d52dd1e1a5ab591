/** The fixed look of a printed page: A4 geometry, colours and the text styles, in points. */

// A4 portrait and the content margins.
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN = { left: 36, top: 36, right: 36, bottom: 30 } as const;
export const CONTENT_WIDTH = PAGE_WIDTH - MARGIN.left - MARGIN.right;
export const LEFT = MARGIN.left;
export const RIGHT = PAGE_WIDTH - MARGIN.right;

export const ACCENT = "#0B6E99";
export const MUTED = "#667085";
export const RULE = "#D0D8E2";
const INK = "#1D2939";
const WHITE = "#FFFFFF";

/** Lines of text are set this many times their size apart. */
export const LEADING = 1.3;
export const CELL_PAD_X = 6;
export const CELL_PAD_Y = 4.5;
export const INFO_LABEL_WIDTH = 120;
export const TOTALS_WIDTH = 240;
export const TOTALS_PAD = 8;
export const CAPTION_WIDTH = 150;

export interface TextStyle {
  readonly bold: boolean;
  readonly size: number;
  readonly colour: string;
}

const text = (size: number, colour = INK, bold = false): TextStyle => ({ size, colour, bold });
export const BUSINESS = text(16, INK, true);
export const BUSINESS_LINE = text(9, MUTED);
export const TITLE = text(13, ACCENT, true);
export const NUMBER = text(10);
export const DATE = text(9, MUTED);
export const FOOTER = text(8, MUTED);
export const INFO_LABEL = text(10, MUTED);
export const INFO_VALUE = text(10);
export const TABLE_TITLE = text(11, ACCENT, true);
export const TABLE_HEAD = text(9, WHITE, true);
export const CELL = text(9);
export const TOTAL_LABEL = text(10);
export const TOTAL_VALUE = text(10, INK, true);
export const NOTE = text(9, MUTED);
export const CAPTION = text(9, MUTED);

export type Align = "left" | "right" | "center";

/** The distance from one line of the style to the next. */
export function lineStep(style: TextStyle): number {
  return style.size * LEADING;
}
