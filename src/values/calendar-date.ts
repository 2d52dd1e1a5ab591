/** A calendar date with no time of day and no zone. Months and days count from 1. */
export class CalendarDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
  ) {}

  equals(other: CalendarDate | null | undefined): boolean {
    return !!other && other.year === this.year && other.month === this.month && other.day === this.day;
  }

  /** The date `days` days later (earlier when negative). */
  addDays(days: number): CalendarDate {
    const d = new Date(Date.UTC(this.year, this.month - 1, this.day + days));
    return fromUtc(d);
  }
}

function fromUtc(d: Date): CalendarDate {
  return new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The local calendar date at `epochMs`. */
export function localDate(epochMs: number): CalendarDate {
  const d = new Date(epochMs);
  return new CalendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** True when the date exists (1000–9999, no rolling over: 31 Apr and 29 Feb 2023 do not). */
export function isValidDate(year: number, month: number, day: number): boolean {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return false;
  return day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** yyyy-MM-dd, as dates are stored. */
export function storedDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** dd Mon yyyy (05 Mar 2024); empty for no date. Month names are always English. */
export function formatDate(date: CalendarDate | null | undefined): string {
  if (!date) return "";
  return `${pad(date.day, 2)} ${MONTHS[date.month - 1] ?? ""} ${date.year}`;
}

/** Reads the yyyy-MM-dd form that `storedDate` writes; null for anything else. */
export function readIsoDate(text: string): CalendarDate | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 7);
  const d = digits(text, 8, 10);
  return isValidDate(y, mo, d) ? new CalendarDate(y, mo, d) : null;
}

/** The decimal number written in text[from, to); -1 when a character is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}
