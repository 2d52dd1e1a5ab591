import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { type CalendarDate, storedDate } from "../values/calendar-date.ts";
import { readDecimal } from "../values/value.ts";

/** Amounts are doubles, never rounded here; rounding happens only on display. */

export function lineItems(store: RecordReader, order: Record): readonly Record[] {
  return store.childrenOf("items", "order", order.id);
}

export function testOf(store: RecordReader, item: Record): Record | undefined {
  return store.findRecord("tests", item.text("test"));
}

/** The current catalogue price of the item's test; 0 when the test no longer exists. */
export function itemPrice(store: RecordReader, item: Record): number {
  return testOf(store, item)?.number("price") ?? 0;
}

/** Subtotals of every order, summed once per change of the data (items in table order). */
function subtotals(store: RecordReader): Map<string, number> {
  return store.derived("lab.subtotals", () => {
    const sums = new Map<string, number>();
    for (const item of store.tableOf("items").values()) {
      const order = item.values.get("order");
      if (typeof order !== "string") continue;
      sums.set(order, (sums.get(order) ?? 0) + itemPrice(store, item));
    }
    return sums;
  });
}

export function subtotal(store: RecordReader, order: Record): number {
  return subtotals(store).get(order.id) ?? 0;
}

export function orderTotal(store: RecordReader, order: Record): number {
  return Math.max(0, subtotal(store, order) - order.number("discount"));
}

export function orderDue(store: RecordReader, order: Record): number {
  return Math.max(0, orderTotal(store, order) - order.number("paid"));
}

export type Flag = "H" | "L";

/** "L" below the test's low bound, "H" above its high bound; none for words or missing tests. */
export function itemFlag(store: RecordReader, item: Record): Flag | null {
  const test = testOf(store, item);
  if (!test) return null;
  const r = readDecimal(item.text("result").trim());
  if (Number.isNaN(r)) return null;
  if (test.text("low") !== "" && test.number("low") > r) return "L";
  if (test.text("high") !== "" && test.number("high") < r) return "H";
  return null;
}

/** "Negative", "12 – 16", "4 – " or "": the normal text, else the bounds as stored. */
export function normalRange(test: Record | undefined): string {
  if (!test) return "";
  const normal = test.text("normal");
  if (normal !== "") return normal;
  const low = test.text("low");
  const high = test.text("high");
  if (low === "" && high === "") return "";
  return `${low} – ${high}`;
}

export function orderDate(order: Record): CalendarDate | null {
  return order.date("date");
}

/** A test for "dated today": compared as stored text, since today's yyyy-MM-dd is always a valid date. */
export function datedToday(today: CalendarDate): (order: Record) => boolean {
  const todayText = storedDate(today);
  return (order) => {
    const text = order.text("date");
    return text.length >= 10 && text.slice(0, 10) === todayText;
  };
}

/** A test for "dated this month": a readable date in the year and month of `today`. */
export function datedThisMonth(today: CalendarDate): (order: Record) => boolean {
  const prefix = storedDate(today).slice(0, 8);
  return (order) => order.text("date").startsWith(prefix) && orderDate(order) !== null;
}

export function isDatedToday(store: RecordReader, order: Record): boolean {
  return datedToday(store.today())(order);
}

export function isDatedThisMonth(store: RecordReader, order: Record): boolean {
  return datedThisMonth(store.today())(order);
}

/** Done orders are "Reported" or "Delivered"; every other status, empty included, is pending. */
export function isDone(order: Record): boolean {
  const status = order.text("status");
  return status === "Reported" || status === "Delivered";
}
