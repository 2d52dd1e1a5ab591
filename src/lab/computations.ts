import type { Record } from "../store/record.ts";
import type { RecordStore } from "../store/record-store.ts";
import type { CalendarDate } from "../values/calendar-date.ts";
import { readDecimal } from "../values/value.ts";

/** Amounts are doubles, never rounded here; rounding happens only on display. */

export function lineItems(store: RecordStore, order: Record): readonly Record[] {
  return store.childrenOf("items", "order", order.id);
}

export function testOf(store: RecordStore, item: Record): Record | undefined {
  return store.findRecord("tests", item.text("test"));
}

/** The current catalogue price of the item's test; 0 when the test no longer exists. */
export function itemPrice(store: RecordStore, item: Record): number {
  return testOf(store, item)?.number("price") ?? 0;
}

export function subtotal(store: RecordStore, order: Record): number {
  let sum = 0;
  for (const item of lineItems(store, order)) sum += itemPrice(store, item);
  return sum;
}

export function orderTotal(store: RecordStore, order: Record): number {
  return Math.max(0, subtotal(store, order) - order.number("discount"));
}

export function orderDue(store: RecordStore, order: Record): number {
  return Math.max(0, orderTotal(store, order) - order.number("paid"));
}

export type Flag = "H" | "L";

/** "L" below the test's low bound, "H" above its high bound; none for words or missing tests. */
export function itemFlag(store: RecordStore, item: Record): Flag | null {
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

export function isDatedToday(store: RecordStore, order: Record): boolean {
  return store.today().equals(orderDate(order));
}

export function isDatedThisMonth(store: RecordStore, order: Record, today = store.today()): boolean {
  const date = orderDate(order);
  return !!date && date.year === today.year && date.month === today.month;
}

/** Done orders are "Reported" or "Delivered"; every other status, empty included, is pending. */
export function isDone(order: Record): boolean {
  const status = order.text("status");
  return status === "Reported" || status === "Delivered";
}
