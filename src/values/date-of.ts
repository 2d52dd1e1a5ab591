import { CalendarDate, readIsoDate } from "./calendar-date.ts";
import { textOf, type Value } from "./value.ts";

/** A date value as is; otherwise its text's first 10 characters read as yyyy-MM-dd, else null. */
export function dateOf(v: Value | CalendarDate | undefined): CalendarDate | null {
  if (v instanceof CalendarDate) return v;
  const text = textOf(v);
  if (text.length < 10) return null;
  return readIsoDate(text.slice(0, 10));
}
