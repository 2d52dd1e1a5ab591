/*
 * Describes the lab's five kinds of record as data: their fields, calculated columns, badges,
 * actions and documents. Records refer to each other by id through "ref" fields, with items
 * belonging to orders, and orders pointing at patients and doctors. Calculated columns are
 * functions of a record and the store that follow these references when called, so nothing they
 * show is stored in the record. The field keys are also the names by which the other lab modules
 * read values, so renaming one means changing those readers and any stored data too.
 */
import type { ColumnDefinition, EntityDefinition } from "../definitions/app-definition.ts";
import { double } from "../values/value.ts";
import {
  datedThisMonth,
  itemCount,
  itemFlag,
  itemPrice,
  lineItems,
  normalRange,
  orderDue,
  orderTotal,
  testOf,
} from "./computations.ts";
import { LAB_DOCUMENTS } from "./documents.ts";
import { orderMessage } from "./messages.ts";
import { GREEN, itemBadge, ORDER_ACTIONS, orderBadge, RED, STATUSES } from "./workflow.ts";

const orderColumns: ColumnDefinition[] = [
  { label: "Tests", inList: true, value: (o, s) => itemCount(s, o) },
  { label: "Total", inList: true, money: true, value: (o, s) => double(orderTotal(s, o)) },
  {
    label: "Due",
    money: true,
    // The due never goes below zero, so an overpaid order shows 0 here and gets the green colour.
    value: (o, s) => double(orderDue(s, o)),
    colour: (o, s) => (orderDue(s, o) > 0 ? RED : GREEN),
  },
  {
    label: "Results entered",
    value: (o, s) => {
      const items = lineItems(s, o);
      // Trims first, so a result of only spaces does not count as entered. With results "10", ""
      // and "17" the column reads "2 of 3".
      const n = items.filter((i) => i.text("result").trim() !== "").length;
      return `${n} of ${items.length}`;
    },
  },
  {
    label: "Abnormal results",
    // Counts both high and low results. Empty results and words such as "Non-reactive" have no
    // flag and are not counted.
    value: (o, s) => lineItems(s, o).filter((i) => itemFlag(s, i) !== null).length,
    colour: () => RED,
  },
];

/**
 * The numberPrefix starts the order numbers, as in LAB-0001, which appear on documents and in
 * patient messages.
 */
export const orders: EntityDefinition = {
  key: "orders",
  title: "Orders",
  singular: "Order",
  icon: "assignment_outlined",
  numberPrefix: "LAB-",
  navigable: true,
  newestFirst: true,
  fields: [
    { key: "patient", label: "Patient", type: "ref", required: true, refEntity: "patients", inList: true },
    { key: "doctor", label: "Referred by", type: "ref", refEntity: "doctors", inList: true },
    { key: "date", label: "Date", type: "date", required: true, inList: true, defaultValue: "today" },
    { key: "status", label: "Status", type: "choice", choices: STATUSES },
    { key: "discount", label: "Discount", type: "money" },
    { key: "paid", label: "Amount paid", type: "money" },
    { key: "remarks", label: "Remarks on report", type: "multiline" },
  ],
  columns: orderColumns,
  actions: ORDER_ACTIONS,
  documents: LAB_DOCUMENTS,
  // The badge depends on the order's status alone, so the store is not passed on.
  badge: (o) => orderBadge(o),
  message: orderMessage,
};

/**
 * Line items have no screen of their own in the navigation and hang below an order through
 * parentField. They hold no price or range: both are looked up in the catalogue through "test", so
 * a change there reaches existing orders as well.
 */
export const items: EntityDefinition = {
  key: "items",
  title: "Tests in this order",
  singular: "Test",
  icon: "science_outlined",
  titleField: "test",
  navigable: false,
  parentField: "order",
  fields: [
    { key: "order", label: "Order", type: "ref", required: true, refEntity: "orders" },
    { key: "test", label: "Test", type: "ref", required: true, refEntity: "tests" },
    { key: "result", label: "Result", type: "text", inList: true },
    { key: "comment", label: "Comment", type: "text" },
  ],
  columns: [
    { label: "Normal range", inList: true, value: (i, s) => normalRange(testOf(s, i)) },
    {
      label: "Price",
      money: true,
      // Null leaves the cell blank when the test has been deleted, which tells it apart from a
      // test that really costs 0. The order's total counts such a line as 0 either way.
      value: (i, s) => (testOf(s, i) ? double(itemPrice(s, i)) : null),
    },
  ],
  actions: [],
  documents: [],
  badge: itemBadge,
};

export const patients: EntityDefinition = {
  key: "patients",
  title: "Patients",
  singular: "Patient",
  icon: "person_outline",
  titleField: "name",
  numberPrefix: "MR-",
  navigable: true,
  fields: [
    { key: "name", label: "Name", type: "text", required: true },
    { key: "age", label: "Age (years)", type: "number", inList: true },
    { key: "gender", label: "Gender", type: "choice", choices: ["Male", "Female", "Other"], inList: true },
    { key: "phone", label: "Phone", type: "phone", inList: true },
    { key: "email", label: "Email", type: "email" },
    { key: "address", label: "Address", type: "text" },
  ],
  columns: [
    { label: "Visits", value: (p, s) => s.childrenOf("orders", "patient", p.id).length },
    {
      label: "Unpaid",
      money: true,
      // Adds up the dues order by order. As each one stops at zero, overpaying one order does not
      // lower what is owed on another: dues of 0 (overpaid by 400) and 500 give 500, not 100.
      value: (p, s) => {
        let sum = 0;
        for (const o of s.childrenOf("orders", "patient", p.id)) sum += orderDue(s, o);
        return double(sum);
      },
    },
  ],
  actions: [],
  documents: [],
};

/**
 * The category doubles as the table heading on the lab report. The normal text, when filled in, is
 * shown in place of the two bounds, which suits tests whose result is a word.
 */
export const tests: EntityDefinition = {
  key: "tests",
  title: "Test catalogue",
  singular: "Test",
  icon: "science_outlined",
  titleField: "name",
  navigable: true,
  fields: [
    { key: "name", label: "Test name", type: "text", required: true },
    { key: "code", label: "Code", type: "text", inList: true },
    {
      key: "category",
      label: "Department",
      type: "choice",
      choices: ["Haematology", "Biochemistry", "Serology", "Urine", "Microbiology", "Hormones", "Other"],
      inList: true,
    },
    { key: "sample", label: "Sample", type: "choice", choices: ["Blood", "Serum", "Urine", "Stool", "Swab", "Other"] },
    { key: "unit", label: "Unit", type: "text", hint: "g/dL, mg/dL, ×10³/µL" },
    { key: "low", label: "Normal from", type: "number" },
    { key: "high", label: "Normal to", type: "number" },
    { key: "normal", label: "Normal (text)", type: "text", hint: "Negative, Non-reactive..." },
    { key: "price", label: "Price", type: "money", required: true, inList: true },
  ],
  columns: [],
  actions: [],
  documents: [],
};

/** Orders of `doctor` dated this month. */
export function referralsThisMonth(store: Parameters<typeof lineItems>[0], doctorId: string) {
  // datedThisMonth is given the store's day once and returns the test that filter applies to every
  // order, so all orders are judged against the same day.
  return store.childrenOf("orders", "doctor", doctorId).filter(datedThisMonth(store.today()));
}

/**
 * The commission is a percentage from 0 upwards as typed, 20 for 20 %, and is divided by 100 where
 * it is used.
 */
export const doctors: EntityDefinition = {
  key: "doctors",
  title: "Doctors",
  singular: "Doctor",
  icon: "medical_services_outlined",
  titleField: "name",
  navigable: true,
  fields: [
    { key: "name", label: "Name", type: "text", required: true },
    { key: "clinic", label: "Clinic or hospital", type: "text", inList: true },
    { key: "phone", label: "Phone", type: "phone" },
    { key: "commission", label: "Referral commission", type: "percent", inList: true },
  ],
  columns: [
    { label: "Referrals this month", value: (d, s) => referralsThisMonth(s, d.id).length },
    {
      label: "Commission this month",
      money: true,
      // Commission is taken on the order totals after discount, whether or not the patient has
      // paid. Totals of 300 and 500 at 20 % give 800 × 20 / 100 = 160. The sum is multiplied once
      // at the end, not order by order.
      value: (d, s) => {
        let billed = 0;
        for (const o of referralsThisMonth(s, d.id)) billed += orderTotal(s, o);
        return double((billed * d.number("commission")) / 100);
      },
    },
  ],
  actions: [],
  documents: [],
};

/**
 * Every refEntity and parentField above names the key of an entity in this list, so removing one
 * would leave references without a target.
 */
export const LAB_ENTITIES: readonly EntityDefinition[] = [orders, items, patients, tests, doctors];
