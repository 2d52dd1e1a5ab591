/** A refusal of an import file; the message is shown to the user as it is (not translated). */
export class ImportError extends Error {
  override readonly name = "ImportError";
}
