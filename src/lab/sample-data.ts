/*
 * Fills a draft with a small set of linked records for trying out the program. The catalogue and
 * the doctors go in first, because the orders and line items refer to their ids. Each patient then
 * gets an order, the order its line items, and only after that is the paid amount set from the
 * order's total. Dates count back from the draft's current day, so the data looks recent whenever
 * it is inserted.
 */
import type { DataDraft } from "../definitions/record-reader.ts";
import { storedDate } from "../values/calendar-date.ts";
import { Double, double, type Value } from "../values/value.ts";
import { orderTotal } from "./computations.ts";

/**
 * Field names paired with their values, in the form the draft's add takes.
 */
type Row = readonly (readonly [string, Value])[];

// Whole bounds are integers and the others doubles, so TSH reads "0.4 – 4.0".
const TESTS: Row[] = [
  test("Haemoglobin", "HB", "Haematology", "Blood", "g/dL", 12, 16, "", 300),
  test("Total leucocyte count", "TLC", "Haematology", "Blood", "×10³/µL", 4, 11, "", 300),
  test("Platelet count", "PLT", "Haematology", "Blood", "×10³/µL", 150, 400, "", 300),
  test("Blood glucose (fasting)", "FBS", "Biochemistry", "Serum", "mg/dL", 70, 100, "", 250),
  test("Serum creatinine", "CREA", "Biochemistry", "Serum", "mg/dL", 0.6, 1.2, "", 450),
  test("ALT (SGPT)", "ALT", "Biochemistry", "Serum", "U/L", 7, 56, "", 450),
  test("Total cholesterol", "CHOL", "Biochemistry", "Serum", "mg/dL", 0, 200, "", 500),
  test("HbA1c", "A1C", "Biochemistry", "Blood", "%", 4, 5.6, "", 1500),
  test("TSH", "TSH", "Hormones", "Serum", "mIU/L", 0.4, new Double(4), "", 1200),
  test("Hepatitis C antibody", "HCV", "Serology", "Serum", "", null, null, "Non-reactive", 900),
  test("Urine routine", "UR", "Urine", "Urine", "", null, null, "Normal", 300),
];

/**
 * Makes one catalogue row. As a function declaration it is hoisted, which lets the list above call
 * it before this point.
 */
function test(
  name: string,
  code: string,
  category: string,
  sample: string,
  unit: string,
  low: number | Double | null,
  high: number | Double | null,
  normal: string,
  price: number,
): Row {
  const row: [string, Value][] = [
    ["name", name],
    ["code", code],
    ["category", category],
    ["sample", sample],
    ["unit", unit],
  ];
  // Tests against null and not for truthiness, so a lower bound of 0, as for cholesterol, is kept.
  // A test judged by words, such as "Non-reactive", gets no bound fields at all.
  if (low !== null) row.push(["low", low]);
  if (high !== null) row.push(["high", high]);
  row.push(["normal", normal], ["price", price]);
  return row;
}

/**
 * The commission is a percentage; the doctors' report divides by 100 when it applies it.
 */
const DOCTORS = [
  { name: "Dr. Nadia Rahman", clinic: "City Clinic", commission: 20 },
  { name: "Dr. Omar Siddiqui", clinic: "Hope Hospital", commission: 15 },
];

const PATIENTS = [
  { name: "Imran Sheikh", age: 45, gender: "Male" },
  { name: "Sana Malik", age: 32, gender: "Female" },
  { name: "Hira Baig", age: 28, gender: "Female" },
  { name: "Tariq Mehmood", age: 60, gender: "Male" },
];

/**
 * Matched to the patients by position, so there must be at least as many plans as patients. Each
 * item pairs a test code with its result, and an empty result means it has not been entered yet.
 */
const ORDERS: { status: string; items: [string, string][]; paidInFull: boolean }[] = [
  {
    status: "Delivered",
    items: [
      ["HB", "10.8"],
      ["TLC", "12.4"],
      ["PLT", "210"],
    ],
    paidInFull: true,
  },
  {
    status: "Reported",
    items: [
      ["FBS", "132"],
      ["A1C", "7.1"],
      ["CHOL", "228"],
    ],
    paidInFull: false,
  },
  {
    status: "Reported",
    items: [
      ["TSH", "2.1"],
      ["HB", "12.9"],
    ],
    paidInFull: true,
  },
  {
    status: "Sample collected",
    items: [
      ["CREA", ""],
      ["ALT", ""],
      ["HCV", ""],
    ],
    paidInFull: true,
  },
];

/** A small coherent lab: the catalogue, two doctors, four patients with one order each. */
export function insertSampleData(draft: DataDraft): void {
  for (const row of TESTS) draft.add("tests", row);
  const doctors = DOCTORS.map((d) =>
    draft.add("doctors", [
      ["name", d.name],
      ["clinic", d.clinic],
      ["commission", d.commission],
    ]),
  );
  const today = draft.today();
  // Searches the draft, not the list above, because the id is needed and exists only once the row
  // was added. A code without a match gives undefined, which the caller stores as an empty test
  // id.
  const byCode = (code: string) => {
    for (const t of draft.tableOf("tests").values()) if (t.text("code") === code) return t;
    return undefined;
  };
  // The index j ties the records together: j = 3 takes the fourth plan, the second doctor (3 % 2 =
  // 1) and a date three days back.
  PATIENTS.forEach((p, j) => {
    const patient = draft.add("patients", [
      ["name", p.name],
      ["age", p.age],
      ["gender", p.gender],
      ["phone", `+92 30${j} 555012${j}`],
    ]);
    const plan = ORDERS[j] as (typeof ORDERS)[number];
    const order = draft.add("orders", [
      ["patient", patient.id],
      ["doctor", (doctors[j % 2] as (typeof doctors)[number]).id],
      ["date", storedDate(today.addDays(-j))],
      ["status", plan.status],
      ["discount", 0],
      ["paid", 0],
    ]);
    for (const [code, result] of plan.items) {
      draft.add("items", [
        ["order", order.id],
        ["test", byCode(code)?.id ?? ""],
        ["result", result],
      ]);
    }
    // The order was added with 0 paid, since its total can be asked for only once its line items
    // are in the draft.
    order.values.set("paid", plan.paidInFull ? double(orderTotal(draft, order)) : 0);
    // The paid amount was written straight into the record's values and not through a draft
    // method, so the draft is told of the change here.
    draft.touch();
  });
}
