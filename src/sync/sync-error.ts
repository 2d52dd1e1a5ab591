import { fillPlaceholders, type Placeholders } from "../definitions/hooks.ts";

/**
 * A failure of sync meant for the user. `template` is the English text with {name} placeholders,
 * `values` fills them; `message` is the English text filled. Screens show
 * `translate(error.template, error.values)`.
 */
export class SyncError extends Error {
  override readonly name = "SyncError";

  constructor(
    readonly template: string,
    readonly values?: Placeholders,
    options?: ErrorOptions,
  ) {
    super(fillPlaceholders(template, values), options);
  }
}
