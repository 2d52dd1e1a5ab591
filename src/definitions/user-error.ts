import {
  englishText,
  type Message,
  type MessageValues,
  message,
  type Notice,
  type Placeholders,
  partsOf,
} from "./message.ts";

/**
 * A failure whose message is meant for the user, kept as template and values: `template` is the
 * English text with its {name} placeholders and `values` their values (terms in English), so a
 * screen shows `translate(template, values)`; `message` is the English text filled in. A message
 * of several sentences keeps each as one of `parts` (show them with `noticeText`).
 */
export abstract class MessageError extends Error {
  declare readonly template: string;
  declare readonly values: Placeholders | undefined;
  declare readonly parts: readonly Message[];

  constructor(notice: string | Notice, values?: MessageValues, options?: ErrorOptions) {
    const parts = typeof notice === "string" ? [message(notice, values)] : partsOf(notice);
    super(englishText(parts), options);
    const first = parts[0] ?? { template: "" };
    const single = parts.length === 1;
    // Not enumerable, like `message`: two errors with the same text compare as equal.
    Object.defineProperties(this, {
      template: { value: single ? first.template : parts.map((p) => p.template).join(" ") },
      values: { value: single ? first.values : Object.assign({}, ...parts.map((p) => p.values ?? {})) },
      parts: { value: parts },
    });
  }
}

/** A refusal meant for the user; screens show it translated. */
export class UserError extends MessageError {
  override readonly name = "UserError";
}
