import type { Cell, ReportDefinition } from "../definitions/app-definition.ts";
import { dateOf } from "../values/date-of.ts";
import { double } from "../values/value.ts";
import { datedThisMonth, orderDate, orderTotal, testOf } from "./computations.ts";

function byNumberDescending<T>(key: (row: T) => number) {
  return (a: T, b: T) => key(b) - key(a);
}

const dailyCollection: ReportDefinition = {
  title: "Daily collection",
  description: "Orders, billing and money received per day.",
  build(store) {
    const groups = new Map<string, { orders: number; billed: number; received: number; due: number }>();
    for (const order of store.tableOf("orders").values()) {
      const key = order.text("date");
      let g = groups.get(key);
      if (!g) {
        g = { orders: 0, billed: 0, received: 0, due: 0 };
        groups.set(key, g);
      }
      const total = orderTotal(store, order);
      g.orders++;
      g.billed += total;
      g.received += order.number("paid");
      g.due += Math.max(0, total - order.number("paid"));
    }
    const keys = [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    const rows = keys.map((key): Cell[] => {
      const g = groups.get(key) as { orders: number; billed: number; received: number; due: number };
      return [dateOf(key), g.orders, double(g.billed), double(g.received), double(g.due)];
    });
    return { headers: ["Date", "Orders", "Billed", "Received", "Due"], rows, moneyColumns: new Set([2, 3, 4]) };
  },
};

const revenueByTest: ReportDefinition = {
  title: "Revenue by test",
  description: "How many times each test was done and what it earned.",
  build(store) {
    const groups = new Map<string, { count: number; revenue: number }>();
    for (const item of store.tableOf("items").values()) {
      const test = testOf(store, item);
      if (!test) continue;
      const name = test.text("name");
      let g = groups.get(name);
      if (!g) {
        g = { count: 0, revenue: 0 };
        groups.set(name, g);
      }
      g.count++;
      g.revenue += test.number("price");
    }
    const rows = [...groups]
      .sort(byNumberDescending(([, g]) => g.revenue))
      .map(([name, g]): Cell[] => [name, g.count, double(g.revenue)]);
    return { headers: ["Test", "Times done", "Revenue"], rows, moneyColumns: new Set([2]) };
  },
};

const doctorCommissions: ReportDefinition = {
  title: "Doctor commissions",
  description: "Referrals and commission owed per doctor, this month.",
  build(store) {
    const thisMonth = datedThisMonth(store.today());
    const rows: { cells: Cell[]; commission: number; referrals: number; billed: number }[] = [];
    for (const doctor of store.tableOf("doctors").values()) {
      const orders = store.childrenOf("orders", "doctor", doctor.id).filter(thisMonth);
      let billed = 0;
      for (const o of orders) billed += orderTotal(store, o);
      const rate = doctor.number("commission");
      const commission = (billed * rate) / 100;
      rows.push({
        cells: [doctor.text("name"), orders.length, double(billed), double(rate), double(commission)],
        commission,
        referrals: orders.length,
        billed,
      });
    }
    rows.sort(byNumberDescending((r) => r.commission));
    let referrals = 0;
    let billed = 0;
    let commission = 0;
    for (const r of rows) {
      referrals += r.referrals;
      billed += r.billed;
      commission += r.commission;
    }
    return {
      headers: ["Doctor", "Referrals", "Billed", "Rate %", "Commission"],
      rows: rows.map((r) => r.cells),
      totals: ["Total", referrals, double(billed), "", double(commission)],
      moneyColumns: new Set([2, 4]),
    };
  },
};

const unpaidBills: ReportDefinition = {
  title: "Unpaid bills",
  description: "Orders with money still due.",
  build(store) {
    const rows: Cell[][] = [];
    let dueSum = 0;
    for (const order of store.tableOf("orders").values()) {
      const total = orderTotal(store, order);
      const due = Math.max(0, total - order.number("paid"));
      if (!(due > 0)) continue;
      dueSum += due;
      const patient = store.findRecord("patients", order.text("patient"));
      rows.push([
        order.text("number"),
        patient ? patient.text("name") : null,
        orderDate(order),
        double(total),
        double(order.number("paid")),
        double(due),
      ]);
    }
    return {
      headers: ["Order", "Patient", "Date", "Total", "Paid", "Due"],
      rows,
      totals: ["Total", "", "", "", "", double(dueSum)],
      moneyColumns: new Set([3, 4, 5]),
    };
  },
};

export const LAB_REPORTS: readonly ReportDefinition[] = [
  dailyCollection,
  revenueByTest,
  doctorCommissions,
  unpaidBills,
];
