import type { PatientMessage } from "../definitions/app-definition.ts";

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
