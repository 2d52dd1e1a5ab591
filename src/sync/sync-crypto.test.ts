/*
 * Pins down the formats that devices must agree on: base64 and UTF-8 decoding, the password rule,
 * the derived key bytes, the encrypted envelope and the item identifiers. Derivation is compared
 * with Web Crypto's own PBKDF2. The envelope tests share two key sets made from one password and
 * two salts, so a mismatch between them comes from the salt alone.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeUtf8, encodeBase64, encodeBase64Url } from "./codecs.ts";
import {
  CHECK_TEXT,
  checkPassword,
  checkVerifier,
  decryptText,
  deriveKeyBytes,
  encryptText,
  importKeys,
  itemIdentifier,
  makeVerifier,
} from "./sync-crypto.ts";
import { SyncError } from "./sync-error.ts";

/**
 * Replaces the wait between batches of iterations where a test does not count the pauses.
 */
const noPause = async () => undefined;
const salt = (n: number) => new Uint8Array(16).fill(n);

/**
 * An independent reference for `deriveKeyBytes`; 512 bits are the 64 bytes expected there.
 */
async function webCryptoPbkdf2(password: string, s: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: s, iterations: 60_000 },
    key,
    512,
  );
  return new Uint8Array(bits);
}

describe("strict codecs", () => {
  it.each([
    ["", []],
    ["AA==", [0]],
    ["AAE=", [0, 1]],
    ["/+8A", [255, 239, 0]],
  ])("base64 %j decodes", (text, bytes) => {
    // The fallback of -1 can never equal a byte list, so a refusal (null) is not mistaken for the
    // empty result of the first row.
    expect(Array.from(decodeBase64(text) ?? [-1])).toEqual(bytes);
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
  });

  // Each byte sequence has one accepted text. "AB==" leaves non-zero bits after its single byte,
  // so a lenient decoder would read it as the same 0 that "AA==" gives.
  it.each(["A", "AA=", "AA", "A===", "AB==", "AA=A", "AA AA", "AA\nA=", "-_8A", "AAÀ=", "====", "AAA=="])(
    "base64 %j is refused",
    (text) => {
      expect(decodeBase64(text)).toBeNull();
    },
  );

  it("writes base64url without padding and refuses malformed UTF-8, keeping a BOM as text", () => {
    expect(encodeBase64Url(new Uint8Array([251, 255, 191]))).toBe("-_-_");
    expect(encodeBase64Url(new Uint8Array(24))).toHaveLength(32);
    // 0xc3 needs a continuation byte and 0x28 is not one; the next line's bytes encode a
    // surrogate, which UTF-8 forbids.
    expect(decodeUtf8(new Uint8Array([0xc3, 0x28]))).toBeNull();
    expect(decodeUtf8(new Uint8Array([0xed, 0xa0, 0x80]))).toBeNull();
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe("\ufeffA");
  });
});

describe("password rule", () => {
  // Length is counted in UTF-16 units: four emoji make 8 and pass, while seven accented letters
  // fail although they take 14 bytes in UTF-8. Spaces count like other characters.
  it.each([
    ["12345678", true],
    ["1234567", false],
    ["ééééééé", false],
    ["😀😀😀😀", true],
    ["       ", false],
    ["        ", true],
  ])("%j accepted: %s", (password, ok) => {
    if (ok) expect(() => checkPassword(password)).not.toThrow();
    else expect(() => checkPassword(password)).toThrow(new SyncError("Use at least 8 characters."));
  });
});

describe("key derivation", () => {
  it("is PBKDF2-HMAC-SHA-256 with 60,000 iterations and 64 bytes, pausing every 2,000 iterations", async () => {
    let pauses = 0;
    const ours = await deriveKeyBytes("correct horse ☃", salt(7), async (ms) => {
      expect(ms).toBe(1);
      pauses++;
    });
    expect(ours).toEqual(await webCryptoPbkdf2("correct horse ☃", salt(7)));
    // 64 bytes need two SHA-256 blocks of 32, each with 60,000 iterations, so there are 30 pauses
    // for each block.
    expect(pauses).toBe(60);
    const other = await deriveKeyBytes("correct horse ☃", salt(8), noPause);
    expect(other).not.toEqual(ours);
  });
});

describe("envelope, identifiers and verifier", async () => {
  const keys = await importKeys(await deriveKeyBytes("password-one", salt(1), noPause));
  const otherKeys = await importKeys(await deriveKeyBytes("password-one", salt(2), noPause));

  it("seals a text with a fresh nonce each time; both envelopes open", async () => {
    const a = await encryptText(keys, "LAB-0001 é 😀");
    const b = await encryptText(keys, "LAB-0001 é 😀");
    expect(a).not.toBe(b);
    // Nonce, authentication tag and ciphertext, which AES-GCM keeps as long as the text: 12 + 16 +
    // 16 = 44 bytes here.
    expect(decodeBase64(a)?.length).toBe(12 + 16 + new TextEncoder().encode("LAB-0001 é 😀").length);
    expect(await decryptText(keys, a)).toBe("LAB-0001 é 😀");
    expect(await decryptText(keys, b)).toBe("LAB-0001 é 😀");
    expect(await decryptText(keys, await encryptText(keys, ""))).toBe("");
  });

  it("opens nothing that was altered, cut short, foreign or not text", async () => {
    const bytes = decodeBase64(await encryptText(keys, "hello")) as Uint8Array<ArrayBuffer>;
    // A step of 7 bits touches every byte at least once, at a shifting position, so nonce,
    // ciphertext and tag are all covered. Bit 14, for example, is bit 6 of byte 1.
    for (let bit = 0; bit < bytes.length * 8; bit += 7) {
      const flipped = bytes.slice();
      flipped[bit >> 3] = (flipped[bit >> 3] as number) ^ (1 << (bit & 7));
      expect(await decryptText(keys, encodeBase64(flipped))).toBeNull();
    }
    // One byte less than a nonce and a tag need together, the size of an envelope around an empty
    // text.
    expect(await decryptText(keys, encodeBase64(new Uint8Array(27)))).toBeNull();
    expect(await decryptText(otherKeys, encodeBase64(bytes))).toBeNull();
    expect(await decryptText(keys, `${encodeBase64(bytes).slice(0, -4)}!!!!`)).toBeNull();
    for (const hostile of [null, 42, {}, ["x"], undefined]) expect(await decryptText(keys, hostile)).toBeNull();
    // Valid envelope of bytes that are not UTF-8.
    const raw = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv: new Uint8Array(12) },
        keys.syncKey,
        new Uint8Array([0xff, 0xfe]),
      ),
    );
    // The first 12 bytes stay zero, matching the nonce used above, so decryption itself succeeds
    // and the UTF-8 check is what refuses the content.
    const envelope = new Uint8Array(12 + raw.length);
    envelope.set(raw, 12);
    expect(await decryptText(keys, encodeBase64(envelope))).toBeNull();
  });

  it("gives the same identifier for the same keys and a different one for another salt", async () => {
    const again = await importKeys(await deriveKeyBytes("password-one", salt(1), noPause));
    const id = await itemIdentifier(keys, "_settings/all");
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // Unlike an envelope, an identifier holds nothing random, so devices with the same password
    // and salt find the same item under it.
    expect(await itemIdentifier(again, "_settings/all")).toBe(id);
    expect(await itemIdentifier(otherKeys, "_settings/all")).not.toBe(id);
    expect(await itemIdentifier(keys, "_counters/all")).not.toBe(id);
  });

  it("checks a verifier only against the keys that made it", async () => {
    expect(CHECK_TEXT).toHaveLength(21);
    const verifier = await makeVerifier(keys);
    expect(await checkVerifier(keys, verifier)).toBe(true);
    expect(await checkVerifier(otherKeys, verifier)).toBe(false);
    // This envelope opens with the right keys, but its text has one extra space: the check
    // compares the content exactly.
    expect(await checkVerifier(keys, await encryptText(keys, `${CHECK_TEXT} `))).toBe(false);
  });
});
