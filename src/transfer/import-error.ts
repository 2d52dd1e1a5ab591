import { MessageError } from "../definitions/user-error.ts";

/** A refusal of an import file; shown to the user as its English text (not translated). */
export class ImportError extends MessageError {
  override readonly name = "ImportError";
}
