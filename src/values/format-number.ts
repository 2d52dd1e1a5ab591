/** Digits of |x| with exactly `decimals` fraction digits, correctly rounded, ties away from zero. */
function fixedDigits(abs: number, decimals: number): string {
  if (!Number.isFinite(abs)) return String(abs);
  // toFixed rounds the exact binary value and takes the larger candidate on a tie, which is
  // "away from zero" for |x|; it only switches to exponent form from 1e21, where every double
  // is a whole number anyway.
  if (abs < 1e21) return abs.toFixed(decimals);
  const whole = BigInt(abs).toString();
  return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
}

function group(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

/**
 * `x` grouped by thousands with `decimals` (0 or 2) fraction digits: 1234567.891 → "1,234,567.89".
 * A negative number that rounds to zero gets no sign ("0.00", not "-0.00").
 */
export function formatNumber(x: number, decimals: number): string {
  const fixed = fixedDigits(Math.abs(x), decimals);
  const dot = fixed.indexOf(".");
  const intPart = dot < 0 ? fixed : fixed.slice(0, dot);
  const fraction = dot < 0 ? "" : fixed.slice(dot + 1);
  const allZero = !/[1-9]/.test(fixed);
  const sign = x < 0 && !allZero ? "-" : "";
  return `${sign}${/^\d+$/.test(intPart) ? group(intPart) : intPart}${decimals > 0 ? `.${fraction}` : ""}`;
}

/** Formats amounts as the currency symbol, a blank and the grouped amount ("Rs 1,500"). */
export class MoneyFormatter {
  constructor(
    readonly symbol: string,
    readonly decimals: number,
  ) {}

  format(amount: number): string {
    return `${this.symbol} ${formatNumber(amount, this.decimals)}`;
  }
}

/** 2 decimals when the number has a fractional part, else none (12 → "12", 12.5 → "12.50"). */
export function formatPlainNumber(x: number): string {
  return formatNumber(x, Number.isFinite(x) && x - Math.trunc(x) !== 0 ? 2 : 0);
}
