import type { FontFiles } from "./font-files.ts";
import { type Align, LEADING, type TextStyle } from "./pdf-styles.ts";
import { type GlyphCoverage, type RunFace, visualRuns } from "./text-runs.ts";

/** A font file that would not load; the caller prints with the built-in font instead. */
export class FontError extends Error {
  override readonly name = "FontError";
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

/** The text with control characters (line breaks aside) turned into blanks. */
export function clean(value: string): string {
  return value.replace(CONTROL, " ");
}

/**
 * The fonts of one document: measures text, breaks it into lines and draws single lines, each
 * split into runs of the main face and the Arabic fallback. It remembers the selected font and
 * fill colour so that pdfkit is only told of changes.
 */
export class PdfText {
  private readonly widths = new Map<string, Map<string, number>>();
  private readonly coverage: { regular: GlyphCoverage; bold: GlyphCoverage };
  private readonly baselineFactor: number;
  private selected: Face | null = null;
  private fillColour: string | null = null;

  constructor(
    private readonly pdf: PDFKit.PDFDocument,
    private readonly fonts: FontFiles | null,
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
  }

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

  /** Sets the fill colour when it changes. */
  fill(colour: string): void {
    if (this.fillColour === colour) return;
    this.pdf.fillColor(colour);
    this.fillColour = colour;
  }

  /** Forgets the fill colour: every page starts from pdfkit's default. */
  forgetFill(): void {
    this.fillColour = null;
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

  /** Draws one line aligned within the box from `x`, `width` wide. */
  drawAligned(value: string, style: TextStyle, x: number, width: number, align: Align, top: number): void {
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
  fitLine(value: string, style: TextStyle, width: number): string {
    const line = clean(value).replace(/\s*[\r\n]+\s*/g, " ");
    if (this.width(line, style) <= width) return line;
    const chars = Array.from(line);
    while (chars.length > 0 && this.width(`${chars.join("").trimEnd()}…`, style) > width) chars.pop();
    return chars.length > 0 ? `${chars.join("").trimEnd()}…` : "";
  }
}
