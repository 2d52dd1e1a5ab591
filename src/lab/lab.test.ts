/*
 * Tests the lab app from its amounts and flags up to its actions, reports, messages and dashboard.
 * Most tests build a small lab in memory with makeLab and read values as the screens would show
 * them, through the column, texts and summaryLine helpers. Forms are answered by a function
 * installed in place of the real form, which is reset after each test. The last group uses a full
 * RecordStore and checks that figures kept between calls equal those worked out from nothing after
 * a change.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ReportTable } from "../definitions/app-definition.ts";
import { installOpenForm } from "../definitions/hooks.ts";
import type { Record } from "../definitions/record.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/memory-platform.ts";
import { columnText, formatCell, summaryLine } from "../presentation/display.ts";
import { isMessageOffered, whatsappLink } from "../presentation/patient-message.ts";
import { memoryRecords } from "../store/draft.ts";
import { RecordStore } from "../store/record-store.ts";
import { Double, type Value } from "../values/value.ts";
import { itemFlag, normalRange, orderDue, orderTotal, subtotal } from "./computations.ts";
import { labApp } from "./lab-app.ts";
import { orderMessage } from "./messages.ts";
import { itemBadge, orderBadge } from "./workflow.ts";

/**
 * The fixed clock, 15 March 2024 by default, decides what "today" and "this month" mean in the
 * tests.
 */
async function makeLab(now = Date.UTC(2024, 2, 15, 9)) {
  const store = memoryRecords(labApp, memoryPlatform(now));
  const add = (entity: string, values: [string, Value][]) => store.add(entity, values);
  const test = (name: string, values: [string, Value][] = []) => add("tests", [["name", name], ...values]);
  // Results are matched to tests by position, and a missing one becomes an empty, pending result.
  // The status comes first in the list so that a test can replace "Registered" with its own.
  const order = (values: [string, Value][], tests: Record[] = [], results: string[] = []) => {
    const o = add("orders", [["status", "Registered"], ...values]);
    tests.forEach((t, i) => {
      add("items", [
        ["order", o.id],
        ["test", t.id],
        ["result", results[i] ?? ""],
      ]);
    });
    return o;
  };
  return { store, add, test, order };
}

type Lab = Awaited<ReturnType<typeof makeLab>>["store"];

/**
 * Gives the formatted text of a calculated column, found by its label. An unknown label throws, so
 * a renamed column is not mistaken for an empty cell.
 */
function column(store: Lab, record: Record, label: string): string {
  const col = store.entity(record.table).columns.find((c) => c.label === label);
  if (!col) throw new Error(label);
  return columnText(store, record, col);
}

/**
 * Puts the totals row, if the report has one, after the ordinary rows, and formats as money only
 * the columns the report marks as such.
 */
function texts(store: Lab, table: ReportTable): string[][] {
  const money = store.money();
  return [...table.rows, ...(table.totals ? [table.totals] : [])].map((row) =>
    row.map((cell, i) => formatCell(cell, table.moneyColumns.has(i), money)),
  );
}

/**
 * Makes the next forms return these values at once; null stands for a cancelled form.
 */
function answer(values: [string, Value][] | null) {
  installOpenForm(async () => (values ? new Map(values) : null));
}

// The form function is shared by the whole module, so without this reset one test's answers would
// reach the next.
afterEach(() => installOpenForm(async () => null));

describe("order amounts and flags", () => {
  it("prices lines from the catalogue, clamps the total and the due", async () => {
    const { store, test, order } = await makeLab();
    const hb = test("HB", [["price", 300]]);
    const gone = test("Gone", [["price", 200]]);
    // The same test is ordered twice and must be charged twice: 300 + 200 + 300 = 800.
    const o = order(
      [
        ["discount", 100],
        ["paid", 50],
      ],
      [hb, gone, hb],
    );
    expect(subtotal(store, o)).toBe(800);
    store.remove(gone);
    // With the 200 test gone from the catalogue its line counts as 0, so 600 is left, less a
    // discount of 100 is 500, less 50 paid is 450.
    expect([subtotal(store, o), orderTotal(store, o), orderDue(store, o)]).toEqual([600, 500, 450]);
    o.values.set("discount", 1000);
    // A discount larger than the subtotal brings the total to 0, not below, and the due follows
    // it.
    expect([orderTotal(store, o), orderDue(store, o)]).toEqual([0, 0]);
    // Items come back in the order they were added, so index 1 is the line whose test was removed.
    // Its range and price must be blank.
    const item = store.childrenOf("items", "order", o.id)[1] as Record;
    expect(column(store, item, "Normal range")).toBe("");
    expect(column(store, item, "Price")).toBe("");
    // The new price applies to an order that already exists: 2 × 400 = 800. The 1000 paid exceeds
    // that, so the due is 0 and green.
    hb.values.set("price", 400);
    o.values.set("discount", 0);
    o.values.set("paid", 1000);
    store.put(hb);
    expect(column(store, o, "Total")).toBe("Rs 800");
    expect(column(store, o, "Due")).toBe("Rs 0");
    expect(
      store
        .entity("orders")
        .columns.find((c) => c.label === "Due")
        ?.colour?.(o, store),
    ).toBe("#4CAF50");
  });

  // Both bounds belong to the normal range, so 4 and 5.6 have no flag while 3.9 and 5.61 do.
  // Spaces around a number are ignored, and text that is not a number is never flagged.
  it.each([
    ["5.6", null],
    ["5.61", "H"],
    ["3.9", "L"],
    ["4", null],
    [" 7 ", "H"],
    ["Non-reactive", null],
    ["", null],
  ])("a result of %j against 4 – 5.6 is flagged %s", async (result, flag) => {
    const { store, test, order } = await makeLab();
    const a1c = test("HbA1c", [
      ["low", 4],
      ["high", 5.6],
    ]);
    const item = store.childrenOf("items", "order", order([], [a1c], [result]).id)[0] as Record;
    expect(itemFlag(store, item)).toBe(flag);
  });

  // How a bound was stored shows in the text: a Double of 4 gives "4.0", a plain 4 gives "4". A
  // single bound still prints the dash, the normal text wins over any bounds, and a test with
  // neither gives an empty string.
  it("writes normal ranges from the normal text or the stored bounds", async () => {
    const { test } = await makeLab();
    expect(
      normalRange(
        test("A", [
          ["low", 12],
          ["high", 16],
        ]),
      ),
    ).toBe("12 – 16");
    expect(
      normalRange(
        test("B", [
          ["low", 0.4],
          ["high", new Double(4)],
        ]),
      ),
    ).toBe("0.4 – 4.0");
    expect(normalRange(test("C", [["low", 4]]))).toBe("4 – ");
    expect(
      normalRange(
        test("D", [
          ["normal", "Negative"],
          ["low", 1],
        ]),
      ),
    ).toBe("Negative");
    expect(normalRange(test("E"))).toBe("");
  });
});

describe("badges", () => {
  // Reported is the one status here whose badge has a different word, "Ready". A status outside
  // the known list, even an empty one, shows its own text in orange, so imported data still gets a
  // badge.
  it.each([
    ["Delivered", "Delivered", "#4CAF50"],
    ["Reported", "Ready", "#009688"],
    ["Registered", "Registered", "#9E9E9E"],
    ["Sample collected", "Sample collected", "#FF9800"],
    ["Imported text", "Imported text", "#FF9800"],
    ["", "", "#FF9800"],
  ])("an order with status %j shows %j", async (status, label, colour) => {
    const { order } = await makeLab();
    expect(orderBadge(order([["status", status]]))).toEqual({ label, colour });
  });
});

describe("order actions", () => {
  const action = (store: Lab, label: string) => {
    const a = store.entity("orders").actions.find((x) => x.label === label);
    if (!a) throw new Error(label);
    return a;
  };

  it("enters results, moves to Reported only when all are in, and never backwards", async () => {
    const { store, test, order } = await makeLab();
    const hb = test("Haemoglobin", [
      ["unit", "g/dL"],
      ["low", 12],
      ["high", 16],
    ]);
    // The same test three times makes three separate line items, so the form's answers have to be
    // keyed by item id; test ids would collide.
    const o = order([], [hb, hb, hb]);
    const [a, b, c] = store.childrenOf("items", "order", o.id) as Record[];
    let fields: string[] = [];
    // This form also records the labels and hints it was asked to show, so that the unit and
    // normal range offered to the user can be checked.
    installOpenForm(async (request) => {
      fields = request.fields.map((f) => `${f.label}|${f.hint}`);
      return new Map([
        [(a as Record).id, "10"],
        [(b as Record).id, ""],
        [(c as Record).id, "17"],
      ]);
    });
    // Records are looked up again each time, so the checks see what the action saved and not the
    // object held from before it ran.
    const stored = () => store.findRecord("orders", o.id) as Record;
    const item = (r: Record | undefined) => store.findRecord("items", (r as Record).id) as Record;
    await action(store, "Enter results").run({ screen: {}, store, record: o });
    expect(fields[0]).toBe("Haemoglobin (g/dL)|12 – 16");
    // One of three results is still empty, so the order stays Registered. Of the two entered, 10
    // is below 12 and 17 above 16, which makes two abnormal.
    expect(stored().text("status")).toBe("Registered");
    expect(column(store, stored(), "Results entered")).toBe("2 of 3");
    expect(column(store, stored(), "Abnormal results")).toBe("2");
    expect([itemBadge(item(a), store)?.label, itemBadge(item(b), store)?.label]).toEqual(["Low", "Pending"]);
    answer([
      [(a as Record).id, "13"],
      [(b as Record).id, "14"],
      [(c as Record).id, "15"],
    ]);
    await action(store, "Enter results").run({ screen: {}, store, record: stored() });
    expect(stored().text("status")).toBe("Reported");
    // The order is moved to Delivered directly, on a copy that is then put back, to prepare the
    // check below.
    const delivered = stored().copy();
    delivered.values.set("status", "Delivered");
    store.put(delivered);
    // Clears one result of a delivered order. It now has a pending line again, yet the status must
    // not fall back.
    answer([[(a as Record).id, ""]]);
    await action(store, "Enter results").run({ screen: {}, store, record: stored() });
    expect(stored().text("status")).toBe("Delivered");
  });

  it("refuses results without tests and changes nothing on cancel", async () => {
    const { store, test, order } = await makeLab();
    // The action rejects before it asks for anything, since an order without line items would give
    // an empty form.
    await expect(action(store, "Enter results").run({ screen: {}, store, record: order([]) })).rejects.toThrow(
      "Add tests to this order first.",
    );
    const o = order([], [test("X")], ["1"]);
    // Cancelling must leave the result "1" as it was, not overwrite it with an empty one.
    answer(null);
    await action(store, "Enter results").run({ screen: {}, store, record: o });
    expect(store.childrenOf("items", "order", o.id)[0]?.text("result")).toBe("1");
  });

  it("receives payments that add up past the due and marks a reported order delivered", async () => {
    const { store, test, order } = await makeLab();
    // The order costs 500 and 200 is paid, so 300 is due. Being Reported with money owing, it
    // offers both actions at once.
    const o = order(
      [
        ["paid", 200],
        ["status", "Reported"],
      ],
      [test("X", [["price", 500]])],
    );
    const pay = action(store, "Receive payment");
    const deliver = action(store, "Mark delivered");
    expect([pay.available?.(o, store), deliver.available?.(o, store)]).toEqual([true, true]);
    let initial: Value | undefined;
    // Keeps the amount the form was opened with, then answers with 500, which is more than is due.
    installOpenForm(async (request) => {
      initial = request.initialValues.get("amount");
      return new Map([["amount", new Double(500)]]);
    });
    const stored = () => store.findRecord("orders", o.id) as Record;
    await pay.run({ screen: {}, store, record: o });
    // The form suggests the full due of 300. The amount entered is added to the earlier payment
    // without a cap, 200 + 500 = 700, and with nothing left to pay the action is no longer
    // available.
    expect(initial).toEqual(new Double(300));
    expect(stored().get("paid")).toEqual(new Double(700));
    expect(pay.available?.(stored(), store)).toBe(false);
    await deliver.run({ screen: {}, store, record: stored() });
    expect(stored().text("status")).toBe("Delivered");
    // A delivered order cannot be marked delivered a second time.
    expect(deliver.available?.(stored(), store)).toBe(false);
  });
});

describe("sample data, dashboard and reports", () => {
  it("fills a coherent lab whose dashboard adds up", async () => {
    const { store } = await makeLab(Date.UTC(2024, 2, 20, 9));
    // The sample data goes into an empty store under a clock of 20 March 2024, so the order
    // numbers start at LAB-0001 and the expected figures stay fixed.
    labApp.sampleData(store);
    const stats = labApp.dashboardStats.map((s) => `${s.label}: ${s.compute(store, store.money())}`);
    expect(stats).toEqual([
      "Orders today: 1",
      "Reports pending: 1",
      "Revenue this month: Rs 6,450",
      "Unpaid bills: Rs 2,250",
    ]);
    const lists = labApp.dashboardLists.map((l) => l.query(store).map((o) => o.text("number")));
    // The first list holds the orders still pending, the second those with status Reported.
    // LAB-0001 is in neither, as it is past both stages.
    expect(lists).toEqual([["LAB-0004"], ["LAB-0002", "LAB-0003"]]);
    const orders = [...store.tableOf("orders").values()];
    // An item without a badge is written as "-", so normal results remain visible in the
    // comparison by their position.
    const badges = (o: Record) =>
      store.childrenOf("items", "order", o.id).map((i) => itemBadge(i, store)?.label ?? "-");
    expect(orders.map(badges)).toEqual([
      ["Low", "High", "-"],
      ["High", "High", "High"],
      ["-", "-"],
      ["Pending", "Pending", "Pending"],
    ]);
    expect(orders.map((o) => store.entity("orders").actions[1]?.available?.(o, store))).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(summaryLine(store, store.childrenOf("items", "order", (orders[0] as Record).id)[0] as Record)).toBe(
      "10.8 · Normal range: 12 – 16",
    );
    // The upper bound prints as "4.0", which shows that the sample data keeps it as a Double.
    const tsh = [...store.tableOf("tests").values()].find((t) => t.text("code") === "TSH");
    expect(normalRange(tsh)).toBe("0.4 – 4.0");
  });

  it("builds the four reports", async () => {
    const { store, add, test, order } = await makeLab();
    const [r, s] = [test("Urine", [["price", 300]]), test("Sugar", [["price", 500]])];
    const doc = add("doctors", [
      ["name", "Dr A"],
      ["commission", 20],
    ]);
    add("doctors", [["name", "Dr B"]]);
    const p = add("patients", [["name", "Asha"]]);
    // Four orders cover the cases: one paid in full, one unpaid with a patient who does not exist,
    // one from last month that is overpaid, and one without tests whose date cannot be read.
    order(
      [
        ["date", "2024-03-15"],
        ["paid", 300],
        ["doctor", doc.id],
        ["patient", p.id],
      ],
      [r],
    );
    order(
      [
        ["date", "2024-03-15"],
        ["paid", 0],
        ["doctor", doc.id],
        ["patient", "gone"],
      ],
      [s],
    );
    order(
      [
        ["date", "2024-02-28"],
        ["paid", 900],
        ["doctor", doc.id],
      ],
      [s],
    );
    order([["date", "junk"]], []);
    // The reports are taken by position, so this line relies on their order in the app definition.
    const [daily, revenue, commissions, unpaid] = labApp.reports.map((rep) => rep.build(store)) as ReportTable[];
    // On 15 March 300 + 500 gives 800, of which 300 is paid. In February 900 was paid on 500, and
    // the due stays at 0. The unreadable date has a row of its own with a blank date, and the
    // order is still counted.
    expect(texts(store, daily as ReportTable)).toEqual([
      ["", "1", "Rs 0", "Rs 0", "Rs 0"],
      ["15 Mar 2024", "2", "Rs 800", "Rs 300", "Rs 500"],
      ["28 Feb 2024", "1", "Rs 500", "Rs 900", "Rs 0"],
    ]);
    // Revenue per test covers all dates, so Sugar includes the February order: 2 × 500 = 1,000.
    expect(texts(store, revenue as ReportTable)).toEqual([
      ["Sugar", "2", "Rs 1,000"],
      ["Urine", "1", "Rs 300"],
    ]);
    // Commission covers this month only: 800 at 20 % is 160, without the February order. A doctor
    // with no referrals and no rate still has a row of zeros.
    expect(texts(store, commissions as ReportTable)).toEqual([
      ["Dr A", "2", "Rs 800", "20", "Rs 160"],
      ["Dr B", "0", "Rs 0", "0", "Rs 0"],
      ["Total", "2", "Rs 800", "", "Rs 160"],
    ]);
    // Only the order with money owing is listed; its missing patient leaves the name blank but
    // does not hide the bill.
    expect(texts(store, unpaid as ReportTable)).toEqual([
      ["LAB-0002", "", "15 Mar 2024", "Rs 500", "Rs 0", "Rs 500"],
      ["Total", "", "", "", "", "Rs 500"],
    ]);
  });
});

describe("patient messages", () => {
  // The text depends on the status, and the balance is mentioned only with a ready report that is
  // not fully paid: 250 less 0 leaves 250, while 250 less 250 leaves nothing to mention.
  it.each([
    [
      "Registered",
      0,
      "Dear A, we have received your sample for order LAB-0001. We will message you when the report is ready. City Lab",
    ],
    ["Reported", 0, "Dear A, your lab report (LAB-0001) is ready. Balance due: Rs 250. City Lab"],
    ["Delivered", 250, "Dear A, your lab report (LAB-0001) is ready. City Lab"],
  ])("a %s order paid %d", async (status, paid, text) => {
    const { store, add, test, order } = await makeLab();
    store.setSettings(new Map([["business", "City Lab"]]));
    // The phone number carries a plus sign, brackets, spaces and a dash, all of which must be gone
    // from the link, where only digits are allowed.
    const p = add("patients", [
      ["name", "A"],
      ["phone", "+92 (300) 555-0120"],
    ]);
    const o = order(
      [
        ["patient", p.id],
        ["status", status],
        ["paid", paid],
      ],
      [test("X", [["price", 250]])],
    );
    const message = orderMessage(o, store, store.money());
    expect(message?.text).toBe(text);
    // If the message were not offered, the expression would be false and not a link, so this one
    // check covers both conditions.
    expect(isMessageOffered(message) && whatsappLink(message)).toBe(
      `https://wa.me/923005550120?text=${encodeURIComponent(text)}`,
    );
  });

  it("offers no message without a patient or with fewer than 7 digits", async () => {
    const { store, add, order } = await makeLab();
    expect(orderMessage(order([["patient", "gone"]]), store, store.money())).toBeNull();
    // "12-34-56" is eight characters long but has only six digits, so the length has to be
    // measured after the separators are removed.
    const p = add("patients", [
      ["name", "A"],
      ["phone", "12-34-56"],
    ]);
    expect(isMessageOffered(orderMessage(order([["patient", p.id]]), store, store.money()))).toBe(false);
  });
});

describe("kept figures", () => {
  /** Every stat, dashboard list and report as the screens show them. */
  function dashboard(store: RecordStore) {
    // Money is fetched on each call, so a new currency or number of decimals shows up in the next
    // snapshot.
    const money = store.money();
    return {
      stats: labApp.dashboardStats.map((s) => s.compute(store, money)),
      lists: labApp.dashboardLists.map((l) => l.query(store).map((r) => r.id)),
      reports: labApp.reports.map((r) => texts(store as unknown as Lab, r.build(store))),
      tiles: [...store.tableOf("orders").values()].map((o) => summaryLine(store, o)),
    };
  }

  // The values are set on a copy and reach the store through saveRecord, the way a real edit does,
  // so the store has the chance to notice the change.
  const edit = (store: RecordStore, key: string, pick: (records: Record[]) => Record, values: [string, Value][]) => {
    const record = pick([...store.tableOf(key).values()]).copy();
    for (const [k, v] of values) record.values.set(k, v);
    return store.saveRecord(record);
  };
  const first = (records: Record[]) => records[0] as Record;
  const last = (records: Record[]) => records.at(-1) as Record;

  // Each case names one kind of change and carries it out. Every change has to alter something on
  // the dashboard, because the test also insists that the figures differ afterwards.
  it.each<[string, (store: RecordStore, platform: MemoryPlatform) => Promise<unknown>]>([
    [
      "an order paid and reported",
      (s) =>
        edit(s, "orders", first, [
          ["paid", new Double(100)],
          ["status", "Reported"],
        ]),
    ],
    [
      "an order moved to today",
      (s) =>
        edit(s, "orders", last, [
          ["date", "2024-03-15"],
          ["discount", 50],
        ]),
    ],
    [
      "a line item changed to another test",
      (s) => edit(s, "items", first, [["test", [...s.tableOf("tests").keys()][3] as string]]),
    ],
    ["a test's price changed", (s) => edit(s, "tests", first, [["price", 5000]])],
    [
      "a patient with a bill to pay renamed",
      (s) => {
        // The patient must be one who owes money, as the unpaid report prints the names of such
        // patients and a new name is then sure to show.
        const unpaid = [...s.tableOf("orders").values()].find((o) => orderDue(s, o) > 0) as Record;
        const patient = (records: Record[]) => records.find((p) => p.id === unpaid.text("patient")) as Record;
        return edit(s, "patients", patient, [["name", "Someone Else"]]);
      },
    ],
    ["a doctor's commission changed", (s) => edit(s, "doctors", first, [["commission", 50]])],
    [
      "a new order with a test",
      async (s) => {
        // The order is saved before its line item, which needs the order's id.
        const order = await s.saveRecord(
          s.newRecord(s.entity("orders"), [["patient", first([...s.tableOf("patients").values()]).id]]),
        );
        await s.saveRecord(
          s.newRecord(s.entity("items"), [
            ["order", order.id],
            ["test", first([...s.tableOf("tests").values()]).id],
          ]),
        );
      },
    ],
    ["a line item removed", (s) => s.change((draft) => draft.remove(first([...s.tableOf("items").values()])))],
    ["the newest order deleted", (s) => s.deleteRecord(last([...s.tableOf("orders").values()]))],
    [
      "a line item moved to another order",
      (s) => edit(s, "items", first, [["order", last([...s.tableOf("orders").values()]).id]]),
    ],
    [
      "a result entered, then a test's price changed",
      async (s) => {
        await edit(s, "items", last, [["result", "7.5"]]);
        // Working out the dashboard between the two edits lets figures be kept after the result
        // was entered. The price change that follows must still replace them.
        dashboard(s);
        await edit(s, "tests", first, [["price", 5000]]);
      },
    ],
    ["the next month", async (_, platform) => platform.clock.advance(20 * 86_400_000)],
    [
      "other settings",
      (s) =>
        s.saveSettings(
          new Map<string, Value>([
            ["currency", "$"],
            ["decimals", 2],
          ]),
        ),
    ],
  ])("follow %s", async (_, change) => {
    const platform = memoryPlatform(Date.UTC(2024, 2, 15, 9));
    const store = new RecordStore(labApp, platform);
    await store.load();
    await store.loadSampleData();
    // This first snapshot also fills the kept figures. Without it the second one would be worked
    // out afresh anyway and could not reveal a stale value.
    const before = dashboard(store);
    await change(store, platform);
    const after = dashboard(store);
    // Dropping everything kept forces the next snapshot to start from the records alone, which
    // makes it the yardstick for the one taken after the change.
    store.forgetDerived();
    expect(after).toEqual(dashboard(store));
    // Guards the test itself: a change that touched nothing visible would pass the comparison
    // above without proving anything.
    expect(after).not.toEqual(before);
  });

  it("stay as they were after a result is entered", async () => {
    const store = new RecordStore(labApp, memoryPlatform(Date.UTC(2024, 2, 15, 9)));
    await store.load();
    await store.loadSampleData();
    const before = dashboard(store);
    // Saves the item directly and not through the "Enter results" action, so the order's status
    // stays the same. A result by itself appears in no stat, list, report or order summary.
    await edit(store, "items", last, [["result", "7.5"]]);
    expect(dashboard(store)).toEqual(before);
  });
});
