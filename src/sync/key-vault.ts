import type { SecureStorage } from "../platform/platform.ts";
import { decodeBase64, encodeBase64 } from "./codecs.ts";
import { DERIVED_BYTES, importKeys, type SyncKeys } from "./sync-crypto.ts";

/** The secure-storage entry that holds both sync keys. */
export const SYNC_KEYS_ENTRY = "kx.sync-keys.v1";

/** Where a device keeps its two sync keys, as one entry. */
export interface SyncKeyVault {
  /** The stored keys; null when there are none or they cannot be read. */
  load(): Promise<SyncKeys | null>;
  /** Keeps the keys made from the 64 derived bytes and gives them back as kept. */
  store(derived: Uint8Array): Promise<SyncKeys>;
  erase(): Promise<void>;
}

/**
 * Keys as base64 text in a secure storage that holds only text (the Node tool's 0600 file, the
 * in-memory platform of tests). The keys in memory are still non-extractable CryptoKeys.
 */
export function textKeyVault(storage: SecureStorage, entry = SYNC_KEYS_ENTRY): SyncKeyVault {
  return {
    async load() {
      let text: string | null;
      try {
        text = await storage.get(entry);
      } catch {
        return null;
      }
      const bytes = text === null ? null : decodeBase64(text);
      if (!bytes || bytes.length !== DERIVED_BYTES) return null;
      const keys = await importKeys(bytes);
      bytes.fill(0);
      return keys;
    },
    async store(derived) {
      const keys = await importKeys(derived);
      await storage.set(entry, encodeBase64(derived));
      return keys;
    },
    erase: () => storage.remove(entry),
  };
}

/** A secure storage that keeps CryptoKeys as they are (the browser's IndexedDB). */
export interface CryptoKeyStorage {
  getCryptoKey(key: string): Promise<CryptoKey | null>;
  setCryptoKey(key: string, value: CryptoKey): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keys as non-extractable CryptoKeys: their bytes never reach script again once stored. The
 * storage keeps one key per entry, so the two keys take two entries, written and read together.
 */
export function cryptoKeyVault(storage: CryptoKeyStorage): SyncKeyVault {
  const aes = `${SYNC_KEYS_ENTRY}.aes`;
  const mac = `${SYNC_KEYS_ENTRY}.hmac`;
  return {
    async load() {
      try {
        const [syncKey, itemKeySecret] = await Promise.all([storage.getCryptoKey(aes), storage.getCryptoKey(mac)]);
        return syncKey && itemKeySecret ? { syncKey, itemKeySecret } : null;
      } catch {
        return null;
      }
    },
    async store(derived) {
      const keys = await importKeys(derived, false);
      await storage.setCryptoKey(aes, keys.syncKey);
      await storage.setCryptoKey(mac, keys.itemKeySecret);
      return keys;
    },
    async erase() {
      await storage.remove(aes);
      await storage.remove(mac);
    },
  };
}
