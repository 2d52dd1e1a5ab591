import type { DashboardList, DashboardStat } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { datedThisMonth, datedToday, isDone, orderDue, orderTotal } from "./computations.ts";
import { GREEN, ORANGE, RED } from "./workflow.ts";

function allOrders(store: RecordReader): Record[] {
  return [...store.tableOf("orders").values()];
}

export const LAB_STATS: readonly DashboardStat[] = [
  {
    label: "Orders today",
    compute: (store) => String(allOrders(store).filter(datedToday(store.today())).length),
  },
  {
    label: "Reports pending",
    colour: ORANGE,
    compute: (store) => String(allOrders(store).filter((o) => !isDone(o)).length),
  },
  {
    label: "Revenue this month",
    colour: GREEN,
    compute: (store, money) => {
      const thisMonth = datedThisMonth(store.today());
      let sum = 0;
      for (const o of store.tableOf("orders").values()) {
        if (thisMonth(o)) sum += orderTotal(store, o);
      }
      return money.format(sum);
    },
  },
  {
    label: "Unpaid bills",
    colour: RED,
    compute: (store, money) => {
      let sum = 0;
      for (const o of store.tableOf("orders").values()) sum += orderDue(store, o);
      return money.format(sum);
    },
  },
];

export const LAB_LISTS: readonly DashboardList[] = [
  {
    title: "Reports pending",
    query: (store) => allOrders(store).filter((o) => !isDone(o)),
    emptyText: "All reports are done.",
  },
  {
    title: "Ready to deliver",
    query: (store) => allOrders(store).filter((o) => o.text("status") === "Reported"),
    emptyText: "Nothing here right now.",
  },
];
