/** A refusal meant for the user; the message is English with its placeholders filled. */
export class UserError extends Error {
  override readonly name = "UserError";
}
