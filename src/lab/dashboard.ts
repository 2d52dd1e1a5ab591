import type { DashboardList, DashboardStat } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { figuresThisMonth, figuresToday, isDoneStatus, type OrderFigures, orderFigures } from "./computations.ts";
import { GREEN, ORANGE, RED } from "./workflow.ts";

/** The orders, in table order, whose figures pass `keep`. */
function ordersWhere(store: RecordReader, keep: (figures: OrderFigures) => boolean): Record[] {
  const out: Record[] = [];
  for (const figures of orderFigures(store)) if (keep(figures)) out.push(figures.order);
  return out;
}

function count(store: RecordReader, keep: (figures: OrderFigures) => boolean): string {
  let n = 0;
  for (const figures of orderFigures(store)) if (keep(figures)) n++;
  return String(n);
}

export const LAB_STATS: readonly DashboardStat[] = [
  {
    label: "Orders today",
    compute: (store) => {
      return count(store, figuresToday(store.today()));
    },
  },
  {
    label: "Reports pending",
    colour: ORANGE,
    compute: (store) => count(store, (f) => !isDoneStatus(f.status)),
  },
  {
    label: "Revenue this month",
    colour: GREEN,
    compute: (store, money) => {
      const thisMonth = figuresThisMonth(store.today());
      let sum = 0;
      for (const figures of orderFigures(store)) if (thisMonth(figures)) sum += figures.total;
      return money.format(sum);
    },
  },
  {
    label: "Unpaid bills",
    colour: RED,
    compute: (store, money) => {
      let sum = 0;
      for (const { due } of orderFigures(store)) sum += due;
      return money.format(sum);
    },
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
