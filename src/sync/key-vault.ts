import { importKeys, type SyncKeys } from "./sync-crypto.ts";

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

/** The part of the secure storage that keeps CryptoKeys. */
export interface CryptoKeyStorage {
  getCryptoKey(key: string): Promise<CryptoKey | null>;
  setCryptoKey(key: string, value: CryptoKey): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keys as non-extractable CryptoKeys in the platform's secure storage (the browser keeps the key
 * objects, so their bytes never reach script again; Node keeps them in its 0600 file). The
 * storage holds one key per entry, so the two keys take two entries, written and read together.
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
