/*
 * Turns an order into the text meant for its patient, or null when the store holds no patient
 * record for it. Whether the order counts as done picks the wording, and the amount due is worked
 * out for the finished one alone.
 */
import type { PatientMessage } from "../definitions/app-definition.ts";
import type { Record } from "../definitions/record.ts";
import type { RecordReader } from "../definitions/record-reader.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import { settingText } from "../values/settings.ts";
import { isDone, orderDue } from "./computations.ts";

/** The message for an order's patient: sample received while pending, report ready once done. */
export function orderMessage(order: Record, store: RecordReader, money: MoneyFormatter): PatientMessage | null {
  const patient = store.findRecord("patients", order.text("patient"));
  if (!patient) return null;
  const name = patient.text("name");
  const number = order.text("number");
  const business = settingText(store.settings, "business");
  let text: string;
  if (isDone(order)) {
    const due = orderDue(store, order);
    // The sentence carries its own leading space, so a due of 0 or less (settled or overpaid)
    // leaves no gap in the text.
    const balance = due > 0 ? ` Balance due: ${money.format(due)}.` : "";
    text = `Dear ${name}, your lab report (${number}) is ready.${balance} ${business}`;
  } else {
    text = `Dear ${name}, we have received your sample for order ${number}. We will message you when the report is ready. ${business}`;
  }
  return { phone: patient.text("phone"), text };
}
