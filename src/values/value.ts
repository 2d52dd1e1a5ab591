/**
 * The stored value model. JSON numbers come in two kinds that print differently: integers ("4")
 * and doubles ("4.0"). A plain `number` that is a whole number is an integer; a whole-valued
 * double is boxed in `Double`. Non-integral numbers (and NaN, the infinities) are plain numbers,
 * since they can only be doubles.
 */
export class Double {
  constructor(readonly value: number) {}
}

export type Scalar = null | boolean | string | number | Double;
export type Value = Scalar | Value[] | ValueMap;
/** JSON objects keep their member order and treat every key, "__proto__" included, as data. */
export type ValueMap = Map<string, Value>;

/** The double `n`: boxed when whole, so its text form keeps the ".0". */
export function double(n: number): number | Double {
  return Number.isInteger(n) ? new Double(n) : n;
}

export function isNumberValue(v: Value | undefined): v is number | Double {
  return typeof v === "number" || v instanceof Double;
}

/** True for integer values: whole plain numbers, never a boxed double. */
export function isIntegerValue(v: Value | undefined): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/** The numeric value of a number value (integer or double). */
export function numericValue(v: number | Double): number {
  return typeof v === "number" ? v : v.value;
}

function integerText(n: number): string {
  if (Math.abs(n) < 1e21) return String(n === 0 ? 0 : n);
  return BigInt(n).toString();
}

function doubleText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** Text of a number value: "4" for the integer 4, "4.0" for the double 4.0. */
export function numberText(v: number | Double): string {
  if (v instanceof Double) return doubleText(v.value);
  return Number.isInteger(v) ? integerText(v) : doubleText(v);
}

/**
 * The text form of a value: missing → "", text unchanged, booleans "true"/"false", numbers as
 * `numberText`; lists and objects in their compact JSON form.
 */
export function textOf(v: Value | undefined): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "number" || v instanceof Double) return numberText(v);
  return compactJson(v);
}

function compactJson(v: Value): string {
  if (v === null) return "null";
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "boolean" || typeof v === "number" || v instanceof Double) return textOf(v);
  if (Array.isArray(v)) return `[${v.map(compactJson).join(",")}]`;
  const parts: string[] = [];
  for (const [k, item] of v) parts.push(`${JSON.stringify(k)}:${compactJson(item)}`);
  return `{${parts.join(",")}}`;
}

/** Reads a plain decimal number (sign, digits, fraction, exponent; blanks around); else NaN. */
export function readDecimal(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number.NaN;
  return Number(t);
}
