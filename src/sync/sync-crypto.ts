import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { decodeBase64, decodeUtf8, encodeBase64, toHex } from "./codecs.ts";
import { SyncError } from "./sync-error.ts";
import { SYNC_TEXTS } from "./sync-texts.ts";

/** The text whose envelope is the verifier; the same on every device and in every version. */
export const CHECK_TEXT = "benchlog-sync-check-1";

export const PBKDF2_ITERATIONS = 60_000;
export const DERIVED_BYTES = 64;
/** The derivation pauses after this many HMAC computations, so the screen stays live. */
const PAUSE_EVERY = 2_000;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** The shortest envelope: nonce and tag around an empty ciphertext. */
export const MIN_ENVELOPE_BYTES = NONCE_BYTES + TAG_BYTES;

/** The two keys of a business: AES-256-GCM for the envelopes, HMAC-SHA-256 for item identifiers. */
export interface SyncKeys {
  readonly syncKey: CryptoKey;
  readonly itemKeySecret: CryptoKey;
}

export type Pause = (ms: number) => Promise<void>;
export type RandomBytes = (n: number) => Uint8Array<ArrayBuffer>;

const encoder = new TextEncoder();
const defaultPause: Pause = (ms) => new Promise((done) => setTimeout(done, ms));

export const secureRandom: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** Refuses a password of fewer than 8 UTF-16 code units; nothing is trimmed. */
export function checkPassword(password: string): void {
  if (password.length < 8) throw new SyncError(SYNC_TEXTS.shortPassword);
}

/**
 * PBKDF2-HMAC-SHA-256 over the UTF-8 bytes of the password: 60,000 iterations, 64 bytes (blocks 1
 * and 2). Computed here rather than by WebCrypto's one-shot derivation so that it can pause for
 * 1 ms after every 2,000 HMAC computations.
 */
export async function deriveKeyBytes(
  password: string,
  salt: Uint8Array,
  pause: Pause = defaultPause,
): Promise<Uint8Array> {
  const key = encoder.encode(password);
  const mac = hmac.create(sha256, key);
  key.fill(0);
  const { iHash, oHash } = mac;
  const work = sha256.create();
  const out = new Uint8Array(DERIVED_BYTES);
  const u = new Uint8Array(32);
  const counter = new Uint8Array(4);
  let computed = 0;
  for (let block = 1; block * 32 <= DERIVED_BYTES; block++) {
    counter[3] = block;
    iHash._cloneInto(work).update(salt).update(counter).digestInto(u);
    oHash._cloneInto(work).update(u).digestInto(u);
    const t = u.slice();
    computed++;
    for (let i = 1; i < PBKDF2_ITERATIONS; i++) {
      iHash._cloneInto(work).update(u).digestInto(u);
      oHash._cloneInto(work).update(u).digestInto(u);
      for (let j = 0; j < 32; j++) (t[j] as number) ^= u[j] as number;
      if (++computed % PAUSE_EVERY === 0) await pause(1);
    }
    out.set(t, (block - 1) * 32);
    t.fill(0);
  }
  u.fill(0);
  mac.destroy();
  return out;
}

/** The two keys from the 64 derived bytes (0–31 AES, 32–63 HMAC). */
export async function importKeys(derived: Uint8Array, extractable = false): Promise<SyncKeys> {
  if (derived.length !== DERIVED_BYTES) throw new RangeError("The sync keys must be 64 bytes");
  const [syncKey, itemKeySecret] = await Promise.all([
    subtle().importKey("raw", derived.slice(0, 32), { name: "AES-GCM" }, extractable, ["encrypt", "decrypt"]),
    subtle().importKey("raw", derived.slice(32), { name: "HMAC", hash: "SHA-256" }, extractable, ["sign"]),
  ]);
  return { syncKey, itemKeySecret };
}

/** The envelope of a text: base64 of nonce, ciphertext and tag. */
export async function encryptText(keys: SyncKeys, text: string, random: RandomBytes = secureRandom): Promise<string> {
  const nonce = random(NONCE_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: "AES-GCM", iv: nonce, tagLength: 128 }, keys.syncKey, encoder.encode(text)),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return encodeBase64(out);
}

/** The text of an envelope; null for anything that is not an envelope under this key. Never fails. */
export async function decryptText(keys: SyncKeys, envelope: unknown): Promise<string | null> {
  if (typeof envelope !== "string") return null;
  const bytes = decodeBase64(envelope);
  if (!bytes || bytes.length < MIN_ENVELOPE_BYTES) return null;
  try {
    const plain = await subtle().decrypt(
      { name: "AES-GCM", iv: bytes.subarray(0, NONCE_BYTES), tagLength: 128 },
      keys.syncKey,
      bytes.subarray(NONCE_BYTES),
    );
    return decodeUtf8(new Uint8Array(plain));
  } catch {
    return null;
  }
}

/** The item identifier of an item name: HMAC-SHA-256 as 64 lower-case hexadecimal digits. */
export async function itemIdentifier(keys: SyncKeys, name: string): Promise<string> {
  return toHex(new Uint8Array(await subtle().sign("HMAC", keys.itemKeySecret, encoder.encode(name))));
}

export function makeVerifier(keys: SyncKeys, random?: RandomBytes): Promise<string> {
  return encryptText(keys, CHECK_TEXT, random);
}

export async function checkVerifier(keys: SyncKeys, verifier: unknown): Promise<boolean> {
  return (await decryptText(keys, verifier)) === CHECK_TEXT;
}
