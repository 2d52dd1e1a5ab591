import { createHash, randomBytes } from "node:crypto";

/** A new account key: 32 random bytes as base64url without padding (43 characters). */
export function newAccountKey(): string {
  return randomBytes(32).toString("base64url");
}

/** What the service stores and looks keys up by: the SHA-256 of the key's text, as hex. */
export function hashAccountKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}
