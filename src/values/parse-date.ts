/*
 * Turns free-form date text into a `CalendarDate` or null. `parseDate` tries three numeric
 * patterns in turn and leaves the rest to `wordDate`, which scans word by word. The first pattern
 * that matches decides: 2024-13-05 is null and is not tried further. All results pass through
 * `checked`, so impossible dates become null.
 */
import { CalendarDate, isValidDate } from "./calendar-date.ts";

const MONTH_KEYS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

function checked(year: number, month: number, day: number): CalendarDate | null {
  return isValidDate(year, month, day) ? new CalendarDate(year, month, day) : null;
}

/**
 * Lenient reading of an imported date: ISO (2024-03-05), day-first numeric dates (05/03/2024,
 * month-first only when the second number is above 12), year-first with / or ., and words
 * ("March 5th, 2024"). Null when the text names no existing date.
 */
export function parseDate(text: string): CalendarDate | null {
  const t = text.trim();
  if (t === "") return null;
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/.exec(t);
  if (m) return checked(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/.exec(t);
  if (m) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    const c = Number(m[3]);
    // Years up to 99 count from 2000, so 99 gives 2099; a three-digit 123 stays 123 and fails the
    // range check.
    const year = c > 99 ? c : 2000 + c;
    return a <= 12 && b > 12 ? checked(year, a, b) : checked(year, b, a);
  }
  m = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})(?:[T\s].*)?$/.exec(t);
  if (m) return checked(Number(m[1]), Number(m[2]), Number(m[3]));
  return wordDate(t);
}

function wordDate(t: string): CalendarDate | null {
  const tokens = t.toLowerCase().replace(/,/g, " ").replace(/\s+/g, " ").split(" ");
  let month = 0;
  let day = 0;
  let year: number | null = null;
  for (const token of tokens) {
    // Three letters are enough, so "march" matches "mar"; weekdays match nothing and are skipped
    // below.
    if (month === 0 && token.length >= 3) {
      const index = MONTH_KEYS.indexOf(token.slice(0, 3));
      if (index >= 0) {
        month = index + 1;
        continue;
      }
    }
    const n = /^(\d{1,4})(?:st|nd|rd|th)?$/.exec(token);
    if (!n) continue;
    const digits = n[1] ?? "";
    const value = Number(digits);
    if (digits.length === 4 && year === null) year = value;
    else if (value >= 1 && value <= 31 && day === 0) day = value;
  }
  // Day and month start at 0, meaning not found, so "March 2024" gives null.
  return month && day && year !== null ? checked(year, month, day) : null;
}
