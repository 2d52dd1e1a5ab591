import { changeOf, type Record } from "../definitions/record.ts";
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

/** The subtotals of every order and what each line item added to them, in table order. */
interface Subtotals {
  readonly sums: ReadonlyMap<string, number>;
  /** The number of line items of each order. */
  readonly counts: ReadonlyMap<string, number>;
  readonly items: readonly Record[];
  /** Each item's `changeOf`, its order (as the text it holds, or none) and its test's id. */
  readonly changes: readonly number[];
  readonly orders: readonly (string | null)[];
  readonly tests: readonly string[];
}

function orderOf(item: Record): string | null {
  const order = item.values.get("order");
  return typeof order === "string" ? order : null;
}

/** Sums every order's line items in table order. */
function sumAll(store: RecordReader): Subtotals {
  const sums = new Map<string, number>();
  const counts = new Map<string, number>();
  const items: Record[] = [];
  const changes: number[] = [];
  const orders: (string | null)[] = [];
  const tests: string[] = [];
  for (const item of store.tableOf("items").values()) {
    const order = orderOf(item);
    items.push(item);
    changes.push(changeOf(item));
    orders.push(order);
    tests.push(item.text("test"));
    if (order !== null) {
      sums.set(order, (sums.get(order) ?? 0) + itemPrice(store, item));
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
  }
  return { sums, counts, items, changes, orders, tests };
}

/**
 * Subtotals of every order (line items in table order), kept across changes: when only line
 * items changed, each kept in its place, and the catalogue did not, only the orders whose items
 * moved, came or went, or took another test are summed again, the same way. Each of the lists
 * is the earlier one, untouched, while nothing in it changed (so an unchanged item costs one
 * comparison, and `itemTests` can tell that no item took another test by the list alone).
 */
function subtotals(store: RecordReader): Subtotals {
  return store.derived<Subtotals>("lab.subtotals", (previous, changed) => {
    if (!previous || changed.has("tests")) return sumAll(store);
    const table = store.tableOf("items");
    if (table.size < previous.items.length) return sumAll(store);
    let { items, changes, orders, tests } = previous;
    const affected = new Set<string>();
    let i = 0;
    for (const item of table.values()) {
      const before = previous.items[i];
      const change = changeOf(item);
      if (before === item && previous.changes[i] === change) {
        i++;
        continue;
      }
      // An item taken out or put in before this place: the places no longer match.
      if (before !== undefined && before.id !== item.id) return sumAll(store);
      const order = orderOf(item);
      const test = item.text("test");
      const was = previous.orders[i];
      if (before === undefined || was !== order || previous.tests[i] !== test) {
        if (was !== null && was !== undefined) affected.add(was);
        if (order !== null) affected.add(order);
      }
      if (items === previous.items) items = items.slice();
      if (changes === previous.changes) changes = changes.slice();
      (items as Record[])[i] = item;
      (changes as number[])[i] = change;
      if (was !== order) {
        if (orders === previous.orders) orders = orders.slice();
        (orders as (string | null)[])[i] = order;
      }
      if (previous.tests[i] !== test) {
        if (tests === previous.tests) tests = tests.slice();
        (tests as string[])[i] = test;
      }
      i++;
    }
    let { sums, counts } = previous;
    if (affected.size > 0) {
      const nextSums = new Map(sums);
      const nextCounts = new Map(counts);
      for (const order of affected) {
        const lines = store.childrenOf("items", "order", order);
        if (lines.length === 0) {
          nextSums.delete(order);
          nextCounts.delete(order);
        } else {
          let sum = 0;
          for (const line of lines) sum += itemPrice(store, line);
          nextSums.set(order, sum);
          nextCounts.set(order, lines.length);
        }
      }
      sums = nextSums;
      counts = nextCounts;
    }
    return { sums, counts, items, changes, orders, tests };
  });
}

/**
 * The test of every line item, in table order; the same list as before while no item came, went,
 * moved or took another test and the catalogue did not change.
 */
export function itemTests(store: RecordReader): readonly string[] {
  return subtotals(store).tests;
}

/** The number of the order's line items (as `lineItems` would count them). */
export function itemCount(store: RecordReader, order: Record): number {
  return subtotals(store).counts.get(order.id) ?? 0;
}

export function subtotal(store: RecordReader, order: Record): number {
  return subtotals(store).sums.get(order.id) ?? 0;
}

export function orderTotal(store: RecordReader, order: Record): number {
  return Math.max(0, subtotal(store, order) - order.number("discount"));
}

export function orderDue(store: RecordReader, order: Record): number {
  return Math.max(0, orderTotal(store, order) - order.number("paid"));
}

/** An order with what the dashboard and the reports read of it. */
export interface OrderFigures {
  readonly order: Record;
  /** The order's `changeOf` and subtotal when these were worked out. */
  readonly change: number;
  readonly subtotal: number;
  readonly total: number;
  readonly paid: number;
  readonly due: number;
  /** The text of "date" and of "status" as stored. */
  readonly date: string;
  readonly status: string;
  /** True when "date" reads as a date. */
  readonly dated: boolean;
}

function figuresOf(order: Record, subtotal: number): OrderFigures {
  const total = Math.max(0, subtotal - order.number("discount"));
  const paid = order.number("paid");
  const due = Math.max(0, total - paid);
  const date = order.text("date");
  const status = order.text("status");
  const dated = orderDate(order) !== null;
  return { order, change: changeOf(order), subtotal, total, paid, due, date, status, dated };
}

/**
 * Every order with its amounts, date and status, in table order: kept until the orders, the line
 * items or the catalogue change, and then worked out again only for the orders whose record or
 * subtotal changed, so that saving one order costs one pass of look-ups, not a sum of every
 * order's line items for each stat and report.
 */
export function orderFigures(store: RecordReader): readonly OrderFigures[] {
  return store.derived<readonly OrderFigures[]>("lab.orderFigures", (previous) => {
    const { sums } = subtotals(store);
    const out: OrderFigures[] = [];
    let byId: Map<string, OrderFigures> | null = null;
    let kept = 0;
    let i = 0;
    for (const order of store.tableOf("orders").values()) {
      const subtotal = sums.get(order.id) ?? 0;
      // Orders mostly keep their places, so the one in the same place is tried first.
      let old = previous?.[i];
      if (previous && old?.order.id !== order.id) {
        byId ??= new Map(previous.map((f) => [f.order.id, f]));
        old = byId.get(order.id);
      }
      const holds = old && old.order === order && old.change === changeOf(order) && old.subtotal === subtotal;
      if (holds && old && old === previous?.[i]) kept++;
      out.push(holds && old ? old : figuresOf(order, subtotal));
      i++;
    }
    // Every order as it was, in its place: the same list, so what is worked out from it can be kept.
    return previous && kept === out.length && kept === previous.length ? previous : out;
  });
}

/** Done orders are "Reported" or "Delivered"; every other status, empty included, is pending. */
export function isDoneStatus(status: string): boolean {
  return status === "Reported" || status === "Delivered";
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
  const isToday = todayText(today);
  return (order) => isToday(order.text("date"));
}

/** A test of an order's figures for "dated today". */
export function figuresToday(today: CalendarDate): (figures: OrderFigures) => boolean {
  const isToday = todayText(today);
  return (figures) => isToday(figures.date);
}

/** A test of a stored date text for today: its first 10 characters are today's yyyy-MM-dd. */
function todayText(today: CalendarDate): (text: string) => boolean {
  const todayText = storedDate(today);
  return (text) => text.length >= 10 && todayText.length === 10 && text.startsWith(todayText);
}

/** A test for "dated this month": a readable date in the year and month of `today`. */
export function datedThisMonth(today: CalendarDate): (order: Record) => boolean {
  const prefix = storedDate(today).slice(0, 8);
  return (order) => order.text("date").startsWith(prefix) && orderDate(order) !== null;
}

/** A test of an order's figures for "dated this month". */
export function figuresThisMonth(today: CalendarDate): (figures: OrderFigures) => boolean {
  const prefix = storedDate(today).slice(0, 8);
  return (figures) => figures.dated && figures.date.startsWith(prefix);
}

export function isDatedToday(store: RecordReader, order: Record): boolean {
  return datedToday(store.today())(order);
}

export function isDatedThisMonth(store: RecordReader, order: Record): boolean {
  return datedThisMonth(store.today())(order);
}

/** Done orders are "Reported" or "Delivered"; every other status, empty included, is pending. */
export function isDone(order: Record): boolean {
  return isDoneStatus(order.text("status"));
}
