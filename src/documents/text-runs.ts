import bidiFactory from "bidi-js";

/** Which face a run is set in: the main face of its style or the fallback (Arabic) face. */
export type RunFace = "main" | "fallback";

/** A piece of one line, in visual order, ready for the shaper. */
export interface TextRun {
  /** The characters to hand to the shaper, in the order that makes it draw them correctly. */
  readonly text: string;
  readonly face: RunFace;
}

/** Which code points each face can draw. */
export interface GlyphCoverage {
  main(codePoint: number): boolean;
  fallback(codePoint: number): boolean;
}

type Bidi = ReturnType<typeof bidiFactory>;
let bidi: Bidi | null = null;

// Strong right-to-left letters and the explicit right-to-left controls; text without any of them
// needs no reordering.
const RTL_CHAR =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u200F\u202B\u202E\u2067]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
const PRINTABLE_ASCII = /^[\x20-\x7E]*$/;
// The shaper takes a run's direction from its first character of a specific script.
const SCRIPT_SPECIFIC = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
const RTL_SCRIPT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;

function shaperIsRightToLeft(text: string): boolean {
  const first = SCRIPT_SPECIFIC.exec(text);
  return first !== null && RTL_SCRIPT.test(first[0]);
}

function reversed(text: string): string {
  return Array.from(text).reverse().join("");
}

/** Brackets and the like face the other way in right-to-left text; the shaper does not turn them. */
function mirrored(text: string, engine: Bidi): string {
  let out = "";
  for (const ch of text) out += engine.getMirroredCharacter(ch) ?? ch;
  return out;
}

/**
 * Splits one line of text into runs of one face and one direction, in visual order (left to
 * right, on a left-to-right line). Characters the main face lacks go to the fallback face, and so
 * does white space inside right-to-left text, so that an Arabic name stays one run for the shaper.
 * The shaper lays out a run right-to-left exactly when its first script-specific character belongs
 * to a right-to-left script; each run's text is turned so that it comes out in the direction the
 * bidirectional algorithm gives it, with mirrored brackets in right-to-left runs.
 */
export function visualRuns(text: string, coverage: GlyphCoverage): TextRun[] {
  if (text === "") return [];
  if (PRINTABLE_ASCII.test(text)) return [{ text, face: "main" }];
  const hasRtl = RTL_CHAR.test(text);
  const chars = Array.from(text);
  let levels: number[];
  let engine: Bidi | null = null;
  if (hasRtl) {
    engine = bidi ??= bidiFactory();
    // Levels are per UTF-16 unit; take the level of each code point's first unit.
    const unitLevels = engine.getEmbeddingLevels(text, "ltr").levels;
    levels = [];
    let unit = 0;
    for (const ch of chars) {
      levels.push(unitLevels[unit] ?? 0);
      unit += ch.length;
    }
  } else {
    levels = new Array<number>(chars.length).fill(0);
  }

  type Piece = { chars: string[]; face: RunFace; level: number };
  const pieces: Piece[] = [];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] as string;
    const cp = ch.codePointAt(0) as number;
    const level = levels[i] as number;
    let face: RunFace;
    if (level % 2 === 1 && coverage.fallback(cp)) face = "fallback";
    else if (coverage.main(cp)) face = "main";
    else if (coverage.fallback(cp)) face = "fallback";
    else face = "main";
    const last = pieces[pieces.length - 1];
    if (last && last.face === face && last.level === level) last.chars.push(ch);
    else pieces.push({ chars: [ch], face, level });
  }
  if (!hasRtl) return pieces.map((p) => ({ text: p.chars.join(""), face: p.face }));

  // Reorder the runs: from the highest level down to the lowest odd one, reverse every stretch
  // of runs at that level or above.
  let highest = 0;
  let lowestOdd = Number.POSITIVE_INFINITY;
  for (const p of pieces) {
    highest = Math.max(highest, p.level);
    if (p.level % 2 === 1) lowestOdd = Math.min(lowestOdd, p.level);
  }
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < pieces.length) {
      if ((pieces[i] as Piece).level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < pieces.length && (pieces[j] as Piece).level >= level) j++;
      const stretch = pieces.slice(i, j).reverse();
      pieces.splice(i, j - i, ...stretch);
      i = j;
    }
  }
  return pieces.map((p) => {
    const rtl = p.level % 2 === 1;
    const joined = rtl ? mirrored(p.chars.join(""), engine as Bidi) : p.chars.join("");
    return { text: rtl === shaperIsRightToLeft(joined) ? joined : reversed(joined), face: p.face };
  });
}
