import type { PatientMessage } from "../definitions/app-definition.ts";
import type { Record } from "../store/record.ts";
import type { RecordStore } from "../store/record-store.ts";
import { settingText } from "../store/settings.ts";
import type { MoneyFormatter } from "../values/format-number.ts";
import { isDone, orderDue } from "./computations.ts";

/** The message for an order's patient: sample received while pending, report ready once done. */
export function orderMessage(order: Record, store: RecordStore, money: MoneyFormatter): PatientMessage | null {
  const patient = store.findRecord("patients", order.text("patient"));
  if (!patient) return null;
  const name = patient.text("name");
  const number = order.text("number");
  const business = settingText(store.settings, "business");
  let text: string;
  if (isDone(order)) {
    const due = orderDue(store, order);
    const balance = due > 0 ? ` Balance due: ${money.format(due)}.` : "";
    text = `Dear ${name}, your lab report (${number}) is ready.${balance} ${business}`;
  } else {
    text = `Dear ${name}, we have received your sample for order ${number}. We will message you when the report is ready. ${business}`;
  }
  return { phone: patient.text("phone"), text };
}

/** The phone's decimal digits only. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, "");
}

/** A message is offered only when its phone holds at least 7 digits. */
export function isMessageOffered(message: PatientMessage | null): message is PatientMessage {
  return !!message && phoneDigits(message.phone).length >= 7;
}

/** WhatsApp's click-to-chat link: the digits as the path, the text percent-encoded. */
export function whatsappLink(message: PatientMessage): string {
  return `https://wa.me/${phoneDigits(message.phone)}?text=${encodeURIComponent(message.text.toWellFormed())}`;
}
