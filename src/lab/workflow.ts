/*
 * Holds the order statuses, the badges shown for orders and line items, and the actions a user can
 * run on an order. Each action works on copies and hands them to the store in a single change, so
 * the records in use stay as they were until then. The two that open a form save nothing if it
 * gives no answer. The status moves to "Reported" through the entry of results and to "Delivered"
 * through its own action.
 */
import type { Badge, FieldDefinition, RecordAction } from "../definitions/app-definition.ts";
import { openForm } from "../definitions/hooks.ts";
import { numberOfValue, type Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import { UserError } from "../definitions/user-error.ts";
import { double, textOf } from "../values/value.ts";
import { isDone, itemFlag, lineItems, normalRange, orderDue, testOf } from "./computations.ts";

/**
 * The badges and actions below compare against these texts literally, so renaming one means
 * changing it there as well.
 */
export const STATUSES = ["Registered", "Sample collected", "In progress", "Reported", "Delivered"] as const;

export const GREEN = "#4CAF50";
export const TEAL = "#009688";
export const GREY = "#9E9E9E";
export const ORANGE = "#FF9800";
export const RED = "#F44336";
export const BLUE = "#2196F3";

/**
 * "Reported" is shown as "Ready". Statuses without a case of their own, such as "In progress",
 * appear under their own text in orange.
 */
export function orderBadge(order: Record): Badge {
  const status = order.text("status");
  if (status === "Delivered") return { label: "Delivered", colour: GREEN };
  if (status === "Reported") return { label: "Ready", colour: TEAL };
  if (status === "Registered") return { label: "Registered", colour: GREY };
  return { label: status, colour: ORANGE };
}

/**
 * The flag is looked at before the empty result; an entered result flagged neither high nor low
 * gets no badge.
 */
export function itemBadge(item: Record, store: RecordReader): Badge | null {
  const flag = itemFlag(store, item);
  if (flag === "H") return { label: "High", colour: RED };
  if (flag === "L") return { label: "Low", colour: BLUE };
  if (item.text("result") === "") return { label: "Pending", colour: GREY };
  return null;
}

const enterResults: RecordAction = {
  label: "Enter results",
  icon: "edit_note",
  async run({ screen, store, record: order }) {
    const items = lineItems(store, order);
    if (items.length === 0) throw new UserError("Add tests to this order first.");
    // Fields are keyed by the line item's id, not by the test, so the same test ordered twice
    // keeps two separate results.
    const fields: FieldDefinition[] = items.map((item) => {
      const test = testOf(store, item);
      const unit = test?.text("unit") ?? "";
      const name = test ? test.text("name") : "Test";
      return {
        key: item.id,
        label: test && unit !== "" ? `${name} (${unit})` : name,
        type: "text",
        hint: normalRange(test),
      };
    });
    const initial = new Map(items.map((item) => [item.id, item.text("result")] as const));
    const entered = await openForm({
      context: screen,
      store,
      title: "Enter results",
      fields,
      submitLabel: "Save results",
      initialValues: initial,
    });
    if (!entered) return;
    const updated = items.map((item) => {
      const copy = item.copy();
      copy.values.set("result", textOf(entered.get(item.id)));
      return copy;
    });
    const next = order.copy();
    // Moves on only when no result is blank, and spaces alone count as blank: two of three filled
    // in leaves the status as it is. An order already done keeps its status when results are
    // corrected, so a delivered one does not fall back.
    if (!isDone(order) && updated.every((item) => item.text("result").trim() !== "")) {
      next.values.set("status", "Reported");
    }
    // The results and the order go in together, so the status cannot be saved without the results
    // it rests on.
    await store.change((draft) => {
      for (const item of updated) draft.put(item);
      draft.put(next);
    });
  },
};

const receivePayment: RecordAction = {
  label: "Receive payment",
  icon: "payments_outlined",
  // Offered only while money is due; the form then starts with the full amount, which the user may
  // lower for a part payment.
  available: (order, store) => orderDue(store, order) > 0,
  async run({ screen, store, record: order }) {
    const entered = await openForm({
      context: screen,
      store,
      title: "Receive payment",
      fields: [{ key: "amount", label: "Amount received", type: "money", required: true }],
      initialValues: new Map([["amount", double(orderDue(store, order))]]),
    });
    if (!entered) return;
    const added = numberOfValue(entered.get("amount"));
    const next = order.copy();
    // Adds to what was paid before and does not replace it: 500 paid and 200 entered gives 700.
    next.values.set("paid", double(order.number("paid") + added));
    await store.change((draft) => draft.put(next));
  },
};

const markDelivered: RecordAction = {
  label: "Mark delivered",
  icon: "done_all",
  available: (order) => order.text("status") === "Reported",
  async run({ store, record: order }) {
    const next = order.copy();
    next.values.set("status", "Delivered");
    await store.change((draft) => draft.put(next));
  },
};

export const ORDER_ACTIONS: readonly RecordAction[] = [enterResults, receivePayment, markDelivered];
