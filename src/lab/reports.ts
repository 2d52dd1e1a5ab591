/*
 * Builds four report tables from the orders' figures, the line items and the doctor and patient
 * records. Each build goes through the store's derived values under its own key, so a table is
 * worked out again only when what it was built from no longer matches. Three of the reports test
 * this by the identity of the list from orderFigures, and the revenue report by that of the list
 * from itemTests. The unpaid bills also keep single rows, so a rebuilt table can reuse those whose
 * figures and patient are unchanged.
 */
import type { Cell, ReportDefinition, ReportTable } from "../definitions/app-definition.ts";
import { changeOf, type Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { storedDate } from "../values/calendar-date.ts";
import { dateOf } from "../values/date-of.ts";
import { double } from "../values/value.ts";
import { figuresThisMonth, itemTests, type OrderFigures, orderDate, orderFigures, testOf } from "./computations.ts";

/**
 * Subtracting a from b puts the largest key first; rows with equal keys keep the order they came
 * in, because the sort is stable.
 */
function byNumberDescending<T>(key: (row: T) => number) {
  return (a: T, b: T) => key(b) - key(a);
}

/**
 * A report worked out from the orders' figures, kept while they are the same list, the tables
 * in `also` did not change and, for a report of this month, the date is the same.
 */
function keptWhileFiguresHold(
  store: RecordReader,
  key: string,
  also: readonly string[],
  dated: boolean,
  build: () => ReportTable,
): ReportTable {
  return store.derived<{ figures: readonly OrderFigures[]; today: string; table: ReportTable }>(
    key,
    (previous, changed) => {
      const figures = orderFigures(store);
      // An undated report stores an empty text here, so the date never forces a rebuild. A dated
      // one is built again on each new day, which also covers the turn of the month when no order
      // was touched.
      const today = dated ? storedDate(store.today()) : "";
      // On the first call previous is undefined, so the comparison fails and the table is built.
      // The figures are compared by reference, not by content: a new list with equal entries still
      // causes a rebuild.
      const holds =
        previous?.figures === figures && previous.today === today && !also.some((table) => changed.has(table));
      return holds ? previous : { figures, today, table: build() };
    },
  ).table;
}

const dailyCollection: ReportDefinition = {
  title: "Daily collection",
  description: "Orders, billing and money received per day.",
  build: (store) =>
    keptWhileFiguresHold(store, "lab.dailyCollection", [], false, () => {
      const groups = new Map<string, { orders: number; billed: number; received: number; due: number }>();
      // The stored date text serves as the group key, so orders of one day fall into one row and
      // days without orders get none.
      for (const { date: key, total, paid, due } of orderFigures(store)) {
        let g = groups.get(key);
        if (!g) {
          g = { orders: 0, billed: 0, received: 0, due: 0 };
          groups.set(key, g);
        }
        g.orders++;
        g.billed += total;
        g.received += paid;
        g.due += due;
      }
      // Sorts the keys as text in descending order; they become date cells only afterwards, in the
      // rows.
      const keys = [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
      const rows = keys.map((key): Cell[] => {
        // The cast holds because the keys were taken from this same map.
        const g = groups.get(key) as { orders: number; billed: number; received: number; due: number };
        return [dateOf(key), g.orders, double(g.billed), double(g.received), double(g.due)];
      });
      return { headers: ["Date", "Orders", "Billed", "Received", "Due"], rows, moneyColumns: new Set([2, 3, 4]) };
    }),
};

const revenueByTest: ReportDefinition = {
  title: "Revenue by test",
  description: "How many times each test was done and what it earned.",
  // Kept while the catalogue and the tests of the line items stay: saving an order or entering a
  // result does not count them again.
  build: (store) =>
    store.derived<{ table: ReportTable; tests: readonly string[] }>("lab.revenueByTest", (previous, changed) => {
      // Fetched on each call, even when the table is kept, because its identity is half of the
      // test below.
      const tests = itemTests(store);
      // A change in the catalogue must count as well, since the table shows names and prices read
      // from there and not from the line items.
      const same = previous !== undefined && !changed.has("tests") && previous.tests === tests;
      return { table: same ? previous.table : revenueByTestTable(store), tests };
    }).table,
};

function revenueByTestTable(store: RecordReader): ReportTable {
  const groups = new Map<string, { count: number; revenue: number }>();
  for (const item of store.tableOf("items").values()) {
    const test = testOf(store, item);
    // A line item whose test cannot be found is left out of both the count and the revenue.
    if (!test) continue;
    const name = test.text("name");
    // Groups go by name, not by id, so two catalogue entries with the same name share one row.
    let g = groups.get(name);
    if (!g) {
      g = { count: 0, revenue: 0 };
      groups.set(name, g);
    }
    g.count++;
    // Adds the price the catalogue holds when the table is built: three line items of a test
    // priced 300 give a count of 3 and 900.
    g.revenue += test.number("price");
  }
  const rows = [...groups]
    .sort(byNumberDescending(([, g]) => g.revenue))
    .map(([name, g]): Cell[] => [name, g.count, double(g.revenue)]);
  return { headers: ["Test", "Times done", "Revenue"], rows, moneyColumns: new Set([2]) };
}

const doctorCommissions: ReportDefinition = {
  title: "Doctor commissions",
  description: "Referrals and commission owed per doctor, this month.",
  // The doctors table is named as a further dependency because names and rates are read from it,
  // and a change there need not alter the orders' figures.
  build: (store) =>
    keptWhileFiguresHold(store, "lab.doctorCommissions", ["doctors"], true, () => {
      const thisMonth = figuresThisMonth(store.today());
      // Referrals of this month by the doctor's id, in one pass over the orders.
      const byDoctor = new Map<string, { referrals: number; billed: number }>();
      for (const figures of orderFigures(store)) {
        const doctor = figures.order.values.get("doctor");
        // Orders without a doctor id stored as text are skipped, as are those outside the current
        // month.
        if (typeof doctor !== "string" || !thisMonth(figures)) continue;
        const total = figures.total;
        const sums = byDoctor.get(doctor);
        if (sums) {
          sums.referrals++;
          sums.billed += total;
        } else byDoctor.set(doctor, { referrals: 1, billed: total });
      }
      const rows: { cells: Cell[]; commission: number; referrals: number; billed: number }[] = [];
      for (const doctor of store.tableOf("doctors").values()) {
        // Starting from the doctors table gives a doctor without referrals a row of zeros. Sums
        // under an id with no doctor record reach neither the rows nor the totals.
        const { referrals, billed } = byDoctor.get(doctor.id) ?? { referrals: 0, billed: 0 };
        const rate = doctor.number("commission");
        // The rate is a percentage: 2000 billed at 15 gives a commission of 300.
        const commission = (billed * rate) / 100;
        rows.push({
          cells: [doctor.text("name"), referrals, double(billed), double(rate), double(commission)],
          commission,
          referrals,
          billed,
        });
      }
      rows.sort(byNumberDescending((r) => r.commission));
      let referrals = 0;
      let billed = 0;
      let commission = 0;
      // Commission is added up row by row, since the rates differ and it cannot be worked out from
      // the billed total.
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
    }),
};

const unpaidBills: ReportDefinition = {
  title: "Unpaid bills",
  description: "Orders with money still due.",
  build: (store) =>
    keptWhileFiguresHold(store, "lab.unpaidBills", ["patients"], false, () => {
      const rows: Cell[][] = [];
      let dueSum = 0;
      for (const figures of orderFigures(store)) {
        // The negated test skips settled and overpaid orders, and would skip a NaN too, which
        // would otherwise spoil the sum.
        if (!(figures.due > 0)) continue;
        dueSum += figures.due;
        rows.push(unpaidRow(store, figures));
      }
      return {
        headers: ["Order", "Patient", "Date", "Total", "Paid", "Due"],
        rows,
        totals: ["Total", "", "", "", "", double(dueSum)],
        moneyColumns: new Set([3, 4, 5]),
      };
    }),
};

/** Unpaid bills rows by the figures they show, with the patient record they name. */
const unpaidRows = new WeakMap<OrderFigures, { patient: Record | undefined; change: number; row: Cell[] }>();

/** An order's Unpaid bills row, made again only when its figures or its patient changed. */
function unpaidRow(store: RecordReader, figures: OrderFigures): Cell[] {
  const { order } = figures;
  const patient = store.findRecord("patients", order.text("patient"));
  // Kept beside the record itself, so that a patient whose change number moved gets a new row even
  // if the record object is the same. A missing patient counts as 0.
  const change = patient ? changeOf(patient) : 0;
  // Rows are keyed by the figures object, so new figures for an order find no kept row, and old
  // entries can be collected along with their figures. The returned array is shared between tables
  // and must not be altered by its users.
  const kept = unpaidRows.get(figures);
  if (kept && kept.patient === patient && kept.change === change) return kept.row;
  const row: Cell[] = [
    order.text("number"),
    patient ? patient.text("name") : null,
    orderDate(order),
    double(figures.total),
    double(figures.paid),
    double(figures.due),
  ];
  unpaidRows.set(figures, { patient, change, row });
  return row;
}

export const LAB_REPORTS: readonly ReportDefinition[] = [
  dailyCollection,
  revenueByTest,
  doctorCommissions,
  unpaidBills,
];
