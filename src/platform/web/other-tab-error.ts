/** A write refused because another tab of this browser holds the writer lock. */
export class OtherTabError extends Error {
  override readonly name = "OtherTabError";
  constructor() {
    super("Benchlog is open in another tab.");
  }
}
