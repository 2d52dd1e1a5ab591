import type { SecureStorage } from "../platform/platform.ts";
import { encodeBase64Url } from "./codecs.ts";
import { type RandomBytes, secureRandom } from "./sync-crypto.ts";

export const DEVICE_ENTRY = "kx.device.v1";
const DEVICE_RULE = /^[A-Za-z0-9_-]{22,64}$/;

/**
 * This device's identifier: the stored one when it is well-formed, else 24 random bytes as
 * base64url (32 characters), stored for next time. A failing read counts as absent; a failing
 * write leaves the new identifier in use for this process.
 */
export async function deviceIdentifier(storage: SecureStorage, random: RandomBytes = secureRandom): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await storage.get(DEVICE_ENTRY);
  } catch {
    stored = null;
  }
  if (stored !== null && DEVICE_RULE.test(stored)) return stored;
  const id = encodeBase64Url(random(24));
  await storage.set(DEVICE_ENTRY, id).catch(() => undefined);
  return id;
}
