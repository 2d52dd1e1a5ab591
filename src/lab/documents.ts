/*
 * Builds the two documents that can be printed for an order, the lab report and the bill. Both
 * follow the order's references to its patient, line items and catalogue tests, turn what they
 * find into text, and pass it to makeDocument, so the result holds finished strings and no
 * records. A reference that leads nowhere gives blank text and never stops the printing. Amounts
 * are worked out unrounded by the shared computations and rounded only when formatted.
 */
import type { DocumentDefinition } from "../definitions/app-definition.ts";
import { type LabelledText, makeDocument, makeTable, type PrintDocument } from "../definitions/print-document.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { formatDate } from "../values/calendar-date.ts";
import { formatNumber, MoneyFormatter } from "../values/format-number.ts";
import { itemFlag, lineItems, normalRange, orderDate, orderDue, orderTotal, subtotal, testOf } from "./computations.ts";

// Printed documents are in English and never translated.

const FLAGGED_NOTE = "Results flagged HIGH or LOW are outside the normal range. Please discuss them with your doctor.";

/** Amounts on the lab's documents: the settings' currency symbol, always without decimals. */
function documentMoney(store: RecordReader): MoneyFormatter {
  // Takes just the symbol from the store's formatter and fixes the decimals at 0, so setting two
  // decimals for the screens leaves the bill in whole amounts.
  return new MoneyFormatter(store.money().symbol, 0);
}

function patientOf(store: RecordReader, order: Record): Record | undefined {
  return store.findRecord("patients", order.text("patient"));
}

/** "45 years / Male"; "Female" without an age; "" with neither. */
function ageAndGender(patient: Record | undefined): string {
  if (!patient) return "";
  const parts: string[] = [];
  const age = patient.number("age");
  // An age of 0 or none at all is left out. Otherwise it is rounded, so 31.6 prints as "32 years".
  if (age > 0) parts.push(`${Math.round(age)} years`);
  const gender = patient.text("gender");
  if (gender !== "") parts.push(gender);
  return parts.join(" / ");
}

/** The doctor's name and clinic, the non-empty ones joined by ", ". */
function referredBy(store: RecordReader, order: Record): string {
  const id = order.text("doctor");
  // An order need not have a doctor, so an empty id skips the lookup. An id whose doctor no longer
  // exists ends in the same blank text.
  const doctor = id === "" ? undefined : store.findRecord("doctors", id);
  if (!doctor) return "";
  return [doctor.text("name"), doctor.text("clinic")].filter((t) => t !== "").join(", ");
}

function flagText(store: RecordReader, item: Record): string {
  const flag = itemFlag(store, item);
  // The flag is spelled out because the note at the foot of the report speaks of HIGH and LOW.
  return flag === "H" ? "HIGH" : flag === "L" ? "LOW" : "";
}

function labReport(order: Record, store: RecordReader): PrintDocument {
  const patient = patientOf(store, order);
  const info: LabelledText[] = [
    { label: "Patient", value: patient?.text("name") ?? "" },
    { label: "Patient number", value: patient?.text("number") ?? "" },
    { label: "Age / gender", value: ageAndGender(patient) },
    { label: "Referred by", value: referredBy(store, order) },
  ];
  // One table per department, in the order in which each first occurs among the line items.
  const departments = new Map<string, string[][]>();
  for (const item of lineItems(store, order)) {
    const test = testOf(store, item);
    // Lines whose test was deleted join any catalogue tests of the department "Other" in one
    // table.
    const department = test ? test.text("category") : "Other";
    let rows = departments.get(department);
    if (!rows) {
      rows = [];
      departments.set(department, rows);
    }
    const result = item.text("result");
    rows.push([
      test?.text("name") ?? "",
      result === "" ? "Pending" : result,
      test?.text("unit") ?? "",
      normalRange(test),
      flagText(store, item),
    ]);
  }
  const tables = [...departments].map(([department, rows]) =>
    makeTable({ title: department, headers: ["Test", "Result", "Unit", "Normal range", "Flag"], rows }),
  );
  // Remarks of nothing but spaces are dropped by the trim test below; any others print unchanged,
  // with their own line breaks.
  const remarks = order.text("remarks");
  return makeDocument({
    title: "Laboratory report",
    number: order.text("number"),
    date: formatDate(orderDate(order)),
    info,
    tables,
    note: [remarks, FLAGGED_NOTE].filter((t) => t.trim() !== "").join("\n"),
    signatures: ["Lab technologist", "Pathologist"],
  });
}

function bill(order: Record, store: RecordReader): PrintDocument {
  const patient = patientOf(store, order);
  const money = documentMoney(store);
  // Prices are read from the catalogue when the bill is built, so a later price change alters a
  // reprint. A deleted test counts as 0.
  const rows = lineItems(store, order).map((item) => {
    const test = testOf(store, item);
    return [test?.text("name") ?? "", test?.text("code") ?? "", formatNumber(test ? test.number("price") : 0, 0)];
  });
  const discount = order.number("discount");
  // Each amount is rounded separately, so printed figures may differ by 1 from their printed sum:
  // 550.4 less 50.5 shows as 550, 51 and 500.
  const totals: LabelledText[] = [{ label: "Subtotal", value: money.format(subtotal(store, order)) }];
  if (discount > 0) totals.push({ label: "Discount", value: money.format(discount) });
  totals.push(
    { label: "Total", value: money.format(orderTotal(store, order)) },
    { label: "Paid", value: money.format(order.number("paid")) },
    { label: "Due", value: money.format(orderDue(store, order)) },
  );
  return makeDocument({
    title: "Bill",
    number: order.text("number"),
    date: formatDate(orderDate(order)),
    info: [
      { label: "Patient", value: patient?.text("name") ?? "" },
      { label: "Phone", value: patient?.text("phone") ?? "" },
    ],
    tables: [makeTable({ headers: ["Test", "Code", "Price"], rows, rightAligned: new Set([2]) })],
    totals,
  });
}

/** The orders' printed documents, in the order of their buttons. */
export const LAB_DOCUMENTS: readonly DocumentDefinition[] = [
  { label: "Lab report", build: labReport },
  { label: "Bill", build: bill },
];
