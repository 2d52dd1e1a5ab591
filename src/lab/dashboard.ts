/*
 * Supplies the dashboard's stat tiles and order lists as data whose functions run against a store.
 * The four stats share one set of sums, built in a single pass over the order figures and kept
 * under one derived key, so showing all four does not repeat the pass. Amounts are summed as raw
 * numbers and turned into text only in each stat's compute. The lists filter the same figures but
 * are worked out afresh at each query.
 */
import type { DashboardList, DashboardStat } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { storedDate } from "../values/calendar-date.ts";
import { figuresThisMonth, figuresToday, isDoneStatus, type OrderFigures, orderFigures } from "./computations.ts";
import { GREEN, ORANGE, RED } from "./workflow.ts";

/** The orders, in table order, whose figures pass `keep`. */
function ordersWhere(store: RecordReader, keep: (figures: OrderFigures) => boolean): Record[] {
  const out: Record[] = [];
  for (const figures of orderFigures(store)) if (keep(figures)) out.push(figures.order);
  return out;
}

/** What the four stats show, in one pass over the orders' figures. */
interface OrderSums {
  readonly figures: readonly OrderFigures[];
  readonly today: string;
  readonly datedToday: number;
  readonly pending: number;
  readonly revenueThisMonth: number;
  readonly unpaid: number;
}

/** The stats' sums, kept while the figures are the same list and the date the same day. */
function orderSums(store: RecordReader): OrderSums {
  // Returning the previous object keeps the sums; returning a new one replaces them. The day must
  // be part of the test, since the clock can pass midnight without a single order changing.
  return store.derived<OrderSums>("lab.orderSums", (previous) => {
    const figures = orderFigures(store);
    const date = store.today();
    const today = storedDate(date);
    // Compares the list by identity, not by content, so this saves work only while orderFigures
    // hands back the very same array for unchanged orders.
    if (previous?.figures === figures && previous.today === today) return previous;
    const isToday = figuresToday(date);
    const thisMonth = figuresThisMonth(date);
    let datedToday = 0;
    let pending = 0;
    let revenueThisMonth = 0;
    let unpaid = 0;
    for (const f of figures) {
      if (isToday(f)) datedToday++;
      // Pending follows the status alone, so an order with every result filled in still counts
      // until its status is a done one.
      if (!isDoneStatus(f.status)) pending++;
      if (thisMonth(f)) revenueThisMonth += f.total;
      unpaid += f.due;
    }
    return { figures, today, datedToday, pending, revenueThisMonth, unpaid };
  });
}

export const LAB_STATS: readonly DashboardStat[] = [
  {
    label: "Orders today",
    compute: (store) => String(orderSums(store).datedToday),
  },
  {
    label: "Reports pending",
    colour: ORANGE,
    compute: (store) => String(orderSums(store).pending),
  },
  {
    label: "Revenue this month",
    colour: GREEN,
    compute: (store, money) => money.format(orderSums(store).revenueThisMonth),
  },
  {
    label: "Unpaid bills",
    colour: RED,
    compute: (store, money) => money.format(orderSums(store).unpaid),
  },
];

export const LAB_LISTS: readonly DashboardList[] = [
  {
    title: "Reports pending",
    query: (store) => ordersWhere(store, (f) => !isDoneStatus(f.status)),
    emptyText: "All reports are done.",
  },
  {
    title: "Ready to deliver",
    query: (store) => ordersWhere(store, (f) => f.status === "Reported"),
    emptyText: "Nothing here right now.",
  },
];
