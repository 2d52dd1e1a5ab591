/**
 * Lenient reading of a typed or imported number: currency symbols, letters and blanks are
 * ignored, thousands separators of either style are understood, and "(45.00)" is negative.
 * Returns NaN when the text holds no number.
 */
export function parseNumber(text: string | null | undefined): number {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return Number.NaN;
  const negative = trimmed.startsWith("(") && trimmed.endsWith(")");
  let s = trimmed.replace(/[()]/g, "").replace(/[^0-9.,+-]/g, "");
  if (s === "") return Number.NaN;
  const hasComma = s.includes(",");
  const hasDot = s.includes(".");
  if (hasComma && hasDot) {
    if (s.lastIndexOf(",") < s.lastIndexOf(".")) s = s.replace(/,/g, "");
    else s = s.replace(/\./g, "").replace(/,/g, ".");
  } else if (hasComma) {
    const pieces = s.split(",");
    if (pieces.length === 2 && (pieces[1] ?? "").length <= 2) s = `${pieces[0]}.${pieces[1]}`;
    else s = s.replace(/,/g, "");
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s)) return Number.NaN;
  const n = Number(s);
  if (!Number.isFinite(n)) return Number.NaN;
  return negative ? -Math.abs(n) : n;
}
