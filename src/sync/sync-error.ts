import { MessageError } from "../definitions/user-error.ts";

/**
 * A failure of sync meant for the user: its English template and values (`message` is the
 * English text filled); screens show `translate(error.template, error.values)`.
 */
export class SyncError extends MessageError {
  override readonly name = "SyncError";
}
